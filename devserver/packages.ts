// Package downloads at /packages/<file>: whole or by Range, with a strong
// ETag, streamed from storage; and switches, set per test through
// /dev/package-faults, that make them misbehave the ways servers and proxies
// do: Range ignored, answered from another start or refused, a body cut
// short, one byte changed.
import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { failure, parseInput, sendError } from './errors';
import { cutAnswer } from './faults';
import { guardDevControl } from './loopback';
import { parseRange } from './storage';
import { PACKAGE_TYPE, packageFileName } from './versions';

const MAX_SWITCHES = 20;
const KEPT_REQUESTS = 100;

const once = z.boolean().optional();
const switchSchema = z.discriminatedUnion('fault', [
  /** A Range request is answered 200 with the whole file. */
  z.strictObject({ fault: z.literal('ignoreRange'), once }),
  /** A Range request is answered 206 from another start, which Content-Range states. */
  z.strictObject({ fault: z.literal('wrongRangeStart'), once }),
  /** A Range request is answered 416. */
  z.strictObject({ fault: z.literal('rangeNotSatisfiable'), once }),
  /** The body stops after that many bytes and the connection closes. */
  z.strictObject({ fault: z.literal('cutBody'), afterBytes: z.number().int().min(0), once }),
  /** The byte at that file offset is inverted in every answer that carries it. */
  z.strictObject({ fault: z.literal('flipByte'), offset: z.number().int().min(0), once }),
]);

export type PackageFault = z.infer<typeof switchSchema>;
type RangeFault = 'ignoreRange' | 'wrongRangeStart' | 'rangeNotSatisfiable';

const switchesBody = z.array(switchSchema).max(MAX_SWITCHES);
const fileParams = z.object({ file: packageFileName });

interface ActiveSwitch {
  fault: PackageFault;
  fired: number;
}

/** A package request as it was answered, for tests that check how a client resumed. */
export interface PackageRequest {
  method: string;
  file: string;
  range: string | null;
  status: number;
}

/** The switches in force; one set with `once` goes away after it first acts. */
export class PackageFaults {
  private switches: ActiveSwitch[] = [];
  private answered: PackageRequest[] = [];

  /** The newest package requests, oldest first. */
  get requests(): readonly PackageRequest[] {
    return this.answered;
  }

  record(request: PackageRequest): void {
    this.answered.push(request);
    if (this.answered.length > KEPT_REQUESTS) this.answered.shift();
  }

  forgetRequests(): void {
    this.answered = [];
  }

  set(faults: PackageFault[]): void {
    this.switches = faults.map((fault) => ({ fault, fired: 0 }));
  }

  clear(): void {
    this.switches = [];
  }

  describe(): Record<string, unknown>[] {
    return this.switches.map(({ fault, fired }) => ({ ...fault, fired }));
  }

  /** The first switch that changes how a request with a Range header is answered. */
  takeRange(): RangeFault | undefined {
    const found = this.switches.find(
      (s) =>
        s.fault.fault === 'ignoreRange' ||
        s.fault.fault === 'wrongRangeStart' ||
        s.fault.fault === 'rangeNotSatisfiable',
    );
    if (!found) return undefined;
    this.fire(found);
    return found.fault.fault as RangeFault;
  }

  /** Body bytes to send before the connection is cut, if a switch says so. */
  takeCut(): number | undefined {
    const found = this.switches.find((s) => s.fault.fault === 'cutBody');
    if (!found || found.fault.fault !== 'cutBody') return undefined;
    this.fire(found);
    return found.fault.afterBytes;
  }

  /** File offsets in [start, end) to invert. */
  takeFlips(start: number, end: number): number[] {
    const offsets: number[] = [];
    for (const s of [...this.switches]) {
      if (s.fault.fault !== 'flipByte' || s.fault.offset < start || s.fault.offset >= end) continue;
      offsets.push(s.fault.offset);
      this.fire(s);
    }
    return offsets;
  }

  private fire(active: ActiveSwitch): void {
    active.fired += 1;
    if (active.fault.once) this.switches = this.switches.filter((s) => s !== active);
  }
}

/** The body from file offset `from`, with the bytes at `offsets` inverted. */
async function* flipped(
  body: Buffer | Readable,
  from: number,
  offsets: readonly number[],
): AsyncGenerator<Buffer> {
  let at = from;
  const chunks: AsyncIterable<Buffer> | Buffer[] = Buffer.isBuffer(body)
    ? [body]
    : (body as AsyncIterable<Buffer>);
  for await (const chunk of chunks) {
    const hits = offsets.filter((o) => o >= at && o < at + chunk.length);
    if (hits.length === 0) {
      yield chunk;
    } else {
      // A copy: the chunk may be the stored bytes themselves.
      const copy = Buffer.from(chunk);
      for (const o of hits) copy[o - at]! ^= 0xff;
      yield copy;
    }
    at += chunk.length;
  }
}

/** A start other than the one asked for: 0, or 1 when 0 was asked. */
function otherStart(askedStart: number, size: number): number {
  return askedStart === 0 ? Math.min(1, size - 1) : 0;
}

export const packageRoutes: FastifyPluginAsync = async (app) => {
  const { versions, objects, packageFaults, closing } = app.ctx;

  // HEAD is routed here too, so its Content-Length is the file's and no switch fires for it.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/packages/:file',
    handler: async (request, reply) => {
      const { file } = fileParams.safeParse(request.params).data ?? { file: '' };
      const version = versions.byFile(file);
      const object = version && (await objects.stat(version.key));
      if (!object) throw failure(404, 'not_found');
      const size = object.size;
      const asked = request.headers.range;
      const faulty = request.method === 'GET';
      let range = parseRange(asked, size);
      // If-Range naming another file version asks for the whole current one.
      const ifRange = request.headers['if-range'];
      if (ifRange !== undefined && ifRange !== object.etag) range = undefined;
      if (asked !== undefined && faulty) {
        const fault = packageFaults.takeRange();
        if (fault === 'ignoreRange') range = undefined;
        else if (fault === 'rangeNotSatisfiable') range = 'unsatisfiable';
        else if (fault === 'wrongRangeStart') {
          const start = otherStart(typeof range === 'object' ? range.start : 0, size);
          range = { start, end: size };
        }
      }
      packageFaults.record({
        method: request.method,
        file,
        range: asked ?? null,
        status: range === 'unsatisfiable' ? 416 : range ? 206 : 200,
      });
      reply.header('accept-ranges', 'bytes').header('etag', object.etag);
      // Never kept by a browser cache: a test's changed byte must not outlive the test.
      reply.header('cache-control', 'no-store');
      if (range === 'unsatisfiable') {
        reply.header('content-range', `bytes */${size}`);
        return sendError(request, reply, 416, 'range_not_satisfiable');
      }
      const { start, end } = range ?? { start: 0, end: size };
      reply
        .header('content-type', PACKAGE_TYPE)
        .header('content-length', String(end - start))
        .header('content-disposition', `attachment; filename="${file}"`)
        .header('x-content-type-options', 'nosniff');
      if (range) reply.code(206).header('content-range', `bytes ${start}-${end - 1}/${size}`);
      if (!faulty) return reply.send();

      const cut = packageFaults.takeCut();
      if (cut !== undefined) cutAnswer(reply.raw, cut, 0, closing);
      const body = await objects.read(version.key, start, end);
      const flips = packageFaults.takeFlips(start, end);
      return reply.send(flips.length === 0 ? body : Readable.from(flipped(body, start, flips)));
    },
  });
};

/**
 * POST /dev/package-faults sets the switches (a list, replacing earlier
 * ones); GET lists them with how often each acted; DELETE clears them.
 * GET /dev/package-requests lists the last package requests as answered.
 */
export const packageFaultRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', guardDevControl);
  app.post('/dev/package-faults', async (request) => {
    const faults = parseInput(switchesBody, request.body, 'body');
    app.ctx.packageFaults.set(faults);
    return { switches: app.ctx.packageFaults.describe() };
  });
  app.get('/dev/package-faults', async () => ({ switches: app.ctx.packageFaults.describe() }));
  app.get('/dev/package-requests', async () => ({ requests: app.ctx.packageFaults.requests }));
  app.delete('/dev/package-faults', async () => {
    app.ctx.packageFaults.clear();
    return { switches: [] };
  });
};
