/*
 * Checks which stored IDs are accepted, when a new one replaces them, and that callers always get
 * an ID. Each case seeds a fake file store and a preference under the old key, then looks at both
 * the answer and what was left behind.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../core/settingsStore';
import { FakeFiles } from '../platform/testing/fakeFiles';
import { FakePrefs } from '../platform/testing/fakePrefs';
import { InstallId } from './installId';

const FILE = 'support/install_id';
/**
 * At 17 characters this also passes the check for stored IDs (8 to 64), so a new ID is read back
 * on the next start.
 */
const NEW_ID = /^i[0-9a-f]{16}$/;

function setup(stored?: string) {
  const files = new FakeFiles();
  if (stored !== undefined) files.put(FILE, stored);
  const prefs = new FakePrefs({ install_id: { type: 'text', value: 'old-pref-id' } });
  return { files, prefs, ids: new InstallId(files, SettingsStore.loader(prefs)) };
}

describe('InstallId', () => {
  it('keeps a stored ID, trimmed, and drops the old preference key', async () => {
    const { ids, prefs } = setup('  device-1234\n');
    expect(await ids.get()).toBe('device-1234');
    expect(prefs.inspect().has('install_id')).toBe(false);
  });

  // The lengths 7 and 65 sit just outside the accepted range.
  it.each([
    ['missing', undefined],
    ['holding a blank', 'abc def-123'],
    ['of 7 characters', 'abcdefg'],
    ['of 65 characters', 'a'.repeat(65)],
  ])('makes and stores a new ID when the file is %s', async (_, stored) => {
    const { ids, files } = setup(stored);
    const id = await ids.get();
    expect(id).toMatch(NEW_ID);
    expect(files.textOf(FILE)).toBe(id);
  });

  // Both calls start before the first load ends, so they must share the promise, not just its
  // result.
  it('shares one ID between callers and makes a different one per installation', async () => {
    const first = setup().ids;
    const [a, b] = await Promise.all([first.get(), first.get()]);
    expect(a).toBe(b);
    expect(await setup().ids.get()).not.toBe(a);
  });

  it('still answers an ID when it cannot be stored', async () => {
    const { ids, files } = setup();
    files.failAlways('writeText', 'ENOSPC');
    expect(await ids.get()).toMatch(NEW_ID);
    expect(files.textOf(FILE)).toBeNull();
  });
});
