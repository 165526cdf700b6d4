// Drives the upload harness page from Node: a dev server whose app is the
// harness, and lanes of clip uploads under random faults on the API calls and
// storage PUTs (error answers, cut connections, stalls, expired addresses,
// lost parts, uploads gone), some cancelled, some cut short by a page reload.
// Shared by the browser suite and the upload bench.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { createServer, type RunningServer } from '../../devserver/server';
import type { RunOutcome } from './uploadHarness';

export const PART_BYTES = 16 * 1024;
/** An exact multiple of the part size, one smaller than a part, and others. */
export const SIZES = [
  PART_BYTES * 4,
  PART_BYTES / 2,
  PART_BYTES * 6 + 777,
  PART_BYTES * 9 + 1,
  PART_BYTES + 1,
];
/** Runs made while an upload's faults are active; then the faults are cleared. */
const CHAOS_RUNS = 3;
const CLEAN_RUNS = 2;
/** A cancel or reload comes this long after a run starts, plus up to INTERRUPT_SPREAD_MS. */
const INTERRUPT_MIN_MS = 5;
const INTERRUPT_SPREAD_MS = 250;
const LOG_TAIL = 30;

const PARTS = '/o/_parts/*';
const PARTS_API = '/api/app/uploads/multipart/parts';
const COMPLETE_API = '/api/app/uploads/multipart/complete';
const MULTIPART_API = '/api/app/uploads/multipart*';

export type Random = () => number;

/** mulberry32: the same sequence from the same seed. */
export function seeded(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)]!;

const seedFrom = (random: Random) => Math.floor(random() * 2 ** 31);

/** The faults an upload may meet, each fired by the server's seeded draw per request. */
const FAULTS: Record<string, (random: Random) => Record<string, unknown>> = {
  status: (r) => ({ method: 'PUT', path: PARTS, status: pick(r, [500, 503, 429, 408]) }),
  refused: () => ({ method: 'PUT', path: PARTS, status: 403 }),
  cut: (r) => ({ method: 'PUT', path: PARTS, dropRequestAfterBytes: 1 + Math.floor(r() * 8000) }),
  stall: () => ({ method: 'PUT', path: PARTS, dropRequestAfterBytes: 100, stallMs: 1_500 }),
  expired: () => ({ method: 'POST', path: PARTS_API, expireUrls: true }),
  dropped: () => ({ method: 'PUT', path: PARTS, loseStored: true }),
  gone: (r) => ({ method: 'POST', path: pick(r, [PARTS_API, COMPLETE_API]), gone: true, times: 1 }),
  apiError: (r) => ({ method: 'POST', path: MULTIPART_API, status: pick(r, [500, 502, 503]) }),
  apiCut: () => ({ method: 'POST', path: MULTIPART_API, reset: true }),
};

/** Two or three kinds of fault per upload, each with its own chance per request. */
function faultsFor(random: Random): { kinds: string[]; rules: Record<string, unknown>[] } {
  const names = Object.keys(FAULTS);
  const count = 2 + Math.floor(random() * 2);
  const kinds = [...new Set(Array.from({ length: count }, () => pick(random, names)))];
  const rules = kinds.map((kind) => ({
    ...FAULTS[kind]!(random),
    probability: 0.1 + random() * 0.2,
  }));
  return { kinds, rules };
}

export interface HarnessServer {
  server: RunningServer;
  close(): Promise<void>;
}

/**
 * A dev server whose app is the harness page and its bundle, so the page has
 * the app's origin and content security policy, and storage its own origin.
 */
export async function harnessServer(partBytes = PART_BYTES): Promise<HarnessServer> {
  const dir = await mkdtemp(join(tmpdir(), 'tapu-uploads-'));
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, 'uploadHarness.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    logLevel: 'silent',
  });
  await writeFile(join(dir, 'harness.js'), bundle.outputFiles[0]!.text);
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="/harness.js"></script>',
  );
  const server = await createServer({ db: ':memory:', quiet: true, partBytes, distDir: dir });
  return {
    server,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function post(server: RunningServer, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

/** Opens the harness page, signed in as the demo account. */
export async function openHarness(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(() => window.tapuUploads !== undefined);
  const { token, account_id: accountId } = (await post(server, '/dev/token', {
    account: 'phone',
  })) as { token: string; account_id: string };
  await page.evaluate((setup) => window.tapuUploads.setup(setup), {
    base: server.url,
    token,
    accountId,
  });
}

/** Whether storage holds a finished object with this SHA-256. */
async function storedSha(server: RunningServer, sha: string): Promise<boolean> {
  const res = await fetch(new URL('/dev/uploads', server.url));
  const { finished } = (await res.json()) as { finished: { sha256: string }[] };
  return finished.some((object) => object.sha256 === sha);
}

export interface Tally {
  uploads: number;
  runs: number;
  faults: number;
  byKind: Record<string, number>;
  restarts: number;
  cancelled: number;
  reloaded: number;
}

export function emptyTally(): Tally {
  return { uploads: 0, runs: 0, faults: 0, byKind: {}, restarts: 0, cancelled: 0, reloaded: 0 };
}

export function addTally(into: Tally, from: Tally): void {
  into.uploads += from.uploads;
  into.runs += from.runs;
  into.faults += from.faults;
  into.restarts += from.restarts;
  into.cancelled += from.cancelled;
  into.reloaded += from.reloaded;
  for (const [kind, n] of Object.entries(from.byKind)) {
    into.byKind[kind] = (into.byKind[kind] ?? 0) + n;
  }
}

export function describeTally(label: string, tally: Tally): string {
  return (
    `${label}: ${tally.uploads} uploads in ${tally.runs} runs, ` +
    `${tally.faults} faults injected ${JSON.stringify(tally.byKind)}, ` +
    `${tally.restarts} restarts, ${tally.cancelled} cancelled, ${tally.reloaded} reloaded`
  );
}

/** Adds the faults that fired to the tally and clears the rules. */
async function clearFaults(server: RunningServer, kinds: string[], tally: Tally): Promise<void> {
  const res = await fetch(new URL('/dev/faults', server.url));
  const { fired } = (await res.json()) as { fired: { rule: number }[] };
  for (const { rule } of fired) {
    const kind = kinds[rule] ?? 'unknown';
    tally.byKind[kind] = (tally.byKind[kind] ?? 0) + 1;
  }
  tally.faults += fired.length;
  await fetch(new URL('/dev/faults', server.url), { method: 'DELETE' });
}

type Interruption = 'none' | 'cancel' | 'reload';

/** One submission run of the job; null when a reload ended it before it could tell. */
async function runOnce(
  page: Page,
  server: RunningServer,
  job: string,
  interruption: Interruption,
  afterMs: number,
): Promise<RunOutcome | null> {
  if (interruption !== 'reload') {
    const cancelAfter = interruption === 'cancel' ? afterMs : undefined;
    return page.evaluate(({ job, cancelAfter }) => window.tapuUploads.run(job, cancelAfter), {
      job,
      cancelAfter,
    });
  }
  const running = page.evaluate((job) => window.tapuUploads.run(job), job).catch(() => null);
  await page.waitForTimeout(afterMs);
  await page.reload();
  const outcome = await running;
  await openHarness(page, server);
  return outcome;
}

/**
 * Hands `uploads` clips over one after another and runs each to the end under
 * its own random faults, resuming after every cancel, reload or failure.
 * Throws when a clip is lost, cannot be resumed, or arrives altered.
 */
export async function chaosLane(
  page: Page,
  server: RunningServer,
  { seed, uploads, label }: { seed: number; uploads: number; label: string },
): Promise<Tally> {
  const random = seeded(seed);
  const tally = emptyTally();
  const pending = (job: string) => page.evaluate((job) => window.tapuUploads.pending(job), job);
  const takeLines = async () => {
    const lines = await page.evaluate(() => window.tapuUploads.takeLines());
    tally.restarts += lines.filter((line) => line.includes('restarting')).length;
    return lines;
  };
  await openHarness(page, server);
  for (let upload = 0; upload < uploads; upload++) {
    const job = `claim:${label}-u${upload}`;
    const size = SIZES[upload % SIZES.length]!;
    const sha = await page.evaluate(
      ({ job, size, seed }) => window.tapuUploads.handOver(job, size, seed),
      { job, size, seed: seedFrom(random) },
    );
    const { kinds, rules } = faultsFor(random);
    await post(server, '/dev/faults', { rules, seed: seedFrom(random) });
    const interruption = pick(random, ['none', 'none', 'cancel', 'reload'] as const);

    let finished = false;
    let last: RunOutcome | null = null;
    for (let run = 0; run < CHAOS_RUNS + CLEAN_RUNS && !finished; run++) {
      if (run === CHAOS_RUNS) await clearFaults(server, kinds, tally);
      tally.runs++;
      const how = run === 0 ? interruption : 'none';
      const afterMs = INTERRUPT_MIN_MS + Math.floor(random() * INTERRUPT_SPREAD_MS);
      last = await runOnce(page, server, job, how, afterMs);
      if (how === 'reload') tally.reloaded++;
      if (last?.outcome === 'canceled') tally.cancelled++;
      if (last?.outcome === 'lost') throw new Error(`${job}: the clip was lost`);
      // Whatever stopped a run, the clip waits to be resumed; a run cut
      // short by the reload may have finished first.
      finished = !(await pending(job));
      if (!finished) await takeLines();
    }
    if (!finished) {
      const tail = (await takeLines()).slice(-LOG_TAIL).join('\n');
      throw new Error(`${job} did not finish: ${JSON.stringify(last)}\n${tail}`);
    }
    await clearFaults(server, kinds, tally);
    await takeLines();
    if (!(await storedSha(server, sha))) throw new Error(`${job}: stored object differs`);
    tally.uploads++;
  }
  return tally;
}
