// Upload slots for the worker's clip and poster: the API hands out storage
// addresses and keys, storage receives the bytes.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireAccount, signedInOnly } from '../auth';
import { parseInput } from '../errors';
import { MAX_PARTS, MULTIPART_KINDS, SINGLE_KINDS } from '../uploads';

/** Part numbers one address request may ask for. */
export const MAX_PARTS_PER_REQUEST = 100;

/**
 * Checks the form alone: 16 to 128 URL-safe characters. The handlers pass the account id along
 * with the token for the lookup itself.
 */
const token = z.string().regex(/^[A-Za-z0-9_-]{16,128}$/);

const singleBody = z.strictObject({ kind: z.enum(SINGLE_KINDS) });
/**
 * Strict objects refuse unknown fields. The upper bound on `size` keeps it within the integers a
 * JavaScript number holds exactly.
 */
const multipartBody = z.strictObject({
  kind: z.enum(MULTIPART_KINDS),
  size: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
});
/**
 * Part numbers start at 1. An empty list and repeated numbers both pass this check.
 */
const partsBody = z.strictObject({
  token,
  parts: z.array(z.number().int().min(1).max(MAX_PARTS)).max(MAX_PARTS_PER_REQUEST),
});
const tokenBody = z.strictObject({ token });

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', signedInOnly);
  const { uploads } = app.ctx;

  app.post('/uploads', async (request) => {
    const account = requireAccount(request);
    const { kind } = parseInput(singleBody, request.body, 'body');
    // Comparing with true turns both a request without a fault and a rule without the flag into a
    // plain false.
    return uploads.single(account.id, kind, request.fault?.expireUrls === true);
  });

  app.post('/uploads/multipart', async (request) => {
    const account = requireAccount(request);
    const { kind, size } = parseInput(multipartBody, request.body, 'body');
    return uploads.start(account.id, kind, size);
  });

  app.post('/uploads/multipart/parts', async (request) => {
    const account = requireAccount(request);
    const body = parseInput(partsBody, request.body, 'body');
    // An injected `gone` fault has to take effect first, and be awaited, so that the call below
    // already meets an upload that no longer exists.
    if (request.fault?.gone) await uploads.forget(body.token);
    return uploads.partAddresses(
      account.id,
      body.token,
      body.parts,
      request.fault?.expireUrls === true,
    );
  });

  app.post('/uploads/multipart/complete', async (request) => {
    const account = requireAccount(request);
    const body = parseInput(tokenBody, request.body, 'body');
    // Same order as for part addresses: the upload is forgotten before complete looks for it.
    if (request.fault?.gone) await uploads.forget(body.token);
    return { key: await uploads.complete(account.id, body.token) };
  });

  app.post('/uploads/multipart/abort', async (request) => {
    const account = requireAccount(request);
    const body = parseInput(tokenBody, request.body, 'body');
    // Awaited, so the empty answer goes out only after the abort has finished, and a failure
    // reaches the client as an error.
    await uploads.abort(account.id, body.token);
    return {};
  });
};
