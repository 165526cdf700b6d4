/*
 * Checks that a package reaches the host complete and in order, and that nothing is sent or
 * installed when it must not be. The first suite calls handOverPackage directly against an
 * in-memory host that logs each step. The second goes through createCapacitorHost with the same
 * fake behind the plugin, so it also covers what the installer is asked and how failures surface.
 * In both, the package lies in fake files at one fixed path, and its digest is computed separately
 * with Node's crypto.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createCapacitorHost, type TapuHostPlugin } from './capacitorHost';
import { HostError } from './host';
import { HandoverError, handOverPackage } from './packageHandover';
import { FakeFiles } from './testing/fakeFiles';

const PATH = 'temp/updates/tapuna-58-x.apk';
/**
 * Small enough that packages of a hundred-odd bytes already need several chunks.
 */
const CHUNK = 64;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Gives repeatable bytes 7, 38, 69 and so on. The pattern repeats only every 251 bytes, which does
 * not line up with 64-byte chunks, so swapped or repeated chunks change the result.
 */
function packageOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + 7) % 251);
}

/**
 * The host's side as the plugin keeps it: chunks must arrive in order, and the
 * finished copy is remembered by the size and digest it was begun with.
 */
class FakeReceiver {
  received = new Uint8Array(0);
  readonly steps: string[] = [];
  staged: { size: number; sha256: string | null } | null = null;
  /** Whether the app may install packages; without it the host takes nothing. */
  mayInstall = true;
  private begun: { size: number; sha256: string | null } | null = null;

  packageBegin = async (args: { size: number; sha256: string | null }) => {
    this.steps.push(`begin ${args.size}`);
    if (!this.mayInstall) return { permission: true };
    const s = this.staged;
    // A staged copy is offered only when a digest was given and both digest and size match; a null
    // digest starts a new transfer.
    if (s && args.sha256 !== null && s.sha256 === args.sha256 && s.size === args.size) {
      return { path: '/cache/updates/old.apk' };
    }
    this.begun = args;
    this.received = new Uint8Array(0);
    return { id: 't1' };
  };

  packageAppend = async (args: { id: string; offset: number; data: string }) => {
    this.steps.push(`append ${args.offset}`);
    // The offset must equal the bytes already held, so a skipped, repeated or reordered chunk
    // fails at once.
    if (args.id !== 't1' || args.offset !== this.received.length) throw new Error('out of order');
    const bytes = Uint8Array.from(atob(args.data), (c) => c.charCodeAt(0));
    const next = new Uint8Array(this.received.length + bytes.length);
    next.set(this.received);
    next.set(bytes, this.received.length);
    this.received = next;
    return {};
  };

  packageFinish = async (args: { id: string }) => {
    this.steps.push('finish');
    // Without a begun transfer the size is undefined, which no length equals, so finishing then
    // fails too.
    if (args.id !== 't1' || this.received.length !== this.begun?.size) throw new Error('short');
    // Set only here, so a transfer that broke off is never offered as a finished copy.
    this.staged = this.begun;
    return { path: '/cache/updates/t1.apk' };
  };
}

async function filesWith(bytes: Uint8Array): Promise<FakeFiles> {
  const files = new FakeFiles();
  await files.mkdirs('temp/updates');
  await files.writeBytes(PATH, bytes);
  return files;
}

describe('handOverPackage', () => {
  // With 64-byte chunks these lengths need 1, 2 and 3 appends; the last case leaves a final chunk
  // of one byte.
  it.each([
    ['one partial chunk', 10],
    ['exactly two chunks', 2 * CHUNK],
    ['two chunks and a byte', 2 * CHUNK + 1],
  ])('streams %s in order and names the host copy', async (_, length) => {
    const bytes = packageOf(length);
    const receiver = new FakeReceiver();
    const progress: string[] = [];
    // Wraps the fake's append to log acceptance into the same list as the progress reports, which
    // makes their relative order testable.
    receiver.packageAppend = ((append) => async (args) => {
      const answer = await append(args);
      progress.push(`accepted ${receiver.received.length}`);
      return answer;
    })(receiver.packageAppend);
    const copy = await handOverPackage(
      receiver,
      await filesWith(bytes),
      {
        path: PATH,
        size: length,
        sha256: sha(bytes).toUpperCase(),
      },
      { chunkBytes: CHUNK, onProgress: (sent, total) => progress.push(`${sent}/${total}`) },
    );
    expect(receiver.received).toEqual(bytes);
    // The digest went in as upper case and must come back in lower case.
    expect(copy).toEqual({ path: '/cache/updates/t1.apk', size: length, sha256: sha(bytes) });
    const appends = receiver.steps.filter((step) => step.startsWith('append'));
    expect(appends).toHaveLength(Math.ceil(length / CHUNK));
    // Each step is reported once the host has taken the chunk, ending at the whole.
    const ends = appends.map((_, i) => Math.min(length, (i + 1) * CHUNK));
    // For 129 bytes the log reads "accepted 64", "64/129", "accepted 128", "128/129", "accepted
    // 129", "129/129".
    expect(progress).toEqual(ends.flatMap((end) => [`accepted ${end}`, `${end}/${length}`]));
  });

  it('computes the digest of what it sent when none is expected', async () => {
    // 74 bytes travel as chunks of 64 and 10, so the digest has to be built up across more than
    // one update.
    const bytes = packageOf(CHUNK + 10);
    const receiver = new FakeReceiver();
    const files = await filesWith(bytes);
    const copy = await handOverPackage(
      receiver,
      files,
      { path: PATH, size: null, sha256: null },
      { chunkBytes: CHUNK },
    );
    expect(copy).toEqual({ path: '/cache/updates/t1.apk', size: bytes.length, sha256: sha(bytes) });
  });

  it('sends nothing when the host already holds the same package', async () => {
    const bytes = packageOf(100);
    const receiver = new FakeReceiver();
    const files = await filesWith(bytes);
    const source = { path: PATH, size: 100, sha256: sha(bytes) };
    await handOverPackage(receiver, files, source);
    // Clears the log in place, so the steps checked below belong to the second hand-over alone.
    receiver.steps.length = 0;
    const copy = await handOverPackage(receiver, files, source);
    expect(receiver.steps).toEqual(['begin 100']);
    // The fake returns this path only for a staged match, so it shows that the first copy was
    // reused.
    expect(copy).toMatchObject({ path: '/cache/updates/old.apk' });
  });

  it('sends nothing when the app may not install packages', async () => {
    const bytes = packageOf(100);
    const receiver = new FakeReceiver();
    receiver.mayInstall = false;
    const progress: number[] = [];
    const answer = await handOverPackage(
      receiver,
      await filesWith(bytes),
      { path: PATH, size: 100, sha256: sha(bytes) },
      { onProgress: (sent) => progress.push(sent) },
    );
    expect(answer).toBe('permission');
    expect(receiver.steps).toEqual(['begin 100']);
    expect(progress).toEqual([]);
  });

  it('refuses a file that is not what was verified, before sending anything', async () => {
    const receiver = new FakeReceiver();
    const files = await filesWith(packageOf(100));
    // The file has 100 bytes, so the first call fails on size; the second has the right size but a
    // digest that is not 64 hex digits.
    await expect(
      handOverPackage(receiver, files, { path: PATH, size: 101, sha256: null }),
    ).rejects.toBeInstanceOf(HandoverError);
    await expect(
      handOverPackage(receiver, files, { path: PATH, size: 100, sha256: 'abc' }),
    ).rejects.toBeInstanceOf(HandoverError);
    expect(receiver.steps).toEqual([]);
  });

  it('passes a failed chunk on and never finishes', async () => {
    const receiver = new FakeReceiver();
    // This replacement logs no step, so the check below rests on "finish" being absent after
    // "begin 100".
    receiver.packageAppend = () => Promise.reject(new Error('ENOSPC'));
    const bytes = packageOf(100);
    await expect(
      handOverPackage(receiver, await filesWith(bytes), {
        path: PATH,
        size: 100,
        sha256: sha(bytes),
      }),
    ).rejects.toThrow('ENOSPC');
    expect(receiver.steps).toEqual(['begin 100']);
  });
});

describe('createCapacitorHost installApk', () => {
  // Builds a plugin around a fresh receiver and records each invoke call. The plugin takes the
  // receiver's methods here, so replacing one later would not reach it, whereas mayInstall is read
  // at call time and can be switched by a test.
  function shell(bytes: Uint8Array, answer: unknown = 'ok') {
    const receiver = new FakeReceiver();
    const invoked: unknown[] = [];
    const plugin: TapuHostPlugin = {
      invoke: async (call) => (invoked.push(call), { value: answer }),
      packageBegin: receiver.packageBegin,
      packageAppend: receiver.packageAppend,
      packageFinish: receiver.packageFinish,
    };
    return {
      receiver,
      invoked,
      host: async () => createCapacitorHost(plugin, await filesWith(bytes)),
    };
  }

  it('installs the host copy with the size and digest it must have', async () => {
    const bytes = packageOf(3000);
    const s = shell(bytes);
    const host = await s.host();
    expect(
      await host.invoke('tapu/settings', 'installApk', {
        path: PATH,
        size: 3000,
        sha256: sha(bytes),
      }),
    ).toBe('ok');
    expect(s.receiver.received).toEqual(bytes);
    // The installer must get the path of the host's copy, not the web view's path, with size and
    // digest unchanged.
    expect(s.invoked).toEqual([
      {
        channel: 'tapu/settings',
        method: 'installApk',
        args: { path: '/cache/updates/t1.apk', size: 3000, sha256: sha(bytes) },
      },
    ]);
  });

  it('answers "permission" before sending, and sends once after installing is allowed', async () => {
    const bytes = packageOf(3000);
    const s = shell(bytes);
    s.receiver.mayInstall = false;
    const host = await s.host();
    const progress: number[] = [];
    const install = () =>
      host.invoke(
        'tapu/settings',
        'installApk',
        { path: PATH, size: 3000, sha256: sha(bytes) },
        { onProgress: (sent, total) => progress.push(sent / total) },
      );

    expect(await install()).toBe('permission');
    expect(s.receiver.steps).toEqual(['begin 3000']);
    // The refusal comes from the hand-over, before the installer is asked.
    expect(s.invoked).toEqual([]);

    s.receiver.mayInstall = true;
    s.receiver.steps.length = 0;
    expect(await install()).toBe('ok');
    expect(s.receiver.steps.filter((step) => step === 'begin 3000')).toHaveLength(1);
    expect(s.receiver.received).toEqual(bytes);
    // 3000 bytes fit into one default chunk, so the successful attempt reports once, at 3000/3000,
    // and the refused one adds nothing.
    expect(progress).toEqual([1]);
    expect(s.invoked).toHaveLength(1);
  });

  it('fails without asking the installer when the hand-over fails', async () => {
    const s = shell(packageOf(10));
    const host = await s.host();
    // The file holds 10 bytes against the 11 declared. Catching the error as a value also fails
    // the test if the call succeeds, because "ok" is no HostError.
    const failure = await host
      .invoke('tapu/settings', 'installApk', { path: PATH, size: 11 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostError);
    expect((failure as HostError).kind).toBe('HostCallFailed');
    const missing = await host
      .invoke('tapu/settings', 'installApk', { path: 'temp/updates/gone.apk' })
      .catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(HostError);
    // Covers both attempts: neither the wrong size nor the missing file led to an installer call.
    expect(s.invoked).toEqual([]);
  });
});
