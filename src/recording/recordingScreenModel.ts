// One visit of the recording screen: the camera session and the submission
// of its clip, wired to each other. Opening starts the camera and, at the
// same time, brings back a clip of the same request whose upload was
// interrupted on an earlier visit.
import type { ApiClient } from '../api';
import type { Log } from '../core/log';
import { CameraError, type Camera } from '../platform/camera';
import type { Files } from '../platform/files';
import type { Lifecycle } from '../platform/lifecycle';
import { PlayerError, type VideoPlayer, type VideoPlayers } from '../platform/videoPlayer';
import { fileApplication } from './applicationApi';
import { ClipSubmission } from './clipSubmission';
import type { PendingShotStore } from './pendingShotStore';
import { refusesBack } from './recordingDecisions';
import type { RecordingRequest } from './recordingRequest';
import { RecordingSession } from './recordingSession';
import type { UploadEngine } from './uploadEngine';

/** A platform without a camera (the simulator, a test): the "no camera" view. */
const NO_CAMERA: Camera = {
  list: async () => [],
  open: async () => {
    throw new CameraError('none', 'no camera');
  },
};

/** A platform without a player: a held clip shows the simulated-recording text. */
class NoPlayer implements VideoPlayer {
  readonly aspectRatio = 0;
  setLooping(): void {}
  async initialize(): Promise<void> {
    throw new PlayerError('no video player on this platform');
  }
  async play(): Promise<void> {}
  attach(): () => void {
    return () => {};
  }
  async dispose(): Promise<void> {}
}

const NO_PLAYERS: VideoPlayers = { forFile: () => new NoPlayer() };

export interface RecordingScreenDeps {
  readonly camera: Camera | undefined;
  readonly players: VideoPlayers | undefined;
  readonly store: PendingShotStore;
  readonly uploads: UploadEngine;
  readonly api: Pick<ApiClient, 'post'>;
  readonly files: Files;
  readonly lifecycle: Lifecycle;
  readonly log: Log;
  /** Logs a failure and shows its message in passing. */
  readonly showError: (error: unknown) => void;
  /** The application is filed: the success notice, and the screen closes with true. */
  readonly filed: () => void;
}

export class RecordingScreenModel {
  readonly session: RecordingSession;
  readonly submission: ClipSubmission;

  constructor(
    readonly request: RecordingRequest,
    private readonly deps: RecordingScreenDeps,
  ) {
    const { store, log, showError } = deps;
    this.session = new RecordingSession(request, {
      camera: deps.camera ?? NO_CAMERA,
      players: deps.players ?? NO_PLAYERS,
      store,
      files: deps.files,
      lifecycle: deps.lifecycle,
      log,
      showError,
    });
    this.submission = new ClipSubmission({
      session: this.session,
      uploads: deps.uploads,
      store,
      file: (clip) => fileApplication(deps.api, request, clip),
      showError,
      filed: deps.filed,
      log,
    });
    this.session.attachUpload(this.submission);
  }

  /** Once, when the screen is shown. */
  start(): void {
    this.session.start().catch(this.deps.showError);
    this.session.restore().catch(this.deps.showError);
  }

  /** Back does nothing during a countdown, a recording and an upload. */
  get refusesBack(): boolean {
    return refusesBack(this.session.state.phase);
  }

  /** Once, when the screen goes away; the session ends the submission's run. */
  dispose(): void {
    this.session.dispose();
  }
}
