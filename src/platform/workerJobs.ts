// The jobs a worker runs, as plain functions, so the main thread can run the
// same code when no worker is at hand.

import { Gzip, gzipSync, type GzipOptions } from 'fflate';
import { createSHA256 } from 'hash-wasm';
import { readBlob } from './blobs';
import type { JobName, LogPayloadInput, WorkerJobs } from './workers';

const DEFAULT_LEVEL = 6;
const REPLACEMENT = '\ufffd';
/** Slice size for reading Blobs, so a large file is never held whole. */
const SLICE_BYTES = 4 * 1024 * 1024;

type Level = NonNullable<GzipOptions['level']>;

function levelOf(level: number | undefined): Level {
  const value = level ?? DEFAULT_LEVEL;
  if (!Number.isInteger(value) || value < 0 || value > 9) {
    throw new RangeError(`gzip level out of range: ${value}`);
  }
  return value as Level;
}

async function* slices(blob: Blob): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < blob.size; at += SLICE_BYTES) {
    yield readBlob(blob.slice(at, at + SLICE_BYTES));
  }
}

/** The last `max` bytes (all when fewer). */
function tail(bytes: Uint8Array, max: number): Uint8Array {
  return bytes.length <= max ? bytes : bytes.subarray(bytes.length - Math.max(0, max));
}

/**
 * The newest `max` bytes of the files taken together, oldest first. Files are
 * read newest first, only as far back as needed; one that cannot be read is
 * left out and the older ones fill its share.
 */
async function filesTail(files: Blob[], max: number): Promise<Uint8Array> {
  const taken: Uint8Array[] = [];
  let room = Math.max(0, max);
  for (let i = files.length - 1; i >= 0 && room > 0; i--) {
    const file = files[i]!;
    const take = Math.min(file.size, room);
    try {
      taken.unshift(await readBlob(file.slice(file.size - take)));
      room -= take;
    } catch {
      // an unreadable file is skipped
    }
  }
  return concat(taken);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

/** UTF-8 with every malformed sequence (a character split by a cut) as U+FFFD. */
function decodeLenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

async function logPayload(input: LogPayloadInput): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const memoryBytes = tail(encoder.encode(input.memory), input.maxMemoryBytes);
  const memory = decodeLenient(memoryBytes);
  const files = decodeLenient(await filesTail(input.files, input.maxBytes - memoryBytes.length));
  let body = files;
  if (memory !== '') body = files === '' ? memory : `${files}${input.separator}${memory}`;
  const text = `${input.header}${body}`.replaceAll('\0', REPLACEMENT);
  return gzipSync(encoder.encode(text), { level: levelOf(input.level) });
}

export type JobFunctions = {
  [K in JobName]: (input: WorkerJobs[K]['input']) => Promise<WorkerJobs[K]['output']>;
};

export const workerJobs: JobFunctions = {
  async gzip({ data, level }) {
    return gzipSync(data, { level: levelOf(level) });
  },

  async gzipParts({ parts, level }) {
    const out: Uint8Array[] = [];
    let size = 0;
    const gzip = new Gzip({ level: levelOf(level) }, (chunk) => {
      out.push(chunk);
      size += chunk.length;
    });
    const encoder = new TextEncoder();
    for (const part of parts) {
      if (typeof part === 'string') {
        gzip.push(encoder.encode(part));
      } else {
        for await (const slice of slices(part)) gzip.push(slice);
      }
    }
    gzip.push(new Uint8Array(0), true);
    const whole = new Uint8Array(size);
    let at = 0;
    for (const chunk of out) {
      whole.set(chunk, at);
      at += chunk.length;
    }
    return whole;
  },

  logPayload,

  async sha256({ blob }) {
    const hasher = await createSHA256();
    hasher.init();
    for await (const slice of slices(blob)) hasher.update(slice);
    return hasher.digest('hex');
  },
};
