/*
 * Drives the version-line unlock of developer mode from taps to stored result: how gaps between
 * taps count, when the passcode is asked for, how wrong tries lead to a lock and how long that
 * lock holds. The harness connects a settings store and a server selection to fake preferences, so
 * tests can read both the resulting mode and what was stored. Time moves only when a test taps
 * through the harness or advances the clock, which makes lock ends exact. The closing tests check
 * the hash comparison and the minute rounding on their own.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ServerSelection } from '../api';
import { PrefKeys } from '../core/settingsKeys';
import { SettingsStore } from '../core/settingsStore';
import { memoryLog } from '../core/testing/memoryLog';
import type { PrefValue } from '../platform/prefs';
import { FakePrefs } from '../platform/testing/fakePrefs';
import { DeveloperMode, lockMinutes, passcodeMatches } from './developerMode';

const SALT = 'tapuna-test-salt-1:';
const PASSCODE = '424242';
const DIGEST = createHash('sha256')
  .update(SALT + PASSCODE)
  .digest('hex');
/**
 * A whole number of seconds, because lock ends are stored in seconds: T0 / 1000 must be an integer
 * for the expected values to match.
 */
const T0 = 1_700_000_000_000;
const FAILS = PrefKeys.devPassFails.name;
const LOCKED = PrefKeys.devPassLockedUntil.name;
const int = (value: number): PrefValue => ({ type: 'int', value });

function harness({
  stored = {} as Record<string, PrefValue>,
  devFlavor = false,
  answers = [] as (string | undefined | Promise<string | undefined>)[],
} = {}) {
  const prefs = new FakePrefs(stored);
  const settings = SettingsStore.loader(prefs);
  const build = { apiBase: 'https://api.tapuna.example', devFlavor, allowedHosts: '*' };
  const servers = new ServerSelection(settings, build, 'http://127.0.0.1:8787');
  const { log, lines } = memoryLog();
  const shown: string[] = [];
  let asked = 0;
  let clock = T0;
  const developer = new DeveloperMode({
    servers,
    settings,
    build: { devPassSalt: SALT, devPassDigest: DIGEST, devFlavor },
    log,
    show: (text) => shown.push(text),
    language: () => 'en',
    // Each dialog takes the next answer; a used-up queue gives undefined, the same as a cancel. A
    // queued promise keeps the dialog open until the test resolves it.
    askPasscode: async () => {
      asked++;
      return answers.shift();
    },
    now: () => clock,
  });
  /** Taps with the given gaps in milliseconds before each tap (the first gap too). */
  const tapAfter = async (...gaps: number[]) => {
    for (const gap of gaps) {
      clock += gap;
      await developer.tap();
    }
  };
  // Seven taps one second apart stay below the 2 s pause that restarts the count, and move the
  // clock by 7 s, which the lock tests reckon with.
  const unlockTaps = () => tapAfter(...Array<number>(7).fill(1000));
  return {
    developer,
    servers,
    prefs,
    lines,
    shown,
    asked: () => asked,
    tapAfter,
    unlockTaps,
    advance: (ms: number) => (clock += ms),
  };
}

describe('version line taps', () => {
  // A gap of 1999 ms still continues the count and 2000 ms restarts it. In the second row the tap
  // after that pause is number one, so three more bring the first hint again; in the third the
  // seventh tap becomes a first tap and no dialog opens.
  it.each([
    {
      name: 'seven quick taps hint from the fourth and ask for the passcode',
      gaps: [0, 1999, 1999, 1999, 1999, 1999, 1999],
      hints: [
        '3 more taps to enable developer mode',
        '2 more taps to enable developer mode',
        '1 more tap to enable developer mode',
      ],
      asked: 1,
    },
    {
      name: 'a pause of 2 s restarts the count',
      gaps: [0, 500, 500, 500, 2000, 500, 500, 500],
      hints: ['3 more taps to enable developer mode', '3 more taps to enable developer mode'],
      asked: 0,
    },
    {
      name: 'a pause after the sixth tap costs the unlock',
      gaps: [0, 100, 100, 100, 100, 100, 5000],
      hints: [
        '3 more taps to enable developer mode',
        '2 more taps to enable developer mode',
        '1 more tap to enable developer mode',
      ],
      asked: 0,
    },
  ])('$name', async ({ gaps, hints, asked }) => {
    const h = harness();
    await h.tapAfter(...gaps);
    expect(h.shown).toEqual(hints);
    expect(h.asked()).toBe(asked);
  });

  it('says developer mode is already on and counts nothing', async () => {
    const h = harness({ stored: { [PrefKeys.devMode.name]: { type: 'bool', value: true } } });
    await h.servers.load();
    await h.unlockTaps();
    expect(h.shown).toEqual(Array(7).fill('Developer mode is already on'));
    expect(h.asked()).toBe(0);
  });

  it('ignores taps while the passcode dialog is open, then counts afresh', async () => {
    let answer!: (text: string | undefined) => void;
    const held = new Promise<string | undefined>((resolve) => (answer = resolve));
    const h = harness({ answers: [held] });
    const taps = Array<number>(6).fill(100);
    await h.tapAfter(...taps);
    // Not awaited: this seventh tap waits for the held answer, so awaiting it here would hang the
    // test. The seven taps that follow must return at once and add no hint.
    const entry = h.developer.tap();
    await h.tapAfter(...taps, 100);
    expect(h.asked()).toBe(1);
    expect(h.shown).toHaveLength(3);
    answer(undefined);
    await entry;
    // The fourth of these taps brings the first hint, so no tap made before or during the dialog
    // was carried over.
    await h.tapAfter(100, 100, 100, 100);
    expect(h.shown.at(-1)).toBe('3 more taps to enable developer mode');
  });

  it('turns developer mode on without a passcode in the developer flavour', async () => {
    const h = harness({ devFlavor: true });
    await h.servers.setDeveloperMode(false);
    await h.unlockTaps();
    expect(h.asked()).toBe(0);
    expect(h.servers.developerMode).toBe(true);
    expect(h.shown.at(-1)).toBe('Developer mode is on');
    expect(h.lines).toContainEqual({
      level: 'I',
      tag: 'dev',
      message: 'developer mode on (dev flavor)',
    });
  });
});

describe('passcode entry', () => {
  it('unlocks with the right passcode and clears the wrong count', async () => {
    const h = harness({ stored: { [FAILS]: int(3) }, answers: [PASSCODE] });
    await h.unlockTaps();
    expect(h.servers.developerMode).toBe(true);
    expect(h.shown.at(-1)).toBe('Developer mode is on');
    expect(h.prefs.inspect().has(FAILS)).toBe(false);
    expect(h.prefs.inspect().get(PrefKeys.devMode.name)).toEqual({ type: 'bool', value: true });
    expect(h.lines).toEqual([{ level: 'I', tag: 'dev', message: 'developer mode on (passcode)' }]);
  });

  it('counts four wrong passcodes down to one try and locks for 10 minutes at the fifth', async () => {
    const h = harness({ answers: ['1', '12', '123', '1234', '12345'] });
    for (let i = 0; i < 5; i++) await h.unlockTaps();
    expect(h.shown.filter((text) => !text.includes('more tap'))).toEqual([
      'Wrong passcode. 4 tries left.',
      'Wrong passcode. 3 tries left.',
      'Wrong passcode. 2 tries left.',
      'Wrong passcode. 1 try left.',
      'Too many wrong tries. Try again in 10 minutes.',
    ]);
    expect(h.lines.map((line) => `${line.level} ${line.message}`)).toEqual([
      'W wrong developer passcode, 4 tries left',
      'W wrong developer passcode, 3 tries left',
      'W wrong developer passcode, 2 tries left',
      'W wrong developer passcode, 1 tries left',
      'W developer passcode locked for 10 min',
    ]);
    const stored = h.prefs.inspect();
    expect(stored.has(FAILS)).toBe(false);
    // 5 rounds of 7 taps, 1 s apart, passed since T0.
    expect(stored.get(LOCKED)).toEqual(int((T0 + 35_000 + 600_000) / 1000));
    expect(h.servers.developerMode).toBe(false);
  });

  it.each([
    { name: 'ten minutes', leftS: 600, text: 'Try again in 10 minutes.' },
    { name: 'four minutes and a second', leftS: 241, text: 'Try again in 5 minutes.' },
    { name: 'one minute', leftS: 60, text: 'Try again in 1 minute.' },
  ])('refuses the dialog while locked for $name', async ({ leftS, text }) => {
    const h = harness({ answers: [PASSCODE] });
    // The lock is read at the seventh tap, 7 s after T0.
    const lockEnd = (T0 + 7_000) / 1000 + leftS;
    await h.prefs.set(LOCKED, int(lockEnd));
    await h.unlockTaps();
    expect(h.asked()).toBe(0);
    expect(h.shown.at(-1)).toBe(`Too many wrong tries. ${text}`);
    expect(h.servers.developerMode).toBe(false);
  });

  it('asks for the passcode when the stored lock is over', async () => {
    // The lock ends at the very moment of the seventh tap, T0 + 7 s, so an end equal to now
    // already counts as over.
    const h = harness({ stored: { [LOCKED]: int((T0 + 7_000) / 1000) }, answers: [PASSCODE] });
    await h.unlockTaps();
    expect(h.asked()).toBe(1);
    expect(h.servers.developerMode).toBe(true);
    expect(h.prefs.inspect().has(LOCKED)).toBe(false);
  });

  it.each([
    { name: 'a second', aheadS: 601 },
    { name: 'an hour', aheadS: 3_600 },
  ])('cuts a lock set $name beyond 10 minutes back to 10 minutes from now', async ({ aheadS }) => {
    // The clock was set back after the lock: the lock holds, from now on.
    const h = harness({ stored: { [LOCKED]: int(T0 / 1000 + aheadS) }, answers: [PASSCODE] });
    // 601 s ahead is the smallest excess, in whole seconds, over the ten-minute maximum. Reading
    // the lock does more than report it: the stored end is rewritten to T0 + 600 s.
    expect(await h.developer.readLock()).toBe(600_000);
    expect(h.prefs.inspect().get(LOCKED)).toEqual(int(T0 / 1000 + 600));
    expect(await h.developer.attempt(PASSCODE)).toEqual({ result: 'locked', leftMs: 600_000 });

    // Five minutes plus the 7 s of tapping leave 293 s, shown as 5 minutes. The stored end stays
    // put, so taps during the lock do not extend it.
    h.advance(300_000);
    await h.unlockTaps();
    expect(h.asked()).toBe(0);
    expect(h.shown.at(-1)).toBe('Too many wrong tries. Try again in 5 minutes.');
    expect(h.prefs.inspect().get(LOCKED)).toEqual(int(T0 / 1000 + 600));

    // At the next seventh tap 614 s have passed since T0, beyond the 600 s end, and the unused
    // passcode is still first in the queue.
    h.advance(300_000);
    await h.unlockTaps();
    expect(h.asked()).toBe(1);
    expect(h.servers.developerMode).toBe(true);
  });

  it.each([
    ['cancel', undefined],
    ['an empty passcode', ''],
  ])('does nothing for %s', async (_name, answer) => {
    const h = harness({ answers: [answer] });
    await h.unlockTaps();
    // Only the three tap hints appear, and nothing is stored or logged: neither answer counts as a
    // wrong try.
    expect(h.shown).toHaveLength(3);
    expect(h.prefs.inspect().size).toBe(0);
    expect(h.lines).toEqual([]);
  });

  it('goes on without stored counts when the preferences cannot be written', async () => {
    const h = harness({ answers: ['9', PASSCODE] });
    // From here no count can be stored, yet the wrong try is still reported and a later right
    // passcode still unlocks.
    h.prefs.failWrites();
    await h.unlockTaps();
    expect(h.shown.at(-1)).toBe('Wrong passcode. 4 tries left.');
    await h.unlockTaps();
    expect(h.servers.developerMode).toBe(true);
  });
});

describe('passcodeMatches', () => {
  it.each([
    [SALT, DIGEST, PASSCODE, true],
    [SALT, DIGEST, `${PASSCODE}0`, false],
    [SALT, DIGEST, '', false],
    ['other-salt-for-it:', DIGEST, PASSCODE, false],
    ['', createHash('sha256').update(PASSCODE).digest('hex'), PASSCODE, false],
    [SALT, '', PASSCODE, false],
    [SALT, DIGEST.slice(1), PASSCODE, false],
  ])('salt %j, digest %j, passcode %j: %s', async (salt, digest, passcode, expected) => {
    expect(await passcodeMatches(salt, digest, passcode)).toBe(expected);
  });

  it('hashes the passcode as UTF-8', async () => {
    // Both characters lie outside ASCII and take three bytes each in UTF-8, so hashing them in
    // another encoding would give a different digest.
    const digest = createHash('sha256').update(`${SALT}口令`, 'utf8').digest('hex');
    expect(await passcodeMatches(SALT, digest, '口令')).toBe(true);
  });
});

describe('lockMinutes', () => {
  // The expected values follow from dropping part seconds, then rounding up to minutes: 60,999 ms
  // counts as 60 s and shows 1, while 61,000 ms is 61 s and shows 2. Half a second still shows 1,
  // so a running lock is not announced as 0 minutes.
  it.each([
    [600_000, 10],
    [599_999, 10],
    [61_000, 2],
    [60_999, 1],
    [60_000, 1],
    [500, 1],
  ])('%i ms left show as %i minutes', (ms, minutes) => {
    expect(lockMinutes(ms)).toBe(minutes);
  });
});
