// Composing and gzipping a 3 MiB log upload in Chromium: the app's own code
// over the private file system and a real Web Worker. Prints the time the
// composition takes in the worker and the longest stretch the main thread was
// kept busy meanwhile, beside the same composition run on the main thread.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumLaunchArgs, findChromium, isRoot } from '../scripts/chromium.mjs';

/**
 * An odd count gives the median one middle sample: with 7 runs it is index 3 of the sorted times.
 */
const RUNS = 7;
/**
 * Three log files of this size add up to the 3 MiB that the main-thread composition passes as its
 * maxBytes. The page cuts text by characters, which equals bytes here because the lines are plain
 * ASCII.
 */
const FILE_BYTES = 1024 * 1024;
const FRAME_BUDGET_MS = 16;
/**
 * Nothing has to listen at this address, since the route handler below answers it. It must stay a
 * loopback or https address: browsers offer the private file system only in a secure context.
 */
const PAGE = 'http://127.0.0.1:9/bench.html';
const ROOT = join(import.meta.dirname, '..');

/** The page side: log files in OPFS, the writer, the payload composer and a heartbeat. */
const PAGE_ENTRY = `
import { createOpfsFiles } from './src/platform/opfsFiles';
import { createWebWorkers } from './src/platform/webWorkers';
import { workerJobs } from './src/platform/workerJobs';
import { LogWriter } from './src/diagnostics/logWriter';
import { LogPayloads } from './src/diagnostics/logPayload';

/** Runs work while a chain of tasks ticks; the longest gap between ticks is the longest block. */
async function longestBlock(work) {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let finish = null;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (finish) finish();
    else channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  // The next tick measures the stretch that ended the work.
  await new Promise((resolve) => (finish = resolve));
  return { ms, longest, result };
}

globalThis.tapuBench = async (workerSource, fileBytes, runs) => {
  const files = createOpfsFiles();
  await files.deleteTree('support/logs');
  await files.mkdirs('support/logs');
  const line = (n) => '2025-01-09T08:05:03.007+07:00 I 1.4.2+57 [api] GET /tasks?kind=claim&limit=20 200 ' + (n % 997) + 'ms rid=' + (n * 2654435761 % 4294967296).toString(16) + '\\n';
  for (const name of ['tapu.2.log', 'tapu.1.log', 'tapu.log']) {
    let text = '';
    for (let n = 0; text.length < fileBytes; n++) text += line(n + name.length * 100000);
    await files.writeText('support/logs/' + name, text.slice(0, fileBytes));
  }
  const writer = new LogWriter(files);
  await writer.init();
  const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
  const workers = createWebWorkers(() => new Worker(url));
  const payloads = new LogPayloads(files, workers, writer);
  const header = '===== Tapuna app log =====\\n';
  await payloads.build(header); // starts the worker
  const inWorker = [];
  const onMain = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const run = await longestBlock(() => payloads.build(header));
    bytes = run.result.length;
    inWorker.push(run);
    const blobs = await Promise.all(writer.files().map((p) => files.blob(p)));
    onMain.push(await longestBlock(() => workerJobs.logPayload({
      header, files: blobs, memory: '', separator: '', maxBytes: 3 * 1024 * 1024,
      maxMemoryBytes: 1024 * 1024, level: 6,
    })));
  }
  const idle = await longestBlock(() => new Promise((r) => setTimeout(r, 200)));
  return { inWorker, onMain, idle: idle.longest, bytes };
};
`;

/**
 * Bundles source text rather than a file on disk. The iife format lets the result run both as an
 * injected classic script and as a classic worker started from a Blob URL.
 */
async function bundle(contents: string): Promise<string> {
  // Source from stdin has no location of its own, so resolveDir is what makes the './src/...'
  // imports resolve from the repository root. With write off, the output stays in memory.
  const result = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  // One entry without code splitting yields a single output. A failed build rejects above, so this
  // line is not reached then.
  return result.outputFiles[0]!.text;
}

/**
 * Sorts a copy, because sort works in place and would reorder the caller's samples. An even count
 * takes the upper middle value: [1, 2, 3, 4] gives index 2, so 3. An empty list gives undefined
 * despite the assertion.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The first four figures are medians over the runs. The idle block is a single measurement over a
 * 200 ms wait, and the size is that of the last worker run.
 */
export interface LogUploadFigures {
  workerMs: number;
  blockedMs: number;
  mainOnlyMs: number;
  mainOnlyBlockMs: number;
  idleBlockMs: number;
  gzipBytes: number;
}

export async function benchLogUpload(): Promise<LogUploadFigures> {
  // Both bundles are finished before the browser starts, so a build error leaves no browser
  // process behind.
  const [pageScript, workerScript] = await Promise.all([
    bundle(PAGE_ENTRY),
    bundle("import './src/platform/jobs.worker';"),
  ]);
  // Chromium does not start as root with its sandbox on, so the sandbox is enabled only for other
  // users.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumLaunchArgs(),
    chromiumSandbox: !isRoot(),
  });
  try {
    const page = await browser.newPage();
    // The route has to be in place before goto, or the navigation would go to the network and
    // fail.
    await page.route(PAGE, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto(PAGE);
    // Running this script defines globalThis.tapuBench, which the evaluate call below depends on.
    await page.addScriptTag({ content: pageScript });
    type Run = { ms: number; longest: number };
    // Arguments are serialized into the page, so the worker's code travels as a string and the
    // page makes its own Blob URL from it. The constants are passed too, because the callback
    // cannot see this module's scope.
    const result = await page.evaluate(
      ([source, bytes, runs]) =>
        (
          globalThis as unknown as {
            tapuBench(s: string, b: number, r: number): Promise<unknown>;
          }
        ).tapuBench(source, bytes, runs),
      [workerScript, FILE_BYTES, RUNS] as const,
    );
    // The cast is not checked at run time; these names must match the object that tapuBench
    // returns.
    const { inWorker, onMain, idle, bytes } = result as {
      inWorker: Run[];
      onMain: Run[];
      idle: number;
      bytes: number;
    };
    // Each median is taken on its own, so the time and the longest block reported together may
    // come from different runs.
    return {
      workerMs: median(inWorker.map((r) => r.ms)),
      blockedMs: median(inWorker.map((r) => r.longest)),
      mainOnlyMs: median(onMain.map((r) => r.ms)),
      mainOnlyBlockMs: median(onMain.map((r) => r.longest)),
      idleBlockMs: idle,
      gzipBytes: bytes,
    };
  } finally {
    // Runs on failure as well, so an error thrown in the page does not leave Chromium running.
    await browser.close();
  }
}

// True only when the module is started directly; importing it for benchLogUpload prints nothing.
// pathToFileURL encodes blanks and other special characters the way import.meta.url does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = await benchLogUpload();
  const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
  console.log(`log upload of 3 x ${FILE_BYTES / 1024} KiB of log files, median of ${RUNS}:`);
  console.log(`  compose and gzip in the worker     ${ms(f.workerMs)}`);
  // The verdict uses the unrounded figure: 15.96 prints as 16.0 and is still ok. A miss is only
  // printed and does not change the exit code.
  console.log(
    `  longest main-thread block          ${ms(f.blockedMs)}  goal < ${FRAME_BUDGET_MS} ms  ${f.blockedMs < FRAME_BUDGET_MS ? 'ok' : 'MISSED'}`,
  );
  console.log(`  longest block, page idle           ${ms(f.idleBlockMs)}`);
  console.log(`  on the main thread instead         ${ms(f.mainOnlyMs)}`);
  console.log(`    its longest main-thread block    ${ms(f.mainOnlyBlockMs)}`);
  // Above 1 means the main thread was held longer without the worker: 120 ms against 4 ms prints
  // 30.0.
  console.log(
    `  ratio of longest blocks, main/worker ${(f.mainOnlyBlockMs / f.blockedMs).toFixed(1).padStart(5)}`,
  );
  console.log(`  gzip bytes                         ${String(f.gzipBytes).padStart(7)}`);
}
