// Players of local clips. The player's code (filePlayer.ts) loads with the
// first clip initialised, which only the recording screen asks for.

import type { FilePlayer } from './filePlayer';
import type { Files } from './files';
import { PlayerError, type VideoPlayer, type VideoPlayers } from './videoPlayer';

export interface PlayerCode {
  FilePlayer: typeof FilePlayer;
}

/**
 * Swallows a failed load for calls that return no promise; an initialize or play waiting on the
 * same load still rejects.
 */
const ignore = (): void => {};

export function createWebVideoPlayers(
  files: Files,
  importCode: () => Promise<PlayerCode> = () => import('./filePlayer'),
): VideoPlayers {
  // One load shared by the players of this factory, so several first uses at once import the code
  // a single time.
  let code: Promise<PlayerCode> | null = null;
  const loaded = () =>
    (code ??= importCode().catch((error: unknown) => {
      // Forgets the failed load so the next use imports again; callers already waiting all get the
      // PlayerError.
      code = null;
      throw new PlayerError(`player not loaded: ${String(error)}`);
    }));
  return {
    forFile: (path) =>
      new LaterPlayer(() => loaded().then(({ FilePlayer }) => new FilePlayer(files, path))),
  };
}

/** A player whose file player is made on first use; every call reaches it in order. */
class LaterPlayer implements VideoPlayer {
  private player: Promise<VideoPlayer> | null = null;
  private made: VideoPlayer | null = null;
  private disposed = false;

  constructor(private readonly make: () => Promise<VideoPlayer>) {}

  get aspectRatio(): number {
    return this.made?.aspectRatio ?? 0;
  }

  setLooping(looping: boolean): void {
    if (this.made) this.made.setLooping(looping);
    else void this.real().then((player) => player.setLooping(looping), ignore);
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new PlayerError('player disposed');
    const player = await this.real();
    // Checked again because dispose may have run during the load; without this a disposed player
    // would still be initialised.
    if (this.disposed) throw new PlayerError('player disposed');
    await player.initialize();
  }

  async play(): Promise<void> {
    return (await this.real()).play();
  }

  attach(container: HTMLElement): () => void {
    if (this.made) return this.made.attach(container);
    let detach: (() => void) | null = null;
    // Covers a detach that comes before the player exists: the pending callback then skips
    // attaching, since there is no inner detach to call yet.
    let detached = false;
    void this.real().then((player) => {
      if (!detached) detach = player.attach(container);
    }, ignore);
    return () => {
      detached = true;
      detach?.();
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // Nothing was loaded, so nothing is held.
    if (this.player === null) return;
    // Waits for a load under way so that the player it makes is disposed too; a failed load counts
    // as null and dispose still resolves.
    await (await this.player.catch(() => null))?.dispose();
  }

  private real(): Promise<VideoPlayer> {
    // Sets `made` before callers waiting on this promise resume, so later calls can go to the
    // player directly. A failure clears the promise, and the next call tries again.
    this.player ??= this.make().then(
      (player) => (this.made = player),
      (error: unknown) => {
        this.player = null;
        throw error;
      },
    );
    return this.player;
  }
}
