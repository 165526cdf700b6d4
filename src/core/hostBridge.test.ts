/*
 * Checks how `HostBridge` turns loose host answers into typed results and how `AppInfo` shares
 * them. Most cases describe the host as a table of canned answers, which a fake transport looks up
 * by channel and method. The settings calls tested here turn a failure into null, false or
 * 'failed', while the integrity calls let it through to the caller. Each case builds its own
 * bridge, so no cached answer carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { HostError, type HostChannel, type HostTransport } from '../platform/host';
import { AppInfo, HostBridge } from './hostBridge';

type Answer = { value: unknown } | { error: HostError };

/**
 * Keys are the channel and method joined by a space, such as "tapu/settings version"; a key that
 * differs from what the bridge sends ends in the missing-method rejection.
 */
function host(answers: Record<string, Answer>): HostTransport {
  return {
    invoke(channel: HostChannel, method: string) {
      const answer = answers[`${channel} ${method}`];
      // Tests the entry, not its value, so `{ value: undefined }` still resolves, with undefined,
      // and only an absent entry rejects.
      if (!answer) return Promise.reject(new HostError('HostMethodMissing', null, method));
      return 'error' in answer ? Promise.reject(answer.error) : Promise.resolve(answer.value);
    },
  };
}

const failed = { error: new HostError('HostCallFailed', 'E1', 'boom') };

describe('HostBridge', () => {
  // An undefined answer leaves the table empty, so the call rejects. 5.5 fails the safe-integer
  // check and voids the whole answer, while a missing name only becomes empty. The extra `id` must
  // be dropped, or `toEqual` would fail.
  it.each<[string, Answer | undefined, unknown]>([
    [
      'a full answer',
      { value: { build: 57, name: '1.4.2', id: 'x' } },
      { build: 57, name: '1.4.2' },
    ],
    ['a missing name', { value: { build: 57 } }, { build: 57, name: '' }],
    ['a build that is text', { value: { build: '57', name: '1.4.2' } }, null],
    ['a fractional build', { value: { build: 5.5, name: '1' } }, null],
    ['no answer', { value: null }, null],
    ['a failing call', failed, null],
    ['a missing method', undefined, null],
  ])('version with %s', async (_, answer, expected) => {
    const bridge = new HostBridge(host(answer ? { 'tapu/settings version': answer } : {}));
    expect(await bridge.version()).toEqual(expected);
  });

  // The number 7 is not text, so it reads as empty, yet the result is still an object; null is
  // kept for a call that fails or answers no object.
  it.each<[string, Answer | undefined, unknown]>([
    [
      'a full answer',
      { value: { model: 'SM-A146P', os: 'android 13' } },
      { model: 'SM-A146P', os: 'android 13' },
    ],
    ['missing entries', { value: { model: 7 } }, { model: '', os: '' }],
    ['a failing call', failed, null],
  ])('device with %s', async (_, answer, expected) => {
    const bridge = new HostBridge(host(answer ? { 'tapu/settings device': answer } : {}));
    expect(await bridge.device()).toEqual(expected);
  });

  // Only the boolean true counts as opened; a truthy 'yes' gives false.
  it.each<[Answer | undefined, boolean]>([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: 'yes' }, false],
    [{ value: undefined }, false],
    [failed, false],
    [undefined, false],
  ])('openUrl answering %j gives %s', async (answer, expected) => {
    const bridge = new HostBridge(host(answer ? { 'tapu/settings openUrl': answer } : {}));
    expect(await bridge.openUrl('https://x.example')).toBe(expected);
  });

  // An answer outside the known results, such as 'broken', ends the same way as a rejected call.
  it.each<[Answer | undefined, string]>([
    [{ value: 'ok' }, 'ok'],
    [{ value: 'permission' }, 'permission'],
    [{ value: 'broken' }, 'failed'],
    [failed, 'failed'],
  ])('installApk answering %j gives %s', async (answer, expected) => {
    const bridge = new HostBridge(host(answer ? { 'tapu/settings installApk': answer } : {}));
    expect(await bridge.installApk('/data/app.apk')).toBe(expected);
  });

  it('tells the host what the package was verified to be', async () => {
    const calls: Record<string, unknown>[] = [];
    const bridge = new HostBridge({
      // The comma expression records the arguments first and then answers 'ok'.
      invoke: async (_channel, _method, args = {}) => (calls.push(args), 'ok'),
    });
    await bridge.installApk('temp/a.apk', { size: 10, sha256: 'ab' });
    // Null expectations must be left out of the arguments; sending them as null would fail the
    // comparison below.
    await bridge.installApk('temp/a.apk', { size: null, sha256: null });
    expect(calls).toEqual([{ path: 'temp/a.apk', size: 10, sha256: 'ab' }, { path: 'temp/a.apk' }]);
  });

  // -1 is a safe integer, so it is the separate lower bound of zero that turns it into null.
  it.each<[Answer | undefined, number | null]>([
    [{ value: 1_000_000 }, 1_000_000],
    [{ value: -1 }, null],
    [{ value: '5' }, null],
    [failed, null],
  ])('freeBytes answering %j gives %s', async (answer, expected) => {
    const bridge = new HostBridge(host(answer ? { 'tapu/settings freeBytes': answer } : {}));
    expect(await bridge.freeBytes('/data')).toBe(expected);
  });

  // Callers of the integrity methods depend on the error itself, so its kind and code must arrive
  // unchanged.
  it('passes integrity failures on with the host code', async () => {
    const bridge = new HostBridge(
      host({ 'tapu/integrity request': { error: new HostError('HostCallFailed', '-12', 'x') } }),
    );
    await expect(bridge.integrityRequest(1, 'h')).rejects.toMatchObject({
      kind: 'HostCallFailed',
      code: '-12',
    });
    await expect(new HostBridge(host({})).integrityPrepare(1)).rejects.toMatchObject({
      kind: 'HostMethodMissing',
    });
  });
});

describe('AppInfo', () => {
  it('asks the host once and shares the answer', async () => {
    let calls = 0;
    const transport: HostTransport = {
      invoke: () => {
        calls++;
        return Promise.resolve({ build: 3, name: '1.0' });
      },
    };
    const info = new AppInfo(new HostBridge(transport), () => '13');
    // Both calls start before the host's answer arrives, so this passes only if the pending
    // promise is what gets cached.
    const [a, b] = await Promise.all([info.versionInfo(), info.versionInfo()]);
    expect(a).toEqual({ build: 3, name: '1.0' });
    // `toBe` checks identity: the callers and `known` hold the very same object, not equal copies.
    expect(b).toBe(a);
    expect(info.known).toBe(a);
    expect(calls).toBe(1);
  });

  // The empty table makes the device call reject, the bridge turns that into null, and `AppInfo`
  // then builds "android 14" from the runtime version.
  it('falls back to the runtime OS when the host has no device answer', async () => {
    const info = new AppInfo(new HostBridge(host({})), () => '14');
    expect(await info.deviceInfo()).toEqual({ model: '', os: 'android 14' });
  });
});
