// The worker's messages and marking them read.
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireAccount, signedInOnly } from '../auth';
import { failure, parseInput, requestLang } from '../errors';
import { isoTime, recordId, textIn } from './records';

const MAX_IDS = 100;

/**
 * An empty list and a list of 101 are both refused, as is any key besides `ids`. Repeated ids
 * pass; the insert below ignores the second.
 */
const readBody = z.strictObject({ ids: z.array(recordId).min(1).max(MAX_IDS) });

/** Messages to the account or to everyone that the account has not read. */
export function unreadCount(db: Database.Database, accountId: string): number {
  // A notice without an account is for everyone, so its read state is kept per account in
  // `notice_reads`: one worker reading it leaves it unread for the others.
  return db
    .prepare(
      `SELECT COUNT(*) FROM notices n
       WHERE (n.account_id = @id OR n.account_id IS NULL)
         AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_id = @id)`,
    )
    .pluck()
    .get({ id: accountId }) as number;
}

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', signedInOnly);
  const { db, now } = app.ctx;

  app.get('/notices', async (request) => {
    const account = requireAccount(request);
    const lang = requestLang(request);
    // The condition on `account_id` is the same as in `unreadCount` and in the check before
    // marking. The three must change together, or the badge count and the list would disagree.
    const rows = db
      .prepare(
        `SELECT n.id, n.text_i18n, n.target, n.created_at,
           EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_id = @id) AS read
         FROM notices n
         WHERE n.account_id = @id OR n.account_id IS NULL
         ORDER BY n.created_at DESC, n.id DESC`,
      )
      .all({ id: account.id }) as {
      id: string;
      text_i18n: string;
      target: string;
      created_at: number;
      read: 0 | 1;
    }[];
    return {
      items: rows.map((n) => ({
        id: n.id,
        text: textIn(n.text_i18n, lang),
        target: n.target,
        read: n.read === 1,
        created_at: isoTime(n.created_at),
      })),
    };
  });

  // Marking a notice read again changes nothing; a notice the worker cannot
  // see is refused, and then none of the ids is marked.
  app.post('/notices/read', async (request) => {
    const account = requireAccount(request);
    const { ids } = parseInput(readBody, request.body, 'body');
    const visible = db.prepare(
      'SELECT 1 FROM notices WHERE id = ? AND (account_id = ? OR account_id IS NULL)',
    );
    // Every id is checked before the first write. With two ids of which the second is not visible,
    // the error names `body.ids.1` and the first stays unmarked.
    ids.forEach((id, index) => {
      if (!visible.get(id, account.id))
        throw failure(404, 'not_found', { field: `body.ids.${index}` });
    });
    const mark = db.prepare(
      'INSERT OR IGNORE INTO notice_reads (notice_id, account_id, read_at) VALUES (?, ?, ?)',
    );
    const at = now();
    // One transaction, so an insert that fails undoes the marks made before it.
    db.transaction(() => {
      for (const id of ids) mark.run(id, account.id, at);
    })();
    // Counted after the commit, so the number already leaves out the notices just marked.
    const unread = unreadCount(db, account.id);
    return { unread };
  });
};
