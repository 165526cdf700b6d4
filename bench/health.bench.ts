// Loopback load on GET /health: the dev server against a bare node:http
// server answering the same bytes, measured in the same run.
import { Agent, createServer as createHttpServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { createServer } from '../devserver/server';

/**
 * Serves both as the number of request loops and as the agent's socket limit, so every loop can
 * hold a connection and no request waits inside the agent.
 */
const CONCURRENCY = 32;
const DURATION_MS = 3_000;
const WARM_UP_MS = 300;
/**
 * Plain ASCII, so its string length (15) is also its byte count, which the content-length header
 * below relies on.
 */
const HEALTH_BODY = JSON.stringify({ status: 'ok' });

export interface HealthFigures {
  rps: number;
  baselineRps: number;
  /** Dev server throughput as a share of the bare server's. */
  ratio: number;
}

function getOnce(agent: Agent, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/health', agent }, (res) => {
      // The body is not needed but must be drained: otherwise 'end' would not fire and the socket
      // could not be reused.
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Requests per second over durationMs with `concurrency` keep-alive clients. */
async function load(port: number, durationMs: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    const started = performance.now();
    // Checked only before a request starts, so those in flight at the deadline still finish and
    // count. The rate therefore divides by the time really elapsed: 30,000 requests in 3.01 s give
    // about 9,967 a second.
    const deadline = started + durationMs;
    let done = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() < deadline) {
          await getOnce(agent, port);
          done += 1;
        }
      }),
    );
    return done / ((performance.now() - started) / 1000);
  } finally {
    agent.destroy();
  }
}

async function bareServerRps(): Promise<number> {
  const bare = createHttpServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': HEALTH_BODY.length,
    });
    res.end(HEALTH_BODY);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = bare.address() as AddressInfo;
    await load(port, WARM_UP_MS);
    // The await matters: without it the finally block would cut the connections while the load
    // still runs.
    return await load(port, DURATION_MS);
  } finally {
    // Ends keep-alive connections first, so that close() has none to wait for.
    bare.closeAllConnections();
    await new Promise<void>((resolve) => bare.close(() => resolve()));
  }
}

export async function benchHealth(): Promise<HealthFigures> {
  // Finishes and closes the bare server before the dev server starts, so the two never compete for
  // the CPU.
  const baselineRps = await bareServerRps();
  const server = await createServer({ db: ':memory:', quiet: true });
  try {
    const port = Number(new URL(server.url).port);
    await load(port, WARM_UP_MS);
    const rps = await load(port, DURATION_MS);
    return { rps, baselineRps, ratio: rps / baselineRps };
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { rps, baselineRps, ratio } = await benchHealth();
  console.log(
    `GET /health, ${CONCURRENCY} keep-alive clients for ${DURATION_MS / 1000} s on loopback`,
  );
  console.log(`  dev server      ${Math.round(rps)} req/s`);
  console.log(`  bare node:http  ${Math.round(baselineRps)} req/s`);
  console.log(`  ratio           ${ratio.toFixed(2)}`);
}
