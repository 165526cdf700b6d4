// Update packages in Chromium against the dev server: a 60 MB package
// downloaded and verified by the app's downloader beside a raw fetch of the
// same file from the same page; the SHA-256 the downloader uses beside
// `openssl dgst -sha256` and beside one `crypto.subtle.digest` of the same
// bytes in the same page; and the page's JS heap during the download.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { heapAboveIdle } from './heap';
import { build } from 'esbuild';
import { createServer, type RunningServer } from '../devserver/server';
import { chromiumLaunchArgs, findChromium, isRoot } from '../scripts/chromium.mjs';
import type { UpdateInfo } from '../src/updates';

/**
 * Bundles the harness page and its workers into a temporary directory, serves them from a dev
 * server, publishes one package there and measures it over several rounds on a single page. Within
 * a round the order matters: the hashing steps read the file that the round's download has just
 * stored. Hashing digests are compared with the published one, so a wrong result throws instead of
 * yielding a figure. Times are reported as medians, the heap as the largest round. Importing the
 * module runs nothing; starting it as a script prints the table.
 */
const MB = 1_000_000;
const PACKAGE_BYTES = 60 * MB;
/**
 * The harness page reports itself as build 1, so the published package is one build ahead of it.
 */
const BUILD = 2;
const ROUNDS = 3;

interface Figures {
  /**
   * Runs until the downloader first enters its 'verifying' phase, so hashing after that point is
   * left out.
   */
  downloadTransferMs: number;
  downloadMs: number;
  rawMs: number;
  /**
   * Includes reading the stored file, unlike the next two figures, which hash bytes already in
   * memory.
   */
  workerShaMs: number;
  incrementalShaMs: number;
  subtleShaMs: number;
  opensslMs: number | null;
  heapAboveIdleBytes: number;
}

/**
 * Sorts a copy, leaving the caller's array alone. Three rounds pick index 1, the middle; an even
 * count would pick the upper of the two middle values. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Returns the bundle as text without writing it; dependencies are inlined, so each worker script
 * can be served as a single file.
 */
async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(import.meta.dirname, entry)],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** A dev server whose only page is the harness, with the jobs and download workers beside it. */
async function harnessServer(): Promise<{ server: RunningServer; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tapu-update-'));
  // These file names must match the script addresses in updateHarness.ts, such as '/jobs.js', or
  // the page cannot start its workers.
  await writeFile(join(dir, 'harness.js'), await bundle('updateHarness.ts'));
  await writeFile(join(dir, 'jobs.js'), await bundle('../src/platform/jobs.worker.ts'));
  await writeFile(join(dir, 'download.js'), await bundle('../src/platform/fileDownload.worker.ts'));
  await writeFile(join(dir, 'sha256.js'), await bundle('../src/platform/sha256.worker.ts'));
  await writeFile(join(dir, 'hash.js'), await bundle('hashWorker.ts'));
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="/harness.js"></script>',
  );
  const server = await createServer({ db: ':memory:', quiet: true, distDir: dir });
  return {
    server,
    // The server stops first, then the directory it serves from is deleted.
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function publish(server: RunningServer): Promise<UpdateInfo> {
  const res = await fetch(new URL('/dev/versions', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version: '1.1.0', build: BUILD, size: PACKAGE_BYTES }),
  });
  if (!res.ok) throw new Error(`publish: ${res.status} ${await res.text()}`);
  const record = (await res.json()) as { url: string; size: number; sha256: string };
  // The server's url, size and sha256 complete the record; the digest is what later steps compare
  // against.
  return { version: '1.1.0', build: BUILD, notes: '', ...record };
}

/** `openssl dgst -sha256` of the same bytes, median of the rounds; null without openssl. */
async function opensslMs(info: UpdateInfo): Promise<number | null> {
  const dir = await mkdtemp(join(tmpdir(), 'tapu-sha-'));
  try {
    const file = join(dir, 'package.apk');
    // The package is fetched and written before the clock starts, so the times cover only
    // openssl's own process, its startup included.
    await writeFile(file, Buffer.from(await (await fetch(info.url)).arrayBuffer()));
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      const run = spawnSync('openssl', ['dgst', '-sha256', file], { encoding: 'utf8' });
      // When openssl cannot be started the status is null, not 0, and this returns null as well.
      if (run.status !== 0) return null;
      times.push(performance.now() - started);
      if (!run.stdout.includes(info.sha256!)) throw new Error(`openssl digest: ${run.stdout}`);
    }
    return median(times);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function benchUpdate(): Promise<Figures> {
  // A profile on disk, as the app has: a fresh context keeps its private file
  // system in memory, behind a slower path than the phone's files.
  const profile = await mkdtemp(join(tmpdir(), 'tapu-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumLaunchArgs(),
    chromiumSandbox: !isRoot(),
  });
  const { server, close } = await harnessServer();
  try {
    const info = await publish(server);
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => window.tapuUpdate !== undefined);

    const transfer: number[] = [];
    const whole: number[] = [];
    const raw: number[] = [];
    const sha: number[] = [];
    const incremental: number[] = [];
    const subtle: number[] = [];
    let heapAboveIdleBytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Set inside the callback below. A download that does not end in 'ready' with a path throws,
      // so the later path! uses are reached with a value.
      let path: string | null = null;
      // Keeps the highest figure of the rounds, because the goal is a ceiling that a median could
      // hide.
      heapAboveIdleBytes = Math.max(
        heapAboveIdleBytes,
        await heapAboveIdle(page, async () => {
          const run = await page.evaluate((info) => window.tapuUpdate.download(info), info);
          if (run.phase !== 'ready' || run.path === null)
            throw new Error(`download ended ${run.phase}: ${run.lines.join('\n')}`);
          transfer.push(run.transferMs);
          whole.push(run.ms);
          path = run.path;
        }),
      );
      // Kept outside the heap measurement, so that figure covers the downloader alone.
      const fetched = await page.evaluate((url) => window.tapuUpdate.rawFetch(url), info.url);
      if (fetched.bytes !== PACKAGE_BYTES) throw new Error(`raw fetch: ${fetched.bytes} bytes`);
      raw.push(fetched.ms);
      const hashed = await page.evaluate((path) => window.tapuUpdate.sha256(path), path!);
      if (hashed.digest !== info.sha256) throw new Error(`worker digest: ${hashed.digest}`);
      sha.push(hashed.ms);
      const speed = await page.evaluate((path) => window.tapuUpdate.hashSpeed(path), path!);
      if (speed.incremental !== info.sha256 || speed.subtle !== info.sha256)
        throw new Error(`page digests: ${speed.incremental} ${speed.subtle}`);
      incremental.push(speed.incrementalMs);
      subtle.push(speed.subtleMs);
    }
    return {
      downloadTransferMs: median(transfer),
      downloadMs: median(whole),
      rawMs: median(raw),
      workerShaMs: median(sha),
      incrementalShaMs: median(incremental),
      subtleShaMs: median(subtle),
      opensslMs: await opensslMs(info),
      heapAboveIdleBytes,
    };
  } finally {
    // The browser closes before its profile directory is removed, as it still uses those files.
    await close();
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; an importer gets benchUpdate without
// starting it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = await benchUpdate();
  // 60 MB in 1500 ms gives 60 / 1500 * 1000 = 40 MB/s.
  const rate = (ms: number) => `${((PACKAGE_BYTES / MB / ms) * 1000).toFixed(0)} MB/s`;
  const row = (label: string, ms: number) =>
    console.log(`  ${label.padEnd(38)}${String(Math.round(ms)).padStart(6)} ms  ${rate(ms)}`);
  const ratio = (x: number) => x.toFixed(2);
  console.log(`${PACKAGE_BYTES / MB} MB package over loopback, median of ${ROUNDS} rounds`);
  row('downloader, to the last byte', f.downloadTransferMs);
  row('downloader, verified ("ready")', f.downloadMs);
  row('raw fetch read to the end', f.rawMs);
  row('SHA-256, incremental, in a worker', f.incrementalShaMs);
  row('SHA-256, one crypto.subtle.digest', f.subtleShaMs);
  row('SHA-256 of the file, jobs worker', f.workerShaMs);
  if (f.opensslMs !== null) row('openssl dgst -sha256', f.opensslMs);
  // Both goals state one limit: a raw fetch of 800 ms against a download of 1000 ms gives 0.80x
  // throughput and 1.25x time.
  console.log(
    `  download to ready: throughput ${ratio(f.rawMs / f.downloadMs)}x the raw fetch (goal >= 0.80), ` +
      `time ${ratio(f.downloadMs / f.rawMs)}x (goal <= 1.25); ` +
      `to the last byte ${ratio(f.rawMs / f.downloadTransferMs)}x`,
  );
  // The other hasher's time is divided by the incremental one's, so above 1 means incremental is
  // faster; 100 ms against 200 ms is 0.50x.
  console.log(
    `  SHA-256 incremental: ${f.opensslMs === null ? 'n/a (no openssl)' : ratio(f.opensslMs / f.incrementalShaMs)}x openssl (goal >= 0.50), ` +
      `${ratio(f.subtleShaMs / f.incrementalShaMs)}x crypto.subtle.digest (goal >= 0.50)`,
  );
  console.log(
    `  page JS heap above idle during the download ${(f.heapAboveIdleBytes / 1024 / 1024).toFixed(1)} MB (goal < 10 MB)`,
  );
}
