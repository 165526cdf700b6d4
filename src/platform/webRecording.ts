// One clip recorded with MediaRecorder, its chunks written to a file as they
// arrive (about one a second), so memory holds a chunk or two, never the clip.

import { CameraError } from './camera';
import type { StreamFile } from './streamFile';

/** Container and codecs, most specific first; the engine's own default after these. */
export const RECORDING_TYPES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1',
  'video/mp4',
] as const;

/** A chunk every second. Each needs a key frame to start with, hence the same interval. */
export const CHUNK_MS = 1_000;

const FAILED = 'RecordingFailed';

export interface RecordingOptions {
  videoBitsPerSecond: number;
  audioBitsPerSecond: number;
}

// A Chromium option that TypeScript's DOM library leaves out: without it an
// MP4 recording comes out in one piece when it stops.
interface KeyFrameOptions {
  videoKeyFrameIntervalDuration?: number;
}

/** The first type the engine can record, or undefined for its default (WebM in Chromium). */
export function recordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

export function extensionFor(type: string | undefined): string {
  return type?.startsWith('video/mp4') ? '.mp4' : '.webm';
}

type Recorder = Pick<
  MediaRecorder,
  'start' | 'stop' | 'state' | 'mimeType' | 'addEventListener' | 'removeEventListener'
>;

export type RecorderFactory = (
  stream: MediaStream,
  options: MediaRecorderOptions & KeyFrameOptions,
) => Recorder;

export const createMediaRecorder: RecorderFactory = (stream, options) =>
  new MediaRecorder(stream, options);

export class FileRecording {
  /** Writes in arrival order; the chain never rejects, the first failure is kept. */
  private writes: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private readonly stopped: Promise<void>;
  private stopCall: Promise<void> | null = null;

  private constructor(
    private readonly recorder: Recorder,
    private readonly file: StreamFile,
  ) {
    recorder.addEventListener('dataavailable', (event) => {
      const data = (event as BlobEvent).data;
      if (data.size > 0) this.enqueue(data);
    });
    recorder.addEventListener('error', (event) => {
      this.failure ??= (event as Event & { error?: unknown }).error ?? new Error('recorder error');
    });
    this.stopped = new Promise((resolve) => recorder.addEventListener('stop', () => resolve()));
  }

  /** Starts recording the stream into the open file. */
  static start(
    stream: MediaStream,
    file: StreamFile,
    type: string | undefined,
    options: RecordingOptions,
    create: RecorderFactory = createMediaRecorder,
  ): FileRecording {
    let recorder: Recorder;
    try {
      recorder = create(stream, {
        ...(type === undefined ? {} : { mimeType: type }),
        videoBitsPerSecond: options.videoBitsPerSecond,
        audioBitsPerSecond: options.audioBitsPerSecond,
        videoKeyFrameIntervalDuration: CHUNK_MS,
      });
      const recording = new FileRecording(recorder, file);
      recorder.start(CHUNK_MS);
      return recording;
    } catch (error) {
      throw new CameraError(FAILED, `recorder did not start: ${String(error)}`);
    }
  }

  get active(): boolean {
    return this.stopCall === null;
  }

  /** Ends the clip and completes the file; a failed clip's file is deleted. */
  stop(): Promise<void> {
    this.stopCall ??= this.finish();
    return this.stopCall;
  }

  private async finish(): Promise<void> {
    // The engine may have ended it already (the camera went away).
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    await this.stopped;
    await this.writes;
    if (this.failure !== null) {
      await this.file.discard().catch(() => undefined); // best effort
      throw new CameraError(FAILED, String(this.failure));
    }
    try {
      await this.file.close();
    } catch (error) {
      throw new CameraError(FAILED, String(error));
    }
  }

  private enqueue(chunk: Blob): void {
    this.writes = this.writes.then(async () => {
      if (this.failure !== null) return;
      try {
        await this.file.write(chunk);
      } catch (error) {
        this.failure = error;
      }
    });
  }
}
