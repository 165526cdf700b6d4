// What a reviewer does to the data: approve or reject an application (with its
// progress event, the worker's message and, for a first approval, a delivery)
// and post a notice.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { failure, localizedFrom, type Localized } from './errors';

/**
 * Written to demo_seconds when a proposal becomes a task, because the application row loaded here
 * carries no clip length.
 */
const PROPOSAL_DEMO_SECONDS = 10;
/**
 * Six bytes give twelve hex digits after the t_ prefix.
 */
const TASK_ID_BYTES = 6;

/**
 * One applications row joined with its task. Only task_title_i18n comes from the tasks table; the
 * rest are the application's own columns.
 */
interface ReviewedApplication {
  id: string;
  account_id: string;
  kind: string;
  task_id: string | null;
  category_id: string | null;
  title: string;
  description: string;
  /**
   * Once set, this marks a proposal as already converted, and approveApplication then creates no
   * second task.
   */
  converted_task_id: string | null;
  task_title_i18n: string | null;
}

/**
 * Repeats a worker's or reviewer's single-language text under all three keys, so readers of the
 * i18n columns find every language filled.
 */
const same = (text: string): Localized => ({ en: text, id: text, zh: text });
const json = (texts: Localized): string => JSON.stringify(texts);

/**
 * The LEFT JOIN keeps applications that have no task, such as proposals; an inner join would
 * report them as not found.
 */
function load(db: Database.Database, id: string): ReviewedApplication {
  const row = db
    .prepare(
      `SELECT a.id, a.account_id, a.kind, a.task_id, a.category_id, a.title, a.description,
         a.converted_task_id, t.title_i18n AS task_title_i18n
       FROM applications a LEFT JOIN tasks t ON t.id = a.task_id WHERE a.id = ?`,
    )
    .get(id) as ReviewedApplication | undefined;
  // Callers load inside their transaction before writing anything, so an unknown id leaves the
  // data untouched.
  if (!row) throw failure(404, 'not_found', { field: 'params.id' });
  return row;
}

/** The application's title in each language: its task's title for a claim. */
function titles(app: ReviewedApplication): Localized {
  // Each language falls back separately, and || also replaces empty strings. A claim on a task
  // titled '' in every language therefore gets the application's own title.
  const task = localizedFrom(app.task_title_i18n);
  const fallback = app.title;
  return {
    en: task?.en || fallback,
    id: task?.id || fallback,
    zh: task?.zh || fallback,
  };
}

/**
 * Only appends to the history. The status change is a separate UPDATE, so callers run both in one
 * transaction to keep them in step.
 */
function addEvent(db: Database.Database, applicationId: string, at: number, text: Localized): void {
  db.prepare('INSERT INTO progress_events (application_id, at, text_i18n) VALUES (?, ?, ?)').run(
    applicationId,
    at,
    json(text),
  );
}

function noticeId(): string {
  return `n_${randomBytes(8).toString('hex')}`;
}

/**
 * Everything runs in one transaction, including the notice, so a throw at any step undoes the
 * task, delivery and status together. The current status is not consulted: a repeated approval
 * adds another event and notice, but reuses the converted task.
 */
export function approveApplication(
  db: Database.Database,
  id: string,
  options: { payText?: string },
  at: number,
): void {
  db.transaction(() => {
    const app = load(db, id);
    let converted = app.converted_task_id;
    let event: Localized;
    if (app.kind === 'proposal') {
      // The suggestion becomes a task of the worker's own.
      if (converted === null) {
        converted = `t_${randomBytes(TASK_ID_BYTES).toString('hex')}`;
        // Places the new task after all existing ones. An empty table gives 0 + 1 = 1; after the
        // seed's 18 tasks, sorted 0 to 17, it gives 18.
        const sort = db
          .prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM tasks')
          .pluck()
          .get() as number;
        // The literal 0 makes the task non-public and the applicant becomes its owner. An empty
        // description is replaced by the title.
        db.prepare(
          `INSERT INTO tasks (id, category_id, title_i18n, description_i18n, demo_seconds, public,
             owner_account_id, sort, created_at)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        ).run(
          converted,
          app.category_id,
          json(same(app.title)),
          json(same(app.description || app.title)),
          PROPOSAL_DEMO_SECONDS,
          app.account_id,
          sort,
          at,
        );
      }
      event = {
        en: 'Approved — added as your own task',
        id: 'Disetujui — ditambahkan sebagai tugasmu',
        zh: '已通过，已加为你的专属任务',
      };
    } else {
      // OR IGNORE turns a conflict with an existing delivery into zero changes, and the event
      // below promises a device only when a row was really added.
      const delivery = db
        .prepare(
          'INSERT OR IGNORE INTO deliveries (account_id, status, created_at, updated_at) VALUES (?, ?, ?, ?)',
        )
        .run(app.account_id, 'need_addr', at, at);
      event =
        delivery.changes === 1
          ? {
              en: 'Approved — a recording device will be delivered',
              id: 'Disetujui — device perekam akan diantar',
              zh: '已通过，采集设备将送上门',
            }
          : { en: 'Approved', id: 'Disetujui', zh: '已通过' };
    }
    // Missing or blank pay text becomes null, and COALESCE then keeps whatever pay text the row
    // already has.
    const payText = options.payText?.trim();
    // Resetting reasons and note removes what an earlier rejection left behind.
    db.prepare(
      `UPDATE applications SET status = 'approved', reasons = '[]', note = '', converted_task_id = ?,
         pay_text_i18n = COALESCE(?, pay_text_i18n), updated_at = ? WHERE id = ?`,
    ).run(converted, payText ? json(same(payText)) : null, at, id);
    addEvent(db, id, at, event);
    const title = titles(app);
    postNotice(
      db,
      {
        account: app.account_id,
        target: id,
        text: {
          en: `Your test clip for "${title.en}" was approved.`,
          id: `Video contoh untuk "${title.id}" disetujui.`,
          zh: `你的「${title.zh}」试拍视频已通过。`,
        },
      },
      at,
    );
  })();
}

/**
 * Overwrites reasons and note but leaves converted_task_id, the pay text and any delivery as they
 * were. As with approval, one transaction covers status, event and notice.
 */
export function rejectApplication(
  db: Database.Database,
  id: string,
  options: { reasons: string[]; note: string },
  at: number,
): void {
  db.transaction(() => {
    const app = load(db, id);
    db.prepare(
      `UPDATE applications SET status = 'rejected', reasons = ?, note = ?, updated_at = ? WHERE id = ?`,
    ).run(JSON.stringify(options.reasons), options.note, at, id);
    addEvent(db, id, at, { en: 'Not approved', id: 'Tidak disetujui', zh: '未通过' });
    const title = titles(app);
    postNotice(
      db,
      {
        account: app.account_id,
        target: id,
        text: {
          en: `Your test clip for "${title.en}" was not approved.`,
          id: `Video contoh untuk "${title.id}" tidak disetujui.`,
          zh: `你的「${title.zh}」试拍未通过。`,
        },
      },
      at,
    );
  })();
}

/**
 * A message to one account (null: to everybody). The target is '' (none),
 * 'device', or an application of that account.
 */
export function postNotice(
  db: Database.Database,
  notice: { account: string | null; target: string; text: Localized },
  at: number,
): string {
  if (notice.account !== null) {
    const exists = db.prepare('SELECT 1 FROM accounts WHERE id = ?').get(notice.account);
    if (!exists) throw failure(404, 'not_found', { field: 'body.account' });
  }
  // An application target needs a named account that owns it, so a notice to everybody can carry
  // only '' or 'device'.
  if (notice.target !== '' && notice.target !== 'device') {
    const owned =
      notice.account !== null &&
      db
        .prepare('SELECT 1 FROM applications WHERE id = ? AND account_id = ?')
        .get(notice.target, notice.account);
    if (!owned) throw failure(400, 'bad_request', { field: 'body.target' });
  }
  const id = noticeId();
  db.prepare(
    'INSERT INTO notices (id, account_id, text_i18n, target, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, notice.account, json(notice.text), notice.target, at);
  return id;
}
