// A 60-second recording in Chromium with its fake camera, through the
// recording session: the time from the stop to the review of the clip, and
// the page's memory while it records, above the same page idle with the
// camera open. The engine's own recorder, its chunks dropped as they come, is
// measured the same way in the same run: what the session adds on top of it
// is the cost of getting the chunks into the file.
import { readFileSync, readdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { cameraHarnessServer } from '../e2e/harness/cameraServer';
import type {} from '../e2e/harness/cameraHarness';
import { chromiumLaunchArgs, findChromium, isRoot } from '../scripts/chromium.mjs';

const MEMORY_GOAL_MB = 10;
const CLIP_MS = 60_000;
const COUNTDOWN_MS = 3_000;
const IDLE_MS = 5_000;
const SAMPLE_MS = 500;
/** Room to spare for the stop and the review. */
const REVIEW_LIMIT_MS = 30_000;
const MB = 1024 * 1024;
/** Pages a process holds alone; shared ones move between processes as helpers come and go. */
const PRIVATE = /^Private_(?:Clean|Dirty):\s+(\d+) kB/gm;
const MAX_HOPS = 8;

interface Sample {
  /** The renderer processes: the page, its worker, the recorder and its encoder. */
  page: number;
  /** The browser process, which holds the bytes of Blobs. */
  browser: number;
}

/** Private memory of the browser's processes, in bytes; null without /proc. */
function sample(browserPid: number): Sample | null {
  let names: string[];
  try {
    names = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  const out: Sample = { page: 0, browser: 0 };
  for (const name of names) {
    const pid = Number(name);
    try {
      const isPage =
        pid !== browserPid &&
        readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer') &&
        descendsFrom(pid, browserPid);
      if (pid !== browserPid && !isPage) continue;
      const rollup = readFileSync(`/proc/${name}/smaps_rollup`, 'utf8');
      let bytes = 0;
      for (const match of rollup.matchAll(PRIVATE)) bytes += Number(match[1]) * 1024;
      if (isPage) out.page += bytes;
      else out.browser += bytes;
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Renderers start from the zygote, itself a child of the browser. */
function descendsFrom(pid: number, ancestor: number): boolean {
  for (let at = pid, hops = 0; at > 1 && hops < MAX_HOPS; hops++) {
    if (at === ancestor) return true;
    // The command name may hold blanks; the parent id follows its closing bracket.
    const stat = readFileSync(`/proc/${at}/stat`, 'utf8');
    at = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  }
  return false;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Memory {
  /** The page's typical and highest memory while recording, above its median while idle, in MB. */
  medianMb: number;
  peakMb: number;
  /** The browser process, typical, likewise. */
  browserMb: number;
}

/** Samples memory while idle, then while `recording` runs. */
async function memoryAround(browserPid: number, recording: () => Promise<void>): Promise<Memory> {
  const take = () => sample(browserPid) ?? { page: Number.NaN, browser: Number.NaN };
  const idle: Sample[] = [];
  for (let at = 0; at < IDLE_MS; at += SAMPLE_MS) {
    await sleep(SAMPLE_MS);
    idle.push(take());
  }
  const during: Sample[] = [];
  let done = false;
  const run = recording().finally(() => (done = true));
  while (!done) {
    await sleep(SAMPLE_MS);
    during.push(take());
  }
  await run;
  const page = median(idle.map((s) => s.page));
  const pages = during.map((s) => s.page);
  return {
    medianMb: (median(pages) - page) / MB,
    peakMb: (Math.max(...pages) - page) / MB,
    browserMb: (median(during.map((s) => s.browser)) - median(idle.map((s) => s.browser))) / MB,
  };
}

async function openHarness(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => window.tapuCamera !== undefined);
  return page;
}

/** The session records a 60 s clip, stopped by itself, and shows it for review. */
async function sessionRun(browser: Browser, pid: number, origin: string) {
  const page = await openHarness(browser, origin);
  await page.evaluate(() => window.tapuCamera.startSession(10));
  await page.waitForFunction(() => window.tapuCamera.snapshot().phase === 'ready');
  // Memory is sampled up to the stop; the review's player is not part of the recording.
  const memory = await memoryAround(pid, async () => {
    await page.evaluate(() => window.tapuCamera.current().beginRecording());
    await page.waitForFunction(() => window.tapuCamera.snapshot().stopping, undefined, {
      timeout: COUNTDOWN_MS + CLIP_MS + REVIEW_LIMIT_MS,
      polling: 200,
    });
  });
  await page.waitForFunction(() => window.tapuCamera.snapshot().phase === 'review', undefined, {
    timeout: REVIEW_LIMIT_MS,
  });
  const result = await page.evaluate(async () => {
    const { createOpfsFiles, snapshot, stopToReviewMs, output } = window.tapuCamera;
    return {
      stopToReviewMs: stopToReviewMs()!,
      clipBytes: (await createOpfsFiles().stat(snapshot().videoFile!)).size,
      errors: output().errors,
    };
  });
  if (result.errors.length > 0) throw new Error(`the session failed: ${result.errors.join('; ')}`);
  return { ...result, memory };
}

/** The engine's recorder alone on the same camera for as long, its chunks dropped. */
async function bareRun(browser: Browser, pid: number, origin: string): Promise<Memory> {
  const page = await openHarness(browser, origin);
  await page.evaluate(() => window.tapuCamera.openBareCamera());
  return memoryAround(pid, async () => {
    await page.evaluate(() => window.tapuCamera.startBareRecording());
    await sleep(COUNTDOWN_MS + CLIP_MS);
    await page.evaluate(() => window.tapuCamera.stopBareRecording());
  });
}

/** A browser of its own for each run, so no process of an earlier run is still going. */
async function withBrowser<T>(run: (browser: Browser, pid: number) => Promise<T>): Promise<T> {
  const server = await chromium.launchServer({
    executablePath: findChromium(),
    // No spare renderer starting in the middle of a measurement.
    args: [...chromiumLaunchArgs(), '--disable-features=SpareRendererForSitePerProcess'],
    chromiumSandbox: !isRoot(),
  });
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    return await run(browser, server.process().pid!);
  } finally {
    await browser.close();
    await server.close();
  }
}

export interface RecordingFigures {
  stopToReviewMs: number;
  clipMb: number;
  session: Memory;
  bare: Memory;
}

export async function benchRecording(): Promise<RecordingFigures> {
  const harness = await cameraHarnessServer();
  try {
    const bare = await withBrowser((browser, pid) => bareRun(browser, pid, harness.origin));
    const session = await withBrowser((browser, pid) => sessionRun(browser, pid, harness.origin));
    return {
      stopToReviewMs: session.stopToReviewMs,
      clipMb: session.clipBytes / MB,
      session: session.memory,
      bare,
    };
  } finally {
    await harness.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await benchRecording();
  const page = (m: Memory) => `${m.medianMb.toFixed(1)} / ${m.peakMb.toFixed(1)} MB`;
  const share = f.session.medianMb - f.bare.medianMb;
  const goal = `(goal < ${MEMORY_GOAL_MB} MB)`;
  console.log(`60 s clip (${f.clipMb.toFixed(1)} MB), Chromium with its fake camera:`);
  console.log(`  stop -> review                                 ${f.stopToReviewMs.toFixed(0)} ms`);
  console.log("  the page's memory while recording, above idle (median / peak):");
  console.log(`    recording session, chunks into the file    ${page(f.session)}  ${goal}`);
  console.log(`    engine's recorder alone, chunks dropped    ${page(f.bare)}`);
  console.log(`    the session's share (median)               ${share.toFixed(1)} MB  ${goal}`);
  console.log(
    `  browser process above idle (median): session ${f.session.browserMb.toFixed(1)} MB, recorder alone ${f.bare.browserMb.toFixed(1)} MB`,
  );
}
