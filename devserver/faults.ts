// Fault injection for tests: rules set through /dev/faults make matching
// requests fail with a status, arrive late, stall, lose their connection, or
// have their answer cut off after some bytes.
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { parseInput, sendError } from './errors';

const MAX_RULES = 100;
const MAX_WAIT_MS = 600_000;

const waitMs = z.number().int().min(0).max(MAX_WAIT_MS);

const ruleSchema = z.strictObject({
  method: z
    .string()
    .regex(/^[A-Za-z]{1,16}$/)
    .transform((m) => m.toUpperCase())
    .optional(),
  /** Exact path, or a prefix when it ends in "*". Queries are not matched. */
  path: z.string().min(1).max(1000).startsWith('/'),
  times: z.number().int().min(1).optional(),
  status: z.number().int().min(200).max(599).optional(),
  body: z.record(z.string(), z.unknown()).optional(),
  dropAfterBytes: z.number().int().min(0).optional(),
  stallMs: waitMs.optional(),
  delayMs: waitMs.optional(),
  reset: z.boolean().optional(),
});

export type FaultRule = z.infer<typeof ruleSchema>;

const rulesBody = z.union([
  z.array(ruleSchema).max(MAX_RULES),
  z.strictObject({ rules: z.array(ruleSchema).max(MAX_RULES) }),
]);

interface ActiveRule {
  rule: FaultRule;
  left: number;
}

export class FaultRules {
  private rules: ActiveRule[] = [];

  set(rules: FaultRule[]): void {
    this.rules = rules.map((rule) => ({ rule, left: rule.times ?? Infinity }));
  }

  clear(): void {
    this.rules = [];
  }

  get size(): number {
    return this.rules.length;
  }

  /** The first rule matching one of the paths; using it counts down its times. */
  take(method: string, paths: readonly string[]): FaultRule | undefined {
    const index = this.rules.findIndex(
      ({ rule }) =>
        (rule.method === undefined || rule.method === method) &&
        paths.some((p) => pathMatches(rule.path, p)),
    );
    const active = this.rules[index];
    if (!active) return undefined;
    active.left -= 1;
    if (active.left <= 0) this.rules.splice(index, 1);
    return active.rule;
  }
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/**
 * Applies the first matching rule. Order of effects: delayMs, then reset
 * (connection destroyed), then stallMs without dropAfterBytes (silence, then
 * the connection is destroyed), then status (the rule's body or an error body),
 * and dropAfterBytes cuts whatever answer follows after that many body bytes
 * (then stalls for stallMs, if given, before destroying the connection).
 * Returns true when the request was answered or dropped here.
 */
export async function applyFault(
  request: FastifyRequest,
  reply: FastifyReply,
  paths: readonly string[],
): Promise<boolean> {
  const { faults, closing } = request.server.ctx;
  const rule = faults.take(request.method, paths);
  if (!rule) return false;
  const socket = request.raw.socket;
  const drop = (): true => {
    reply.hijack();
    socket.destroy();
    return true;
  };
  try {
    if (rule.delayMs) await sleep(rule.delayMs, undefined, { signal: closing });
    if (rule.reset) return drop();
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

type WriteCallback = (error?: Error | null) => void;
type Chunk = string | Uint8Array;

/** Lets the first `limit` body bytes of the answer through, then kills the connection. */
function cutAnswer(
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

/** POST /dev/faults sets the rules (replacing earlier ones); DELETE clears them. */
export const faultRoutes: FastifyPluginAsync = async (app) => {
  app.post('/dev/faults', async (request) => {
    const body = parseInput(rulesBody, request.body, 'body');
    const rules = Array.isArray(body) ? body : body.rules;
    app.ctx.faults.set(rules);
    return { rules: rules.length };
  });
  app.delete('/dev/faults', async () => {
    app.ctx.faults.clear();
    return { rules: 0 };
  });
};
