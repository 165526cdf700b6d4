// POST /logs: a worker's log upload or a crash report, gzipped. The server
// keeps the unzipped text with the query that describes it and answers the
// log ID the worker quotes to support. Signed in or not, anyone may send.
import { randomInt } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { accountOf } from '../auth';
import { failure, parseInput } from '../errors';

/** Compressed bytes one upload may send; the app sends at most 3 MiB before compression. */
const MAX_GZIP_BYTES = 8 * 1024 * 1024;
/** Unzipped bytes kept; anything larger is refused rather than inflated without end. */
const MAX_TEXT_BYTES = 16 * 1024 * 1024;
/** Crockford's base32: no I, L, O or U, so an ID read out over the phone is unambiguous. */
const ID_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const ID_HALF = 4;

const LOG_SOURCES = ['manual', 'crash'] as const;

const logQuery = z.object({
  source: z.enum(LOG_SOURCES),
  version: z.string().max(100),
  device: z.string().max(200),
  os: z.string().max(200),
  device_id: z.string().regex(/^[A-Za-z0-9-]{8,64}$/),
  fp: z
    .string()
    .regex(/^([0-9a-f]{16}|unknown)$/)
    .optional(),
});

/** A log ID such as "7K3M-Q9XD". */
function newLogId(): string {
  const half = () =>
    Array.from({ length: ID_HALF }, () => ID_ALPHABET[randomInt(ID_ALPHABET.length)]).join('');
  return `${half()}-${half()}`;
}

const GZIP_TYPE = /^application\/gzip\s*(;|$)/i;

function unzipped(contentType: string | undefined, body: unknown): Buffer {
  if (!GZIP_TYPE.test(contentType ?? '')) throw failure(415, 'unsupported_media_type');
  if (!Buffer.isBuffer(body) || body.length === 0) {
    throw failure(400, 'bad_request', { field: 'body' });
  }
  try {
    return gunzipSync(body, { maxOutputLength: MAX_TEXT_BYTES });
  } catch (error) {
    if (error instanceof RangeError) throw failure(413, 'too_large');
    throw failure(400, 'bad_request', { field: 'body' });
  }
}

export const logRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.ctx;

  app.addContentTypeParser(
    'application/gzip',
    { parseAs: 'buffer', bodyLimit: MAX_GZIP_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.post('/logs', async (request) => {
    const query = parseInput(logQuery, request.query, 'query');
    const text = unzipped(request.headers['content-type'], request.body);
    const id = newLogId();
    db.prepare(
      `INSERT INTO log_uploads (id, account_id, source, query, size, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      accountOf(request)?.id ?? null,
      query.source,
      JSON.stringify(query),
      text.length,
      text,
      now(),
    );
    return { id };
  });
};
