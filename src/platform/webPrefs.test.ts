/*
 * Checks the stored format of preferences and what `webPrefs` does with entries it cannot use,
 * against the real `localStorage` of the test environment. Tests write through `set` or put raw
 * text under the "tapu:" prefix, then compare the whole map from `load`, so an extra entry fails
 * them as surely as a lost one. Storage is cleared before each test because they share it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrefValue } from './prefs';
import { webPrefs } from './webPrefs';

describe('webPrefs', () => {
  beforeEach(() => localStorage.clear());

  it('round-trips every type with its tag', async () => {
    const values: [string, PrefValue][] = [
      ['lang', { type: 'text', value: 'id' }],
      ['empty', { type: 'text', value: '' }],
      ['dev_pass_fails', { type: 'int', value: 5 }],
      ['negative', { type: 'int', value: -9_007_199_254_740_991 }],
      ['dev_mode', { type: 'bool', value: false }],
    ];
    for (const [key, value] of values) await webPrefs.set(key, value);

    expect(localStorage.getItem('tapu:dev_pass_fails')).toBe('{"t":"i","v":5}');
    expect(localStorage.getItem('tapu:lang')).toBe('{"t":"s","v":"id"}');
    expect(await webPrefs.load()).toEqual(new Map(values));
  });

  it('removes a key', async () => {
    await webPrefs.set('lang', { type: 'text', value: 'en' });
    await webPrefs.remove('lang');
    await webPrefs.remove('never_set');
    expect(await webPrefs.load()).toEqual(new Map());
  });

  // Valid JSON is not enough: tag and value must agree. The last number parses to
  // 9007199254740992, which is outside the safe range, so it is dropped rather than returned
  // altered.
  it.each([
    ['not JSON', '{oops'],
    ['a bare number', '5'],
    ['null', 'null'],
    ['an unknown tag', '{"t":"x","v":1}'],
    ['a tag that does not match the value', '{"t":"i","v":"5"}'],
    ['a fractional integer', '{"t":"i","v":1.5}'],
    ['an integer beyond 2^53', '{"t":"i","v":9007199254740993}'],
  ])('skips an entry that is %s and keeps the others', async (_, raw) => {
    localStorage.setItem('tapu:broken', raw);
    localStorage.setItem('tapu:lang', '{"t":"s","v":"zh"}');
    expect(await webPrefs.load()).toEqual(new Map([['lang', { type: 'text', value: 'zh' }]]));
  });

  it('ignores keys without its prefix', async () => {
    localStorage.setItem('lang', '{"t":"s","v":"zh"}');
    expect(await webPrefs.load()).toEqual(new Map());
  });

  it('refuses an integer it could not read back', async () => {
    // `encode` throws while the arguments of `setItem` are being built, so nothing reaches
    // storage.
    await expect(webPrefs.set('n', { type: 'int', value: 2 ** 60 })).rejects.toThrow(RangeError);
    expect(localStorage.getItem('tapu:n')).toBeNull();
  });

  it('fails to load, and to write, when localStorage is unavailable', async () => {
    // Replaces the getter, so that merely reading the property throws, as in a browser with
    // storage disabled.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('storage disabled', 'SecurityError');
    });
    await expect(webPrefs.load()).rejects.toThrow('storage disabled');
    await expect(webPrefs.set('lang', { type: 'text', value: 'en' })).rejects.toThrow();
  });
});
