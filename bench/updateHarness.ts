// Puts the app's package downloader on a page, over the real web platform
// (the download worker with fetch and the private file system, the jobs
// worker), beside a raw fetch of the same package, for the update bench.
import { HostBridge } from '../src/core/hostBridge';
import { Log } from '../src/core/log';
import { SettingsStore } from '../src/core/settingsStore';
import { createOpfsFiles } from '../src/platform/opfsFiles';
import { threadDownloads } from '../src/platform/fileDownload';
import { workerDownloads } from '../src/platform/workerDownloads';
import { createWebHost } from '../src/platform/webHost';
import { createWebHttp } from '../src/platform/webHttp';
import { webPrefs } from '../src/platform/webPrefs';
import { createWebWorkers } from '../src/platform/webWorkers';
import { PackageDownloader } from '../src/updates/packageDownloader';
import type { UpdateInfo } from '../src/updates/types';

/** The jobs, download and hash workers, bundled beside this page. */
const JOBS_SCRIPT = '/jobs.js';
const DOWNLOAD_SCRIPT = '/download.js';
const SHA256_SCRIPT = '/sha256.js';
const HASH_SCRIPT = '/hash.js';
const PACKAGE_DIR = 'temp/updates';

export interface DownloadRun {
  phase: string;
  /** From the start until the last byte was in the file. */
  transferMs: number;
  /** The whole run: transfer and verification. */
  ms: number;
  path: string | null;
  lines: string[];
}

const files = createOpfsFiles();
const workers = createWebWorkers(() => new Worker(JOBS_SCRIPT, { type: 'module' }));
const lines: string[] = [];
const http = createWebHttp();
const downloads = workerDownloads(
  threadDownloads(http, files),
  () => new Worker(DOWNLOAD_SCRIPT, { type: 'module' }),
  () => new Worker(SHA256_SCRIPT, { type: 'module' }),
);
const downloader = new PackageDownloader({
  downloads: async () => downloads,
  files,
  host: new HostBridge(createWebHost({ versionName: 'bench', build: 1 })),
  workers,
  settings: SettingsStore.loader(webPrefs),
  log: new Log({
    add: (level, tag, message) => lines.push(`${level} [${tag}] ${String(message)}`),
  }),
});

const tapuUpdate = {
  /** Downloads and verifies the package from zero. */
  async download(info: UpdateInfo): Promise<DownloadRun> {
    await files.deleteTree(PACKAGE_DIR).catch(() => undefined);
    lines.length = 0;
    const started = performance.now();
    let transferMs = 0;
    const unsubscribe = downloader.subscribe(() => {
      if (downloader.phase === 'verifying' && transferMs === 0)
        transferMs = performance.now() - started;
    });
    try {
      const path = await downloader.download(info);
      return {
        phase: downloader.phase,
        transferMs,
        ms: performance.now() - started,
        path,
        lines: [...lines],
      };
    } finally {
      unsubscribe();
    }
  },

  /** A plain fetch of the address, its body read to the end and dropped. */
  async rawFetch(url: string): Promise<{ ms: number; bytes: number }> {
    const started = performance.now();
    const response = await fetch(url, { cache: 'no-store' });
    const reader = response.body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
    return { ms: performance.now() - started, bytes };
  },

  /**
   * SHA-256 of a stored file's bytes, already in memory: the incremental
   * hasher in a worker, fed in body-sized chunks, and one `crypto.subtle.digest`
   * in this page.
   */
  async hashSpeed(
    path: string,
  ): Promise<{ incrementalMs: number; incremental: string; subtleMs: number; subtle: string }> {
    const bytes = await (await files.blob(path)).arrayBuffer();
    const worker = new Worker(HASH_SCRIPT, { type: 'module' });
    const copy = bytes.slice(0);
    const hashed = new Promise<{ ms: number; digest: string }>((resolve) => {
      worker.onmessage = (event: MessageEvent<{ ms: number; digest: string }>) =>
        resolve(event.data);
    });
    worker.postMessage(copy, [copy]);
    const { ms: incrementalMs, digest: incremental } = await hashed;
    worker.terminate();
    const started = performance.now();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    const subtleMs = performance.now() - started;
    const subtle = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    return { incrementalMs, incremental, subtleMs, subtle };
  },

  /** The worker's SHA-256 of a stored file, read from the file. */
  async sha256(path: string): Promise<{ ms: number; digest: string }> {
    const blob = await files.blob(path);
    const started = performance.now();
    const digest = await workers.run('sha256', { blob }, { fallback: false });
    return { ms: performance.now() - started, digest };
  },
};

declare global {
  interface Window {
    tapuUpdate: typeof tapuUpdate;
  }
}

window.tapuUpdate = tapuUpdate;
