// Clip uploads in Chromium against the dev server: the engine's throughput on
// a 20 MB clip beside one raw PUT of the same bytes from the same page (on
// bare loopback and on a phone-like link), the page's JS heap during the
// upload above its idle level, and a long chaos run (random faults, cancels
// and reloads, every object checked by SHA-256).
import { randomInt } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { heapAboveIdle } from './heap';
import { signStorageUrl } from '../devserver/server';
import {
  addTally,
  chaosLane,
  describeTally,
  emptyTally,
  harnessServer,
  openHarness,
} from '../e2e/harness/uploadChaos';
import { chromiumLaunchArgs, findChromium, isRoot } from '../scripts/chromium.mjs';

const CHAOS_LANES = 20;
const CHAOS_UPLOADS_PER_LANE = 25;
const MB = 1024 * 1024;
const CLIP_BYTES = 20 * MB;
/** The dev server's default part size. */
const PART_BYTES = 5 * MB;
const THROUGHPUT_ROUNDS = 3;
const RAW_TYPE = 'application/octet-stream';
const ADDRESS_LIFETIME_S = 3_600;

/** A phone's upload link: throughput in bytes per second, latency per request. */
interface Link {
  readonly name: string;
  readonly bytesPerSecond: number | null;
  readonly latencyMs: number;
}

const LINKS: readonly Link[] = [
  { name: 'loopback', bytesPerSecond: null, latencyMs: 0 },
  { name: 'phone-like link, 8 MB/s up, 30 ms', bytesPerSecond: 8 * MB, latencyMs: 30 },
];

interface Throughput {
  link: string;
  /** Median time until storage confirmed the last part. */
  transferMs: number;
  /** Median time of the whole run, the server's assembly of the object included. */
  engineMs: number;
  /** Median time of one raw PUT of the same bytes. */
  rawMs: number;
  /** Largest JS heap above idle during an engine upload. */
  heapAboveIdleBytes: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumLaunchArgs(),
    chromiumSandbox: !isRoot(),
  });
}

async function throughput(browser: Browser, link: Link): Promise<Throughput> {
  const { server, close } = await harnessServer(PART_BYTES);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openHarness(page, server);
    if (link.bytesPerSecond !== null) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.latencyMs,
        downloadThroughput: link.bytesPerSecond,
        uploadThroughput: link.bytesPerSecond,
      });
    }
    const transfer: number[] = [];
    const engine: number[] = [];
    const raw: number[] = [];
    let heapAboveIdleBytes = 0;
    for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
      const job = `claim:bench-${round}`;
      const clip = { size: CLIP_BYTES, seed: round + 1 };
      await page.evaluate(
        ({ job, clip }) => window.tapuUploads.handOver(job, clip.size, clip.seed),
        { job, clip },
      );
      heapAboveIdleBytes = Math.max(
        heapAboveIdleBytes,
        await heapAboveIdle(page, async () => {
          const outcome = await page.evaluate((job) => window.tapuUploads.run(job), job);
          if (outcome.outcome !== 'done') throw new Error(`upload: ${JSON.stringify(outcome)}`);
          transfer.push(outcome.transferMs);
          engine.push(outcome.ms);
        }),
      );
      const expires = Math.floor(Date.now() / 1000) + ADDRESS_LIFETIME_S;
      const url =
        server.storageUrl +
        signStorageUrl('PUT', `bench/raw-${round}.bin`, expires, { contentType: RAW_TYPE });
      raw.push(
        await page.evaluate(
          ({ url, type, clip }) => window.tapuUploads.rawPut(url, type, clip.size, clip.seed),
          { url, type: RAW_TYPE, clip },
        ),
      );
    }
    return {
      link: link.name,
      transferMs: median(transfer),
      engineMs: median(engine),
      rawMs: median(raw),
      heapAboveIdleBytes,
    };
  } finally {
    await context.close();
    await close();
  }
}

async function chaos(browser: Browser, seed: number): Promise<string> {
  const total = emptyTally();
  await Promise.all(
    Array.from({ length: CHAOS_LANES }, async (_, lane) => {
      const { server, close } = await harnessServer();
      const context = await browser.newContext();
      try {
        const tally = await chaosLane(await context.newPage(), server, {
          seed: seed + lane,
          uploads: CHAOS_UPLOADS_PER_LANE,
          label: `lane${lane}`,
        });
        addTally(total, tally);
      } finally {
        await context.close();
        await close();
      }
    }),
  );
  return describeTally(`chaos, ${CHAOS_LANES} lanes`, total);
}

export async function benchUpload(
  seed: number,
): Promise<{ throughputs: Throughput[]; chaos: string }> {
  const browser = await launch();
  try {
    const throughputs: Throughput[] = [];
    for (const link of LINKS) throughputs.push(await throughput(browser, link));
    return { throughputs, chaos: await chaos(browser, seed) };
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seed = process.env.UPLOAD_CHAOS_SEED
    ? Number(process.env.UPLOAD_CHAOS_SEED)
    : randomInt(2 ** 31);
  console.log(`UPLOAD_CHAOS_SEED=${seed}`);
  const { throughputs, chaos: chaosLine } = await benchUpload(seed);
  const rate = (ms: number) => `${((CLIP_BYTES / MB / ms) * 1000).toFixed(1)} MB/s`;
  const row = (label: string, ms: number) =>
    console.log(`    ${label.padEnd(32)}${String(Math.round(ms)).padStart(6)} ms  ${rate(ms)}`);
  console.log(`20 MB clip, ${PART_BYTES / MB} MiB parts, median of ${THROUGHPUT_ROUNDS} rounds`);
  for (const t of throughputs) {
    console.log(`  ${t.link}`);
    row('engine, to the last part', t.transferMs);
    row('engine, with complete', t.engineMs);
    row('one raw PUT', t.rawMs);
    console.log(
      `    ratio to the last part ${(t.rawMs / t.transferMs).toFixed(2)} (goal >= 0.90), ` +
        `with complete ${(t.rawMs / t.engineMs).toFixed(2)}; ` +
        `JS heap above idle ${(t.heapAboveIdleBytes / MB).toFixed(1)} MB ` +
        `(goal <= ${(2 * PART_BYTES) / MB} MB)`,
    );
  }
  console.log(chaosLine);
}
