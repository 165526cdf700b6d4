// /dev controls for tests and demos: a token for a demo account, a reset to
// the seed, and the configuration switches.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { issueToken } from './auth';
import { failure, parseInput } from './errors';
import { DEMO_ACCOUNTS } from './seed';
import {
  captchaSchema,
  iconBaseSchema,
  integritySchema,
  readSettings,
  writeSettings,
} from './settings';

const tokenBody = z.strictObject({ account: z.string().min(1).max(100) });

const configBody = z.strictObject({
  captcha: captchaSchema.nullable().optional(),
  integrity: integritySchema.nullable().optional(),
  icon_base: iconBaseSchema.nullable().optional(),
});

export const devRoutes: FastifyPluginAsync = async (app) => {
  app.post('/dev/token', async (request) => {
    const { account } = parseInput(tokenBody, request.body, 'body');
    const id = account === 'phone' || account === 'email' ? DEMO_ACCOUNTS[account].id : account;
    const exists = app.ctx.db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(id);
    if (!exists) throw failure(404, 'not_found', { field: 'body.account' });
    return { token: issueToken(app.ctx.db, id, app.ctx.now()), account_id: id };
  });

  app.post('/dev/reset', async () => {
    await app.ctx.reset();
    return { status: 'ok' };
  });

  app.get('/dev/config', async () => readSettings(app.ctx.db));

  app.post('/dev/config', async (request) => {
    const patch = parseInput(configBody, request.body, 'body');
    return writeSettings(app.ctx.db, patch);
  });
};
