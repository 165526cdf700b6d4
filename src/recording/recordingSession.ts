// The camera side of the recording screen for one request: opens the back
// camera, counts down, takes the poster still, records the clip, hands both
// files to the pending shot store and plays the clip back for review. It
// lives as long as the screen; every continuation after an await re-checks
// that the screen is still shown and that its generation is still current.
import { Observable } from '../core/observable';
import type { LifeState } from '../platform/lifecycle';
import type { VideoPlayer } from '../platform/videoPlayer';
import { CameraOpener } from './cameraOpener';
import { Ticker, loopingPlayer } from './clipPlayer';
import { lifecycleDecision } from './lifecycleRules';
import { handOver } from './shotHandOver';
import { jobKey } from './pendingShot';
import { COUNTDOWN_START, MAX_CLIP_SECONDS, canStop, type RecorderPhase } from './recorderPhase';
import {
  CAMERA_SETTINGS,
  initialState,
  type SessionDeps,
  type SessionRequest,
  type SessionState,
  type SessionUpload,
} from './sessionTypes';

const TAG = 'camera';
const UPLOAD_TAG = 'upload';

const ignore = (): void => {};

export class RecordingSession extends Observable {
  private readonly s: SessionState = initialState();
  private shown = true;
  private leftWhileBlocked = false;
  private readonly opener: CameraOpener;
  private readonly ticker = new Ticker();
  private unsubscribe: () => void = ignore;
  private upload: SessionUpload | null = null;
  /** A still taken for the current attempt and not yet kept: deleted if the attempt ends. */
  private loosePoster: string | null = null;

  constructor(
    readonly request: SessionRequest,
    private readonly deps: SessionDeps,
  ) {
    super();
    this.opener = new CameraOpener(deps.camera, CAMERA_SETTINGS, deps.log, {
      isShown: () => this.shown,
      wants: () => this.shown && this.s.camera === null && this.resumed(),
      opened: (camera) => {
        this.s.camera = camera;
        this.s.cameraError = null;
        if (this.s.phase === 'init') this.s.phase = 'ready';
        this.notify();
      },
      failed: (problem) => {
        this.s.cameraError = problem;
        this.leftWhileBlocked = false;
        this.notify();
      },
    });
  }

  get state(): Readonly<SessionState> {
    return this.s;
  }

  get minSeconds(): number {
    return this.request.minSeconds;
  }

  /** Whether the stop control is enabled now. */
  get canStop(): boolean {
    return canStop({ ...this.s, minSeconds: this.request.minSeconds });
  }

  /** Once, when the screen is shown. */
  start(): Promise<void> {
    this.unsubscribe = this.deps.lifecycle.subscribe((state) => this.onLifecycle(state));
    return this.openCamera();
  }

  /** The screen's upload of the held clip. */
  attachUpload(upload: SessionUpload): void {
    this.upload = upload;
  }

  /** Opens the camera; at most one run at a time. */
  openCamera(): Promise<void> {
    return this.opener.open();
  }

  /** The "Retry" button of the camera access view. */
  retry(): Promise<void> {
    this.s.cameraError = null;
    this.notify();
    return this.openCamera();
  }

  /** The record control: counts down, then records. */
  beginRecording(): void {
    if (this.s.camera === null) return;
    const g = ++this.s.generation;
    this.s.phase = 'count';
    this.s.countdown = COUNTDOWN_START;
    this.notify();
    this.ticker.start(() => {
      if (!this.current(g)) {
        this.ticker.cancel();
        return;
      }
      if (this.s.countdown > 1) {
        this.s.countdown -= 1;
        this.notify();
        return;
      }
      this.ticker.cancel();
      this.startCapture(g).catch((error: unknown) => {
        if (this.s.generation === g) this.abort(error);
      });
    });
  }

  private async startCapture(g: number): Promise<void> {
    const camera = this.s.camera;
    if (!this.current(g) || this.s.phase !== 'count' || camera === null) return;
    this.s.shotAt = new Date();
    const poster = await camera.takePicture();
    if (!this.current(g)) {
      this.discard(poster);
      return;
    }
    this.s.posterFile = poster;
    this.loosePoster = poster;
    await camera.startRecording();
    this.deps.log.info(
      TAG,
      `recording started (min ${this.request.minSeconds}s, max ${MAX_CLIP_SECONDS}s)`,
    );
    if (!this.current(g)) {
      // Aborted while the recording was starting: nobody else will stop it.
      if (camera.recording) camera.stopRecording().then((path) => this.discard(path), ignore);
      return;
    }
    this.s.phase = 'rec';
    this.s.elapsedSeconds = 0;
    this.s.stopping = false;
    this.notify();
    this.ticker.start(() => {
      if (!this.current(g) || this.s.phase !== 'rec' || this.s.stopping) {
        this.ticker.cancel();
        return;
      }
      this.s.elapsedSeconds += 1;
      this.notify();
      if (this.s.elapsedSeconds >= MAX_CLIP_SECONDS) void this.stopRecording(g);
    });
  }

  /** The stop control (g: the generation it was drawn with), and the stop at the maximum. */
  async stopRecording(g: number): Promise<void> {
    const { camera, posterFile, shotAt } = this.s;
    if (!this.current(g) || this.s.phase !== 'rec' || this.s.stopping) return;
    if (camera === null || posterFile === null || shotAt === null) return;
    this.ticker.cancel();
    this.s.stopping = true;
    this.notify();
    try {
      const recorded = await camera.stopRecording();
      const bytes = await this.deps.files.stat(recorded).then(
        (stat) => stat.size,
        () => -1,
      );
      this.deps.log.info(TAG, `recording stopped at ${this.s.elapsedSeconds}s, ${bytes} bytes`);
      if (!this.current(g)) {
        this.discard(recorded);
        return;
      }
      const video = await this.keep(recorded, posterFile, shotAt);
      if (!this.current(g)) return;
      this.s.videoFile = video;
      const player = await loopingPlayer(this.deps.players, video);
      if (!this.current(g)) {
        await player.dispose();
        return;
      }
      this.setPlayer(player);
      await player.play();
      if (!this.current(g)) return;
      this.s.phase = 'review';
      this.notify();
    } catch (error) {
      if (this.s.generation === g) this.abort(error);
    }
  }

  /** Hands the files over and saves their record; the kept video. */
  private async keep(video: string, poster: string, shotAt: Date): Promise<string> {
    const { store } = this.deps;
    const job = jobKey(this.request);
    const shot = await handOver(
      store,
      this.deps.files,
      { job, video, poster, shotAt },
      this.s.pendingShot,
    );
    this.s.posterFile = shot.poster;
    this.loosePoster = null;
    this.s.pendingShot = shot;
    this.s.restored = false;
    await store.save(shot);
    // The screen went away before the record existed, so its clean-up missed it.
    if (!this.shown && shot.token === null) await store.remove(job, false);
    return shot.video;
  }

  /** Ends a countdown or a recording and goes back to ready; an error is shown. */
  abort(error?: unknown): void {
    if (error !== undefined) this.deps.log.warn(TAG, 'recording aborted', error);
    this.s.generation += 1;
    this.ticker.cancel();
    const camera = this.s.camera;
    if (camera?.recording) camera.stopRecording().then((path) => this.discard(path), ignore);
    if (this.loosePoster !== null) this.discard(this.loosePoster);
    this.loosePoster = null;
    if (!this.shown) return;
    this.s.phase = 'ready';
    this.s.videoFile = null;
    this.s.posterFile = null;
    this.notify();
    if (error !== undefined) this.deps.showError(error);
  }

  /** Drops the held clip (and its upload) and goes back to ready. */
  async retake(): Promise<void> {
    const player = this.s.player;
    this.s.player = null;
    await player?.dispose().catch(ignore); // best effort
    const shot = this.s.pendingShot;
    if (shot !== null) await this.deps.store.remove(shot.job, shot.token !== null);
    this.s.videoFile = null;
    this.s.posterFile = null;
    this.s.pendingShot = null;
    this.s.restored = false;
    this.upload?.clipDropped();
    this.s.phase = 'ready';
    this.notify();
    if (this.s.camera === null) await this.openCamera();
  }

  /** Brings back a clip of this request recorded on an earlier visit, if one is still valid. */
  async restore(): Promise<void> {
    const { store, log } = this.deps;
    await store.prune();
    const shot = await store.loadForJob(jobKey(this.request));
    if (shot === null || !this.shown) return;
    if ((this.s.phase !== 'init' && this.s.phase !== 'ready') || this.s.videoFile !== null) return;
    log.info(
      UPLOAD_TAG,
      `restored pending shot (${shot.done.length}/${shot.parts} parts uploaded)`,
    );
    this.s.pendingShot = shot;
    this.s.videoFile = shot.video;
    this.s.posterFile = shot.poster;
    this.s.shotAt = shot.shotAt;
    this.s.restored = true;
    this.s.phase = 'review';
    this.notify();
    try {
      const player = await loopingPlayer(this.deps.players, shot.video);
      if (!this.shown || this.s.pendingShot !== shot) {
        await player.dispose();
        return;
      }
      this.setPlayer(player);
      await player.play();
    } catch (error) {
      log.warn(UPLOAD_TAG, 'restored video cannot play', error);
    }
  }

  /** The screen's upload moves the phase between review and uploading. */
  setUploading(uploading: boolean): void {
    const from: RecorderPhase = uploading ? 'review' : 'uploading';
    if (!this.shown || this.s.phase !== from) return;
    this.s.phase = uploading ? 'uploading' : 'review';
    this.notify();
  }

  onLifecycle(state: LifeState): void {
    const { offerRetry, action } = lifecycleDecision(state, {
      phase: this.s.phase,
      shown: this.shown,
      cameraError: this.s.cameraError,
      leftWhileBlocked: this.leftWhileBlocked,
      cameraHeld: this.s.camera !== null,
    });
    if (offerRetry) this.upload?.resumed();
    switch (action) {
      case 'noteLeft':
        this.leftWhileBlocked = true;
        return;
      case 'reopenAfterLeaving':
        this.s.cameraError = null;
        this.leftWhileBlocked = false;
        this.notify();
        void this.openCamera();
        return;
      case 'release': {
        if (this.s.phase === 'count' || this.s.phase === 'rec') this.abort();
        const camera = this.s.camera;
        this.s.camera = null;
        this.notify();
        void camera?.dispose().catch(ignore); // best effort
        return;
      }
      case 'reopen':
        void this.openCamera();
        return;
      case 'none':
        return;
    }
  }

  /** Once, when the screen goes away. */
  dispose(): void {
    this.shown = false;
    this.unsubscribe();
    this.ticker.cancel();
    this.upload?.cancel();
    const shot = this.s.pendingShot;
    // A clip whose upload has started stays for the next visit.
    if (shot !== null && shot.token === null) void this.deps.store.remove(shot.job, false);
    if (this.loosePoster !== null) this.discard(this.loosePoster);
    void this.s.camera?.dispose().catch(ignore); // best effort
    void this.s.player?.dispose().catch(ignore); // best effort
  }

  // --- internals ---

  private current(g: number): boolean {
    return this.shown && this.s.generation === g;
  }

  private resumed(): boolean {
    return this.deps.lifecycle.state === 'resumed';
  }

  /** Shows the player, letting go of one shown before. */
  private setPlayer(player: VideoPlayer): void {
    const earlier = this.s.player;
    this.s.player = player;
    if (earlier !== null && earlier !== player) void earlier.dispose().catch(ignore); // best effort
    this.notify();
  }

  /** Deletes a camera file no record holds. */
  private discard(path: string): void {
    void this.deps.files.delete(path).catch(ignore); // best effort
  }
}
