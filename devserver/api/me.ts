// The signed-in worker's profile and language, and the end of the account.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { accountText, requireAccount, signedInOnly, type AccountRow } from '../auth';
import { LANGUAGES, parseInput } from '../errors';
import { unreadCount } from './notices';

const COUNTED_STATUSES = ['approved', 'pending', 'rejected'] as const;

const langBody = z.strictObject({ lang: z.enum(LANGUAGES) });

export const meRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', signedInOnly);
  const { db } = app.ctx;

  function profile(account: AccountRow): Record<string, unknown> {
    const counts: Record<string, number> = Object.fromEntries(COUNTED_STATUSES.map((s) => [s, 0]));
    const rows = db
      .prepare(
        'SELECT status, COUNT(*) AS n FROM applications WHERE account_id = ? GROUP BY status',
      )
      .all(account.id) as { status: string; n: number }[];
    for (const { status, n } of rows) counts[status] = n;
    const unread = unreadCount(db, account.id);
    const delivery = db
      .prepare('SELECT status FROM deliveries WHERE account_id = ?')
      .pluck()
      .get(account.id) as string | undefined;
    return {
      id: account.id,
      name: account.name,
      country: account.country,
      account: accountText(account),
      banned: account.banned === 1,
      created_at: new Date(account.created_at).toISOString(),
      counts,
      ...(delivery !== undefined ? { device_status: delivery } : {}),
      unread,
      ...(account.phone ? { phone: account.phone } : {}),
    };
  }

  app.get('/me', async (request) => profile(requireAccount(request)));

  // The account goes with everything that belongs to it (tokens, applications,
  // delivery, messages and their reads, private tasks, uploads and their
  // files, log uploads); a later sign-in with the same phone starts afresh.
  // Code requests stay, without the account, so the request limit still holds.
  app.delete('/me', async (request) => {
    const account = requireAccount(request);
    const keys = app.ctx.uploads.storedKeys(account.id);
    db.transaction(() => {
      db.prepare('DELETE FROM log_uploads WHERE account_id = ?').run(account.id);
      db.prepare('DELETE FROM accounts WHERE id = ?').run(account.id);
    })();
    for (const key of keys) await app.ctx.objects.delete(key);
    return {};
  });

  app.put('/me/lang', async (request) => {
    const account = requireAccount(request);
    const { lang } = parseInput(langBody, request.body, 'body');
    db.prepare('UPDATE accounts SET lang = ? WHERE id = ?').run(lang, account.id);
    return { lang };
  });
};
