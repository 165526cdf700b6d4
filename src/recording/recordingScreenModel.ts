// One visit of the recording screen: the camera session and the submission
// of its clip, wired to each other. Opening starts the camera and, at the
// same time, brings back a clip of the same request whose upload was
// interrupted on an earlier visit.
import type { ApiClient } from '../api';
import type { Log } from '../core/log';
import { Observable } from '../core/observable';
import { CameraError, type Camera } from '../platform/camera';
import type { Files } from '../platform/files';
import type { Lifecycle } from '../platform/lifecycle';
import { PlayerError, type VideoPlayer, type VideoPlayers } from '../platform/videoPlayer';
import { fileApplication } from './applicationApi';
import { ClipSubmission } from './clipSubmission';
import type { PendingShots } from './lazyShotStore';
import { refusesBack } from './recordingDecisions';
import type { RecordingRequest } from './recordingRequest';
import { RecordingSession } from './recordingSession';
import type { Uploads } from './lazyUploads';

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
  readonly store: PendingShots;
  readonly uploads: Uploads;
  readonly api: Pick<ApiClient, 'post'>;
  readonly files: Files;
  readonly lifecycle: Lifecycle;
  readonly log: Log;
  /** Logs a failure and shows its message in passing. */
  readonly showError: (error: unknown) => void;
  /** The application is filed: the success notice, and the screen closes with true. */
  readonly filed: () => void;
}

/** The camera session and the submission of one showing of the screen. */
export interface RecordingVisit {
  readonly session: RecordingSession;
  readonly submission: ClipSubmission;
}

export class RecordingScreenModel extends Observable {
  private current: RecordingVisit | null = null;

  constructor(
    readonly request: RecordingRequest,
    private readonly deps: RecordingScreenDeps,
  ) {
    super();
  }

  /** The visit under way; none before start() and after dispose(). */
  get visit(): RecordingVisit | null {
    return this.current;
  }

  /**
   * When the screen is shown. A start after dispose() begins a new visit, so
   * a screen that is drawn again (React's strict mode) never holds a
   * disposed session.
   */
  start(): void {
    if (this.current !== null) return;
    const { deps, request } = this;
    const { store, log, showError } = deps;
    const session = new RecordingSession(request, {
      camera: deps.camera ?? NO_CAMERA,
      players: deps.players ?? NO_PLAYERS,
      store,
      files: deps.files,
      lifecycle: deps.lifecycle,
      log,
      showError,
    });
    const submission = new ClipSubmission({
      session,
      uploads: deps.uploads,
      store,
      file: (clip) => fileApplication(deps.api, request, clip),
      showError,
      filed: deps.filed,
      log,
    });
    session.attachUpload(submission);
    this.current = { session, submission };
    this.notify();
    session.start().catch(showError);
    session.restore().catch(showError);
  }

  /** Back does nothing during a countdown, a recording and an upload. */
  get refusesBack(): boolean {
    return this.current !== null && refusesBack(this.current.session.state.phase);
  }

  /** When the screen goes away; the session ends the submission's run. */
  dispose(): void {
    const visit = this.current;
    if (visit === null) return;
    this.current = null;
    visit.session.dispose();
    this.notify();
  }
}
