/*
 * Exercises clip players whose code has not loaded yet, using a stub loader instead of the real
 * import. The stub's class notes each call in a shared list, so a test can compare the whole
 * sequence, and a mocked loader shows when and how often the code is requested. The tests cover
 * call order, disposal before use, and a failed load followed by a good one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FilePlayer } from './filePlayer';
import { FakeFiles } from './testing/fakeFiles';
import { PlayerError, type VideoPlayer } from './videoPlayer';
import { createWebVideoPlayers, type PlayerCode } from './webVideoPlayer';

/** A file player that records what reaches it. */
function recordingCode() {
  const calls: string[] = [];
  class Recorder implements VideoPlayer {
    aspectRatio = 0;
    constructor(_files: unknown, path: string) {
      calls.push(`made ${path}`);
    }
    setLooping(looping: boolean): void {
      calls.push(`looping ${looping}`);
    }
    async initialize(): Promise<void> {
      calls.push('initialize');
      // Differs from the 0 the wrapper answers before a player exists, so the test can tell a
      // forwarded ratio from the default.
      this.aspectRatio = 9 / 16;
    }
    async play(): Promise<void> {
      calls.push('play');
    }
    attach(): () => void {
      calls.push('attach');
      return () => calls.push('detach');
    }
    async dispose(): Promise<void> {
      calls.push('dispose');
    }
  }
  const code: PlayerCode = { FilePlayer: Recorder as unknown as typeof FilePlayer };
  return { code, calls };
}

describe('clip players before their code loads', () => {
  it('hand every call to the file player in call order, once it is made', async () => {
    const { code, calls } = recordingCode();
    const load = vi.fn(async () => code);
    const player = createWebVideoPlayers(new FakeFiles(), load).forFile(
      'support/shots/a/video.mp4',
    );
    expect(load).not.toHaveBeenCalled();
    // Not awaited: the call queues on the pending load ahead of initialize, which is why 'looping
    // true' comes first in the list.
    player.setLooping(true);
    expect(player.aspectRatio).toBe(0);
    await player.initialize();
    expect(player.aspectRatio).toBe(9 / 16);
    const detach = player.attach(document.body);
    await player.play();
    detach();
    await player.dispose();
    expect(calls).toEqual([
      'made support/shots/a/video.mp4',
      'looping true',
      'initialize',
      'attach',
      'play',
      'detach',
      'dispose',
    ]);
  });

  it('load nothing for a player disposed before use, and refuse it afterwards', async () => {
    const load = vi.fn(async () => recordingCode().code);
    const player = createWebVideoPlayers(new FakeFiles(), load).forFile('temp/a.mp4');
    await player.dispose();
    await expect(player.initialize()).rejects.toBeInstanceOf(PlayerError);
    expect(load).not.toHaveBeenCalled();
  });

  it('fail a player whose code did not load, and load again for the next one', async () => {
    const { code } = recordingCode();
    const load = vi
      .fn<() => Promise<PlayerCode>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(code);
    const players = createWebVideoPlayers(new FakeFiles(), load);
    await expect(players.forFile('temp/a.mp4').initialize()).rejects.toBeInstanceOf(PlayerError);
    await expect(players.forFile('temp/a.mp4').initialize()).resolves.toBeUndefined();
    // One rejected load and one good one; a cached rejection would have left the count at 1 and
    // failed the second player too.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
