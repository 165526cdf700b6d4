// Fault injection for tests: rules set through /dev/faults make matching
// requests fail with a status, arrive late, stall, lose their connection
// mid-request or mid-answer, or mark the request for the upload faults its
// route carries out (addresses handed out expired, a stored part lost, an
// upload gone). Rules fire by count, after a number of matches, or by chance
// from a seeded random source, so a chaos run can be repeated from its seed.
import { randomInt } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { parseInput, sendError } from './errors';
import { guardDevControl } from './loopback';

const MAX_RULES = 100;
const MAX_WAIT_MS = 600_000;
const MAX_SEED = 2 ** 32 - 1;
/** Fired faults remembered for GET /dev/faults, newest last. */
const FIRED_KEPT = 500;

const waitMs = z.number().int().min(0).max(MAX_WAIT_MS);

const ruleSchema = z.strictObject({
  method: z
    .string()
    .regex(/^[A-Za-z]{1,16}$/)
    .transform((m) => m.toUpperCase())
    .optional(),
  /** Exact path; each "*" stands for any run of characters. Queries are not matched. */
  path: z.string().min(1).max(1000).startsWith('/'),
  times: z.number().int().min(1).optional(),
  /** Matching requests let through before the rule first fires. */
  skip: z.number().int().min(0).optional(),
  /** Chance that a matching request fires the rule, drawn from the seeded source. */
  probability: z.number().min(0).max(1).optional(),
  status: z.number().int().min(200).max(599).optional(),
  body: z.record(z.string(), z.unknown()).optional(),
  dropAfterBytes: z.number().int().min(0).optional(),
  stallMs: waitMs.optional(),
  delayMs: waitMs.optional(),
  reset: z.boolean().optional(),
  /** Read that many request body bytes (stall for stallMs, if given), then drop the connection. */
  dropRequestAfterBytes: z.number().int().min(0).optional(),
  /** Upload addresses in this API answer are already expired. */
  expireUrls: z.boolean().optional(),
  /** Storage answers this PUT as stored, then loses the object. */
  loseStored: z.boolean().optional(),
  /** The multipart upload named in this API call is gone before the call is served. */
  gone: z.boolean().optional(),
});

export type FaultRule = z.infer<typeof ruleSchema>;

const rulesBody = z.union([
  z.array(ruleSchema).max(MAX_RULES),
  z.strictObject({
    rules: z.array(ruleSchema).max(MAX_RULES),
    seed: z.number().int().min(0).max(MAX_SEED).optional(),
  }),
]);

interface ActiveRule {
  rule: FaultRule;
  /** Position in the list as it was set, for the fired log. */
  index: number;
  left: number;
  skip: number;
}

export interface FiredFault {
  method: string;
  path: string;
  rule: number;
}

/** mulberry32: small, fast and the same sequence for the same seed everywhere. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export class FaultRules {
  private rules: ActiveRule[] = [];
  private seedValue = 0;
  private random = seededRandom(0);
  private readonly firedLog: FiredFault[] = [];

  /** Replaces the rules; the random source restarts from the seed (a fresh one when absent). */
  set(rules: FaultRule[], seed: number = randomInt(MAX_SEED)): void {
    this.rules = rules.map((rule, index) => ({
      rule,
      index,
      left: rule.times ?? Infinity,
      skip: rule.skip ?? 0,
    }));
    this.seedValue = seed;
    this.random = seededRandom(seed);
    this.firedLog.length = 0;
  }

  clear(): void {
    this.rules = [];
    this.firedLog.length = 0;
  }

  get size(): number {
    return this.rules.length;
  }

  get seed(): number {
    return this.seedValue;
  }

  get fired(): readonly FiredFault[] {
    return this.firedLog;
  }

  /** The rules still active, with what is left of their counts. */
  describe(): Record<string, unknown>[] {
    return this.rules.map(({ rule, index, left, skip }) => ({
      ...rule,
      rule: index,
      left: Number.isFinite(left) ? left : null,
      skip,
    }));
  }

  /**
   * The first rule matching one of the paths that fires: a rule still
   * skipping, or losing its draw, lets the request on to the next rule.
   * Firing counts down its times.
   */
  take(method: string, paths: readonly string[]): FaultRule | undefined {
    for (let i = 0; i < this.rules.length; i++) {
      const active = this.rules[i]!;
      const { rule } = active;
      if (rule.method !== undefined && rule.method !== method) continue;
      if (!paths.some((p) => pathMatches(rule.path, p))) continue;
      if (active.skip > 0) {
        active.skip -= 1;
        continue;
      }
      if (rule.probability !== undefined && this.random() >= rule.probability) continue;
      active.left -= 1;
      if (active.left <= 0) this.rules.splice(i, 1);
      this.firedLog.push({ method, path: paths[0] ?? '', rule: active.index });
      if (this.firedLog.length > FIRED_KEPT) this.firedLog.shift();
      return rule;
    }
    return undefined;
  }
}

function pathMatches(pattern: string, path: string): boolean {
  const pieces = pattern.split('*');
  if (pieces.length === 1) return path === pattern;
  const first = pieces[0]!;
  const last = pieces[pieces.length - 1]!;
  if (!path.startsWith(first) || path.length < first.length + last.length) return false;
  let at = first.length;
  for (const piece of pieces.slice(1, -1)) {
    const found = path.indexOf(piece, at);
    if (found === -1) return false;
    at = found + piece.length;
  }
  return path.length - last.length >= at && path.endsWith(last);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The fault rule that fired for this request, so routes can act on its upload faults. */
    fault: FaultRule | null;
  }
}

/**
 * Applies the first matching rule. Order of effects: delayMs, then reset
 * (connection destroyed), then dropRequestAfterBytes (that many request body
 * bytes read, stallMs of silence if given, connection destroyed), then stallMs
 * without dropAfterBytes (silence, then the connection is destroyed), then
 * status (the rule's body or an error body), and dropAfterBytes cuts whatever
 * answer follows after that many body bytes (then stalls for stallMs, if
 * given, before destroying the connection). The upload flags are left on
 * request.fault for the route. Returns true when the request was answered or
 * dropped here.
 */
export async function applyFault(
  request: FastifyRequest,
  reply: FastifyReply,
  paths: readonly string[],
): Promise<boolean> {
  const { faults, closing } = request.server.ctx;
  const rule = faults.take(request.method, paths);
  if (!rule) return false;
  request.fault = rule;
  const socket = request.raw.socket;
  const drop = (): true => {
    reply.hijack();
    socket.destroy();
    return true;
  };
  try {
    if (rule.delayMs) await sleep(rule.delayMs, undefined, { signal: closing });
    if (rule.reset) return drop();
    if (rule.dropRequestAfterBytes !== undefined) {
      reply.hijack();
      await readThenDrop(request, rule.dropRequestAfterBytes, rule.stallMs ?? 0, closing);
      return true;
    }
    if (rule.stallMs && rule.dropAfterBytes === undefined) {
      await sleep(rule.stallMs, undefined, { signal: closing });
      return drop();
    }
  } catch {
    return drop();
  }
  if (rule.dropAfterBytes !== undefined)
    cutAnswer(reply.raw, rule.dropAfterBytes, rule.stallMs ?? 0, closing);
  if (rule.status === undefined) return false;
  await drainBody(request);
  if (rule.body) {
    reply.code(rule.status).send(rule.body);
  } else {
    sendError(request, reply, rule.status, 'injected_fault');
  }
  return true;
}

/** Reads and discards an upload body, so the client gets to see the answer. */
async function drainBody(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  const hasBody =
    raw.headers['transfer-encoding'] !== undefined ||
    Number(raw.headers['content-length'] ?? 0) > 0;
  if (!hasBody || raw.readableEnded) return;
  await new Promise<void>((resolve) => {
    raw.on('end', resolve);
    raw.on('error', () => resolve());
    raw.on('close', resolve);
    raw.resume();
  });
}

/**
 * Reads the request body until `limit` bytes have arrived (or it ends), stops
 * reading for stallMs, then destroys the connection without an answer.
 */
async function readThenDrop(
  request: FastifyRequest,
  limit: number,
  stallMs: number,
  closing: AbortSignal,
): Promise<void> {
  const raw = request.raw;
  if (limit > 0 && !raw.readableEnded) {
    await new Promise<void>((resolve) => {
      let seen = 0;
      const stop = (): void => {
        raw.pause();
        raw.removeListener('data', onData);
        resolve();
      };
      const onData = (chunk: Buffer): void => {
        seen += chunk.length;
        if (seen >= limit) stop();
      };
      raw.on('data', onData);
      raw.on('end', stop);
      raw.on('error', stop);
      raw.on('close', stop);
      raw.resume();
    });
  } else {
    raw.pause();
  }
  if (stallMs > 0) await sleep(stallMs, undefined, { signal: closing }).catch(() => undefined);
  raw.socket.destroy();
}

type WriteCallback = (error?: Error | null) => void;
type Chunk = string | Uint8Array;

/** Lets the first `limit` body bytes of the answer through, then kills the connection. */
export function cutAnswer(
  res: ServerResponse,
  limit: number,
  stallMs: number,
  closing: AbortSignal,
): void {
  const write = res.write.bind(res) as (chunk: Chunk, cb?: WriteCallback) => boolean;
  const end = res.end.bind(res) as (chunk?: Chunk, cb?: () => void) => ServerResponse;
  let sent = 0;
  let cut = false;
  const kill = (): void => {
    if (stallMs === 0) {
      res.socket?.destroy();
      return;
    }
    sleep(stallMs, undefined, { signal: closing })
      .catch(() => undefined)
      .finally(() => res.socket?.destroy());
  };
  const pass = (chunk: Chunk | undefined, encoding: unknown, last: boolean): boolean => {
    if (cut) return true;
    const bytes =
      chunk === undefined
        ? Buffer.alloc(0)
        : typeof chunk === 'string'
          ? Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8')
          : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const room = limit - sent;
    if (bytes.length < room || (last && bytes.length === room)) {
      sent += bytes.length;
      if (last) end(bytes);
      else write(bytes);
      return true;
    }
    cut = true;
    sent = limit;
    write(bytes.subarray(0, room), () => kill());
    return true;
  };
  const patched = res as unknown as {
    write: (chunk: Chunk, encoding?: unknown, cb?: unknown) => boolean;
    end: (chunk?: unknown, encoding?: unknown, cb?: unknown) => ServerResponse;
  };
  patched.write = (chunk, encoding) => pass(chunk, encoding, false);
  patched.end = (chunk, encoding) => {
    pass(typeof chunk === 'function' ? undefined : (chunk as Chunk | undefined), encoding, true);
    return res;
  };
}

/**
 * POST /dev/faults sets the rules (replacing earlier ones) and answers the
 * seed of their random source; GET lists what is left of them and the faults
 * that fired; DELETE clears them.
 */
export const faultRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', guardDevControl);
  app.post('/dev/faults', async (request) => {
    const body = parseInput(rulesBody, request.body, 'body');
    const rules = Array.isArray(body) ? body : body.rules;
    app.ctx.faults.set(rules, Array.isArray(body) ? undefined : body.seed);
    return { rules: rules.length, seed: app.ctx.faults.seed };
  });
  app.get('/dev/faults', async () => {
    const { faults } = app.ctx;
    return { rules: faults.describe(), seed: faults.seed, fired: faults.fired };
  });
  app.delete('/dev/faults', async () => {
    app.ctx.faults.clear();
    return { rules: 0 };
  });
};
