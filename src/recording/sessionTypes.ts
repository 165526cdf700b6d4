// What a recording session is given, what it holds, and the settings it
// opens the camera with.
import type { Log } from '../core/log';
import type { Camera, CameraSettings, OpenCamera } from '../platform/camera';
import type { Files } from '../platform/files';
import type { Lifecycle } from '../platform/lifecycle';
import type { VideoPlayer, VideoPlayers } from '../platform/videoPlayer';
import type { JobRequest, PendingShot } from './pendingShot';
import type { PendingShotStore } from './pendingShotStore';
import { COUNTDOWN_START, type CameraProblem, type RecorderPhase } from './recorderPhase';

/** The camera's high preset, with the bit rates of a clip. */
export const CAMERA_SETTINGS: CameraSettings = {
  width: 1280,
  height: 720,
  audio: true,
  videoBitsPerSecond: 2_500_000,
  audioBitsPerSecond: 96_000,
};

/** What the session needs of a recording request. */
export type SessionRequest = JobRequest & { readonly minSeconds: number };

export type ShotKeeping = Pick<
  PendingShotStore,
  'keepFile' | 'create' | 'save' | 'remove' | 'prune' | 'loadForJob'
>;

/** The upload of the held clip, run by the screen; the session tells it what happened. */
export interface SessionUpload {
  /** The clip was retaken: its storage keys and a retry armed for it no longer apply. */
  clipDropped(): void;
  /** The screen goes away: the run in progress ends. */
  cancel(): void;
  /** The app came back to the foreground while a clip is in review. */
  resumed(): void;
}

export interface SessionDeps {
  camera: Camera;
  players: VideoPlayers;
  store: ShotKeeping;
  files: Pick<Files, 'stat' | 'delete'>;
  lifecycle: Lifecycle;
  log: Log;
  /** Logs a failure and shows its message in passing. */
  showError(error: unknown): void;
}

export interface SessionState {
  phase: RecorderPhase;
  /** The open camera; null while closed. */
  camera: OpenCamera | null;
  /** Why the camera cannot be used. */
  cameraError: CameraProblem | null;
  /** The number shown during the countdown. */
  countdown: number;
  /** Whole seconds recorded so far. */
  elapsedSeconds: number;
  /** A stop is under way. */
  stopping: boolean;
  /** The recorded clip; after hand-over its kept copy. */
  videoFile: string | null;
  /** The poster still; after hand-over its kept copy. */
  posterFile: string | null;
  /** The moment just before the poster was taken. */
  shotAt: Date | null;
  /** Looping player of the clip during review. */
  player: VideoPlayer | null;
  /** Raised by every start and every abort; work begun under an older value is dropped. */
  generation: number;
  /** The record of the held clip. */
  pendingShot: PendingShot | null;
  /** The held clip was recorded on an earlier visit. */
  restored: boolean;
}

export function initialState(): SessionState {
  return {
    phase: 'init',
    camera: null,
    cameraError: null,
    countdown: COUNTDOWN_START,
    elapsedSeconds: 0,
    stopping: false,
    videoFile: null,
    posterFile: null,
    shotAt: null,
    player: null,
    generation: 0,
    pendingShot: null,
    restored: false,
  };
}
