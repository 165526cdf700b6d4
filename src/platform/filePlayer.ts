// A local clip played by a video element from an object URL of the file, so
// the file is read from disk as it plays, never copied into memory.

import type { Files } from './files';
import { PlayerError, type VideoPlayer } from './videoPlayer';

/** A file that shows no picture by then will not show one. */
const LOAD_LIMIT_MS = 10_000;

/**
 * Owns one video element and, from `initialize` to `dispose`, one object URL. Disposal is final:
 * `initialize` fails after it.
 */
export class FilePlayer implements VideoPlayer {
  private readonly video = document.createElement('video');
  private url: string | null = null;
  private disposed = false;
  aspectRatio = 0;

  constructor(
    private readonly files: Files,
    private readonly path: string,
  ) {
    this.video.playsInline = true;
    this.video.preload = 'auto';
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new PlayerError('player disposed');
    const blob = await this.files.blob(this.path);
    // Checked again because `dispose` may have run while the file was being opened; a URL created
    // after that would have nobody left to revoke it.
    if (this.disposed) throw new PlayerError('player disposed');
    this.url = URL.createObjectURL(blob);
    const video = this.video;
    await new Promise<void>((resolve, reject) => {
      // Every outcome passes through here, so the timer and both listeners go together and a late
      // event cannot reach a settled promise.
      const done = (error?: PlayerError) => {
        clearTimeout(timer);
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
        if (error) reject(error);
        else resolve();
      };
      // A file with sound alone also loads metadata, with a picture size of 0 by 0. Refusing it
      // here keeps the division for the aspect ratio off zero.
      const loaded = () =>
        video.videoWidth > 0 && video.videoHeight > 0
          ? done()
          : done(new PlayerError(`no picture in ${this.path}`));
      const failed = () =>
        done(new PlayerError(`cannot play ${this.path}: ${video.error?.message ?? 'error'}`));
      const timer = setTimeout(
        () => done(new PlayerError(`no picture in ${this.path} after ${LOAD_LIMIT_MS} ms`)),
        LOAD_LIMIT_MS,
      );
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
      // Set last, once the listeners and the timer are in place.
      video.src = this.url!;
    });
    // Width over height: a 1080 by 1920 clip gives 0.5625. Until here the ratio stays 0.
    this.aspectRatio = video.videoWidth / video.videoHeight;
  }

  async play(): Promise<void> {
    const video = this.video;
    if (video.ended) video.currentTime = 0;
    try {
      await video.play();
    } catch (error) {
      // An engine that allows no sound before a tap still plays a muted clip.
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') {
        throw new PlayerError(`cannot play ${this.path}: ${String(error)}`);
      }
      video.muted = true;
      await video.play().catch(() => undefined); // shown paused
    }
  }

  attach(container: HTMLElement): () => void {
    const video = this.video;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    video.style.display = 'block';
    container.appendChild(video);
    return () => {
      // Appending the video to another container moves it there, so an older detach must leave it
      // alone.
      if (video.parentNode === container) container.removeChild(video);
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const video = this.video;
    video.pause();
    // Dropping the source and loading again makes the element let go of the file before its URL is
    // revoked.
    video.removeAttribute('src');
    video.load();
    video.remove();
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
