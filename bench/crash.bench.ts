// A crash storm: 1,000 uncaught errors from 100 throw sites within 10 s of the
// app's clock. Counts what the reporter let through and sent against its caps,
// and prices the main-thread time it spent, hooks and job chain together,
// beside the cost of formatting the same errors as plain log lines.
import { pathToFileURL } from 'node:url';
import { Log } from '../src/core/log';
import { CrashReporter } from '../src/diagnostics/crashReporter';
import { LogWriter } from '../src/diagnostics/logWriter';
import { FakeFiles } from '../src/platform/testing/fakeFiles';
import type { Workers } from '../src/platform/workers';

const ERRORS = 1000;
const SITES = 100;
const STORM_MS = 10_000;
const STACK_DEPTH = 12;
/** At most 20 new errors a minute pass; at most 10 reports a day go out. */
const RATE_CAP = 20;
const DAILY_CAP = 10;
const TIME_BUDGET_MS = 50;
const SUMMARY_WAIT_MS = 10_100;
/** The first storm meets cold code; the later ones show the steady cost. */
const STORMS = 5;

function stormError(n: number): Error {
  const site = n % SITES;
  const error = new TypeError(`Cannot read properties of undefined (reading 'id') #${n}`);
  const frames = Array.from(
    { length: STACK_DEPTH },
    (_, depth) =>
      `    at ${depth === 0 ? `s${site}` : `f${depth}`} (https://app.example/assets/index-B3x9.js:1:${1000 + site * 37 + depth})`,
  );
  error.stack = [`TypeError: ${error.message}`, ...frames].join('\n');
  return error;
}

interface Storm {
  logged: number;
  sent: number;
  summaries: number;
  hookMs: number;
  chainMs: number;
  totalMs: number;
  plainLogMs: number;
}

interface Figures {
  cold: Storm;
  /** Medians of the storms after the first. */
  warm: Storm;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function measure(): Promise<Figures> {
  const storms: Storm[] = [];
  for (let i = 0; i < STORMS; i++) storms.push(await storm(i === STORMS - 1));
  const later = storms.slice(1);
  const pick = (key: keyof Storm) => median(later.map((s) => s[key]));
  return {
    cold: storms[0]!,
    warm: {
      logged: pick('logged'),
      sent: pick('sent'),
      summaries: storms.at(-1)!.summaries,
      hookMs: pick('hookMs'),
      chainMs: pick('chainMs'),
      totalMs: pick('totalMs'),
      plainLogMs: pick('plainLogMs'),
    },
  };
}

/** One storm against a fresh reporter; the last one waits for the summary lines. */
async function storm(waitForSummary: boolean): Promise<Storm> {
  let clock = Date.UTC(2025, 0, 9, 1, 0, 0);
  const now = () => clock;
  const files = new FakeFiles(now);
  const writer = new LogWriter(files, now);
  writer.setVersionTag('1.4.2+57');
  await writer.init();
  const log = new Log(writer);
  // The app has logged its start line long before a storm.
  log.info('app', 'start android bench / 14 api=https://api.example');
  let sent = 0;
  // Compression runs in a worker in the app; its bytes do not matter here.
  const workers: Workers = { run: async () => new Uint8Array(16) as never };
  const reporter = new CrashReporter({
    files,
    workers,
    log,
    writer,
    uploads: { uploadLogBytes: async () => `L${++sent}` },
    token: () => null,
    now,
  });
  // What the page's hook hands over once the reporter's code is in.
  const handler = (error: unknown, stack: string | null) =>
    reporter.handle({ error, stack, origin: 'platform' });

  const errors = Array.from({ length: ERRORS }, (_, n) => stormError(n));
  let hookMs = 0;
  for (const error of errors) {
    const started = performance.now();
    handler(error, error.stack ?? null);
    hookMs += performance.now() - started;
    clock += STORM_MS / ERRORS;
  }
  const chainStarted = performance.now();
  await reporter.whenIdle();
  const chainMs = performance.now() - chainStarted;

  if (waitForSummary) await new Promise((resolve) => setTimeout(resolve, SUMMARY_WAIT_MS));
  const entries = writer.memoryContents();
  const count = (part: string) => entries.filter((e) => e.includes(part)).length;
  const logged = count('[crash] uncaught (platform)');

  // The same errors as warnings of an ordinary log call, for scale.
  const plainStarted = performance.now();
  for (const error of errors) log.write('W', 'bench', 'plain', error, error.stack);
  const plainLogMs = performance.now() - plainStarted;
  return {
    logged,
    sent,
    summaries: count('[crash] too many different') + count('[crash] same uncaught error'),
    hookMs,
    chainMs,
    totalMs: hookMs + chainMs,
    plainLogMs,
  };
}

export async function benchCrash(): Promise<Figures> {
  return measure();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { cold, warm } = await measure();
  const ok = (good: boolean) => (good ? 'ok' : 'MISSED');
  const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
  const count = (n: number) => String(n).padStart(7);
  console.log(`crash storm: ${ERRORS} errors from ${SITES} throw sites in ${STORM_MS / 1000} s`);
  console.log(
    `  errors logged and reported  ${count(warm.logged)}     goal ${RATE_CAP} (20 a minute)  ${ok(cold.logged === RATE_CAP && warm.logged === RATE_CAP)}`,
  );
  console.log(
    `  reports sent                ${count(warm.sent)}     goal ${DAILY_CAP} (10 a day)     ${ok(cold.sent === DAILY_CAP && warm.sent === DAILY_CAP)}`,
  );
  console.log(`  summary lines after 10 s    ${count(warm.summaries)}`);
  console.log(`  main thread, first storm (cold code), median of the ${STORMS - 1} after it:`);
  console.log(`    in the hooks              ${ms(cold.hookMs)}  ${ms(warm.hookMs)}`);
  console.log(`    in the jobs               ${ms(cold.chainMs)}  ${ms(warm.chainMs)}`);
  console.log(
    `    in all                    ${ms(cold.totalMs)}  ${ms(warm.totalMs)}  goal < ${TIME_BUDGET_MS} ms  ${ok(cold.totalMs < TIME_BUDGET_MS)}`,
  );
  console.log(
    `  plain log calls, same errors ${ms(warm.plainLogMs)}  ratio reporter/plain ${(warm.totalMs / warm.plainLogMs).toFixed(2)}`,
  );
}
