// Serves the camera harness page on loopback: the harness bundle and the
// bundle of the file writer worker, where the page's bundle looks for it.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * The URL ends in .ts but the body is bundled JavaScript, so the handler must send a JavaScript
 * content type or browsers refuse the worker.
 */
const WORKER_PATH = '/streamFile.worker.ts';

export interface CameraHarnessServer {
  origin: string;
  /** How often the page loaded the writer worker. */
  workerLoads(): number;
  close(): Promise<void>;
}

/**
 * Takes an entry path relative to ROOT and keeps the output in memory; a build error still
 * rejects, since the silent log level only mutes printing.
 */
async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export async function cameraHarnessServer(): Promise<CameraHarnessServer> {
  // Both bundles finish before the server exists, so a failed build leaves no open port.
  const [harness, worker] = await Promise.all([
    bundle('e2e/harness/cameraHarness.ts'),
    bundle('src/platform/streamFile.worker.ts'),
  ]);
  const bodies: Record<string, [string, string]> = {
    '/': [
      'text/html',
      '<!doctype html><meta charset="utf-8"><script type="module" src="/harness.js"></script>',
    ],
    '/harness.js': ['text/javascript', harness],
    [WORKER_PATH]: ['text/javascript', worker],
  };
  let workerLoads = 0;
  const server = createServer((req, res) => {
    // Only the pathname counts: "/harness.js?v=1" finds the "/harness.js" body.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === WORKER_PATH) workerLoads++;
    const body = bodies[path];
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': body[0] });
    res.end(body[1]);
  });
  // Port 0 lets the system choose a free port, which address() can report only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A function, so callers read the current count, not the initial 0.
    workerLoads: () => workerLoads,
    close: async () => {
      // Open connections would keep close() from calling back.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
