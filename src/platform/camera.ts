// The phone camera: the cameras there are, and one opened camera that shows a
// preview, takes stills and records clips into files of the temp root.

export type LensDirection = 'back' | 'front' | 'external';

/** Where a camera writes stills and clips until they are handed over. */
export const CAMERA_DIR = 'temp/camera';

export interface CameraDescription {
  /** The platform's id; empty when it is not known yet (no access granted so far). */
  id: string;
  lens: LensDirection;
}

export interface CameraSettings {
  /** Wanted picture size, long side by short side; the camera picks the nearest it has. */
  width: number;
  height: number;
  audio: boolean;
  videoBitsPerSecond: number;
  audioBitsPerSecond: number;
}

export interface OpenCamera {
  readonly lens: LensDirection;
  /** Live picture for a <video> element; null where the platform draws none. */
  readonly preview: MediaStream | null;
  /** True between a started recording and the call that stops it. */
  readonly recording: boolean;
  /** Keeps stills and clips portrait and upright where the platform can. */
  lockCaptureOrientation(): Promise<void>;
  /** A JPEG still; returns its path. */
  takePicture(): Promise<string>;
  /** Starts a clip; its data reaches the file while it is recorded. */
  startRecording(): Promise<void>;
  /** Ends the clip; resolves with its path once the file is complete. */
  stopRecording(): Promise<string>;
  /** Releases the camera; a recording still running is dropped with its file. */
  dispose(): Promise<void>;
}

export interface Camera {
  /** May be empty. */
  list(): Promise<CameraDescription[]>;
  /** Opens and initialises the camera; afterwards it previews, takes stills and records. */
  open(camera: CameraDescription, settings: CameraSettings): Promise<OpenCamera>;
}

/**
 * A failure of the camera. A code containing "Access" or "ermission" means
 * the user refused camera or microphone access.
 */
export class CameraError extends Error {
  readonly kind = 'CameraError';
  override readonly name = 'CameraError';

  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
  }
}

/** Whether a camera failure code means refused access. */
export function isAccessRefused(code: string): boolean {
  return code.includes('Access') || code.includes('ermission');
}
