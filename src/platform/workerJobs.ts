// The jobs a worker runs, as plain functions, so the main thread can run the
// same code when no worker is at hand.

import { Gzip, gzipSync, type GzipOptions } from 'fflate';
import { createSHA256 } from 'hash-wasm';
import { readBlob } from './blobs';
import type { JobName, WorkerJobs } from './workers';

const DEFAULT_LEVEL = 6;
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

  async sha256({ blob }) {
    const hasher = await createSHA256();
    hasher.init();
    for await (const slice of slices(blob)) hasher.update(slice);
    return hasher.digest('hex');
  },
};
