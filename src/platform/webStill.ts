// A JPEG still of a camera's picture. Where the engine hands out the track's
// frames, one frame's planes are converted here a band of rows at a time and
// put on a canvas, which leaves nothing behind in the engine's image cache;
// else a frame grabbed from the track, or one of a video element playing the
// stream, is drawn to a canvas.

import { PLANAR_FORMATS, matrixOf, rowsToRgba, type PlanarFormat } from './framePixels';

const JPEG = 'image/jpeg';
const JPEG_QUALITY = 0.9;
/** How long a video element may take to show its first frame. */
const FIRST_FRAME_MS = 5_000;
/** Rows converted at a time; an even number, as halved chroma rows need. */
const BAND_ROWS = 16;

// grabFrame is missing from TypeScript's DOM library.
interface FrameGrabber {
  grabFrame(): Promise<ImageBitmap>;
}
type FrameGrabberClass = new (track: MediaStreamTrack) => FrameGrabber;

// MediaStreamTrackProcessor is missing from TypeScript's DOM library.
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => {
  readable: ReadableStream<VideoFrame>;
};

type Drawable = ImageBitmap | HTMLVideoElement;

export async function takeStill(track: MediaStreamTrack, stream: MediaStream): Promise<Blob> {
  const converted = await convertedStill(track).catch(() => null);
  if (converted) return converted;
  const Grabber = (globalThis as unknown as { ImageCapture?: FrameGrabberClass }).ImageCapture;
  if (Grabber) {
    try {
      const frame = await new Grabber(track).grabFrame();
      try {
        return await jpegOf(frame, frame.width, frame.height);
      } finally {
        frame.close();
      }
    } catch {
      // the video element below still works
    }
  }
  const video = await playing(stream);
  try {
    return await jpegOf(video, video.videoWidth, video.videoHeight);
  } finally {
    video.pause();
    video.srcObject = null;
  }
}

/** The still from one frame's own planes; null where the engine cannot give them. */
async function convertedStill(track: MediaStreamTrack): Promise<Blob | null> {
  const frame = await nextFrame(track);
  if (!frame) return null;
  try {
    const format = frame.format;
    const { x, y, width, height } = frame.visibleRect ?? { x: 0, y: 0, width: 0, height: 0 };
    // Halved chroma needs even rectangles; anything else is drawn by the engine.
    const even = (x | y | width | height) % 2 === 0;
    if (format === null || !PLANAR_FORMATS.includes(format) || !even || width < 1 || height < 1) {
      return null;
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    const matrix = matrixOf(frame.colorSpace ?? {});
    const band = new ImageData(width, BAND_ROWS);
    const source = new Uint8Array(
      frame.allocationSize({ rect: { x, y, width, height: BAND_ROWS } }),
    );
    for (let top = 0; top < height; top += BAND_ROWS) {
      const rows = Math.min(BAND_ROWS, height - top);
      const planes = await frame.copyTo(source, { rect: { x, y: y + top, width, height: rows } });
      rowsToRgba(format as PlanarFormat, source, planes, width, rows, matrix, band.data);
      context.putImageData(band, 0, top, 0, 0, width, rows);
    }
    return await jpegOfCanvas(canvas);
  } finally {
    frame.close();
  }
}

/** The track's next frame, or null where frames cannot be read or none comes in time. */
async function nextFrame(track: MediaStreamTrack): Promise<VideoFrame | null> {
  const Processor = (globalThis as unknown as { MediaStreamTrackProcessor?: TrackProcessorClass })
    .MediaStreamTrackProcessor;
  if (!Processor || typeof VideoFrame === 'undefined') return null;
  const reader = new Processor({ track }).readable.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const late = new Promise<null>(
      (resolve) => (timer = setTimeout(() => resolve(null), FIRST_FRAME_MS)),
    );
    const read = reader.read().then(({ value }) => value ?? null);
    const frame = await Promise.race([read, late]);
    // A frame that arrives after the limit is closed when it comes.
    if (frame === null)
      void read.then(
        (late) => late?.close(),
        () => undefined,
      );
    return frame;
  } finally {
    clearTimeout(timer);
    reader.cancel().catch(() => undefined); // best effort
  }
}

/** A muted, unattached video element showing the stream's picture. */
async function playing(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.all([
      video.play(),
      new Promise<void>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no camera frame')), FIRST_FRAME_MS);
        video.addEventListener('loadeddata', () => resolve(), { once: true });
      }),
    ]);
  } catch (error) {
    video.srcObject = null;
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return video;
}

function jpegOf(image: Drawable, width: number, height: number): Promise<Blob> {
  if (width < 1 || height < 1) return Promise.reject(new Error('empty camera frame'));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2d canvas'));
  context.drawImage(image, 0, 0, width, height);
  return jpegOfCanvas(canvas);
}

function jpegOfCanvas(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        // Frees the picture's backing store now rather than at the next collection.
        canvas.width = 0;
        canvas.height = 0;
        if (blob) resolve(blob);
        else reject(new Error('JPEG encoding failed'));
      },
      JPEG,
      JPEG_QUALITY,
    );
  });
}
