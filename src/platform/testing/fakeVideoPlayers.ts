// Players that only keep their state, with failures or pauses on initialise.

import type { VideoPlayer, VideoPlayers } from '../videoPlayer';
import { Holds } from './holds';

export type PlayerOp = 'initialize' | 'play';

export class FakeVideoPlayers implements VideoPlayers {
  /** Every player made, in order. */
  readonly made: FakeVideoPlayer[] = [];
  /**
   * Shared by every player made here, so holds apply per operation, not per player.
   */
  readonly holds = new Holds<PlayerOp>();

  forFile(path: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(path, this.holds);
    this.made.push(player);
    return player;
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  looping = false;
  initialized = false;
  playing = false;
  disposed = false;
  aspectRatio = 0;

  constructor(
    readonly path: string,
    private readonly holds: Holds<PlayerOp>,
  ) {}

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  async initialize(): Promise<void> {
    // Awaited before any state changes: while it is pending, or if it rejects, initialized stays
    // false and aspectRatio 0. play follows the same order.
    await this.holds.enter('initialize');
    this.initialized = true;
    this.aspectRatio = 9 / 16;
  }

  async play(): Promise<void> {
    await this.holds.enter('play');
    this.playing = true;
  }

  attach(): () => void {
    // Nothing is attached, so the returned function has nothing to undo.
    return () => {};
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    // A disposed player no longer counts as playing, but initialized and looping keep their last
    // values.
    this.playing = false;
  }
}
