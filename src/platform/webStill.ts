// A JPEG still of a camera's picture: a frame grabbed from the video track
// where the engine can, else a frame of a video element playing the stream,
// drawn to a canvas either way.

const JPEG = 'image/jpeg';
const JPEG_QUALITY = 0.9;
/** How long a video element may take to show its first frame. */
const FIRST_FRAME_MS = 5_000;

// grabFrame is missing from TypeScript's DOM library.
interface FrameGrabber {
  grabFrame(): Promise<ImageBitmap>;
}
type FrameGrabberClass = new (track: MediaStreamTrack) => FrameGrabber;

type Drawable = ImageBitmap | HTMLVideoElement;

export async function takeStill(track: MediaStreamTrack, stream: MediaStream): Promise<Blob> {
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
