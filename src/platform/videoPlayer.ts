// Playback of a local video file, for reviewing a clip just recorded.

export interface VideoPlayer {
  setLooping(looping: boolean): void;
  /** Loads the file far enough to know its picture; fails with PlayerError. */
  initialize(): Promise<void>;
  /** Width over height; known once initialised, 0 before. */
  readonly aspectRatio: number;
  /** Plays on (from the start when at the end). */
  play(): Promise<void>;
  /** Shows the picture in the element; returns the detach. */
  attach(container: HTMLElement): () => void;
  /** Stops and lets go of the file; the player is not used again. */
  dispose(): Promise<void>;
}

export interface VideoPlayers {
  /** A player for a file of the private storage; nothing is loaded until initialise. */
  forFile(path: string): VideoPlayer;
}

export class PlayerError extends Error {
  readonly kind = 'PlayerError';
  override readonly name = 'PlayerError';
}
