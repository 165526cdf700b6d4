// A 60-second recording in Chromium with its fake camera, through the
// recording session: the time from the stop to the review of the clip, and
// the page's memory while it records, above the same page idle with the
// camera open. The engine's own recorder, its chunks dropped as they come, is
// measured the same way at the same time in each round: what the session
// adds on top of it is the cost of the poster still and of getting the chunks
// into the file. BENCH_RECORDING_PARTS=1 also runs each part of that alone
// on the bare camera, for a breakdown.
import { readFileSync, readdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { cameraHarnessServer } from '../e2e/harness/cameraServer';
import type { RecordingPart } from '../e2e/harness/cameraHarness';
import { chromiumLaunchArgs, findChromium, isRoot } from '../scripts/chromium.mjs';

const MEMORY_GOAL_MB = 4;
const ROUNDS = Number(process.env.BENCH_RECORDING_ROUNDS ?? 3);
const PARTS: RecordingPart[] = process.env.BENCH_RECORDING_PARTS
  ? ['still', 'idleWriter', 'read', 'write']
  : [];
const CLIP_MS = 60_000;
/** When the clip's file is looked at while recording. */
const GROWING_AT_MS = 30_000;
const COUNTDOWN_MS = 3_000;
const IDLE_MS = 5_000;
const SAMPLE_MS = 500;
/** Room to spare for the stop and the review. */
const REVIEW_LIMIT_MS = 30_000;
const MB = 1024 * 1024;
/** Pages a process holds alone; shared ones move between processes as helpers come and go. */
const PRIVATE = /^Private_(?:Clean|Dirty):\s+(\d+) kB/gm;
const MAX_HOPS = 8;
const UI_RENDERER = '--top-chrome-webui';

interface Sample {
  /** The page's renderer process: the page, its worker, the recorder and its encoder. */
  page: number;
  /** The renderer the browser keeps for its own UI pages, apart from the page. */
  ui: number;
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
  const out: Sample = { page: 0, ui: 0, browser: 0 };
  for (const name of names) {
    const pid = Number(name);
    try {
      const command = pid === browserPid ? '' : readFileSync(`/proc/${name}/cmdline`, 'utf8');
      const isRenderer =
        pid !== browserPid && command.includes('--type=renderer') && descendsFrom(pid, browserPid);
      if (pid !== browserPid && !isRenderer) continue;
      const rollup = readFileSync(`/proc/${name}/smaps_rollup`, 'utf8');
      let bytes = 0;
      for (const match of rollup.matchAll(PRIVATE)) bytes += Number(match[1]) * 1024;
      if (!isRenderer) out.browser += bytes;
      else if (command.includes(UI_RENDERER)) out.ui += bytes;
      else out.page += bytes;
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
  /** The browser process and the browser's UI renderer, typical, likewise. */
  browserMb: number;
  uiMb: number;
}

/** Samples memory while idle, then while `recording` runs. */
async function memoryAround(browserPid: number, recording: () => Promise<void>): Promise<Memory> {
  const take = () =>
    sample(browserPid) ?? { page: Number.NaN, ui: Number.NaN, browser: Number.NaN };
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
    uiMb: (median(during.map((s) => s.ui)) - median(idle.map((s) => s.ui))) / MB,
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
  let growingBytes = Number.NaN;
  const memory = await memoryAround(pid, async () => {
    await page.evaluate(() => window.tapuCamera.current().beginRecording());
    await sleep(COUNTDOWN_MS + GROWING_AT_MS);
    growingBytes = await page.evaluate(async () => {
      const files = window.tapuCamera.createOpfsFiles();
      const clip = (await files.list('temp/camera')).find((name) => !name.endsWith('.jpg'));
      return clip === undefined ? Number.NaN : (await files.stat(`temp/camera/${clip}`)).size;
    });
    await page.waitForFunction(() => window.tapuCamera.snapshot().stopping, undefined, {
      timeout: CLIP_MS + REVIEW_LIMIT_MS,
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
  return { ...result, growingBytes, memory };
}

/**
 * The engine's recorder alone on the same camera for as long, its chunks
 * dropped; with a part, that part of the session's work beside it.
 */
async function bareRun(
  browser: Browser,
  pid: number,
  origin: string,
  part?: RecordingPart,
): Promise<Memory> {
  const page = await openHarness(browser, origin);
  await page.evaluate(() => window.tapuCamera.openBareCamera());
  return memoryAround(pid, async () => {
    if (part === undefined) await page.evaluate(() => window.tapuCamera.startBareRecording());
    else await page.evaluate((p) => window.tapuCamera.startPart(p), part);
    await sleep(COUNTDOWN_MS + CLIP_MS);
    await page.evaluate(() => window.tapuCamera.stopPart());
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

interface Round {
  stopToReviewMs: number;
  clipBytes: number;
  growingBytes: number;
  session: Memory;
  bare: Memory;
  parts: Memory[];
}

/** The bare recorder, the session and any parts, each in its own browser, at the same time. */
async function round(origin: string): Promise<Round> {
  const [bare, session, ...parts] = await Promise.all([
    withBrowser((browser, pid) => bareRun(browser, pid, origin)),
    withBrowser((browser, pid) => sessionRun(browser, pid, origin)),
    ...PARTS.map((part) => withBrowser((browser, pid) => bareRun(browser, pid, origin, part))),
  ]);
  const { memory, ...rest } = session as Awaited<ReturnType<typeof sessionRun>>;
  return { ...rest, session: memory, bare: bare as Memory, parts: parts as Memory[] };
}

export interface RecordingFigures {
  rounds: Round[];
}

export async function benchRecording(): Promise<RecordingFigures> {
  const harness = await cameraHarnessServer();
  try {
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(harness.origin));
    return { rounds };
  } finally {
    await harness.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { rounds } = await benchRecording();
  const mb = (xs: number[]) => median(xs).toFixed(1);
  const each = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
  const shares = rounds.map((r) => r.session.medianMb - r.bare.medianMb);
  const share = median(shares);
  const clipMb = median(rounds.map((r) => r.clipBytes)) / MB;
  console.log(
    `60 s clip (${clipMb.toFixed(1)} MB), Chromium with its fake camera, ${rounds.length} rounds (medians):`,
  );
  console.log(
    `  stop -> review                                 ${median(rounds.map((r) => r.stopToReviewMs)).toFixed(0)} ms`,
  );
  console.log(
    `  the clip's file after ${GROWING_AT_MS / 1000} s of recording             ${(median(rounds.map((r) => r.growingBytes)) / MB).toFixed(1)} MB`,
  );
  console.log("  the page's memory while recording, above idle (median / peak):");
  const line = (label: string, ms: Memory[]) =>
    console.log(
      `    ${label.padEnd(43)}${mb(ms.map((m) => m.medianMb))} / ${mb(ms.map((m) => m.peakMb))} MB`,
    );
  line(
    'recording session, chunks into the file',
    rounds.map((r) => r.session),
  );
  line(
    "engine's recorder alone, chunks dropped",
    rounds.map((r) => r.bare),
  );
  PARTS.forEach((part, i) =>
    line(
      `recorder with ${part} alone`,
      rounds.map((r) => r.parts[i]!),
    ),
  );
  console.log(
    `    the session's share                        ${share.toFixed(1)} MB  (goal <= ${MEMORY_GOAL_MB} MB: ${share <= MEMORY_GOAL_MB ? 'met' : 'missed'}; rounds ${each(shares)})`,
  );
  PARTS.forEach((part, i) =>
    console.log(
      `    ${part}'s share`.padEnd(47) +
        `${mb(rounds.map((r) => r.parts[i]!.medianMb - r.bare.medianMb))} MB`,
    ),
  );
  console.log(
    `  browser process above idle (median): session ${mb(rounds.map((r) => r.session.browserMb))} MB, recorder alone ${mb(rounds.map((r) => r.bare.browserMb))} MB`,
  );
  console.log(
    `  the browser's UI renderer above idle (median): session ${mb(rounds.map((r) => r.session.uiMb))} MB, recorder alone ${mb(rounds.map((r) => r.bare.uiMb))} MB`,
  );
}
