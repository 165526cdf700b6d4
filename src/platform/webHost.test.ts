/*
 * Checks how the app reaches its platform, in a browser through the web host and in the native
 * shell through the Capacitor host. Both answer `invoke(channel, method, args)`, and their
 * failures arrive as a `HostError` whose `kind` tells a missing method from a call that failed.
 * The suites build hosts from injected fakes, so outcomes such as a blocked window or a denied
 * estimate need no real browser behind them. The last suite covers the choice between the two
 * hosts and the lazy loading that stands in front of the native one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorHost, type TapuHostPlugin } from './capacitorHost';
import { HostError, type HostChannel, type HostTransport } from './host';
import { inNativeShell } from './nativeShell';
import {
  createHost,
  createWebHost,
  lazyHost,
  parseUserAgent,
  type WebHostOptions,
} from './webHost';

/**
 * Shared tail of the Android agents below. It names neither a model nor a system, so what those
 * rows expect has to come from the parentheses before it.
 */
const CHROME = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

describe('parseUserAgent', () => {
  // Each row is agent, model, os. Parts that cannot be read are empty strings, not null.
  // Underscores in a version become dots (17_1_2 gives 17.1.2), and Windows NT numbers become
  // product names where one is expected: NT 6.1 is "windows 7", while NT 5.1 gives plain
  // "windows".
  it.each([
    [`Mozilla/5.0 (Linux; Android 13; SM-A146P) ${CHROME}`, 'SM-A146P', 'android 13'],
    [
      `Mozilla/5.0 (Linux; Android 13; SM-A146P Build/TP1A.220624.014; wv) ${CHROME}`,
      'SM-A146P',
      'android 13',
    ],
    [`Mozilla/5.0 (Linux; Android 10; K) ${CHROME}`, 'K', 'android 10'],
    [
      'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K)',
      'LG-L160L',
      'android 4.0.3',
    ],
    ['Mozilla/5.0 (Android 14; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0', '', 'android 14'],
    ['Mozilla/5.0 (Linux; Android; Pixel 8)', 'Pixel 8', 'android'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) Safari/604.1',
      'iPhone',
      'ios 17.1.2',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0.0.0', '', 'windows 10'],
    ['Mozilla/5.0 (Windows NT 6.1; WOW64) Chrome/49.0', '', 'windows 7'],
    ['Mozilla/5.0 (Windows NT 5.1)', '', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Chrome/120.0.0.0', '', 'macos 10.15.7'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Chrome/120.0.0.0', '', 'chromeos'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120.0.0.0', '', 'linux'],
    ['curl/8.0', '', ''],
    ['', '', ''],
  ])('reads %j', (ua, model, os) => {
    expect(parseUserAgent(ua)).toEqual({ model, os });
  });
});

/**
 * Turns a rejection into a value, so that a test can look at several fields of one error without
 * making the call twice.
 */
async function failure(promise: Promise<unknown>): Promise<HostError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  // A promise that fulfils was mapped to null above, so a call that wrongly succeeds fails here.
  expect(error).toBeInstanceOf(HostError);
  return error as HostError;
}

/**
 * `extra` is spread last and replaces the defaults. A test that passes its own `openWindow`
 * therefore leaves `opened` empty.
 */
function webHost(extra: Partial<WebHostOptions> = {}) {
  const opened: string[] = [];
  // `opener` starts as an object, so finding null later proves that the host cleared it.
  const child = { opener: {} as unknown } as Window;
  const host = createWebHost({
    versionName: '1.4.2',
    build: 57,
    userAgent: `Mozilla/5.0 (Linux; Android 13; SM-A146P) ${CHROME}`,
    // The comma expression records the address, then returns the child window.
    openWindow: (url) => (opened.push(url), child),
    storageEstimate: async () => ({ quota: 1_000_000, usage: 250_000 }),
    ...extra,
  });
  return { host, opened, child };
}

describe('createWebHost', () => {
  it('answers version and device', async () => {
    const { host } = webHost();
    expect(await host.invoke('tapu/settings', 'version')).toEqual({ build: 57, name: '1.4.2' });
    expect(await host.invoke('tapu/settings', 'device')).toEqual({
      model: 'SM-A146P',
      os: 'android 13',
    });
  });

  it('opens a web address in a window cut off from ours', async () => {
    const { host, opened, child } = webHost();
    const url = 'https://example.test/terms?lang=id';
    expect(await host.invoke('tapu/settings', 'openUrl', { url })).toBe(true);
    expect(opened).toEqual([url]);
    expect(child.opener).toBeNull();
  });

  it('reports false when no window opened', async () => {
    // With null the host must also skip clearing `opener`, since there is no window to clear it
    // on.
    const { host } = webHost({ openWindow: () => null });
    expect(await host.invoke('tapu/settings', 'openUrl', { url: 'https://x.test/' })).toBe(false);
  });

  // The number 42 is treated as an empty address because it is not a string. A refused address is
  // answered with false, not with an error.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', '', 42])(
    'refuses to open %j',
    async (url) => {
      const { host, opened } = webHost();
      expect(await host.invoke('tapu/settings', 'openUrl', { url })).toBe(false);
      // False alone could also mean a blocked window; the empty list shows that the address was
      // checked before any attempt to open it.
      expect(opened).toEqual([]);
    },
  );

  it('answers freeBytes from the storage estimate', async () => {
    const { host } = webHost();
    // 1,000,000 quota less 250,000 usage. The web host does not use `path`.
    expect(await host.invoke('tapu/settings', 'freeBytes', { path: '/x' })).toBe(750_000);
  });

  // The two rows fail by different routes: a missing quota throws a `HostError` that `invoke`
  // passes on unchanged, while the plain "denied" error is wrapped in one. Callers see the same
  // kind for both.
  it.each<[string, WebHostOptions['storageEstimate']]>([
    ['an estimate without a quota', async () => ({ usage: 5 })],
    ['a failing estimate', () => Promise.reject(new Error('denied'))],
  ])('fails freeBytes on %s', async (_, storageEstimate) => {
    const { host } = webHost({ storageEstimate });
    const e = await failure(host.invoke('tapu/settings', 'freeBytes', { path: '/x' }));
    expect(e.kind).toBe('HostCallFailed');
  });

  // `toString` is inherited by every plain object, so this row holds only while the lookup accepts
  // own properties alone. `version` exists, but on the settings channel, so asking the integrity
  // channel for it must fail too.
  it.each<[HostChannel, string]>([
    ['tapu/settings', 'open'],
    ['tapu/settings', 'openInstallSettings'],
    ['tapu/settings', 'installApk'],
    ['tapu/settings', 'toString'],
    ['tapu/integrity', 'prepare'],
    ['tapu/integrity', 'request'],
    ['tapu/integrity', 'version'],
  ])('reports %s %s as a missing method', async (channel, method) => {
    const e = await failure(webHost().host.invoke(channel, method));
    expect([e.kind, e.code]).toEqual(['HostMethodMissing', null]);
  });
});

describe('createCapacitorHost', () => {
  // `answer` is a function so that a rejecting promise is created during the call, when the host
  // is there to handle it.
  function plugin(answer: () => Promise<{ value?: unknown }>) {
    const calls: unknown[] = [];
    const fake: TapuHostPlugin = {
      invoke: (call) => (calls.push(call), answer()),
      packageBegin: () => Promise.reject(new Error('no transfer here')),
      packageAppend: () => Promise.reject(new Error('no transfer here')),
      packageFinish: () => Promise.reject(new Error('no transfer here')),
    };
    return { host: createCapacitorHost(fake), calls };
  }

  it('passes the call to the plugin and returns its value', async () => {
    const { host, calls } = plugin(async () => ({ value: { build: 3, name: 'x' } }));
    expect(await host.invoke('tapu/settings', 'version')).toEqual({ build: 3, name: 'x' });
    await host.invoke('tapu/integrity', 'request', { requestHash: 'h' });
    // The first call passed no arguments, yet the plugin must receive an empty object.
    expect(calls).toEqual([
      { channel: 'tapu/settings', method: 'version', args: {} },
      { channel: 'tapu/integrity', method: 'request', args: { requestHash: 'h' } },
    ]);
  });

  it('gives null for an answer without a value', async () => {
    expect(await plugin(async () => ({})).host.invoke('tapu/settings', 'open')).toBeNull();
  });

  // `UNIMPLEMENTED` is Capacitor's code for a method the platform lacks; it becomes the error's
  // kind and is not kept as a code. Other codes pass through, and an absent one becomes null.
  it.each([
    ['UNIMPLEMENTED', 'HostMethodMissing', null],
    ['INTEGRITY_API_NOT_AVAILABLE', 'HostCallFailed', 'INTEGRITY_API_NOT_AVAILABLE'],
    [undefined, 'HostCallFailed', null],
  ])('maps a plugin error with code %s', async (code, kind, hostCode) => {
    const { host } = plugin(() => Promise.reject(Object.assign(new Error('no'), { code })));
    const e = await failure(host.invoke('tapu/integrity', 'prepare'));
    expect([e.kind, e.code, e.message]).toEqual([kind, hostCode, 'no']);
  });
});

describe('inNativeShell', () => {
  // A custom platform entry outranks the bridges: named "web" it gives false even beside
  // `androidBridge`. A null entry does not count, so the bridge decides.
  it.each<[string, object, boolean]>([
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['WebKit without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
    ['an empty custom platform entry', { CapacitorCustomPlatform: null, androidBridge: {} }, true],
  ])('is %s: %s', (_, page, shell) => {
    expect(inNativeShell(page)).toBe(shell);
  });
});

describe('the native host before its code loads', () => {
  it('is the web host in a browser, the loaded native host in the shell', async () => {
    const browser = createHost({ versionName: '1.4.2', build: 57 }, false);
    expect(await browser.invoke('tapu/settings', 'version')).toEqual({ build: 57, name: '1.4.2' });
    const shell = createHost({ versionName: '1.4.2', build: 57 }, true);
    // No plugin answers in a test page: the bridge reports the method missing.
    const e = await failure(shell.invoke('tapu/settings', 'version'));
    // A failed import would give `HostCallFailed`, so this kind also shows that the native code
    // did load.
    expect(e.kind).toBe('HostMethodMissing');
  });

  it('loads its code once for every call, and again after a failed load', async () => {
    const native: HostTransport = { invoke: async (_channel, method) => `answer to ${method}` };
    const load = vi
      .fn<() => Promise<HostTransport>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(native);
    // Creating the host loads nothing; `load` first runs with the first `invoke`.
    const host = lazyHost(load);
    const e = await failure(host.invoke('tapu/settings', 'version'));
    expect([e.kind, e.message]).toEqual([
      'HostCallFailed',
      'host code not loaded: Error: chunk lost',
    ]);
    expect(await host.invoke('tapu/settings', 'version')).toBe('answer to version');
    expect(await host.invoke('tapu/integrity', 'prepare')).toBe('answer to prepare');
    // The first call used the failed load, the second loaded again, and the third reused that
    // result: three calls, two loads.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes the progress report of a call on to the loaded host', async () => {
    const reported: number[] = [];
    const native: HostTransport = {
      // Optional chaining keeps this fake quiet when no options arrive, so dropped options would
      // show up as an empty `reported` list.
      invoke: async (_channel, _method, _args, options) => (options?.onProgress?.(5, 10), 'ok'),
    };
    const host = lazyHost(async () => native);
    const answer = await host.invoke(
      'tapu/settings',
      'installApk',
      {},
      {
        onProgress: (done, total) => reported.push(done / total),
      },
    );
    // One report of 5 out of 10 gives 0.5.
    expect([answer, reported]).toEqual(['ok', [0.5]]);
  });
});
