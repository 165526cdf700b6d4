/*
 * Checks device attestation against a fake host: how failures become short codes, how the hash
 * ties a token to one request, and how warm-up and attest affect each other. Each DeviceIntegrity
 * test builds its own host, log and instance, so a remembered failure cannot leak into the next
 * test. warmUp returns without waiting for the host, so tests call settle where its outcome has to
 * be in before they go on.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryLog } from '../core/testing/memoryLog';
import { HostError } from '../platform/host';
import { FakeHost } from '../platform/testing/fakeHost';
import {
  DeviceIntegrity,
  IntegrityTimeout,
  integrityErrorCode,
  integrityRequestHash,
} from './integrity';

/**
 * The first part of the hashed text; the log lines carry a different tag, 'integrity'.
 */
const TAG = 'tapu-attest';
/**
 * The project number is too big for 32 bits, so cutting it short on the way to the host would show
 * in the compared arguments.
 */
const ON = { enabled: true, cloudProjectNumber: 123456789012 };
const OFF = { enabled: false, cloudProjectNumber: 0 };

const hostError = (code: string | null) => new HostError('HostCallFailed', code, 'failed');

describe('integrityErrorCode', () => {
  // The kind of failure is judged before its code: '-12' means no_gms on a failed call but
  // no_plugin on a missing method. A whole number without a name of its own keeps its digits and
  // loses the sign, so '-99' gives code_99; '-1.5' and other text give plain error.
  it.each([
    [new IntegrityTimeout(), 'timeout'],
    [new HostError('HostMethodMissing', null, 'no method'), 'no_plugin'],
    [new HostError('HostMethodMissing', '-12', 'no method'), 'no_plugin'],
    [new Error('boom'), 'error'],
    ['not even an error', 'error'],
    [hostError('-200'), 'transient'],
    [hostError('-36'), 'transient'],
    [hostError('-24'), 'transient'],
    [hostError('-38'), 'provider_invalid'],
    [hostError('-32'), 'bad_project'],
    [hostError('-30'), 'outdated'],
    [hostError('-28'), 'outdated'],
    [hostError('-18'), 'no_gms'],
    [hostError('-12'), 'no_gms'],
    [hostError('-4'), 'no_gms'],
    [hostError('-2'), 'no_gms'],
    [hostError('-16'), 'quota'],
    [hostError('-14'), 'tampered'],
    [hostError('-10'), 'tampered'],
    [hostError('-6'), 'network'],
    [hostError('-99'), 'code_99'],
    [hostError('7'), 'code_7'],
    [hostError(null), 'error'],
    [hostError('PLAY_ERROR'), 'error'],
    [hostError('-1.5'), 'error'],
  ])('maps %s to %s', (failure, code) => {
    expect(integrityErrorCode(failure)).toBe(code);
  });
});

describe('integrityRequestHash', () => {
  // The space in the phone number is part of the expected text, so the number is hashed as given,
  // without normalising.
  it('is the lowercase hex SHA-256 of tag, country and phone joined by bars', async () => {
    const expected = createHash('sha256').update('tapu-attest|ID|0812 3456', 'utf8').digest('hex');
    const hash = await integrityRequestHash(TAG, 'ID', '0812 3456');
    expect(hash).toBe(expected);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // Arabic-Indic digits take more than one byte in UTF-8 and are hashed as they are, not turned
  // into 0812 first.
  it('hashes the text as UTF-8', async () => {
    const expected = createHash('sha256').update('tapu-attest|ID|٠٨١٢', 'utf8').digest('hex');
    expect(await integrityRequestHash(TAG, 'ID', '٠٨١٢')).toBe(expected);
  });
});

function setup() {
  const host = new FakeHost();
  const { log, lines } = memoryLog();
  const integrity = new DeviceIntegrity(host, TAG, log);
  // A zero-delay timer fires after the promise callbacks already queued, which lets a warm-up
  // finish. It needs real timers.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { host, lines, integrity, settle };
}

// Runs even when the timeout test fails; fake timers left on would make every later settle hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceIntegrity', () => {
  it('adds nothing and calls nobody when integrity is off', async () => {
    const { host, integrity } = setup();
    integrity.warmUp(OFF);
    expect(await integrity.attest(OFF, 'ID', '0812')).toBeNull();
    expect(host.calls).toEqual([]);
  });

  it('asks the host for a token bound to the request and logs its length', async () => {
    const { host, integrity, lines } = setup();
    host.on('tapu/integrity', 'request', () => 'tok-123');
    expect(await integrity.attest(ON, 'ID', '0812')).toEqual({ integrity_token: 'tok-123' });
    // The host receives the hash only, not the country or the phone number.
    expect(host.calls[0]).toEqual({
      channel: 'tapu/integrity',
      method: 'request',
      args: {
        cloudProjectNumber: ON.cloudProjectNumber,
        requestHash: await integrityRequestHash(TAG, 'ID', '0812'),
      },
    });
    // The pattern covers the whole line, so it holds the token's length, 7 for 'tok-123', and not
    // the token.
    expect(lines.at(-1)?.message).toMatch(/^token ok \(7 chars, \d+ms\)$/);
  });

  // A value that is not a string, such as 42, counts as no token, just like an empty one.
  it.each([[''], [null], [undefined], [42]])(
    'reports "empty" when the host answers %j',
    async (answer) => {
      const { host, integrity } = setup();
      host.on('tapu/integrity', 'request', () => answer);
      expect(await integrity.attest(ON, 'ID', '0812')).toEqual({ integrity_error: 'empty' });
    },
  );

  it('reports the mapped code of a failure with a warning', async () => {
    const { host, integrity, lines } = setup();
    host.fail('tapu/integrity', 'request', '-12');
    expect(await integrity.attest(ON, 'ID', '0812')).toEqual({ integrity_error: 'no_gms' });
    expect(lines.at(-1)).toMatchObject({ level: 'W', tag: 'integrity' });
    expect(lines.at(-1)?.message).toMatch(/^token failed: no_gms \(\d+ms\)$/);
  });

  it('a browser host without the method sends "no_plugin"', async () => {
    // No handler is registered, so the fake host treats the method as missing.
    const { integrity } = setup();
    expect(await integrity.attest(ON, 'ID', '0812')).toEqual({ integrity_error: 'no_plugin' });
  });

  it('gives up after 5 seconds with "timeout"', async () => {
    vi.useFakeTimers();
    const { host, integrity } = setup();
    let arrived!: () => void;
    const called = new Promise<void>((resolve) => (arrived = resolve));
    // Answers after 6 s, a second past the limit, so only the time limit can end the wait.
    host.on('tapu/integrity', 'request', () => {
      arrived();
      return new Promise((resolve) => setTimeout(() => resolve('late'), 6_000));
    });
    let outcome: unknown = 'pending';
    const result = integrity.attest(ON, 'ID', '0812').then((r) => (outcome = r));
    // The hash is computed asynchronously, so the test waits until the request has reached the
    // host before it moves the clock.
    await called;
    await vi.advanceTimersByTimeAsync(4_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(outcome).toEqual({ integrity_error: 'timeout' });
  });

  it('remembers a permanent warm-up failure and answers it without asking the host', async () => {
    const { host, integrity, lines, settle } = setup();
    host.fail('tapu/integrity', 'prepare', '-30');
    host.on('tapu/integrity', 'request', () => 'tok');
    integrity.warmUp(ON);
    await settle();
    expect(lines.at(-1)).toMatchObject({ level: 'W', message: 'warm-up failed: outdated' });
    expect(await integrity.attest(ON, 'ID', '0812')).toEqual({ integrity_error: 'outdated' });
    // Another country and number get the same answer: the remembered failure does not belong to
    // one request.
    expect(await integrity.attest(ON, 'CN', '138')).toEqual({ integrity_error: 'outdated' });
    // Neither attest reached the host, although a request handler was ready with a token.
    expect(host.calls.map((c) => c.method)).toEqual(['prepare']);

    // A new warm-up clears it; this time the provider is ready.
    host.on('tapu/integrity', 'prepare', () => undefined);
    integrity.warmUp(ON);
    expect(await integrity.attest(ON, 'ID', '0812')).toEqual({ integrity_token: 'tok' });
  });

  it('forgets a passing failure, so the next warm-up tries again', async () => {
    const { host, integrity, settle } = setup();
    host.fail('tapu/integrity', 'prepare', '-6');
    host.on('tapu/integrity', 'request', () => 'tok');
    integrity.warmUp(ON);
    await settle();
    // After '-6' the host is still asked for a token, unlike after the '-30' above.
    expect(await integrity.attest(ON, 'ID', '0812')).toEqual({ integrity_token: 'tok' });
    integrity.warmUp(ON);
    expect(host.calls.filter((c) => c.method === 'prepare')).toHaveLength(2);
  });

  it('warms up once per project number while it runs or after it succeeded', async () => {
    const { host, integrity, lines, settle } = setup();
    host.on('tapu/integrity', 'prepare', () => undefined);
    integrity.warmUp(ON);
    // The second call comes while the first is still running, the third after it succeeded;
    // neither starts another prepare.
    integrity.warmUp(ON);
    await settle();
    integrity.warmUp(ON);
    expect(lines.filter((l) => l.message.startsWith('warmed up in '))).toHaveLength(1);
    integrity.warmUp({ enabled: true, cloudProjectNumber: 42 });
    // Two calls in all: one for the first project number and one for 42, since a new number warms
    // up again.
    expect(host.calls.map((c) => c.args.cloudProjectNumber)).toEqual([ON.cloudProjectNumber, 42]);
  });

  it('does not let a warm-up for an old project leave its failure behind', async () => {
    const { host, integrity, settle } = setup();
    // Set inside the handler's promise, so the test decides when the old project's prepare fails.
    let failOld!: () => void;
    host.on('tapu/integrity', 'prepare', (args) =>
      args.cloudProjectNumber === 42
        ? new Promise(
            (_, reject) => (failOld = () => reject(new HostError('HostCallFailed', '-32', 'bad'))),
          )
        : undefined,
    );
    host.on('tapu/integrity', 'request', () => 'tok');
    integrity.warmUp({ enabled: true, cloudProjectNumber: 42 });
    integrity.warmUp(ON);
    await settle();
    // The old failure arrives after the newer project has taken over. It has to be dropped, or the
    // attest below would answer with an error instead of asking the host.
    failOld();
    await settle();
    expect(await integrity.attest(ON, 'ID', '0812')).toEqual({ integrity_token: 'tok' });
  });
});
