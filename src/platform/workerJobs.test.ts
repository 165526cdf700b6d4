import { gunzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { workerJobs } from './workerJobs';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('workerJobs', () => {
  it('gzips data that gunzips back, smaller at a higher level', async () => {
    const lines = 'tapu log line\n'.repeat(2_000);
    const data = new TextEncoder().encode(lines);
    const fast = await workerJobs.gzip({ data, level: 0 });
    const usual = await workerJobs.gzip({ data });

    expect(text(gunzipSync(usual))).toBe(lines);
    expect(text(gunzipSync(fast))).toBe(lines);
    expect([usual[0], usual[1]]).toEqual([0x1f, 0x8b]);
    expect(usual.length).toBeLessThan(fast.length);
  });

  it('refuses a level outside 0..9', async () => {
    await expect(workerJobs.gzip({ data: new Uint8Array(1), level: 10 })).rejects.toThrow(
      RangeError,
    );
  });

  it('gzips texts and Blobs in the given order as UTF-8', async () => {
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
    const bytes = new Uint8Array(9 * 1024 * 1024 + 17).map((_, i) => i % 251);
    const whole = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    const expected = [...whole].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(await workerJobs.sha256({ blob: new Blob([bytes]) })).toBe(expected);
  });
});
