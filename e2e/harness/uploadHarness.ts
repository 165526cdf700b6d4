// Puts the pending shot store and the upload engine on a page, over the real
// web platform (private file system, localStorage, XMLHttpRequest), for the
// upload chaos suite and the upload bench.

import { ApiClient } from '../../src/api/apiClient';
import { SessionEpoch } from '../../src/api/session';
import { errorKindName } from '../../src/core/errorKind';
import { Log } from '../../src/core/log';
import { SettingsStore } from '../../src/core/settingsStore';
import { createOpfsFiles } from '../../src/platform/opfsFiles';
import { createWebHttp } from '../../src/platform/webHttp';
import { webPrefs } from '../../src/platform/webPrefs';
import { PendingShotStore } from '../../src/recording/pendingShotStore';
import { UploadCanceled, UploadCancelToken } from '../../src/recording/uploadCancel';
import { UploadEngine } from '../../src/recording/uploadEngine';

export interface HarnessSetup {
  /** The dev server's origin: the API base. */
  base: string;
  token: string;
  accountId: string;
}

export type RunOutcome =
  | {
      outcome: 'done';
      key: string;
      /** The whole run, the server's assembly of the object included. */
      ms: number;
      /** Until storage confirmed the last part. */
      transferMs: number;
    }
  | { outcome: 'canceled' }
  | { outcome: 'failed'; error: string }
  | { outcome: 'lost' };

interface Harness {
  store: PendingShotStore;
  engine: UploadEngine;
  lines: string[];
}

let harness: Harness | null = null;

function current(): Harness {
  if (!harness) throw new Error('tapuUploads.setup() first');
  return harness;
}

/** A session token of the shape production issues: the account id in its middle piece. */
function tokenNaming(accountId: string): string {
  const middle = btoa(JSON.stringify({ sub: accountId }))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `harness.${middle}.unsigned`;
}

/** Bytes from a seeded xorshift, so every clip differs and a misplaced part shows. */
function clipBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const tapuUploads = {
  setup({ base, token, accountId }: HarnessSetup): void {
    const lines: string[] = [];
    const log = new Log({
      add: (level, tag, message, error) =>
        lines.push(
          `${level} [${tag}] ${String(message)}${error === undefined ? '' : ` | ${String(error)}`}`,
        ),
    });
    const http = createWebHttp();
    const files = createOpfsFiles();
    const servers = { baseAddress: base, productionBase: base };
    const api = new ApiClient(http, servers, log, () => null);
    api.setToken(token, base);
    // The dev server's tokens are opaque; the store reads the account id the
    // way a production token carries it.
    const account = {
      get token() {
        return tokenNaming(accountId);
      },
      post: api.post.bind(api),
    };
    const store = new PendingShotStore(
      SettingsStore.loader(webPrefs),
      files,
      account,
      servers,
      new SessionEpoch(),
      log,
    );
    harness = { store, engine: new UploadEngine(api, http, files, log), lines };
  },

  /** A recorded clip handed over to the store; its SHA-256. */
  async handOver(job: string, size: number, seed: number): Promise<string> {
    const { store } = current();
    const files = createOpfsFiles();
    const bytes = clipBytes(size, seed);
    const camera = `temp/${job.replace(/[^a-z0-9-]/gi, '_')}`;
    await files.writeBytes(`${camera}.mp4`, bytes);
    await files.writeBytes(`${camera}.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const video = await store.keepFile(`${camera}.mp4`, 'video.mp4');
    const poster = await store.keepFile(`${camera}.jpg`, 'poster.jpg');
    const stat = await files.stat(video);
    const shot = await store.create(job, video, poster, new Date(), stat.size, stat.mtimeMs);
    await store.save(shot);
    return sha256(bytes);
  },

  /**
   * One submission run as the recording screen makes it: prune, restore the
   * job's pending shot, upload, and remove the record once the upload is done.
   */
  async run(job: string, cancelAfterMs?: number): Promise<RunOutcome> {
    const { store, engine } = current();
    await store.prune();
    const shot = await store.loadForJob(job);
    if (shot === null) return { outcome: 'lost' };
    const token = new UploadCancelToken();
    if (cancelAfterMs !== undefined) setTimeout(() => token.cancel(), cancelAfterMs);
    const started = performance.now();
    let transferred = 0;
    const onProgress = (fraction: number) => {
      if (fraction >= 1 && transferred === 0) transferred = performance.now();
    };
    try {
      const key = await engine.uploadVideo(shot, token, onProgress, () => store.save(shot));
      const ended = performance.now();
      await store.remove(job);
      const transferMs = (transferred || ended) - started;
      return { outcome: 'done', key, ms: ended - started, transferMs };
    } catch (error) {
      if (error instanceof UploadCanceled) return { outcome: 'canceled' };
      return { outcome: 'failed', error: `${errorKindName(error)} ${String(error)}` };
    }
  },

  /** Whether the job's pending shot is stored and still valid. */
  async pending(job: string): Promise<boolean> {
    return (await current().store.loadAll()).has(job);
  },

  /** The log lines since the last call. */
  takeLines(): string[] {
    return current().lines.splice(0);
  },

  /** One raw PUT of a clip's bytes from the private file system: the bench's baseline. */
  async rawPut(url: string, contentType: string, size: number, seed: number): Promise<number> {
    const files = createOpfsFiles();
    await files.writeBytes('temp/raw.bin', clipBytes(size, seed));
    const body = await files.blob('temp/raw.bin');
    const started = performance.now();
    const answer = await createWebHttp().put(url, body, { 'Content-Type': contentType });
    if (answer.status !== 200) throw new Error(`raw PUT answered ${answer.status}`);
    return performance.now() - started;
  },
};

export type TapuUploads = typeof tapuUploads;

declare global {
  interface Window {
    tapuUploads: TapuUploads;
  }
}

window.tapuUploads = tapuUploads;
