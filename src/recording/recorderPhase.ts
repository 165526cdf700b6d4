// The recording screen's phases and the fixed numbers of a recording, with
// the decisions the screen draws from them.

export type RecorderPhase = 'init' | 'ready' | 'count' | 'rec' | 'review' | 'uploading';

/** Why the camera cannot be used: access refused, or no usable camera. */
export type CameraProblem = 'denied' | 'none';

/** The countdown shows 3, 2, 1, one tick each. */
export const COUNTDOWN_START = 3;
export const TICK_MS = 1_000;
/** A clip stops by itself at this length. */
export const MAX_CLIP_SECONDS = 60;

export interface StopState {
  readonly phase: RecorderPhase;
  readonly elapsedSeconds: number;
  readonly minSeconds: number;
  readonly stopping: boolean;
}

/** The stop control works from the minimum length on, until a stop is under way. */
export function canStop(state: StopState): boolean {
  return state.phase === 'rec' && !state.stopping && state.elapsedSeconds >= state.minSeconds;
}

/** The camera access view stands in for the camera while a problem blocks it before recording. */
export function showsCameraAccess(
  problem: CameraProblem | null,
  phase: RecorderPhase,
): problem is CameraProblem {
  return problem !== null && (phase === 'init' || phase === 'ready');
}
