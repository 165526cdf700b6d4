// Cost of one log call and of redacting hostile input, each beside the cost of
// formatting the same text without redaction, measured in the same run.
import { pathToFileURL } from 'node:url';
import { formatEntry, formatTimestamp } from '../src/diagnostics/entryFormat';
import { Log } from '../src/core/log';
import { LogWriter } from '../src/diagnostics/logWriter';
import { redact } from '../src/diagnostics/redactor';
import type { Files } from '../src/platform/files';

const CALLS_PER_SAMPLE = 100;
const LINE_SAMPLES = 300;
const ADVERSARIAL_RUNS = 40;
const ADVERSARIAL_LENGTH = 4000;
const LINE_BUDGET_US = 50;
const ADVERSARIAL_BUDGET_US = 5000;

/** A typical API line of 150 characters. */
const TYPICAL_LINE =
  'POST /uploads/multipart/parts?upload_id=…&part=… 200 312ms rid=7f3a9c2e-41b2-4c1e-9f0a-2d5b8e6c1a3f part=3/12 size=5242880 key=videos/2025/1/42.mp4 ok';

/** Long runs of digits, blanks, "=" and ":" around key and code words. */
function adversarialInputs(): Record<string, string> {
  // A fixed seed yields the same mixed text on every run, so figures stay comparable. The first
  // step turns 7 into 1282168116, about 0.597 of the range, which picks index 7 of the 13 atoms,
  // "+".
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const atoms = ['1', '2', ' ', '=', ':', 'name', 'kode', '+', '-', 'otp', 'phone', '0', '8'];
  let mixed = '';
  while (mixed.length < ADVERSARIAL_LENGTH) mixed += atoms[Math.floor(random() * atoms.length)];
  // repeat() drops the fraction of its count, so some inputs end slightly short: 4000 / 18 gives
  // 222 copies of 18 characters, 3,996 in all.
  const inputs: Record<string, string> = {
    'digit run': '1'.repeat(ADVERSARIAL_LENGTH),
    'digits and blanks': '1 '.repeat(ADVERSARIAL_LENGTH / 2),
    '"+" then digits and blanks, then a letter': `+${'1 '.repeat(ADVERSARIAL_LENGTH / 2)}a`,
    '"+" then digits, then a letter': `+${'1'.repeat(ADVERSARIAL_LENGTH)}a`,
    'name= then blanks': `name=${' '.repeat(ADVERSARIAL_LENGTH)}`,
    'name: pairs': 'name: a '.repeat(ADVERSARIAL_LENGTH / 8),
    'name= then one long word': `name=x ${'a'.repeat(ADVERSARIAL_LENGTH)}`,
    'code words with gaps': `otp${' '.repeat(12)}123`.repeat(ADVERSARIAL_LENGTH / 18),
    'code words with long numbers': `kode ${'1'.repeat(9)} `.repeat(ADVERSARIAL_LENGTH / 15),
    '"=" and ":"': '=:'.repeat(ADVERSARIAL_LENGTH / 2),
    times: '1:2:3:'.repeat(ADVERSARIAL_LENGTH / 6),
    'key=value pairs': 'a=1 b:2 '.repeat(ADVERSARIAL_LENGTH / 8),
    'escaped JSON keys': '\\\\\\"name\\\\\\":'.repeat(ADVERSARIAL_LENGTH / 14),
    'e-mail local part': `${'a'.repeat(ADVERSARIAL_LENGTH)}@b`,
    'mixed atoms': mixed,
  };
  for (const key of Object.keys(inputs)) inputs[key] = inputs[key]!.slice(0, ADVERSARIAL_LENGTH);
  return inputs;
}

/**
 * Every write resolves without storing anything and every lookup finds nothing, so the writer
 * starts with no earlier files and no disk time enters the figures.
 */
const nullFiles: Files = {
  exists: async () => false,
  stat: async () => ({ size: 0, mtimeMs: 0, isDirectory: false }),
  readText: async () => '',
  readBytes: async () => new Uint8Array(0),
  writeText: async () => undefined,
  writeBytes: async () => undefined,
  append: async () => undefined,
  rename: async () => undefined,
  copy: async () => undefined,
  delete: async () => undefined,
  deleteTree: async () => undefined,
  mkdirs: async () => undefined,
  list: async () => [],
  blob: async () => new Blob([]),
  openWritable: async () => ({
    write: async () => undefined,
    close: async () => undefined,
    abort: async () => undefined,
  }),
};

/**
 * Sorts a copy, since sort() works in place. Both sample counts used here, 300 and 40, are even,
 * so the result is the mean of the two middle values: 1, 2, 3, 10 gives 2.5. An empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median microseconds per call, over samples of `calls` calls each. */
async function perCall(
  work: () => void,
  calls: number,
  samples: number,
  between?: () => Promise<void>,
): Promise<number> {
  // Five samples' worth of untimed calls: 500 for the log line, 5 for a hostile input. What they
  // queued is then flushed by `between`, so the first sample does not inherit it.
  for (let i = 0; i < calls * 5; i++) work(); // warm-up
  if (between) await between();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) work();
    // Milliseconds for the batch become microseconds per call: 2 ms over 100 calls is 20 µs.
    // Batching keeps the timer's resolution small against a short call.
    times.push(((performance.now() - started) * 1000) / calls);
    // Runs after the sample's time is taken, so flushing is not charged to the calls.
    if (between) await between();
  }
  return median(times);
}

/**
 * Takes the redactor's place in formatEntry, so the baseline goes through the same formatting with
 * the text unchanged.
 */
const noRedaction = (text: string) => text;

/**
 * Returns a closure for perCall to repeat. Making the timestamp is part of the timed work; level,
 * tag and version tag match those of the measured log.info call, so both sides format a like
 * entry.
 */
function formatOnly(message: string): () => void {
  return () => {
    formatEntry(
      {
        timestamp: formatTimestamp(Date.now()),
        level: 'I',
        versionTag: '1.4.2+57',
        tag: 'api',
        message,
      },
      noRedaction,
    );
  };
}

interface Measured {
  figures: Record<string, number>;
  /** Redaction microseconds of each hostile input. */
  perInput: Record<string, number>;
  worstName: string;
}

async function measure(): Promise<Measured> {
  const writer = new LogWriter(nullFiles);
  writer.setVersionTag('1.4.2+57');
  await writer.init();
  const log = new Log(writer);

  // Each sample's lines are flushed before the next, as the writer's timers would.
  const infoUs = await perCall(
    () => log.info('api', TYPICAL_LINE),
    CALLS_PER_SAMPLE,
    LINE_SAMPLES,
    () => writer.flushNow(),
  );
  // Needs no flush between samples, as this work never touches the writer.
  const lineFormatUs = await perCall(formatOnly(TYPICAL_LINE), CALLS_PER_SAMPLE, LINE_SAMPLES);

  // Starting at 0 lets the first input with a measurable time take over; formatUs starts at 1 so
  // that the ratio below cannot divide by zero if none does.
  let worst = { name: '', redactUs: 0, formatUs: 1 };
  const perInput: Record<string, number> = {};
  for (const [name, input] of Object.entries(adversarialInputs())) {
    // One call per sample, because a single pass over 4,000 characters is long enough to time by
    // itself.
    const redactUs = await perCall(() => void redact(input), 1, ADVERSARIAL_RUNS);
    perInput[name] = redactUs;
    // The formatting cost is measured only when an input becomes the new worst, so the final ratio
    // compares redaction and formatting of the same text. On a tie the earlier input stays.
    if (redactUs > worst.redactUs) {
      worst = { name, redactUs, formatUs: await perCall(formatOnly(input), 1, ADVERSARIAL_RUNS) };
    }
  }

  // infoUs covers the whole log call, not redaction alone, so lineRatio includes whatever else
  // logging does; adversarialRatio sets redact() by itself against formatting.
  const figures = {
    infoUs,
    lineFormatUs,
    lineRatio: infoUs / lineFormatUs,
    adversarialRedactUs: worst.redactUs,
    adversarialFormatUs: worst.formatUs,
    adversarialRatio: worst.redactUs / worst.formatUs,
  };
  return { figures, perInput, worstName: worst.name };
}

export async function benchLog(): Promise<Record<string, number>> {
  return (await measure()).figures;
}

// Measures only when run as a script; an import just gets benchLog. The first test covers a
// missing argv[1], on which pathToFileURL would throw.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { figures: f, perInput, worstName } = await measure();
  const us = (n: number) => `${n.toFixed(2).padStart(9)} µs`;
  // The budget is exclusive: exactly 50 µs for a line prints OVER. The verdict is only printed and
  // does not change the exit code.
  const verdict = (n: number, budget: number) => (n < budget ? 'within' : 'OVER');
  console.log(`Log.info of a ${TYPICAL_LINE.length}-character API line (median per call)`);
  console.log(
    `  with redaction      ${us(f.infoUs!)}  ${verdict(f.infoUs!, LINE_BUDGET_US)} budget ${LINE_BUDGET_US} µs`,
  );
  console.log(`  formatting only     ${us(f.lineFormatUs!)}`);
  console.log(`  ratio               ${f.lineRatio!.toFixed(2).padStart(9)}`);
  console.log(
    `Full redaction of ${ADVERSARIAL_LENGTH} characters of hostile input (median per call)`,
  );
  for (const [name, value] of Object.entries(perInput)) {
    console.log(`  ${name.padEnd(42)} ${us(value)}`);
  }
  console.log(`  worst: ${worstName}`);
  console.log(
    `  redaction           ${us(f.adversarialRedactUs!)}  ${verdict(f.adversarialRedactUs!, ADVERSARIAL_BUDGET_US)} budget ${ADVERSARIAL_BUDGET_US} µs`,
  );
  console.log(`  formatting only     ${us(f.adversarialFormatUs!)}`);
  console.log(`  ratio               ${f.adversarialRatio!.toFixed(2).padStart(9)}`);
}
