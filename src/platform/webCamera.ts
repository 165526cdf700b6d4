// The camera of a browser or web view: getUserMedia for the picture and the
// microphone, stills from the video track as JPEG, clips from MediaRecorder
// streamed into files under temp/camera.

import {
  CAMERA_DIR,
  CameraError,
  type Camera,
  type CameraDescription,
  type CameraSettings,
  type LensDirection,
  type OpenCamera,
} from './camera';
import type { Files } from './files';
import { createStreamFiles, type StreamFile, type StreamFiles } from './streamFile';
import {
  FileRecording,
  createMediaRecorder,
  extensionFor,
  recordingType,
  type RecorderFactory,
} from './webRecording';
import { takeStill } from './webStill';

/** getUserMedia failures by name, as codes; the first two mean refused access. */
const OPEN_CODES: Record<string, string> = {
  NotAllowedError: 'CameraAccessDenied',
  SecurityError: 'CameraAccessRestricted',
  NotFoundError: 'CameraNotFound',
  OverconstrainedError: 'CameraNotFound',
  NotReadableError: 'CameraNotReadable',
  AbortError: 'CameraNotReadable',
};
/**
 * The code for a failure whose name is missing or not in the table above.
 */
const OPEN_FAILED = 'CameraFailed';
const UNSUPPORTED = 'CameraNotSupported';

/**
 * Whole words in any case: a label such as "Facing BACK" matches, "Backlight cam" does not.
 */
const BACK_LABEL = /\b(back|rear|environment)\b/i;
const FRONT_LABEL = /\b(front|user|selfie)\b/i;

export interface WebCameraOptions {
  media?: MediaDevices | undefined;
  streams?: StreamFiles;
  isTypeSupported?: (type: string) => boolean;
  createRecorder?: RecorderFactory;
}

export function createWebCamera(files: Files, options: WebCameraOptions = {}): Camera {
  // Passing media as undefined counts as a browser without media devices; only when the key is
  // left out is navigator asked.
  const media = 'media' in options ? options.media : globalThis.navigator?.mediaDevices;
  const deps: CameraDeps = {
    files,
    streams: options.streams ?? createStreamFiles(files),
    isTypeSupported:
      options.isTypeSupported ??
      ((type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type)),
    createRecorder: options.createRecorder ?? createMediaRecorder,
  };
  return {
    async list() {
      // Without device access the list is empty rather than an error; open is the call that
      // reports it as unsupported.
      if (!media?.enumerateDevices) return [];
      let devices: MediaDeviceInfo[];
      try {
        devices = await media.enumerateDevices();
      } catch (error) {
        throw openFailure(error);
      }
      return devices
        .filter((device) => device.kind === 'videoinput')
        .map((device) => ({ id: device.deviceId, lens: lensOf(device) }));
    },

    async open(camera, settings) {
      if (!media?.getUserMedia) throw new CameraError(UNSUPPORTED, 'no camera access here');
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia(constraintsFor(camera, settings));
      } catch (error) {
        throw openFailure(error);
      }
      return new WebOpenCamera(stream, camera.lens, settings, deps);
    },
  };
}

/** Back or front from what the engine says of the device, else from its label. */
export function lensOf(device: MediaDeviceInfo): LensDirection {
  // Engines without getCapabilities, or with no facing mode to report, give an empty list here, so
  // the label decides. A device that neither source places, such as one labelled "USB Camera",
  // counts as external.
  const facing = (device as Partial<InputDeviceInfo>).getCapabilities?.().facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (BACK_LABEL.test(device.label)) return 'back';
  if (FRONT_LABEL.test(device.label)) return 'front';
  return 'external';
}

/**
 * The id is exact, so a camera that has gone makes getUserMedia fail instead of quietly opening
 * another one. Width and height are only ideals: the engine may answer with another size, which
 * does not fail the call.
 */
export function constraintsFor(
  camera: CameraDescription,
  settings: CameraSettings,
): MediaStreamConstraints {
  return {
    video: {
      // Without an id (no access granted yet) the engine is asked for the back camera.
      ...(camera.id === ''
        ? { facingMode: { ideal: 'environment' } }
        : { deviceId: { exact: camera.id } }),
      width: { ideal: settings.width },
      height: { ideal: settings.height },
    },
    audio: settings.audio,
  };
}

/**
 * The message falls back to the name, then to the error as text: a NotAllowedError with an empty
 * message becomes CameraAccessDenied with the message "NotAllowedError".
 */
export function openFailure(error: unknown): CameraError {
  const { name, message } = nameAndMessage(error);
  return new CameraError(OPEN_CODES[name] ?? OPEN_FAILED, message || name || String(error));
}

/**
 * Reads the fields by shape, not by class, so whatever was thrown can be mapped; a field that is
 * not a string becomes empty.
 */
function nameAndMessage(error: unknown): { name: string; message: string } {
  if (typeof error !== 'object' || error === null) return { name: '', message: String(error) };
  const { name, message } = error as { name?: unknown; message?: unknown };
  return {
    name: typeof name === 'string' ? name : '',
    message: typeof message === 'string' ? message : '',
  };
}

interface CameraDeps {
  files: Files;
  streams: StreamFiles;
  isTypeSupported: (type: string) => boolean;
  createRecorder: RecorderFactory;
}

class WebOpenCamera implements OpenCamera {
  /**
   * Stays set after the clip has ended, so whether a recording runs is asked of the recording's
   * active flag, not of this being null.
   */
  private clip: { recording: FileRecording; path: string } | null = null;
  private disposed = false;
  private serial = 0;

  constructor(
    private readonly stream: MediaStream,
    readonly lens: LensDirection,
    private readonly settings: CameraSettings,
    private readonly deps: CameraDeps,
  ) {}

  get preview(): MediaStream {
    return this.stream;
  }

  get recording(): boolean {
    return this.clip?.recording.active ?? false;
  }

  async lockCaptureOrientation(): Promise<void> {
    const orientation = globalThis.screen?.orientation as
      (ScreenOrientation & { lock?(kind: string): Promise<void> }) | undefined;
    if (!orientation?.lock) throw new CameraError('OrientationNotLocked', 'not supported here');
    // A refusal by the engine reaches the caller as it is, not as a CameraError.
    await orientation.lock('portrait-primary');
  }

  async takePicture(): Promise<string> {
    this.ensureOpen();
    const track = this.stream.getVideoTracks()[0];
    if (!track || track.readyState !== 'live') {
      throw new CameraError('PictureFailed', 'the camera has no picture');
    }
    try {
      // The still comes first, so a failed one takes no file name and writes nothing.
      const jpeg = await takeStill(track, this.stream);
      const path = await this.nextPath('.jpg');
      await this.deps.files.writeBytes(path, jpeg);
      return path;
    } catch (error) {
      throw error instanceof CameraError ? error : new CameraError('PictureFailed', String(error));
    }
  }

  async startRecording(): Promise<void> {
    this.ensureOpen();
    if (this.recording) throw new CameraError('RecordingFailed', 'already recording');
    const type = recordingType(this.deps.isTypeSupported);
    let path: string;
    let file: StreamFile;
    try {
      path = await this.nextPath(extensionFor(type));
      file = await this.deps.streams(path);
    } catch (error) {
      throw new CameraError('RecordingFailed', `file not opened: ${String(error)}`);
    }
    // dispose may have run during the awaits above. It found no clip then, so the new file has to
    // be discarded here.
    if (this.disposed) {
      await file.discard().catch(() => undefined); // best effort
      throw new CameraError('CameraClosed', 'the camera was released');
    }
    let recording: FileRecording;
    try {
      // From the disposed check to the setting of clip nothing is awaited on the successful path,
      // so dispose cannot slip in between and miss a running recording. Keep it so.
      recording = FileRecording.start(
        this.stream,
        file,
        type,
        this.settings,
        this.deps.createRecorder,
      );
    } catch (error) {
      await file.discard().catch(() => undefined); // best effort
      throw error;
    }
    this.clip = { recording, path };
  }

  async stopRecording(): Promise<string> {
    const clip = this.clip;
    if (!clip || !clip.recording.active) throw new CameraError('NotRecording', 'nothing recorded');
    await clip.recording.stop();
    return clip.path;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the first await, so that a startRecording still opening its file sees it, and a
    // second dispose returns at once.
    this.disposed = true;
    const clip = this.clip;
    // The unfinished clip is stopped before its file is deleted. A failure of either is swallowed,
    // so the tracks below are still stopped and the camera is let go.
    if (clip?.recording.active) {
      await clip.recording
        .stop()
        .then(() => this.deps.files.delete(clip.path))
        .catch(() => undefined); // best effort
    }
    for (const track of this.stream.getTracks()) track.stop();
  }

  private ensureOpen(): void {
    if (this.disposed) throw new CameraError('CameraClosed', 'the camera was released');
  }

  /** A fresh name in the camera directory, which is made on the way. */
  private async nextPath(extension: string): Promise<string> {
    await this.deps.files.mkdirs(CAMERA_DIR);
    this.serial += 1;
    const unique = Math.random().toString(36).slice(2, 8);
    // With serial 1 and the random part k3x9qa a still is named like 1700000000000-1k3x9qa.jpg.
    // The serial separates files made by this camera within one millisecond, the random part those
    // of different camera objects.
    return `${CAMERA_DIR}/${Date.now()}-${this.serial}${unique}${extension}`;
  }
}
