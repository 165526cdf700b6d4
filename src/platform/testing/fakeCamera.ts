// A camera in memory: the cameras the test lists, stills and clips written to
// Files as small files, and failures or pauses on any operation.

import {
  CameraError,
  type Camera,
  type CameraDescription,
  type CameraSettings,
  type LensDirection,
  type OpenCamera,
} from '../camera';
import type { Files } from '../files';
import { Holds } from './holds';

export type CameraOp =
  'list' | 'open' | 'lockCaptureOrientation' | 'takePicture' | 'startRecording' | 'stopRecording';

const DIR = 'temp/camera';
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]);

export const BACK_CAMERA: CameraDescription = { id: 'camera-0', lens: 'back' };
export const FRONT_CAMERA: CameraDescription = { id: 'camera-1', lens: 'front' };

/**
 * Each operation first passes through the shared holds under its own name, where a test can pause
 * it or make it fail. Opened cameras keep a reference back here, so they share the holds, the clip
 * size and the file numbering.
 */
export class FakeCamera implements Camera {
  /** What list() answers. */
  cameras: CameraDescription[] = [FRONT_CAMERA, BACK_CAMERA];
  /** Bytes of every recorded clip. */
  clipBytes = 1_000;
  /** Every camera opened, in order. */
  readonly opened: FakeOpenCamera[] = [];
  readonly holds = new Holds<CameraOp>();
  private serial = 0;

  constructor(private readonly files: Files) {}

  async list(): Promise<CameraDescription[]> {
    await this.holds.enter('list');
    // A copy, so a caller that sorts or edits the answer leaves the test's list alone.
    return [...this.cameras];
  }

  async open(camera: CameraDescription, settings: CameraSettings): Promise<OpenCamera> {
    await this.holds.enter('open');
    // Reached only once the hold lets go, so a failed open adds nothing to the opened list.
    const opened = new FakeOpenCamera(this, camera, settings);
    this.opened.push(opened);
    return opened;
  }

  /** The camera opened last; fails the test when none was. */
  get last(): FakeOpenCamera {
    const camera = this.opened[this.opened.length - 1];
    if (!camera) throw new Error('no camera was opened');
    return camera;
  }

  /** @internal A file of the camera's own. */
  async write(extension: string, data: Uint8Array): Promise<string> {
    await this.files.mkdirs(DIR);
    // One counter serves stills and clips of all opened cameras: a first still is fake-1.jpg and a
    // clip after it fake-2.mp4, so names never collide within one fake.
    const path = `${DIR}/fake-${++this.serial}${extension}`;
    await this.files.writeBytes(path, data);
    return path;
  }
}

export class FakeOpenCamera implements OpenCamera {
  readonly preview = null;
  recording = false;
  disposed = false;
  readonly lens: LensDirection;
  /** Paths of the stills and clips, in order. */
  readonly pictures: string[] = [];
  readonly clips: string[] = [];

  constructor(
    private readonly owner: FakeCamera,
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
  ) {
    this.lens = description.lens;
  }

  async lockCaptureOrientation(): Promise<void> {
    await this.owner.holds.enter('lockCaptureOrientation');
  }

  async takePicture(): Promise<string> {
    // A disposed camera is refused before the hold is entered.
    this.ensureOpen();
    await this.owner.holds.enter('takePicture');
    const path = await this.owner.write('.jpg', JPEG_BYTES);
    this.pictures.push(path);
    return path;
  }

  async startRecording(): Promise<void> {
    this.ensureOpen();
    await this.owner.holds.enter('startRecording');
    // Set after the hold, so a start that fails leaves the camera not recording.
    this.recording = true;
  }

  async stopRecording(): Promise<string> {
    // Disposing also clears the flag, so stopping after a dispose gives NotRecording, not
    // CameraClosed.
    if (!this.recording) throw new CameraError('NotRecording', 'nothing recorded');
    // Cleared before the hold, so a stop that fails still ends the recording and a second stop is
    // rejected.
    this.recording = false;
    await this.owner.holds.enter('stopRecording');
    // The size is read when the clip is stopped, so a test can change it during a recording; the
    // default gives 1,000 zero bytes.
    const path = await this.owner.write('.mp4', new Uint8Array(this.owner.clipBytes));
    this.clips.push(path);
    return path;
  }

  async dispose(): Promise<void> {
    // No hold here, and calling it again changes nothing. A recording in progress is dropped
    // without a clip being written.
    this.disposed = true;
    this.recording = false;
  }

  private ensureOpen(): void {
    if (this.disposed) throw new CameraError('CameraClosed', 'the camera was released');
  }
}
