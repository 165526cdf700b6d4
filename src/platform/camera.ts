// Camera access. Shaped here; the web implementation comes with recording.

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  id: string;
  lens: LensDirection;
}

export interface OpenCamera {
  /** Live preview for a <video> element. */
  readonly preview: MediaStream;
  /** A JPEG still written to the given path. */
  takePicture(path: string): Promise<void>;
  /** Records to the given path; chunks are streamed to the file as they come. */
  startRecording(path: string): Promise<void>;
  /** Ends the recording; resolves when the file is complete. Returns its MIME type. */
  stopRecording(): Promise<string>;
  close(): Promise<void>;
}

export interface Camera {
  list(): Promise<CameraDescription[]>;
  open(id: string, options: { audio: boolean }): Promise<OpenCamera>;
}
