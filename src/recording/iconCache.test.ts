/*
 * Exercises the icon cache from end to end with an in-memory server and an in-memory disk, and
 * checks the hash that names its directories. Both fakes log what they are asked and can hold work
 * back, which lets a test look at the cache while a download or a rename is still under way. A
 * fetch resolves as soon as the SVG text is known, while its file is still being written, so tests
 * wait for the disk log before they look at files. Fixtures are built anew in each cache test, so
 * no memory or disk state carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../platform/files';
import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../platform/http';
import { FakeFiles } from '../platform/testing/fakeFiles';
import { BUILT_IN_ICONS, IconCache, MAX_ICON_BYTES, fnv1a32Hex } from './iconCache';
import type { IconFiles } from './iconFiles';

/**
 * Ends with a slash because the cache joins base and name without adding one.
 */
const BASE = 'https://icons.example/icons/';
/**
 * The last part is the hash of BASE, the same pair as in the hash table below; a change to BASE
 * changes both.
 */
const BASE_DIR = 'support/icons/1b056b2e';
/**
 * Contains "<svg", the mark the cache looks for in downloads and stored files alike.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M2 2h20v20H2z"/></svg>';

/**
 * "network down" rejects the request, unlike a status, which is still an answer.
 */
type Answer = { status: number; body: string } | 'network down';

/** The icon server: answers per address, optionally held until released. */
class FakeIconServer implements Http {
  /**
   * Filled when a request arrives, even if its answer is held, so downloads in flight can be
   * counted.
   */
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly held: (() => void)[] = [];
  holding = false;

  serve(url: string, answer: Answer): this {
    this.answers.set(url, answer);
    return this;
  }

  urls(): string[] {
    return this.requests.map((r) => r.url);
  }

  /** Sends the held answers. */
  release(): void {
    // Cleared first, so requests made from here on are answered at once.
    this.holding = false;
    // splice(0) empties the list while handing it over, so a second release sends nothing twice.
    this.held.splice(0).forEach((send) => send());
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      // Once this has rejected the promise, a held answer sent later has no effect.
      request.signal?.addEventListener('abort', () => reject(new HttpError('Aborted', 'aborted')));
      const send = () => {
        // Looked up when the answer is sent, not when it was asked for; an address that was not
        // served gets a 404.
        const answer = this.answers.get(request.url) ?? { status: 404, body: 'not found' };
        if (answer === 'network down') return reject(new HttpError('SocketError', 'down'));
        // Encoded before the size check because maxBytes counts bytes, not characters.
        const body = new TextEncoder().encode(answer.body);
        // As the platform does: an answer past the caller's limit is not read.
        if (body.byteLength > (request.maxBytes ?? Infinity))
          return reject(new HttpError('TooLarge', 'answer too large'));
        resolve({ status: answer.status, headers: { get: () => null }, body });
      };
      if (this.holding) this.held.push(send);
      else send();
    });
  }

  /**
   * Throws so that a cache which began to use this call would fail the test instead of passing
   * unnoticed.
   */
  put(): never {
    throw new Error('not used');
  }

  getStream(): never {
    throw new Error('not used');
  }
}

/**
 * FakeFiles that records every call as it starts (`calls`), and as it ends in
 * `events` ("start …" and "end …"), and can hold one kind of call until released.
 */
function recordingFiles(files = new FakeFiles()) {
  const calls: string[] = [];
  // Gains an entry when a call ends, whether it succeeded or failed, so waiting on it proves only
  // that the step is over.
  const done: string[] = [];
  const events: string[] = [];
  // Holds one kind of call at a time; a second hold replaces the first.
  let gate: { op: string; open: Promise<void>; release: () => void } | null = null;
  const proxy = new Proxy(files, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        // Only string arguments are logged, joined by blanks, so a rename reads "rename from to"
        // and a write includes the whole text.
        const call = `${String(prop)} ${args.filter((a) => typeof a === 'string').join(' ')}`;
        calls.push(call);
        events.push(`start ${call}`);
        // Comes after the logging, so a test can see that a held call has been reached before
        // letting it go on.
        if (gate !== null && gate.op === prop) await gate.open;
        try {
          // The await matters: without it the finally block would log the end while the call was
          // still running. Applying to the target also keeps calls the fake makes on itself out of
          // the log.
          return await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        } finally {
          done.push(call);
          events.push(`end ${call}`);
        }
      };
    },
  }) as Files;
  return {
    files: proxy,
    fake: files,
    calls,
    done,
    events,
    hold(op: keyof Files) {
      let release = () => {};
      // A promise's executor runs at once, so release is already the real resolver when the gate
      // is set on the next line.
      const open = new Promise<void>((resolve) => (release = resolve));
      gate = { op, open, release };
      return () => {
        gate = null;
        release();
      };
    },
  };
}

/**
 * Serves chair_custom alone; other names get a 404 until a test serves them. The cache receives a
 * function for the base, so setBase counts from its next lookup or fetch.
 */
function setup(base = BASE) {
  const server = new FakeIconServer().serve(`${base}chair_custom.svg`, { status: 200, body: SVG });
  const disk = recordingFiles();
  let iconBase = base;
  const cache = new IconCache(server, disk.files, () => iconBase);
  return {
    server,
    disk,
    cache,
    setBase(next: string) {
      iconBase = next;
    },
  };
}

// Runs even after a failed test, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('fnv1a32Hex', () => {
  // The non-ASCII rows pin the hashing of UTF-8 bytes: "é" is two bytes, so hashing its one
  // character code would give another value. A changed hash would also move the directories of
  // icons already stored.
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
    ['é', '1e9de8c1'],
    ['图标', 'f3c2b98c'],
    [BASE, '1b056b2e'],
    ['http://127.0.0.1:8787/icons/', '8bcecf28'],
  ])('hashes %j to %s', (text, hash) => {
    expect(fnv1a32Hex(text)).toBe(hash);
  });
});

describe('IconCache', () => {
  it('never touches the network or the disk for a built-in name', async () => {
    const { server, disk, cache } = setup();
    // Guards the loop below against passing on an empty list; adding or removing a built-in name
    // means changing this number.
    expect(BUILT_IN_ICONS).toHaveLength(94);
    for (const name of BUILT_IN_ICONS) {
      expect(await cache.fetch(name)).toBeNull();
      expect(cache.lookup(name)).toBeNull();
      cache.evict(name);
    }
    expect(server.requests).toEqual([]);
    expect(disk.calls).toEqual([]);
  });

  // A name goes unescaped into both the address and the file path, so it has to be refused before
  // either is built. 65 characters is one over the longest name, which the next test accepts.
  it.each([
    ['upper-case letters', 'Chair'],
    ['a hyphen', 'chair-custom'],
    ['65 characters', 'a'.repeat(65)],
    ['an empty name', ''],
    ['a path', '../secret'],
    ['a blank', 'chair custom'],
    ['a non-ASCII letter', 'café'],
  ])('never fetches a name with %s', async (_case, name) => {
    const { server, disk, cache } = setup();
    expect(await cache.fetch(name)).toBeNull();
    expect(server.requests).toEqual([]);
    expect(disk.calls).toEqual([]);
  });

  it('fetches a 64-character name of lower-case letters, digits and "_"', async () => {
    const { server, cache } = setup();
    // "icon_2_" has 7 characters, and 7 + 57 = 64.
    const name = `icon_2_${'x'.repeat(57)}`;
    server.serve(`${BASE}${name}.svg`, { status: 200, body: SVG });
    expect(await cache.fetch(name)).toBe(SVG);
  });

  it('downloads base + name + ".svg" with a plain GET and keeps it in memory', async () => {
    const { server, cache } = setup();
    const seen = vi.fn();
    cache.subscribe(seen);
    // A lookup reads memory only and starts no download.
    expect(cache.lookup('chair_custom')).toBeNull();

    expect(await cache.fetch('chair_custom')).toBe(SVG);

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: `${BASE}chair_custom.svg` });
    expect(server.requests[0]!.headers).toBeUndefined();
    expect(cache.lookup('chair_custom')).toBe(SVG);
    // One call for the arrival; the second fetch below is answered from memory and tells listeners
    // nothing.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(await cache.fetch('chair_custom')).toBe(SVG);
    expect(server.requests).toHaveLength(1);
  });

  it('shares one download among ten views asking at once', async () => {
    const { server, cache } = setup();
    server.holding = true;
    const answers = Array.from({ length: 10 }, () => cache.fetch('chair_custom'));
    // The request goes out only after the file code has loaded and the disk has been read, so it
    // cannot be expected right after the calls.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    server.release();
    expect(await Promise.all(answers)).toEqual(Array(10).fill(SVG));
    expect(server.requests).toHaveLength(1);
  });

  it('writes the file through a ".tmp" sibling and a rename, in a directory of the base', async () => {
    const { disk, cache } = setup();
    await cache.fetch('chair_custom');
    const path = `${BASE_DIR}/chair_custom.svg`;
    await vi.waitFor(() => expect(disk.done).toContain(`rename ${path}.tmp ${path}`));
    // The disk is asked first and misses. The rename comes last, so the final path never holds a
    // half-written icon.
    expect(disk.calls).toEqual([
      `readText ${path}`,
      `mkdirs ${BASE_DIR}`,
      `writeText ${path}.tmp ${SVG}`,
      `rename ${path}.tmp ${path}`,
    ]);
    expect(disk.fake.paths()).toEqual([path]);
    expect(disk.fake.textOf(path)).toBe(SVG);
  });

  it('draws from disk after a restart, without a download', async () => {
    const first = setup();
    await first.cache.fetch('chair_custom');
    await vi.waitFor(() => expect(first.disk.fake.paths()).toHaveLength(1));

    // This server has nothing to serve and would answer 404, so the SVG can only come from the
    // first cache's disk.
    const server = new FakeIconServer();
    const restarted = new IconCache(server, first.disk.fake, () => BASE);
    expect(restarted.lookup('chair_custom')).toBeNull();
    expect(await restarted.fetch('chair_custom')).toBe(SVG);
    expect(restarted.lookup('chair_custom')).toBe(SVG);
    expect(server.requests).toEqual([]);
  });

  // The HTML page fails on its missing "<svg" and the 404 on its status, although its body is a
  // valid icon.
  it.each<[string, Answer]>([
    ['an HTML page answered with 200', { status: 200, body: '<!doctype html><html>Error</html>' }],
    ['an SVG with another status', { status: 404, body: SVG }],
    ['an empty answer', { status: 200, body: '' }],
    ['no connection', 'network down'],
  ])('keeps nothing for %s and asks again next time', async (_case, answer) => {
    const { server, disk, cache } = setup();
    server.serve(`${BASE}chair_custom.svg`, answer);
    expect(await cache.fetch('chair_custom')).toBeNull();
    expect(cache.lookup('chair_custom')).toBeNull();
    expect(await cache.fetch('chair_custom')).toBeNull();
    // Failures are not remembered: the entry in flight is dropped when a load ends, so the second
    // fetch asks again.
    expect(server.requests).toHaveLength(2);
    expect(disk.fake.paths()).toEqual([]);
  });

  it('gives up on a download that takes 20 seconds, body included, and asks again later', async () => {
    vi.useFakeTimers();
    const { server, cache } = setup();
    server.holding = true;
    const answer = cache.fetch('chair_custom');
    // The limit is 20,000 ms: at 19,999 the signal is still quiet, and one more millisecond aborts
    // it. The fake server ignores timeoutMs, so the abort alone ends this request.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(server.requests[0]!.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests[0]!.signal?.aborted).toBe(true);
    expect(await answer).toBeNull();

    server.release();
    expect(await cache.fetch('chair_custom')).toBe(SVG);
    expect(server.requests).toHaveLength(2);
  });

  it('downloads again when the stored file is unreadable or not an SVG', async () => {
    const { server, disk, cache } = setup();
    const path = `${BASE_DIR}/chair_custom.svg`;
    // Without "<svg" the stored text counts as missing, and the new download then replaces it.
    disk.fake.put(path, 'garbage');
    expect(await cache.fetch('chair_custom')).toBe(SVG);
    await vi.waitFor(() => expect(disk.fake.textOf(path)).toBe(SVG));

    const other = setup();
    other.disk.fake.put(path, SVG);
    other.disk.fake.failNext('readText', 'EIO');
    expect(await other.cache.fetch('chair_custom')).toBe(SVG);
    expect(server.requests).toHaveLength(1);
    expect(other.server.requests).toHaveLength(1);
  });

  it('keeps a downloaded icon in memory when the disk is full', async () => {
    const { disk, cache } = setup();
    // The failed write is swallowed by the disk queue; the text was already returned to the
    // caller.
    disk.fake.failAlways('writeText', 'ENOSPC');
    expect(await cache.fetch('chair_custom')).toBe(SVG);
    expect(cache.lookup('chair_custom')).toBe(SVG);
    await vi.waitFor(() => expect(disk.done.some((c) => c.startsWith('writeText'))).toBe(true));
    expect(disk.fake.paths()).toEqual([]);
  });

  it.each([
    ['one byte over the limit', MAX_ICON_BYTES + 1, null],
    ['of exactly the limit', MAX_ICON_BYTES, 'cached'],
  ])('reads an icon answer %s only within it', async (_name, bytes, expected) => {
    const { server, disk, cache } = setup();
    // The tags "<svg>" and "</svg>" take 11 characters, so the body is exactly the given number of
    // bytes. With a limit of 262,144 the larger case is 262,145 and gets rejected.
    const big = `<svg>${' '.repeat(bytes - 11)}</svg>`;
    server.serve(`${BASE}chair_custom.svg`, { status: 200, body: big });
    const got = await cache.fetch('chair_custom');
    expect(server.requests[0]?.maxBytes).toBe(MAX_ICON_BYTES);
    if (expected === null) {
      expect(got).toBeNull();
      expect(disk.calls.filter((c) => !c.startsWith('readText'))).toEqual([]);
    } else {
      expect(got).toBe(big);
    }
  });

  it('leaves no ".tmp" file behind when the rename fails', async () => {
    const { disk, cache } = setup();
    disk.fake.failNext('rename', 'ENOSPC');
    expect(await cache.fetch('chair_custom')).toBe(SVG);
    const tmp = `${BASE_DIR}/chair_custom.svg.tmp`;
    // The temporary file exists until this delete, so checking the paths earlier could still find
    // it.
    await vi.waitFor(() => expect(disk.done).toContain(`delete ${tmp}`));
    expect(disk.fake.paths()).toEqual([]);
  });

  it('evicts a broken icon from memory and disk, and the next view downloads it again', async () => {
    const { server, disk, cache } = setup();
    const path = `${BASE_DIR}/chair_custom.svg`;
    await cache.fetch('chair_custom');
    await vi.waitFor(() => expect(disk.fake.paths()).toEqual([path]));
    // Subscribed after the first arrival, so the single call counted below is the eviction's.
    const seen = vi.fn();
    cache.subscribe(seen);

    cache.evict('chair_custom');

    expect(cache.lookup('chair_custom')).toBeNull();
    expect(seen).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(disk.done).toContain(`delete ${path}`));
    expect(disk.fake.paths()).toEqual([]);
    expect(await cache.fetch('chair_custom')).toBe(SVG);
    expect(server.requests).toHaveLength(2);
  });

  it('deletes an evicted icon whose file was still being written', async () => {
    const { disk, cache } = setup();
    const path = `${BASE_DIR}/chair_custom.svg`;
    // Keeps the write unfinished after the fetch has resolved, which is the moment this test
    // needs.
    const releaseRename = disk.hold('rename');
    await cache.fetch('chair_custom');
    await vi.waitFor(() => expect(disk.calls).toContain(`rename ${path}.tmp ${path}`));

    // The delete queues behind the held rename. Run at once, it would find no file, and the rename
    // would then bring the evicted icon back.
    cache.evict('chair_custom');
    releaseRename();

    await vi.waitFor(() => expect(disk.done).toContain(`delete ${path}`));
    expect(disk.fake.paths()).toEqual([]);
  });

  it('reads the disk for a fetch after an eviction only once the file is deleted', async () => {
    const { server, disk, cache } = setup();
    const path = `${BASE_DIR}/chair_custom.svg`;
    const releaseRename = disk.hold('rename');
    await cache.fetch('chair_custom');
    await vi.waitFor(() => expect(disk.calls).toContain(`rename ${path}.tmp ${path}`));

    cache.evict('chair_custom');
    // Memory is already empty, so this load goes to disk, but it first waits for the icon's last
    // queued step, the delete.
    const again = cache.fetch('chair_custom');
    releaseRename();

    expect(await again).toBe(SVG);
    expect(server.requests).toHaveLength(2);
    const { events } = disk;
    // The last read is the second fetch's, as the first fetch read this path too.
    expect(events.lastIndexOf(`start readText ${path}`)).toBeGreaterThan(
      events.indexOf(`end delete ${path}`),
    );
  });

  it('answers null while its file code does not load, and loads it again for the next fetch', async () => {
    const server = new FakeIconServer().serve(`${BASE}chair_custom.svg`, {
      status: 200,
      body: SVG,
    });
    const code = vi
      .fn<() => Promise<{ IconFiles: typeof IconFiles }>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockImplementation(() => import('./iconFiles'));
    const cache = new IconCache(server, new FakeFiles(), () => BASE, code);
    expect(await cache.fetch('chair_custom')).toBeNull();
    expect(server.requests).toEqual([]);
    expect(await cache.fetch('chair_custom')).toBe(SVG);
    // The failed load is not kept, so the second fetch runs the loader again.
    expect(code).toHaveBeenCalledTimes(2);
  });

  it('does nothing when evicting an icon it does not hold', () => {
    const { disk, cache } = setup();
    const seen = vi.fn();
    cache.subscribe(seen);
    // Eviction stops when memory holds no such icon, so neither listeners nor disk hear of it.
    cache.evict('chair_custom');
    expect(seen).not.toHaveBeenCalled();
    expect(disk.calls).toEqual([]);
  });

  it('downloads into a new directory after the icon base changes, keeping the old one', async () => {
    const { server, disk, cache, setBase } = setup();
    const otherBase = 'https://cdn.example/v2/icons/';
    server.serve(`${otherBase}chair_custom.svg`, { status: 200, body: SVG.replace('20', '18') });
    await cache.fetch('chair_custom');

    setBase(otherBase);
    // The base is part of the memory key, so the icon held for the old base does not answer for
    // the new one.
    expect(cache.lookup('chair_custom')).toBeNull();
    expect(await cache.fetch('chair_custom')).toBe(SVG.replace('20', '18'));

    expect(server.urls()).toEqual([`${BASE}chair_custom.svg`, `${otherBase}chair_custom.svg`]);
    await vi.waitFor(() => expect(disk.fake.paths()).toHaveLength(2));
    expect(disk.fake.paths()).toEqual([
      `${BASE_DIR}/chair_custom.svg`,
      `support/icons/${fnv1a32Hex(otherBase)}/chair_custom.svg`,
    ]);

    // Going back needs no fetch: the first base's entry was never dropped from memory.
    setBase(BASE);
    expect(cache.lookup('chair_custom')).toBe(SVG);
  });
});
