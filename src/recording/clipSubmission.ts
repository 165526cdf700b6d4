// The recording screen's submission of the held clip: the video's multipart
// upload, the poster, then the filing of the application. Keys already
// obtained are kept for the rest of the visit, so a run that failed or was
// cancelled continues where it stopped. Each run has its own cancel token;
// its continuations re-check the token and that the screen is still shown.
import { ApiError } from '../api';
import type { Log } from '../core/log';
import { Observable } from '../core/observable';
import type { FiledClip } from './applicationApi';
import { fraction, type PendingShot } from './pendingShot';
import type { PendingShotStore } from './pendingShotStore';
import { firstStage, progressStage, type UploadStage } from './recordingDecisions';
import type { SessionState, SessionUpload } from './sessionTypes';
import { UploadCancelToken } from './uploadCancel';
import type { UploadEngine } from './uploadEngine';

const TAG = 'upload';
/** Progress reports closer than this share of the video draw nothing new. */
const PROGRESS_STEP = 0.001;

/** Submit was pressed without a clip held; the review never offers that. */
export class NoClipHeld extends Error {
  readonly kind = 'NoClipHeld';
  override readonly name = 'NoClipHeld';

  constructor() {
    super('no clip held');
  }
}

/** What the submission needs of the recording session. */
export interface SubmissionSession {
  readonly state: Readonly<Pick<SessionState, 'phase' | 'pendingShot'>>;
  setUploading(uploading: boolean): void;
}

export interface SubmissionDeps {
  readonly session: SubmissionSession;
  readonly uploads: Pick<UploadEngine, 'uploadVideo' | 'uploadPoster'>;
  readonly store: Pick<PendingShotStore, 'save' | 'remove'>;
  /** Files the application for the uploaded clip. */
  readonly file: (clip: FiledClip) => Promise<void>;
  /** Logs a failure and shows its message in passing. */
  readonly showError: (error: unknown) => void;
  /** The application is filed: the success notice, and the screen closes with true. */
  readonly filed: () => void;
  readonly log: Log;
}

export class ClipSubmission extends Observable implements SessionUpload {
  private shown = true;
  private keys: { video: string | null; poster: string | null } = { video: null, poster: null };
  private token: UploadCancelToken | null = null;
  private currentStage: UploadStage = 'video';
  private currentProgress = 0;
  /** The progress the screen last drew. */
  private drawnProgress = 0;
  private isResumed = false;
  /** The clip whose last run failed for lack of network: retried on return to the foreground. */
  private retryOnResume: PendingShot | null = null;
  /** The run before this one; a new run's transfers wait until it has let go of the clip. */
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SubmissionDeps) {
    super();
  }

  get stage(): UploadStage {
    return this.currentStage;
  }

  /** Share of the video the server holds, 0..1. */
  get progress(): number {
    return this.currentProgress;
  }

  /** The video upload continues an earlier one. */
  get resumedUpload(): boolean {
    return this.isResumed;
  }

  /** "Cancel upload" is enabled: a run is under way and has not begun filing. */
  get cancellable(): boolean {
    return this.token !== null;
  }

  get videoKey(): string | null {
    return this.keys.video;
  }

  get posterKey(): string | null {
    return this.keys.poster;
  }

  /** The "Submit" button, and the retry on resume. Resolves when the run has ended. */
  submit(): Promise<void> {
    const { session } = this.deps;
    if (!this.shown || session.state.phase !== 'review') return Promise.resolve();
    const shot = session.state.pendingShot;
    const token = new UploadCancelToken();
    this.retryOnResume = null;
    this.token = token;
    this.isResumed = shot !== null && shot.done.length > 0;
    this.currentProgress = shot === null ? 0 : fraction(shot);
    this.currentStage = firstStage(this.keys.video, this.keys.poster);
    session.setUploading(true);
    this.draw();
    const run = this.running.then(() => this.run(shot, token));
    this.running = run;
    return run;
  }

  /** The "Cancel upload" button: the transfer in flight is closed; nothing is told to the server. */
  cancelUpload(): void {
    if (this.token === null) return;
    this.token.cancel();
    this.token = null;
    this.deps.session.setUploading(false);
    this.notify();
  }

  // --- what the session tells it ---

  /** The clip was retaken: nothing of its upload applies to the next one. */
  clipDropped(): void {
    this.keys = { video: null, poster: null };
    this.retryOnResume = null;
  }

  /** The screen goes away: the run ends quietly; the stored clip keeps its upload state. */
  cancel(): void {
    this.shown = false;
    this.token?.cancel();
    this.token = null;
  }

  /** Back in the foreground with the clip in review: retries a run that failed for lack of network. */
  resumed(): void {
    const { state } = this.deps.session;
    if (this.retryOnResume === null || !this.shown || state.phase !== 'review') return;
    // Only the clip that failed is retried; a new one waits for Submit.
    const armed = this.retryOnResume === state.pendingShot;
    this.retryOnResume = null;
    if (!armed) return;
    this.deps.log.info(TAG, 'app resumed after network failure, retrying upload');
    void this.submit();
  }

  // --- the run ---

  private async run(shot: PendingShot | null, token: UploadCancelToken): Promise<void> {
    const { uploads, store } = this.deps;
    try {
      if (token.canceled) return;
      if (shot === null) throw new NoClipHeld();
      if (this.keys.video === null) {
        const key = await uploads.uploadVideo(
          shot,
          token,
          (done, resumed) => this.onProgress(token, done, resumed),
          () => store.save(shot),
        );
        if (token.canceled) return;
        this.keys.video = key;
      }
      if (this.keys.poster === null) {
        this.enterStage('poster');
        const key = await uploads.uploadPoster(shot.poster, token);
        if (token.canceled) return;
        this.keys.poster = key;
      }
      if (!this.shown || token.canceled) return;
      this.token = null;
      this.enterStage('submitting');
      await this.deps.file({
        videoKey: this.keys.video,
        posterKey: this.keys.poster,
        shotAt: shot.shotAt,
      });
      await store.remove(shot.job, false);
      if (this.shown) this.deps.filed();
    } catch (error) {
      if (!this.shown || token.canceled) return;
      if (error instanceof ApiError && error.status === 0) this.retryOnResume = shot;
      this.deps.showError(error);
      this.token = null;
      this.deps.session.setUploading(false);
      this.notify();
    }
  }

  private onProgress(token: UploadCancelToken, done: number, resumed: boolean): void {
    if (!this.shown || token.canceled) return;
    const stage = progressStage(done);
    const visible =
      stage !== this.currentStage ||
      resumed !== this.isResumed ||
      Math.abs(done - this.drawnProgress) >= PROGRESS_STEP;
    this.currentProgress = done;
    this.isResumed = resumed;
    this.currentStage = stage;
    if (visible) this.draw();
  }

  private enterStage(stage: UploadStage): void {
    if (!this.shown) return;
    this.currentStage = stage;
    this.draw();
  }

  private draw(): void {
    this.drawnProgress = this.currentProgress;
    this.notify();
  }
}
