// What the recording session does when the app changes lifecycle state: a
// pure decision over what the session holds, so the rules read as a table.
import type { LifeState } from '../platform/lifecycle';
import type { CameraProblem, RecorderPhase } from './recorderPhase';

export interface LifecycleFacts {
  readonly phase: RecorderPhase;
  readonly shown: boolean;
  readonly cameraError: CameraProblem | null;
  readonly leftWhileBlocked: boolean;
  readonly cameraHeld: boolean;
}

export type LifecycleAction =
  /** Paused while the camera is blocked: remember the user left (for the settings page). */
  | 'noteLeft'
  /** Back after leaving while access was refused: try the camera again. */
  | 'reopenAfterLeaving'
  /** Losing the foreground: abandon a countdown or recording, release the camera. */
  | 'release'
  /** Back without a camera: open it. */
  | 'reopen'
  | 'none';

export interface LifecycleDecision {
  /** The screen's upload may retry a run that failed for lack of network. */
  readonly offerRetry: boolean;
  readonly action: LifecycleAction;
}

export function lifecycleDecision(state: LifeState, facts: LifecycleFacts): LifecycleDecision {
  const offerRetry = state === 'resumed' && facts.phase === 'review' && facts.shown;
  return { offerRetry, action: action(state, facts) };
}

function action(state: LifeState, facts: LifecycleFacts): LifecycleAction {
  if (facts.cameraError !== null) {
    if (state === 'paused') return 'noteLeft';
    const back = state === 'resumed' && facts.leftWhileBlocked;
    return back && facts.cameraError === 'denied' ? 'reopenAfterLeaving' : 'none';
  }
  if (state === 'inactive' && facts.cameraHeld) return 'release';
  const reviewing = facts.phase === 'review' || facts.phase === 'uploading';
  if (state === 'resumed' && !facts.cameraHeld && !reviewing) return 'reopen';
  return 'none';
}
