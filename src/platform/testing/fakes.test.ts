/*
 * Checks that the fakes themselves behave as other tests rely on: injected failures hit the
 * intended calls, leave stored values alone and stop when healed or used up. It also covers what
 * the fakes record, such as host calls, lifecycle states and where a job ran. Each case makes a
 * fresh fake, arms it, then looks at both the outcome and the state left behind.
 */
import { gunzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { HostError } from '../host';
import type { LifeState } from '../lifecycle';
import { SecureStoreError } from '../secureStore';
import { WorkerError } from '../workers';
import { FakeHost } from './fakeHost';
import { FakeLifecycle } from './fakeLifecycle';
import { FakePrefs } from './fakePrefs';
import { FakeSecureStore } from './fakeSecureStore';
import { FakeWorkers } from './fakeWorkers';

describe('FakePrefs', () => {
  it('fails the next loads, then loads again', async () => {
    const prefs = new FakePrefs({ lang: { type: 'text', value: 'id' } });
    // The count covers two loads, so the third succeeds without any reset.
    prefs.failNextLoad(2);
    await expect(prefs.load()).rejects.toThrow();
    await expect(prefs.load()).rejects.toThrow();
    expect(await prefs.load()).toEqual(new Map([['lang', { type: 'text', value: 'id' }]]));
  });

  it('keeps what is stored when writes fail', async () => {
    const prefs = new FakePrefs({ lang: { type: 'text', value: 'id' } });
    prefs.failWrites();
    // Tries to change 'id' to 'en' and then to remove it; the final inspect still shows 'id', so
    // neither call had an effect.
    await expect(prefs.set('lang', { type: 'text', value: 'en' })).rejects.toThrow();
    await expect(prefs.remove('lang')).rejects.toThrow();
    prefs.failWrites(false);
    await prefs.set('dev_mode', { type: 'bool', value: true });
    expect(prefs.inspect()).toEqual(
      new Map([
        ['lang', { type: 'text', value: 'id' }],
        ['dev_mode', { type: 'bool', value: true }],
      ]),
    );
  });
});

describe('FakeSecureStore', () => {
  it('fails one read, or every write until healed', async () => {
    const store = new FakeSecureStore({ tapu_token: 't' });
    store.failNextRead();
    await expect(store.read('tapu_token')).rejects.toBeInstanceOf(SecureStoreError);
    // The first read used up the failure, and the value was there all along.
    expect(await store.read('tapu_token')).toBe('t');

    store.failAlways('write');
    await expect(store.write('a', '1')).rejects.toBeInstanceOf(SecureStoreError);
    // Repeats the same call to show that failAlways, unlike failNext, is not used up by one
    // failure.
    await expect(store.write('a', '1')).rejects.toBeInstanceOf(SecureStoreError);
    store.heal();
    await store.write('a', '1');
    expect(store.inspect()).toEqual(
      new Map([
        ['tapu_token', 't'],
        ['a', '1'],
      ]),
    );
  });

  it('keeps its values when deleteAll fails', async () => {
    const store = new FakeSecureStore({ tapu_token: 't' });
    store.failNext('deleteAll');
    await expect(store.deleteAll()).rejects.toBeInstanceOf(SecureStoreError);
    expect(await store.read('tapu_token')).toBe('t');
    await store.deleteAll();
    expect(await store.read('tapu_token')).toBeNull();
  });
});

describe('FakeHost', () => {
  // Reduces a rejected call to [kind, code]. A call that resolves gives null, which fails the
  // instance check, so an unexpected success cannot slip through.
  async function failure(promise: Promise<unknown>) {
    const error = await promise.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HostError);
    return [(error as HostError).kind, (error as HostError).code];
  }

  it('answers registered methods and records every call', async () => {
    const host = new FakeHost().on('tapu/settings', 'openUrl', (args) => args.url === 'https://a/');
    expect(await host.invoke('tapu/settings', 'openUrl', { url: 'https://a/' })).toBe(true);
    // Nothing is registered for this method, yet the call appears in the list below, because
    // invoke records it before looking for a handler.
    await failure(host.invoke('tapu/integrity', 'prepare', { cloudProjectNumber: 1 }));
    expect(host.calls).toEqual([
      { channel: 'tapu/settings', method: 'openUrl', args: { url: 'https://a/' } },
      { channel: 'tapu/integrity', method: 'prepare', args: { cloudProjectNumber: 1 } },
    ]);
  });

  // Each setup receives a new host and returns it, which works because on and fail are chainable.
  // The last column is the [kind, code] pair.
  it.each<[string, (h: FakeHost) => FakeHost, unknown[]]>([
    ['an unregistered method', (h) => h, ['HostMethodMissing', null]],
    [
      'a failed method',
      (h) => h.fail('tapu/integrity', 'request', 'E_NET'),
      ['HostCallFailed', 'E_NET'],
    ],
    [
      'a throwing handler',
      (h) =>
        h.on('tapu/integrity', 'request', () => {
          // A plain Error is wrapped in a HostError of kind HostCallFailed. It has no host code to
          // pass on, hence the null.
          throw new Error('x');
        }),
      ['HostCallFailed', null],
    ],
  ])('fails %s', async (_, setup, expected) => {
    expect(await failure(setup(new FakeHost()).invoke('tapu/integrity', 'request'))).toEqual(
      expected,
    );
  });
});

describe('FakeLifecycle', () => {
  it('tells listeners each emitted state in order', () => {
    const life = new FakeLifecycle();
    const seen: LifeState[] = [];
    const stop = life.subscribe((s) => seen.push(s));
    life.background();
    life.foreground();
    stop();
    // Emitted after unsubscribing, so 'detached' is absent from seen while the state still moves
    // to it.
    life.emit('detached');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(life.state).toBe('detached');
  });
});

describe('FakeWorkers', () => {
  const data = new TextEncoder().encode('abc');

  it('runs the real jobs, on the main thread after an injected failure', async () => {
    const workers = new FakeWorkers();
    // Arms a single failure: gzip meets it and falls back to the main thread, then sha256 runs in
    // the worker.
    workers.failWorker();
    const gz = await workers.run('gzip', { data });
    // Unpacking the result shows that a real gzip ran, without tying the test to exact compressed
    // bytes.
    expect(new TextDecoder().decode(gunzipSync(gz))).toBe('abc');
    await workers.run('sha256', { blob: new Blob(['abc']) });
    expect(workers.runs).toEqual([
      { job: 'gzip', on: 'main' },
      { job: 'sha256', on: 'worker' },
    ]);
  });

  it('reports the failure when fallback is off, until healed', async () => {
    const workers = new FakeWorkers();
    workers.failAlways();
    // Two rounds, because failAlways sets the count to Infinity and taking one away leaves it
    // Infinity.
    for (let i = 0; i < 2; i++) {
      await expect(
        workers.run('sha256', { blob: new Blob(['x']) }, { fallback: false }),
      ).rejects.toBeInstanceOf(WorkerError);
    }
    workers.heal();
    // With fallback still off, success means the worker path ran. The expected value is the
    // SHA-256 of 'abc' in lowercase hex.
    expect(await workers.run('sha256', { blob: new Blob(['abc']) }, { fallback: false })).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
