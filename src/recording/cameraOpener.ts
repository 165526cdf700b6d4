// Opening the camera for the recording session: one run at a time, the back
// camera when there is one, and a camera that opened when it was no longer
// wanted released again (and opened once more if it is wanted by then).
import type { Log } from '../core/log';
import {
  CameraError,
  isAccessRefused,
  type Camera,
  type CameraSettings,
  type OpenCamera,
} from '../platform/camera';
import type { CameraProblem } from './recorderPhase';

const TAG = 'camera';
/** The failure of a device without cameras, as the log names it. */
const NO_CAMERA = new CameraError('none', 'no camera');

const ignore = (): void => {};

/** The session's side of an open. */
export interface OpenTarget {
  /** The screen is still shown. */
  isShown(): boolean;
  /** An opened camera may be taken now: the screen is shown, none is held, the app is in front. */
  wants(): boolean;
  opened(camera: OpenCamera): void;
  failed(problem: CameraProblem): void;
}

export class CameraOpener {
  private running = false;

  constructor(
    private readonly camera: Camera,
    private readonly settings: CameraSettings,
    private readonly log: Log,
    private readonly target: OpenTarget,
  ) {}

  /** Failures other than the camera's reach the caller while the screen is shown. */
  async open(): Promise<void> {
    if (this.running) return;
    this.running = true;
    let opened: OpenCamera;
    try {
      const cameras = await this.camera.list();
      const chosen = cameras.find((camera) => camera.lens === 'back') ?? cameras[0];
      if (!chosen) throw NO_CAMERA;
      opened = await this.camera.open(chosen, this.settings);
      await opened.lockCaptureOrientation().catch(ignore); // ignored by design
    } catch (error) {
      this.running = false;
      if (!(error instanceof CameraError)) {
        if (this.target.isShown()) throw error;
        return;
      }
      this.log.warn(TAG, `open failed: ${error.code}`);
      if (this.target.isShown())
        this.target.failed(isAccessRefused(error.code) ? 'denied' : 'none');
      return;
    }
    if (this.target.wants()) {
      this.running = false;
      this.target.opened(opened);
      return;
    }
    await opened.dispose().catch(ignore); // best effort
    this.running = false;
    if (this.target.wants()) await this.open();
  }
}
