// /dev controls for tests and demos: a token for a demo account, a reset to
// the seed, the configuration switches, the upload settings and published
// app versions.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { issueToken } from './auth';
import { failure, parseInput, requestLang } from './errors';
import { guardDevControl } from './loopback';
import { DEMO_ACCOUNTS } from './seed';
import {
  buildNumber,
  generatedPackage,
  MAX_PACKAGE_BYTES,
  notesText,
  requestOrigin,
  versionName,
  versionRecord,
  type PublishedVersion,
} from './versions';
import {
  captchaSchema,
  iconBaseSchema,
  integritySchema,
  readSettings,
  writeSettings,
} from './settings';

/**
 * Takes `phone` or `email` for the two demo accounts, or an account id.
 */
const tokenBody = z.strictObject({ account: z.string().min(1).max(100) });

/**
 * An absent field and an explicit null are both accepted and reach writeSettings as different
 * things.
 */
const configBody = z.strictObject({
  captcha: captchaSchema.nullable().optional(),
  integrity: integritySchema.nullable().optional(),
  icon_base: iconBaseSchema.nullable().optional(),
});

const MAX_EXTRA_TASKS = 5000;
/** Added tasks sort after the seed's. */
const EXTRA_TASK_SORT = 10_000;

const tasksBody = z.strictObject({ count: z.number().int().min(1).max(MAX_EXTRA_TASKS) });

const LISTED_UPLOADS = 100;
const MAX_PART_BYTES = 512 * 1024 * 1024;
/**
 * Seven days in seconds, 604800.
 */
const MAX_URL_TTL_S = 7 * 86_400;

const uploadsBody = z.strictObject({
  part_bytes: z.number().int().min(1).max(MAX_PART_BYTES).nullable().optional(),
  part_url_ttl_s: z.number().int().min(1).max(MAX_URL_TTL_S).nullable().optional(),
});

/**
 * The standard alphabet with up to two `=` at the end; the URL-safe `-` and `_` are refused.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** A package sent as base64 needs more than the server's usual body limit; larger ones go by size. */
const VERSION_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * The refine compares two "is absent" answers, which differ exactly when one field is given. Only
 * `size`: true against false, accepted; neither or both: equal, refused with the error on `bytes`.
 * Base64 spends 4 characters on 3 bytes, so the 4 MiB body limit leaves room for a little under 3
 * MiB of package.
 */
const versionBody = z
  .strictObject({
    version: versionName,
    build: buildNumber,
    notes: z
      .union([notesText, z.strictObject({ en: notesText, id: notesText, zh: notesText })])
      .optional(),
    force: z.boolean().optional(),
    min_build: z.number().int().min(0).optional(),
    /** The package itself, base64. */
    bytes: z.string().regex(BASE64).optional(),
    /** Or its size: deterministic bytes are made up to it. */
    size: z.number().int().min(1).max(MAX_PACKAGE_BYTES).optional(),
  })
  .refine((v) => (v.bytes === undefined) !== (v.size === undefined), {
    path: ['bytes'],
    message: 'exactly one of bytes and size',
  });

/**
 * Wraps a buffer as a one-chunk stream, so decoded bytes and generated ones go to publish through
 * the same parameter.
 */
async function* oneChunk(bytes: Buffer): AsyncGenerator<Uint8Array> {
  yield bytes;
}

export const devRoutes: FastifyPluginAsync = async (app) => {
  // Runs before the body is read, for every route in this plugin.
  app.addHook('onRequest', guardDevControl);
  app.post('/dev/token', async (request) => {
    const { account } = parseInput(tokenBody, request.body, 'body');
    // The two aliases win over ids, so an account whose id is literally `phone` cannot be asked
    // for here.
    const id = account === 'phone' || account === 'email' ? DEMO_ACCOUNTS[account].id : account;
    // Checked before a token is issued, so an unknown account gets a 404 naming the field and no
    // token row is written.
    const exists = app.ctx.db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(id);
    if (!exists) throw failure(404, 'not_found', { field: 'body.account' });
    return { token: issueToken(app.ctx.db, id, app.ctx.now()), account_id: id };
  });

  app.post('/dev/reset', async () => {
    // Awaited, so a test that has its answer can rely on the seed being back in place.
    await app.ctx.reset();
    return { status: 'ok' };
  });

  app.get('/dev/config', async () => readSettings(app.ctx.db));

  app.post('/dev/config', async (request) => {
    const patch = parseInput(configBody, request.body, 'body');
    return writeSettings(app.ctx.db, patch);
  });

  // Long lists: copies of the seed's public tasks, in turn, with new ids.
  app.post('/dev/tasks', async (request) => {
    const { count } = parseInput(tasksBody, request.body, 'body');
    const { db } = app.ctx;
    // The order decides which task is copied first. Copies are public too, so those of an earlier
    // call count among the sources of the next.
    const sources = db.prepare('SELECT id FROM tasks WHERE public = 1 ORDER BY sort, id').all() as {
      id: string;
    }[];
    // Without this, the modulo below would divide by zero and find no source.
    if (sources.length === 0) throw failure(404, 'not_found');
    // Everything is carried over from the source except the id, the sort value and `open`, which
    // is set to 1, so a copy of a paused task is open. Copies point to the same media objects as
    // their source.
    const copy = db.prepare(
      `INSERT INTO tasks (id, category_id, scene_name_i18n, title_i18n, description_i18n, steps_i18n,
         pay_range_i18n, demo_seconds, public, owner_account_id, max_resubmits, sample_video_key,
         sample_poster_key, open, sort, created_at)
       SELECT @id, category_id, scene_name_i18n, title_i18n, description_i18n, steps_i18n,
         pay_range_i18n, demo_seconds, public, owner_account_id, max_resubmits, sample_video_key,
         sample_poster_key, 1, @sort, created_at
       FROM tasks WHERE id = @source`,
    );
    // Numbering starts at the current task count, so a later call goes on where the last one
    // stopped. With 12 tasks and a count of 3 the ids are `t_more_12` to `t_more_14`, sorted at
    // 10012 to 10014; the next call starts at 15.
    const first = (db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n;
    // One transaction for all inserts: a failure leaves no partial set behind, and thousands of
    // rows need a single commit. `db.transaction` only returns a function, hence the call at the
    // end.
    const ids = db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const id = `t_more_${first + i}`;
        const source = sources[i % sources.length]!.id;
        copy.run({ id, source, sort: EXTRA_TASK_SORT + first + i });
        return id;
      }),
    )();
    return { ids };
  });

  // Reads the current values on each call, so the answer to a change shows what is really in force
  // afterwards.
  const uploadSettings = (): Record<string, number> => {
    const { partBytes, partUrlTtlS } = app.ctx.uploads.current;
    return { part_bytes: partBytes, part_url_ttl_s: partUrlTtlS };
  };

  // Uploads under way (with the parts storage holds) and finished objects.
  app.get('/dev/uploads', async () => {
    return { ...uploadSettings(), ...(await app.ctx.uploads.overview(LISTED_UPLOADS)) };
  });

  // Part size of uploads started from now on; lifetime of part addresses handed out from now on.
  app.post('/dev/uploads', async (request) => {
    const patch = parseInput(uploadsBody, request.body, 'body');
    app.ctx.uploads.configure({ partBytes: patch.part_bytes, partUrlTtlS: patch.part_url_ttl_s });
    return uploadSettings();
  });

  // Language and origin come from the request, so the same version can read differently for two
  // callers.
  const record = (request: FastifyRequest, version: PublishedVersion): Record<string, unknown> =>
    versionRecord(version, requestLang(request), requestOrigin(request));

  app.get('/dev/versions', async (request) => ({
    versions: app.ctx.versions.list().map((v) => record(request, v)),
  }));

  // Publishes a version from the package's bytes, or from made-up bytes of a size.
  app.post('/dev/versions', { bodyLimit: VERSION_BODY_LIMIT }, async (request) => {
    const body = parseInput(versionBody, request.body, 'body');
    // A single string, or an empty one when notes are absent, is used for all three languages; an
    // object already has each of them.
    const notes =
      typeof body.notes === 'object'
        ? body.notes
        : { en: body.notes ?? '', id: body.notes ?? '', zh: body.notes ?? '' };
    // The `!` on `size` rests on the refine in versionBody: when `bytes` is absent, `size` must be
    // there. Loosening that rule would break this call.
    const published = await app.ctx.versions.publish(
      {
        version: body.version,
        build: body.build,
        notes,
        force: body.force ?? false,
        minBuild: body.min_build,
      },
      body.bytes === undefined
        ? generatedPackage(body.build, body.size!)
        : oneChunk(Buffer.from(body.bytes, 'base64')),
    );
    return record(request, published);
  });

  app.delete('/dev/versions', async () => {
    await app.ctx.versions.clear();
    return { versions: [] };
  });
};
