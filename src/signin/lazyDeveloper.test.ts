/*
 * Checks that the developer mode wrapper counts open screens without calling its loader, and that
 * taps go through to the loaded object.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyDeveloperMode } from './lazyDeveloper';

describe('developer mode before its code loads', () => {
  it('counts open developer screens without loading the code, each close once', () => {
    const load = vi.fn(async () => ({ tap: async () => {} }));
    const mode = new LazyDeveloperMode(load);
    const closeA = mode.screenOpened();
    const closeB = mode.screenOpened();
    closeA();
    // Closing the same screen twice must not use up the count that the second screen still holds.
    closeA();
    expect(mode.screenOpen).toBe(true);
    closeB();
    expect(mode.screenOpen).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it('hands every tap to the loaded code, in order', async () => {
    const taps: number[] = [];
    const mode = new LazyDeveloperMode(async () => ({
      // Each tap records how many came before it.
      tap: async () => void taps.push(taps.length),
    }));
    await Promise.all([mode.tap(), mode.tap()]);
    expect(taps).toEqual([0, 1]);
  });
});
