// The worker's applications: claims of tasks and suggestions of new ones, with
// review outcome, test clip, delivery and progress history; and filing them.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireAccount, signedInOnly } from '../auth';
import { failure, parseInput, requestLang, type Lang } from '../errors';
import { Filing, newApplicationBody, resubmitBody } from '../filing';
import { HOUR_OPTIONS } from '../reference';
import {
  CATEGORY_SELECT,
  categoryRef,
  isoTime,
  mediaUrl,
  optionalTextIn,
  PROPOSAL_MAX_RESUBMITS,
  recordId,
  remainingResubmits,
  textIn,
  type CategoryColumns,
} from './records';

/**
 * One row of APPLICATION_QUERY. `fields`, `reasons` and the `_i18n` columns hold JSON as text, and
 * times are numbers until `isoTime` converts them. The `task_` columns taken from the join are
 * null when no task matches.
 */
interface ApplicationRow extends CategoryColumns {
  id: string;
  task_id: string | null;
  kind: string;
  status: string;
  fields: string;
  title: string;
  description: string;
  video_key: string | null;
  poster_key: string | null;
  shot_at: number | null;
  attempts: number;
  reasons: string;
  note: string;
  converted_task_id: string | null;
  pay_text_i18n: string | null;
  created_at: number;
  updated_at: number;
  task_title_i18n: string | null;
  task_description_i18n: string | null;
  task_max_resubmits: number | null;
}

/**
 * The stored form keys that reach the answer; any other key in the JSON is dropped. They are
 * spread into the record at top level, so a name added here must not match another key there.
 */
const FIELD_NAMES = ['l1', 'l2', 'l3', 'province', 'city', 'district', 'hours'] as const;

const fieldsSchema = z.record(z.string(), z.unknown());
const reasonsSchema = z.array(z.string());

/**
 * Left joins keep an application whose category or task has no match. The task columns are renamed
 * so they don't overwrite the application's own `title` and `description`. Callers append their
 * own WHERE, using the alias `a`.
 */
const APPLICATION_QUERY = `SELECT a.*, ${CATEGORY_SELECT}, t.title_i18n AS task_title_i18n,
    t.description_i18n AS task_description_i18n, t.max_resubmits AS task_max_resubmits
  FROM applications a
  LEFT JOIN categories c ON c.id = a.category_id
  LEFT JOIN tasks t ON t.id = a.task_id`;

/**
 * Malformed JSON and JSON of the wrong shape both end in the fallback, so one bad row cannot fail
 * a whole list. For `reasons`, '["dark"]' gives ["dark"], while '[1]' and 'oops' both give [].
 */
function jsonOr<T>(schema: z.ZodType<T>, text: string, fallback: T): T {
  try {
    const parsed = schema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : fallback;
  } catch {
    return fallback;
  }
}

/** The form fields as texts; anything stored that is not a text reads as empty. */
function formFields(json: string): Record<(typeof FIELD_NAMES)[number], string> {
  // For example, '{"l1":"a","hours":3}' gives `l1` as "a" and the other six names as "", `hours`
  // included because 3 is not a text.
  const stored = jsonOr(fieldsSchema, json, {});
  return Object.fromEntries(
    FIELD_NAMES.map((name) => {
      const value = stored[name];
      return [name, typeof value === 'string' ? value : ''];
    }),
  ) as Record<(typeof FIELD_NAMES)[number], string>;
}

export const applicationRoutes: FastifyPluginAsync = async (app) => {
  // Runs ahead of body parsing for every route of this plugin, so the handlers can then take the
  // account from the request.
  app.addHook('onRequest', signedInOnly);
  const { db, now } = app.ctx;
  const filing = new Filing(db, app.ctx.objects);

  // Null means that the account has no delivery row; a row without a visit time still gives an
  // object.
  function delivery(accountId: string): { status: string; visit_at: string | null } | null {
    const row = db
      .prepare('SELECT status, visit_at FROM deliveries WHERE account_id = ?')
      .get(accountId) as { status: string; visit_at: number | null } | undefined;
    return row ? { status: row.status, visit_at: isoTime(row.visit_at) } : null;
  }

  // Takes the delivery as an argument instead of reading it, so that a list needs only one lookup
  // for all its rows.
  function applicationRecord(
    row: ApplicationRow,
    worker: { status: string; visit_at: string | null } | null,
    lang: Lang,
  ): Record<string, unknown> {
    const fields = formFields(row.fields);
    // A code that is not among the options gives a null name, while the code itself is still
    // returned as `hours`.
    const hoursName = HOUR_OPTIONS.find((h) => h.code === fields.hours)?.name[lang] ?? null;
    const taskTitle = row.task_title_i18n === null ? '' : textIn(row.task_title_i18n, lang);
    // `??` replaces only null, so a task that allows 0 resubmits keeps its 0 and does not get the
    // proposal limit.
    const limit = row.task_max_resubmits ?? PROPOSAL_MAX_RESUBMITS;
    return {
      id: row.id,
      kind: row.kind,
      status: row.status,
      attempts: row.attempts,
      remaining_resubmits: remainingResubmits(row.status, row.attempts, limit),
      reasons: jsonOr(reasonsSchema, row.reasons, []),
      note: row.note,
      // A claim is titled like its task, in the asked language.
      title: row.kind !== 'proposal' && taskTitle !== '' ? taskTitle : row.title,
      description: row.description,
      ...fields,
      hours_name: hoursName,
      category: categoryRef(row, lang),
      task_id: row.task_id,
      task_description: optionalTextIn(row.task_description_i18n, lang) ?? '',
      converted_task_id: row.converted_task_id,
      pay_text: optionalTextIn(row.pay_text_i18n, lang),
      poster_url: mediaUrl(app, row.poster_key),
      video_url: mediaUrl(app, row.video_key),
      shot_at: isoTime(row.shot_at),
      created_at: isoTime(row.created_at),
      updated_at: isoTime(row.updated_at),
      device_status: worker?.status ?? null,
      delivery: worker,
    };
  }

  app.get('/applications', async (request) => {
    const account = requireAccount(request);
    const lang = requestLang(request);
    // The id settles ties between equal update times, which keeps the order the same from one
    // request to the next.
    const rows = db
      .prepare(`${APPLICATION_QUERY} WHERE a.account_id = ? ORDER BY a.updated_at DESC, a.id DESC`)
      .all(account.id) as ApplicationRow[];
    const worker = delivery(account.id);
    return { items: rows.map((row) => applicationRecord(row, worker, lang)) };
  });

  /** One application of the account with its progress history, as the detail shows it. */
  function applicationDetail(accountId: string, id: string, lang: Lang): Record<string, unknown> {
    // Matching the account in the query makes another worker's application answer the same 404 as
    // an id that doesn't exist.
    const row = db
      .prepare(`${APPLICATION_QUERY} WHERE a.id = ? AND a.account_id = ?`)
      .get(id, accountId) as ApplicationRow | undefined;
    if (!row) throw failure(404, 'not_found');
    // Sorted by id because `at` can be null and so cannot give every event a place.
    const events = db
      .prepare('SELECT at, text_i18n FROM progress_events WHERE application_id = ? ORDER BY id')
      .all(row.id) as { at: number | null; text_i18n: string }[];
    return {
      ...applicationRecord(row, delivery(accountId), lang),
      events: events.map((e) => ({ at: isoTime(e.at), text: textIn(e.text_i18n, lang) })),
    };
  }

  app.get('/applications/:id', async (request) => {
    const account = requireAccount(request);
    const { id } = parseInput(z.object({ id: recordId }), request.params, 'params');
    return applicationDetail(account.id, id, requestLang(request));
  });

  app.post('/applications', async (request) => {
    const account = requireAccount(request);
    const body = parseInput(newApplicationBody, request.body, 'body');
    // The body is checked before anything is filed. The new application is then read back through
    // the same function as the detail route, so both answer in one shape.
    const id = await filing.file(account, body, now());
    return applicationDetail(account.id, id, requestLang(request));
  });

  app.post('/applications/:id/resubmit', async (request) => {
    const account = requireAccount(request);
    const { id } = parseInput(z.object({ id: recordId }), request.params, 'params');
    // Which schema applies depends on the stored kind, not on anything the client sends, so the
    // kind has to be looked up before the body can be parsed.
    const body = parseInput(resubmitBody[filing.kindOf(account.id, id)], request.body, 'body');
    await filing.resubmit(account, id, body, now());
    return applicationDetail(account.id, id, requestLang(request));
  });
};
