/*
 * Runs the settings store against an in-memory backend whose loads can be told to fail and whose
 * writes stay pending until released. Each test builds a fresh backend, gets the store through the
 * loader, and compares what the store answers with what the backend's map holds. The gap between
 * the two shows which effects happen in memory at once and which wait for the platform.
 */
import { describe, expect, it } from 'vitest';
import type { PrefsBackend, PrefValue } from '../platform/prefs';
import { PrefKeys } from './settingsKeys';
import { SettingsStore, SettingTypeError } from './settingsStore';

function backend(initial: Record<string, PrefValue> = {}) {
  const stored = new Map(Object.entries(initial));
  const writes: Array<() => void> = [];
  let loads = 0;
  let failLoads = 0;
  const api: PrefsBackend = {
    load: async () => {
      loads++;
      if (failLoads > 0) {
        failLoads--;
        throw new Error('store unreadable');
      }
      // Hands out a copy because the store changes the map it is given. With a shared map, a write
      // in memory would show up in `stored` before its release.
      return new Map(stored);
    },
    // Writes complete only when the test releases them.
    set: (key, value) =>
      new Promise((resolve) => writes.push(() => (stored.set(key, value), resolve()))),
    remove: async (key) => void stored.delete(key),
  };
  return {
    api,
    stored,
    writes,
    // A function, since a plain property would keep the count of 0 from when the object was built.
    loads: () => loads,
    failNextLoads: (n: number) => (failLoads = n),
  };
}

describe('SettingsStore', () => {
  it('shows a written value at once, before the platform write completes', async () => {
    const b = backend();
    const store = await SettingsStore.loader(b.api)();
    const done = store.setText(PrefKeys.lang, 'id');
    expect(store.getText(PrefKeys.lang)).toBe('id');
    expect(b.stored.has('lang')).toBe(false);
    b.writes.forEach((release) => release());
    await done;
    expect(b.stored.get('lang')).toEqual({ type: 'text', value: 'id' });
  });

  it('fails a read of another type than stored', async () => {
    const store = await SettingsStore.loader(backend({ lang: { type: 'int', value: 3 } }).api)();
    // The getter throws synchronously, so the call is wrapped for `toThrow`. The entry is tagged
    // 'int' while the key asks for 'text'.
    expect(() => store.getText(PrefKeys.lang)).toThrow(SettingTypeError);
  });

  it.each([
    ['a text', () => PrefKeys.lang, { type: 'text', value: 'zh' }, 'zh'],
    [
      'an integer',
      () => PrefKeys.devPassLockedUntil,
      { type: 'int', value: 1_767_225_600 },
      1_767_225_600,
    ],
    ['a boolean', () => PrefKeys.devMode, { type: 'bool', value: false }, false],
  ] as const)('reads %s stored earlier', async (_, key, value, expected) => {
    const store = await SettingsStore.loader(backend({ [key().name]: value }).api)();
    const k = key();
    // Testing `k.type` narrows the key, so that each getter accepts it.
    const read =
      k.type === 'text' ? store.getText(k) : k.type === 'int' ? store.getInt(k) : store.getBool(k);
    expect(read).toBe(expected);
  });

  it('refuses an integer setting that is not a whole number', async () => {
    const store = await SettingsStore.loader(backend().api)();
    // The error arrives as a rejection, not a throw, and the value was refused before it reached
    // memory, so the read after it finds nothing.
    await expect(store.setInt(PrefKeys.devPassFails, 1.5)).rejects.toThrow(RangeError);
    expect(store.getInt(PrefKeys.devPassFails)).toBeUndefined();
  });

  it('shares one first load and reports its failure to every waiting caller, then retries', async () => {
    const b = backend({ dev_mode: { type: 'bool', value: true } });
    b.failNextLoads(1);
    const instance = SettingsStore.loader(b.api);
    // Both calls come before the load settles, so they wait on the same promise and the single
    // planned failure rejects both.
    const results = await Promise.allSettled([instance(), instance()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(b.loads()).toBe(1);
    const store = await instance();
    expect(store.getBool(PrefKeys.devMode)).toBe(true);
    expect(await instance()).toBe(store);
    // The third call loaded again after the failure; the fourth reused that result, leaving the
    // count at 2.
    expect(b.loads()).toBe(2);
  });

  it('removes a key from memory at once and from the platform store', async () => {
    const b = backend({
      install_id: { type: 'text', value: 'old' },
      lang: { type: 'text', value: 'en' },
    });
    const store = await SettingsStore.loader(b.api)();
    await store.remove('install_id');
    await store.remove(PrefKeys.lang);
    expect(store.has('install_id')).toBe(false);
    expect(store.getText(PrefKeys.lang)).toBeUndefined();
    expect([...b.stored.keys()]).toEqual([]);
  });
});
