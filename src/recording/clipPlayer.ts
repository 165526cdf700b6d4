// The looping player a held clip is reviewed with, and the 1-second ticker
// of the countdown and the recording.
import type { VideoPlayer, VideoPlayers } from '../platform/videoPlayer';
import { TICK_MS } from './recorderPhase';

const ignore = (): void => {};

/** A looping player of the file, initialised; one that fails is disposed. */
export async function loopingPlayer(players: VideoPlayers, path: string): Promise<VideoPlayer> {
  const player = players.forFile(path);
  player.setLooping(true);
  try {
    await player.initialize();
    return player;
  } catch (error) {
    await player.dispose().catch(ignore); // best effort
    throw error;
  }
}

/** At most one periodic timer; starting it again replaces the one running. */
export class Ticker {
  private timer: ReturnType<typeof setInterval> | null = null;

  start(tick: () => void): void {
    this.cancel();
    this.timer = setInterval(tick, TICK_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
