// Where the recording page's memory sits, by Chromium's own allocators: a
// memory dump (DevTools tracing, memory-infra) of the renderer 30 s into a
// 60 s recording, for the bare recorder, the session and each part alone,
// all at the same time, beside the private pages the bench counts, by kind
// of mapping. Not part of `npm run bench`; run it with
// `npx tsx bench/recordingAllocators.ts` when the bench's share moves.
import { readFileSync } from 'node:fs';
import { chromium, type CDPSession } from '@playwright/test';
import { cameraHarnessServer } from '../e2e/harness/cameraServer';
import type { RecordingPart } from '../e2e/harness/cameraHarness';
import { chromiumLaunchArgs, findChromium, isRoot } from '../scripts/chromium.mjs';

/**
 * Starts one browser for each entry of RUNS, all concurrently, and takes each harness page through
 * camera settling, recording start and a dump in mid-recording. The dump becomes a map from row
 * name to bytes, filled from the trace and from smaps and summed over that browser's renderers.
 * The printing code at the end joins the maps into one table, using the first run as the baseline
 * for the others.
 */
const MB = 1024 * 1024;
const CAMERA_SETTLE_MS = 5_000;
const DUMP_AT_MS = 30_000;
const CLIP_MS = 60_000;
/** Allocators whose children are many small entries of no interest one by one. */
const SUMMED = /^(shared_memory|parkable_strings|discardable|web_cache|site_storage)\//;
/**
 * Longest path kept, in segments: 'a/b' gets a row, 'a/b/c' does not.
 */
const DEPTH = 2;

type Run = 'bare' | 'session' | RecordingPart;
/**
 * 'bare' has to stay first: the code below takes dumps[0] as the baseline and prints column 0 as
 * absolute values.
 */
const RUNS: Run[] = ['bare', 'session', 'still', 'idleWriter', 'read', 'write'];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Allocator sizes of the renderer processes, by path, plus the process totals. */
async function memoryDump(cdp: CDPSession): Promise<Map<string, number>> {
  // With no triggers configured, the trace holds just the dump requested below, not periodic ones.
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      memoryDumpConfig: { triggers: [] },
    },
    transferMode: 'ReturnAsStream',
  } as never);
  await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' } as never);
  // The listener is attached before Tracing.end is sent, so the completion event cannot slip past
  // it.
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const part = await cdp.send('IO.read', { handle: stream });
    text += part.base64Encoded ? Buffer.from(part.data, 'base64').toString() : part.data;
    if (part.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as unknown;
  // Trace JSON may be a bare array of events or an object that wraps them in traceEvents.
  const events = (
    Array.isArray(parsed) ? parsed : (parsed as { traceEvents: unknown[] }).traceEvents
  ) as {
    ph: string;
    pid: number;
    name?: string;
    args?: { name?: string; labels?: string; dumps?: DumpArgs };
  }[];
  // Dump events carry a pid but no process name, so the renderers' pids are gathered first from
  // the metadata events.
  const renderers = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer')
      .map((e) => e.pid),
  );
  const sizes = new Map<string, number>();
  // Adds to what is there, so several renderers of one browser end up as one total per row.
  const add = (key: string, bytes: number) => sizes.set(key, (sizes.get(key) ?? 0) + bytes);
  // Smaps is read after the trace has ended, so these rows show a slightly later moment than the
  // dump.
  for (const pid of renderers) for (const [kind, bytes] of privateByMapping(pid)) add(kind, bytes);
  for (const event of events) {
    if (event.ph !== 'v' || !renderers.has(event.pid)) continue;
    const dumps = event.args?.dumps;
    const footprint = dumps?.process_totals?.private_footprint_bytes;
    // Dump sizes are hexadecimal strings: '100000' is 1048576 bytes, 1 MB.
    if (footprint !== undefined) add('private footprint', parseInt(footprint, 16));
    for (const [path, allocator] of Object.entries(dumps?.allocators ?? {})) {
      const size = allocator.attrs?.size?.value;
      // SUMMED needs the slash, so 'shared_memory' itself keeps its row while 'shared_memory/x' is
      // dropped.
      if (size === undefined || SUMMED.test(path) || path.split('/').length > DEPTH) continue;
      add(path, parseInt(size, 16));
    }
  }
  return sizes;
}

/** What the bench counts (private pages), by kind of mapping: anonymous, shared memory, files. */
function privateByMapping(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  // Carries the kind from a mapping's header line to the counter lines that follow it.
  let kind = '';
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return out; // no /proc here
  }
  for (const line of text.split('\n')) {
    // A header is address range, permissions, offset, device and inode, then an optional name,
    // which is empty for anonymous memory.
    const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (mapping) {
      const name = mapping[1] ?? '';
      kind = `smaps private: ${name === '' ? 'anonymous' : name.startsWith('/memfd:') ? 'shared memory' : name.startsWith('[') ? name : 'files'}`;
      continue;
    }
    const pages = /^Private_(?:Clean|Dirty):\s+(\d+) kB/.exec(line);
    // Clean and dirty pages go into the same sum; 12 kB adds 12288 bytes.
    if (pages) out.set(kind, (out.get(kind) ?? 0) + Number(pages[1]) * 1024);
  }
  return out;
}

interface DumpArgs {
  process_totals?: Record<string, string>;
  allocators?: Record<string, { attrs?: { size?: { value: string } } }>;
}

async function measure(run: Run, origin: string): Promise<Map<string, number>> {
  // Each run has its own browser, so its renderers can be summed without mixing runs. The spare
  // renderer is disabled because it would be counted too.
  const server = await chromium.launchServer({
    executablePath: findChromium(),
    args: [...chromiumLaunchArgs(), '--disable-features=SpareRendererForSitePerProcess'],
    chromiumSandbox: !isRoot(),
  });
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(origin);
    await page.waitForFunction(() => window.tapuCamera !== undefined);
    // A browser-level session, since the trace has to cover processes other than the page's own.
    const cdp = await browser.newBrowserCDPSession();
    if (run === 'session') {
      await page.evaluate(() => window.tapuCamera.startSession(10));
      await page.waitForFunction(() => window.tapuCamera.snapshot().phase === 'ready');
    } else {
      await page.evaluate(() => window.tapuCamera.openBareCamera());
    }
    await sleep(CAMERA_SETTLE_MS);
    if (run === 'session') await page.evaluate(() => window.tapuCamera.current().beginRecording());
    else if (run === 'bare') await page.evaluate(() => window.tapuCamera.startBareRecording());
    else await page.evaluate((part) => window.tapuCamera.startPart(part), run);
    await sleep(DUMP_AT_MS);
    const dump = await memoryDump(cdp);
    // Recording goes on for the remaining 60 - 30 = 30 s; the time the dump took comes on top.
    await sleep(CLIP_MS - DUMP_AT_MS);
    if (run !== 'session') await page.evaluate(() => window.tapuCamera.stopPart());
    return dump;
  } finally {
    await browser.close();
    await server.close();
  }
}

const harness = await cameraHarnessServer();
/**
 * Promise.all keeps the order of RUNS, whichever run finishes first.
 */
const dumps = await Promise.all(RUNS.map((run) => measure(run, harness.origin))).finally(() =>
  harness.close(),
);
const bare = dumps[0]!;
const keys = [...new Set(dumps.flatMap((d) => [...d.keys()]))].sort();
console.log(
  `renderer allocators ${DUMP_AT_MS / 1000} s into the recording, MB (others: above bare)`,
);
console.log(`${''.padEnd(32)}${RUNS.map((r) => r.padStart(11)).join('')}`);
for (const key of keys) {
  const cells = dumps.map((d, i) => {
    const value = (d.get(key) ?? 0) / MB;
    return i === 0 ? value : value - (bare.get(key) ?? 0) / MB;
  });
  // Drops rows in which no run differs from bare by 0.1 MB or more: 50.00 against 50.05 everywhere
  // is left out.
  if (cells.slice(1).every((c) => Math.abs(c) < 0.1)) continue;
  console.log(
    `${key.padEnd(32)}${cells.map((c, i) => (i === 0 ? c.toFixed(2) : (c >= 0 ? '+' : '') + c.toFixed(2)).padStart(11)).join('')}`,
  );
}
