// A 60-second recording in Chromium with its fake camera, through the
// recording session: the time from the stop to the review of the clip, and
// the browser's memory while it records, above the same page idle with the
// camera open. The engine's own recorder, its chunks dropped as they come, is
// measured in the same run: what the session adds on top of it is the cost
// of getting the chunks into the file, which must stay small.
import { readFileSync, readdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { cameraHarnessServer } from '../e2e/harness/cameraServer';
import type {} from '../e2e/harness/cameraHarness';
import { chromiumLaunchArgs, findChromium, isRoot } from '../scripts/chromium.mjs';

const MEMORY_GOAL_MB = 10;
const CLIP_MS = 60_000;
const COUNTDOWN_MS = 3_000;
const IDLE_MS = 5_000;
const SAMPLE_MS = 1_000;
/** The clip, its stop and review, with room to spare. */
const REVIEW_LIMIT_MS = 30_000;
const MB = 1024 * 1024;

/** Proportional set size of a process and all its descendants, in bytes; null without /proc. */
function treeBytes(root: number): number | null {
  let names: string[];
  try {
    names = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  const parent = new Map<number, number>();
  for (const name of names) {
    try {
      // The command name may hold blanks; the parent id follows its closing bracket.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parent.get(at)) {
      if (at === root) return true;
    }
    return false;
  };
  let total = 0;
  for (const pid of parent.keys()) {
    if (!inTree(pid)) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Memory {
  /** Highest and typical memory while recording, above the median while idle, in MB. */
  peakMb: number;
  medianMb: number;
}

/** Samples the browser's memory while idle, then while `recording` runs. */
async function memoryAround(browserPid: number, recording: () => Promise<void>): Promise<Memory> {
  const sample = () => treeBytes(browserPid) ?? Number.NaN;
  const idle: number[] = [];
  for (let at = 0; at < IDLE_MS; at += SAMPLE_MS) {
    await sleep(SAMPLE_MS);
    idle.push(sample());
  }
  const during: number[] = [];
  let done = false;
  const run = recording().finally(() => (done = true));
  while (!done) {
    await sleep(SAMPLE_MS);
    during.push(sample());
  }
  await run;
  const base = median(idle);
  console.log("DEBUG", [...idle, ...during].map((x) => Math.round(x / MB)).join(" "));
  return { peakMb: (Math.max(...during) - base) / MB, medianMb: (median(during) - base) / MB };
}

async function openHarness(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => window.tapuCamera !== undefined);
  return page;
}

/** The session records a 60 s clip (stopped by itself) and shows it for review. */
async function sessionRun(browser: Browser, pid: number, origin: string) {
  const page = await openHarness(browser, origin);
  await page.evaluate(() => window.tapuCamera.startSession(10));
  await page.waitForFunction(() => window.tapuCamera.snapshot().phase === 'ready');
  const memory = await memoryAround(pid, async () => {
    await page.evaluate(() => window.tapuCamera.current().beginRecording());
    await page.waitForFunction(() => window.tapuCamera.snapshot().phase === 'review', undefined, {
      timeout: COUNTDOWN_MS + CLIP_MS + REVIEW_LIMIT_MS,
      polling: 200,
    });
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
  await page.context().close();
  return { ...result, memory };
}

/** The engine's recorder alone for as long, its chunks dropped. */
async function bareRun(browser: Browser, pid: number, origin: string): Promise<Memory> {
  const page = await openHarness(browser, origin);
  const memory = await memoryAround(pid, async () => {
    await page.evaluate(() => window.tapuCamera.startBareRecording());
    await sleep(CLIP_MS);
    await page.evaluate(() => window.tapuCamera.stopBareRecording());
  });
  await page.context().close();
  return memory;
}

export interface RecordingFigures {
  stopToReviewMs: number;
  clipMb: number;
  session: Memory;
  bare: Memory;
  /** What the session adds to the engine's own recorder, at the peak. */
  shareMb: number;
}

export async function benchRecording(): Promise<RecordingFigures> {
  const harness = await cameraHarnessServer();
  const server = await chromium.launchServer({
    executablePath: findChromium(),
    args: chromiumLaunchArgs(),
    chromiumSandbox: !isRoot(),
  });
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    const pid = server.process().pid!;
    const bare = await bareRun(browser, pid, harness.origin);
    const session = await sessionRun(browser, pid, harness.origin);
    return {
      stopToReviewMs: session.stopToReviewMs,
      clipMb: session.clipBytes / MB,
      session: session.memory,
      bare,
      shareMb: session.memory.peakMb - bare.peakMb,
    };
  } finally {
    await browser.close();
    await server.close();
    await harness.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await benchRecording();
  const mb = (m: Memory) => `peak ${m.peakMb.toFixed(1)} MB, median ${m.medianMb.toFixed(1)} MB`;
  console.log(`60 s clip (${f.clipMb.toFixed(1)} MB), Chromium with its fake camera:`);
  console.log(`  stop -> review                              ${f.stopToReviewMs.toFixed(0)} ms`);
  console.log('  memory while recording, above idle (all browser processes):');
  console.log(`    recording session, chunks to the file     ${mb(f.session)}`);
  console.log(`    engine's recorder alone, chunks dropped   ${mb(f.bare)}`);
  console.log(
    `    the session's share of the peak           ${f.shareMb.toFixed(1)} MB  (goal < ${MEMORY_GOAL_MB} MB)`,
  );
}
