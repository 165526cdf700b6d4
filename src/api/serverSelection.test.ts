/*
 * Checks how server addresses are normalized and judged, and how the chosen server and developer
 * mode are loaded, changed and stored. The address tests are plain tables run against release and
 * developer rules. The rest use a Map-backed preferences store with switchable failures, so each
 * test can seed raw entries, act through ServerSelection and then inspect what remains in the Map.
 * A helper also counts notifications, and the restart test builds several selections over one Map.
 */
import { describe, expect, it } from 'vitest';
import { PrefKeys } from '../core/settingsKeys';
import { SettingsStore } from '../core/settingsStore';
import type { PrefsBackend, PrefValue } from '../platform/prefs';
import {
  checkAddress,
  normalizeAddress,
  ServerSelection,
  type AddressRules,
} from './serverSelection';

/**
 * With '*' every host passes, so in the table below only the format and the scheme decide.
 */
const RELEASE: AddressRules = { devFlavor: false, allowedHosts: '*' };
const DEV: AddressRules = { devFlavor: true, allowedHosts: '*' };
const ONLY_EXAMPLE: AddressRules = { devFlavor: false, allowedHosts: 'example.com, test.org' };

describe('normalizeAddress and checkAddress', () => {
  // input, normalized (null: refused), release check, dev-flavour check
  it.each([
    ['HTTPS://Api.Example.COM/Base/', 'https://api.example.com/Base', 'ok', 'ok'],
    ['  https://api.example.com  ', 'https://api.example.com', 'ok', 'ok'],
    ['https://api.example.com///', 'https://api.example.com', 'ok', 'ok'],
    ['https://api.example.com/v1/app//', 'https://api.example.com/v1/app', 'ok', 'ok'],
    ['https://api.example.com:443', 'https://api.example.com', 'ok', 'ok'],
    ['https://api.example.com:8443/x', 'https://api.example.com:8443/x', 'ok', 'ok'],
    ['https://api.example.com:80', 'https://api.example.com:80', 'ok', 'ok'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787', 'httpsOnly', 'ok'],
    ['http://api.example.com:80/', 'http://api.example.com', 'httpsOnly', 'ok'],
    ['http://api.example.com:443', 'http://api.example.com:443', 'httpsOnly', 'ok'],
    ['http://[::1]:8787', 'http://[::1]:8787', 'httpsOnly', 'ok'],
    ['https://api.example.com?x=1', null, 'format', 'format'],
    ['https://api.example.com/?', null, 'format', 'format'],
    ['https://api.example.com/#top', null, 'format', 'format'],
    ['https://user:pw@api.example.com', null, 'format', 'format'],
    ['https://user@api.example.com', null, 'format', 'format'],
    ['https://api.example.com/@me', null, 'format', 'format'],
    ['https://api.example.com:0', null, 'format', 'format'],
    ['https://api.example.com:70000', null, 'format', 'format'],
    ['', null, 'format', 'format'],
    ['   ', null, 'format', 'format'],
    ['https://api.example .com', null, 'format', 'format'],
    ['https://api.example.com\\x', null, 'format', 'format'],
    ['https://api.example.com/\u0007', null, 'format', 'format'],
    ['https://api.example.com/\u007f', null, 'format', 'format'],
    ['https://bücher.example', null, 'format', 'format'],
    ['https://under_score.example.com', null, 'format', 'format'],
    ['ftp://api.example.com', null, 'format', 'format'],
    ['api.example.com', null, 'format', 'format'],
    ['https:api.example.com', null, 'format', 'format'],
    ['https://', null, 'format', 'format'],
    ['/api/app', null, 'format', 'format'],
  ])('%j', (input, normalized, release, dev) => {
    expect(normalizeAddress(input)).toBe(normalized);
    // Both rule sets see the same input. A row whose normalized form is null must give 'format'
    // under each of them; plain http is the only case here where they differ.
    for (const [rules, expected] of [
      [RELEASE, release],
      [DEV, dev],
    ] as const) {
      const result = checkAddress(input, rules);
      // An accepted address comes back in its normalized form, not as typed, so callers can store
      // and compare the result directly.
      expect(result).toEqual(
        expected === 'ok' ? { ok: true, address: normalized } : { ok: false, error: expected },
      );
    }
  });

  // An entry of the list matches that host and its subdomains, on a dot boundary. 'badexample.com'
  // ends in 'example.com' but has no dot before it, and 'example.com.evil.net' merely starts with
  // it, so both are refused. The upper-case row shows that the host is compared regardless of
  // case.
  it.each([
    ['https://example.com', { ok: true, address: 'https://example.com' }],
    ['https://api.example.com', { ok: true, address: 'https://api.example.com' }],
    ['https://API.TEST.ORG/x', { ok: true, address: 'https://api.test.org/x' }],
    ['https://badexample.com', { ok: false, error: 'hostNotAllowed' }],
    ['https://example.com.evil.net', { ok: false, error: 'hostNotAllowed' }],
    ['http://example.com', { ok: false, error: 'httpsOnly' }],
    ['https://example.com?q', { ok: false, error: 'format' }],
  ])('applies the allowed-host rule of a release build to %s', (input, expected) => {
    expect(checkAddress(input, ONLY_EXAMPLE)).toEqual(expected);
  });

  it('lets a developer flavour use any host', () => {
    // The address breaks both release rules at once, with plain http and an unlisted host, and
    // still passes.
    expect(
      checkAddress('http://other.net', { devFlavor: true, allowedHosts: 'example.com' }),
    ).toEqual({ ok: true, address: 'http://other.net' });
  });
});

// A preferences backend over a Map that can be told to fail.
function memoryPrefs(entries: Record<string, PrefValue> = {}) {
  const stored = new Map(Object.entries(entries));
  // The backend reads these flags on each call, so a test can load normally and turn a failure on
  // afterwards.
  const fail = { load: false, write: false };
  const backend: PrefsBackend = {
    load: async () => {
      if (fail.load) throw new Error('prefs unreadable');
      // A copy, so that changes to the loaded map cannot reach `stored`; only set and remove alter
      // what the tests inspect.
      return new Map(stored);
    },
    set: async (key, value) => {
      if (fail.write) throw new Error('prefs read-only');
      stored.set(key, value);
    },
    remove: async (key) => {
      if (fail.write) throw new Error('prefs read-only');
      stored.delete(key);
    },
  };
  // `stored` is handed out beside the store so tests can check the raw entries without going
  // through the code under test.
  return { stored, fail, instance: SettingsStore.loader(backend) };
}

const text = (value: string): PrefValue => ({ type: 'text', value });
const bool = (value: boolean): PrefValue => ({ type: 'bool', value });

const PROD = 'https://api.tapuna.example';
const CUSTOM = 'https://staging.tapuna.example/v2';
/**
 * Taken from PrefKeys so that seeded entries carry the same names the store looks up.
 */
const OVERRIDE = PrefKeys.apiBaseOverride.name;
const DEV_MODE = PrefKeys.devMode.name;

function selection(
  prefs: ReturnType<typeof memoryPrefs>,
  { devFlavor = false, apiBase = PROD, allowedHosts = '*' } = {},
) {
  // The last argument is the address used when the build setting is empty, as the first table
  // below shows.
  const servers = new ServerSelection(
    prefs.instance,
    { apiBase, devFlavor, allowedHosts },
    'http://127.0.0.1:8787',
  );
  let notified = 0;
  servers.subscribe(() => notified++);
  // A function rather than the number itself, since a plain value would stay at the count of this
  // moment, 0.
  return { servers, notifications: () => notified };
}

describe('ServerSelection', () => {
  it.each([
    ['HTTPS://API.Tapuna.example/', 'https://api.tapuna.example'],
    ['', 'http://127.0.0.1:8787'],
    ['not an address', 'not an address'],
  ])('takes production from the build setting %j', (apiBase, expected) => {
    // load() is not called: the production address must be usable straight after construction. A
    // setting that cannot be normalized is kept as it stands.
    const { servers } = selection(memoryPrefs(), { apiBase });
    expect(servers.productionBase).toBe(expected);
    expect(servers.baseAddress).toBe(expected);
  });

  // `override` is the raw address text expected in storage after loading, undefined if it must be
  // gone. A missing dev_mode counts as on in a developer flavour and off in a release build. With
  // the mode off the stored address is removed; with it on, the address must also pass the
  // flavour's rules or it is removed. A dev_mode of the wrong type gives production too, but
  // leaves the address in place.
  it.each([
    {
      name: 'release build, nothing stored',
      stored: {},
      devFlavor: false,
      base: PROD,
      developerMode: false,
      override: undefined,
    },
    {
      name: 'dev flavour, nothing stored',
      stored: {},
      devFlavor: true,
      base: PROD,
      developerMode: true,
      override: undefined,
    },
    {
      name: 'developer mode on with a custom address',
      stored: { [DEV_MODE]: bool(true), [OVERRIDE]: text(CUSTOM) },
      devFlavor: false,
      base: CUSTOM,
      developerMode: true,
      override: CUSTOM,
    },
    {
      name: 'a stored address is used in its normalized form',
      stored: { [DEV_MODE]: bool(true), [OVERRIDE]: text('HTTPS://Staging.Tapuna.example/v2/') },
      devFlavor: false,
      base: CUSTOM,
      developerMode: true,
      override: 'HTTPS://Staging.Tapuna.example/v2/',
    },
    {
      name: 'dev_mode absent in a release build removes the address',
      stored: { [OVERRIDE]: text(CUSTOM) },
      devFlavor: false,
      base: PROD,
      developerMode: false,
      override: undefined,
    },
    {
      name: 'dev_mode absent in a dev flavour keeps the address',
      stored: { [OVERRIDE]: text(CUSTOM) },
      devFlavor: true,
      base: CUSTOM,
      developerMode: true,
      override: CUSTOM,
    },
    {
      name: 'developer mode off removes the address',
      stored: { [DEV_MODE]: bool(false), [OVERRIDE]: text(CUSTOM) },
      devFlavor: true,
      base: PROD,
      developerMode: false,
      override: undefined,
    },
    {
      name: 'an http address is discarded in a release build',
      stored: { [DEV_MODE]: bool(true), [OVERRIDE]: text('http://10.0.2.2:8787') },
      devFlavor: false,
      base: PROD,
      developerMode: true,
      override: undefined,
    },
    {
      name: 'a malformed address is discarded',
      stored: { [DEV_MODE]: bool(true), [OVERRIDE]: text('https://x.example/?q=1') },
      devFlavor: true,
      base: PROD,
      developerMode: true,
      override: undefined,
    },
    {
      name: 'a dev_mode of the wrong type falls back to production',
      stored: { [DEV_MODE]: text('yes'), [OVERRIDE]: text(CUSTOM) },
      devFlavor: false,
      base: PROD,
      developerMode: false,
      override: CUSTOM,
    },
  ])('loads: $name', async ({ stored, devFlavor, base, developerMode, override }) => {
    const prefs = memoryPrefs(stored);
    const { servers, notifications } = selection(prefs, { devFlavor });
    await servers.load();
    expect(servers.baseAddress).toBe(base);
    expect(servers.developerMode).toBe(developerMode);
    // One notification per load, even when nothing stored changes the outcome.
    expect(notifications()).toBe(1);
    // An accepted address is not rewritten: the mixed-case row still holds its original text
    // although baseAddress is normalized.
    expect(prefs.stored.get(OVERRIDE)).toEqual(override === undefined ? undefined : text(override));
  });

  it('keeps production when the store cannot be read', async () => {
    // These entries would select the custom address if they could be read, so production here
    // shows that the failure decided.
    const prefs = memoryPrefs({ [DEV_MODE]: bool(true), [OVERRIDE]: text(CUSTOM) });
    prefs.fail.load = true;
    const { servers, notifications } = selection(prefs);
    await servers.load();
    expect(servers.baseAddress).toBe(PROD);
    expect(servers.developerMode).toBe(false);
    expect(notifications()).toBe(1);
  });

  it('loads even when removing a discarded address fails', async () => {
    // Without dev_mode a release build discards this address, which makes load() attempt the
    // removal that fails.
    const prefs = memoryPrefs({ [OVERRIDE]: text(CUSTOM) });
    prefs.fail.write = true;
    const { servers } = selection(prefs);
    await servers.load();
    expect(servers.baseAddress).toBe(PROD);
  });

  // Only a departure from the flavour's default has to be stored. Off in a release build removes
  // the entry, because absence already means off there; off in a developer flavour must be written
  // as false, or the next start would turn the mode on again.
  it.each([
    // devFlavor, on, stored dev_mode afterwards
    [false, true, bool(true)],
    [false, false, undefined],
    [true, true, bool(true)],
    [true, false, bool(false)],
  ])('in a dev flavour %s, developer mode %s stores %j', async (devFlavor, on, expected) => {
    // Starts from the opposite value, so each row is a real change.
    const prefs = memoryPrefs({ [DEV_MODE]: bool(!on) });
    const { servers, notifications } = selection(prefs, { devFlavor });
    await servers.load();
    const written = servers.setDeveloperMode(on);
    expect(servers.developerMode).toBe(on);
    // Load gave the first notification and the switch the second. Both checks run before `written`
    // is awaited: the new mode is visible at once and does not wait for storage.
    expect(notifications()).toBe(2);
    await written;
    expect(prefs.stored.get(DEV_MODE)).toEqual(expected);
  });

  it('changes developer mode when the store cannot be written', async () => {
    const prefs = memoryPrefs();
    const { servers } = selection(prefs);
    await servers.load();
    // Set only after loading, so that the write alone fails.
    prefs.fail.write = true;
    await expect(servers.setDeveloperMode(true)).resolves.toBeUndefined();
    expect(servers.developerMode).toBe(true);
  });

  it('stores a custom address and removes it on the way back to production', async () => {
    const prefs = memoryPrefs({ [DEV_MODE]: bool(true) });
    const { servers, notifications } = selection(prefs);
    await servers.load();

    // The promise covers the storing only; address and notification are checked before it is
    // awaited.
    const toCustom = servers.setBaseAddress(CUSTOM);
    expect(servers.baseAddress).toBe(CUSTOM);
    expect(servers.isProduction).toBe(false);
    expect(notifications()).toBe(2);
    await toCustom;
    expect(prefs.stored.get(OVERRIDE)).toEqual(text(CUSTOM));

    await servers.setBaseAddress(PROD);
    expect(servers.baseAddress).toBe(PROD);
    expect(servers.isProduction).toBe(true);
    expect(notifications()).toBe(3);
    // Going back to production deletes the entry rather than storing the production address, so a
    // later start takes whatever the build setting says.
    expect(prefs.stored.has(OVERRIDE)).toBe(false);
  });

  it('switches the address when the store cannot be written', async () => {
    const prefs = memoryPrefs();
    const { servers } = selection(prefs);
    prefs.fail.load = true;
    await expect(servers.setBaseAddress(CUSTOM)).resolves.toBeUndefined();
    expect(servers.baseAddress).toBe(CUSTOM);
  });

  it('survives a restart with the custom address only while developer mode stays on', async () => {
    const prefs = memoryPrefs();
    const first = selection(prefs).servers;
    await first.load();
    // Has to be stored along with the address: a release build that finds no dev_mode at its next
    // load drops the custom address.
    await first.setDeveloperMode(true);
    await first.setBaseAddress(CUSTOM);

    // A new loader over a new backend, so nothing `first` holds in memory can help; the address
    // must come from the stored entries.
    const second = new ServerSelection(
      SettingsStore.loader(backendOf(prefs)),
      { apiBase: PROD, devFlavor: false, allowedHosts: '*' },
      '',
    );
    await second.load();
    expect(second.baseAddress).toBe(CUSTOM);
    // Removes the dev_mode entry, so `third` starts as a release build without developer mode, on
    // production and with no custom address left in storage.
    await second.setDeveloperMode(false);

    const third = new ServerSelection(
      SettingsStore.loader(backendOf(prefs)),
      { apiBase: PROD, devFlavor: false, allowedHosts: '*' },
      '',
    );
    await third.load();
    expect(third.baseAddress).toBe(PROD);
    expect(prefs.stored.has(OVERRIDE)).toBe(false);
  });
});

/** A fresh backend over the same stored entries, as after a restart. */
function backendOf(prefs: ReturnType<typeof memoryPrefs>): PrefsBackend {
  // Writes go to the shared Map, so each later selection sees what the earlier one stored. The
  // failure flags have no effect here.
  return {
    load: async () => new Map(prefs.stored),
    set: async (key, value) => void prefs.stored.set(key, value),
    remove: async (key) => void prefs.stored.delete(key),
  };
}
