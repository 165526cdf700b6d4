/*
 * Calls the job functions directly, with no worker in between, and checks their output by undoing
 * it: gunzip and compare the text, or hash the same bytes another way. The first suite covers
 * plain gzip, mixed parts and SHA-256. The second sends log payloads through one helper that fills
 * in default input, then checks the order of the parts, the byte budget and how cuts and read
 * failures are handled.
 */
import { gunzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { workerJobs } from './workerJobs';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('workerJobs', () => {
  it('gzips data that gunzips back, smaller at a higher level', async () => {
    const lines = 'tapu log line\n'.repeat(2_000);
    const data = new TextEncoder().encode(lines);
    // Level 0 stores the 28,000 bytes (2,000 lines of 14) uncompressed. It also shows that 0 is
    // not taken for a missing level, since `??` replaces only null and undefined.
    const fast = await workerJobs.gzip({ data, level: 0 });
    const usual = await workerJobs.gzip({ data });

    expect(text(gunzipSync(usual))).toBe(lines);
    expect(text(gunzipSync(fast))).toBe(lines);
    expect([usual[0], usual[1]]).toEqual([0x1f, 0x8b]);
    expect(usual.length).toBeLessThan(fast.length);
  });

  it('refuses a level outside 0..9', async () => {
    // The range check throws inside an async method, so the RangeError arrives as a rejection and
    // not as a synchronous throw.
    await expect(workerJobs.gzip({ data: new Uint8Array(1), level: 10 })).rejects.toThrow(
      RangeError,
    );
  });

  it('gzips texts and Blobs in the given order as UTF-8', async () => {
    // Exactly 5 MiB, so the job reads it as a 4 MiB and a 1 MiB slice; the closing "end" sits in
    // the second one, where a lost or misplaced slice would show.
    const big = 'x'.repeat(5 * 1024 * 1024 - 3) + 'end';
    const parts = ['héader\n', new Blob(['file one\n']), '你好\n', new Blob([big]), new Blob([])];
    const out = await workerJobs.gzipParts({ parts });
    expect(text(gunzipSync(out))).toBe(`héader\nfile one\n你好\n${big}`);
  });

  it('gzips no parts to an empty member', async () => {
    expect(gunzipSync(await workerJobs.gzipParts({ parts: [] })).length).toBe(0);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j', async (content, digest) => {
    expect(await workerJobs.sha256({ blob: new Blob([content]) })).toBe(digest);
  });

  it('hashes a Blob across slice boundaries like the whole', async () => {
    // Read as slices of 4 MiB, 4 MiB and 1 MiB + 17 bytes. The pattern's period of 251 does not
    // divide the slice size, so swapped or repeated slices would change the digest.
    const bytes = new Uint8Array(9 * 1024 * 1024 + 17).map((_, i) => i % 251);
    const whole = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    const expected = [...whole].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(await workerJobs.sha256({ blob: new Blob([bytes]) })).toBe(expected);
  });
});

describe('the log payload job', () => {
  const MiB = 1024 * 1024;
  const base = { header: 'H\n', separator: '\n--\n', maxBytes: 3 * MiB, maxMemoryBytes: MiB };
  const payload = async (input: Partial<Parameters<typeof workerJobs.logPayload>[0]>) =>
    text(gunzipSync(await workerJobs.logPayload({ ...base, files: [], memory: '', ...input })));

  it.each<[string, { files: string[]; memory: string }, string]>([
    ['the header alone', { files: [], memory: '' }, 'H\n'],
    ['files oldest first', { files: ['a\n', 'b\n'], memory: '' }, 'H\na\nb\n'],
    [
      'memory after the files and the separator',
      { files: ['a\n'], memory: 'm1\nm2' },
      'H\na\n\n--\nm1\nm2',
    ],
    ['memory alone without a separator', { files: [], memory: 'm' }, 'H\nm'],
    ['NUL characters as U+FFFD', { files: ['a\0b\n'], memory: '\0' }, 'H\na\uFFFDb\n\n--\n\uFFFD'],
  ])('composes %s', async (_, { files, memory }, expected) => {
    expect(await payload({ files: files.map((f) => new Blob([f])), memory })).toBe(expected);
  });

  it('keeps the newest bytes across files and marks a character split by the cut', async () => {
    // 5 MiB in three files; the cut, 3 MiB from the end, splits a "€" (three bytes).
    const older = new Uint8Array(MiB).fill(0x61);
    const middle = new Uint8Array(3 * MiB).fill(0x62);
    // The newest file uses 1 MiB of the 3 MiB budget, so the cut falls 1 MiB into this one. The
    // "€" starts a byte before that: its first byte is dropped and the two left over become one
    // U+FFFD each.
    middle.set([0xe2, 0x82, 0xac], MiB - 1);
    const newest = new Uint8Array(MiB).fill(0x63);
    const composed = await payload({ files: [older, middle, newest].map((b) => new Blob([b])) });
    const body = composed.slice(2);
    expect(body.slice(0, 3)).toBe('\uFFFD\uFFFDb');
    expect(body).toHaveLength(3 * MiB);
    expect(body.endsWith('c'.repeat(MiB))).toBe(true);
  });

  it('gives the memory part its newest megabyte and the files what is left', async () => {
    // 13 characters over the 1 MiB memory limit, so the first 13 are cut and "END" stays.
    const memory = 'x'.repeat(MiB + 10) + 'END';
    const files = [new Blob(['f'.repeat(3 * MiB)])];
    const composed = await payload({ files, memory });
    const [filePart, memoryPart] = composed.slice(2).split('\n--\n');
    expect(memoryPart).toHaveLength(MiB);
    expect(memoryPart!.endsWith('END')).toBe(true);
    // 3 MiB in total less 1 MiB of memory leaves 2 MiB for the files.
    expect(filePart).toBe('f'.repeat(2 * MiB));
  });

  it('leaves out a file it cannot read and fills its share from the older ones', async () => {
    const unreadable = new Blob(['zzz']);
    // The job reads a slice of the file, not the file itself, so the failure has to sit in what
    // `slice` returns. `size` still reports 3.
    unreadable.slice = () => {
      const broken = new Blob(['zzz']);
      Object.assign(broken, { arrayBuffer: () => Promise.reject(new Error('gone')) });
      return broken;
    };
    // With 4 bytes of room the unreadable file would have used 3. Room shrinks only after a
    // successful read, so all 4 bytes of "old\n" still fit.
    expect(await payload({ files: [new Blob(['old\n']), unreadable], maxBytes: 4 })).toBe(
      'H\nold\n',
    );
  });
});
