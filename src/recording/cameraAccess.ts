// What the camera access view says and offers for each camera problem.
import type { CameraProblem } from './recorderPhase';
import type { cameraTexts } from './cameraTexts';

export interface CameraAccess {
  readonly text: keyof typeof cameraTexts;
  /** "Open settings" and "Retry"; only refused access can be mended by the user. */
  readonly actions: boolean;
}

export function cameraAccess(problem: CameraProblem): CameraAccess {
  return problem === 'denied'
    ? { text: 'accessDenied', actions: true }
    : { text: 'noCamera', actions: false };
}
