// Tasks as the worker sees them: the open ones they may take, their own
// private tasks, and what they can do with each.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireAccount, signedInOnly, type AccountRow } from '../auth';
import { failure, parseInput, requestLang, type Lang, type Localized } from '../errors';
import {
  CATEGORY_SELECT,
  categoryRef,
  mediaUrl,
  optionalTextIn,
  recordId,
  remainingResubmits,
  textIn,
  type CategoryColumns,
} from './records';

/**
 * One row of TASK_QUERY, as SQLite gives it: the `_i18n` columns are still JSON text and the flags
 * are 0 or 1. The queries cast to this type without a check, so a column renamed in the table
 * still compiles and shows up only as undefined at run time.
 */
interface TaskRow extends CategoryColumns {
  id: string;
  scene_name_i18n: string | null;
  title_i18n: string;
  description_i18n: string;
  steps_i18n: string | null;
  pay_range_i18n: string | null;
  demo_seconds: number;
  public: 0 | 1;
  max_resubmits: number;
  sample_video_key: string | null;
  sample_poster_key: string | null;
  open: 0 | 1;
}

/**
 * Holds just the columns myApplications selects. `task_id` can be a plain string because that
 * query leaves out applications without a task.
 */
interface MyApplication {
  id: string;
  task_id: string;
  status: string;
  attempts: number;
}

type Action = 'claim' | 'view' | 'resubmit';

/**
 * `restricted` and `paused` are labels without being actions: taskState sends them with no
 * `action` field, so the client has text to show but nothing to offer.
 */
const actionLabels: Record<Action | 'restricted' | 'paused', Localized> = {
  claim: { en: 'Claim this task', id: 'Ambil tugas ini', zh: '领取这个任务' },
  view: { en: 'View my application', id: 'Lihat pengajuanku', zh: '查看我的申请' },
  resubmit: { en: 'Fix and resubmit', id: 'Perbaiki dan kirim ulang', zh: '修改后重新提交' },
  restricted: { en: 'Account restricted', id: 'Akun dibatasi', zh: '账号受限' },
  paused: {
    en: 'Not taking new clips right now',
    id: 'Sedang tidak menerima video baru',
    zh: '暂不接受新的试拍',
  },
};

/**
 * All three languages are required. A value that lacks one fails as a whole, and the steps are
 * then missing for the other two as well.
 */
const stepsSchema = z.object({
  en: z.array(z.string()),
  id: z.array(z.string()),
  zh: z.array(z.string()),
});

/**
 * The LEFT JOIN keeps a task whose category is unset or not found; its icon then comes back null
 * and categoryRef answers null for it.
 */
const TASK_QUERY = `SELECT t.*, ${CATEGORY_SELECT} FROM tasks t LEFT JOIN categories c ON c.id = t.category_id`;
const VISIBLE = '(t.public = 1 OR t.owner_account_id = @account)';

/**
 * Null, unparsable JSON and JSON of another shape all end as null, so one badly stored value costs
 * a task its steps and not the whole answer.
 */
function stepsIn(json: string | null, lang: Lang): string[] | null {
  if (json === null) return null;
  try {
    const parsed = stepsSchema.safeParse(JSON.parse(json));
    return parsed.success ? parsed.data[lang] : null;
  } catch {
    return null;
  }
}

/** What the worker can do with the task now, from their own application and the task's limit. */
function taskState(
  task: TaskRow,
  mine: MyApplication | undefined,
  account: AccountRow,
  lang: Lang,
): Record<string, string> {
  // An existing application is looked at before the ban and the pause, so a banned worker can
  // still view theirs and a paused task can still be resubmitted to. With a limit of 2 and a
  // status neither pending nor approved, attempt 2 leaves 2 - (2 - 1) = 1, so `resubmit`; attempt
  // 3 leaves 0, so `view`.
  if (mine) {
    const canResubmit =
      account.banned === 0 &&
      remainingResubmits(mine.status, mine.attempts, task.max_resubmits) > 0;
    const action: Action = canResubmit ? 'resubmit' : 'view';
    return {
      action,
      label: actionLabels[action][lang],
      application_id: mine.id,
      application_status: mine.status,
    };
  }
  if (account.banned === 1) return { label: actionLabels.restricted[lang] };
  if (task.open === 0) return { label: actionLabels.paused[lang] };
  return { action: 'claim', label: actionLabels.claim[lang] };
}

export const taskRoutes: FastifyPluginAsync = async (app) => {
  // The hook only refuses requests and passes no account on, which is why each handler calls
  // requireAccount again.
  app.addHook('onRequest', signedInOnly);
  const { db } = app.ctx;

  /** The worker's newest application per task. */
  function myApplications(accountId: string): Map<string, MyApplication> {
    const rows = db
      .prepare(
        `SELECT id, task_id, status, attempts FROM applications
         WHERE account_id = ? AND task_id IS NOT NULL ORDER BY updated_at DESC, id DESC`,
      )
      .all(accountId) as MyApplication[];
    const byTask = new Map<string, MyApplication>();
    // Rows arrive newest first, so the first one seen for a task is kept and older ones are
    // skipped. Two applications updated at 300 and 200 leave the one from 300; equal times are
    // settled by the higher id.
    for (const row of rows) if (!byTask.has(row.task_id)) byTask.set(row.task_id, row);
    return byTask;
  }

  // Shared by the list and the single task. Missing or empty scene names and missing steps are
  // left out of the answer, while a missing pay range, category, application or media key is sent
  // as null. An empty steps array still counts as present.
  function taskRecord(
    task: TaskRow,
    mine: MyApplication | undefined,
    lang: Lang,
  ): Record<string, unknown> {
    const scene = optionalTextIn(task.scene_name_i18n, lang);
    const steps = stepsIn(task.steps_i18n, lang);
    return {
      id: task.id,
      title: textIn(task.title_i18n, lang),
      description: textIn(task.description_i18n, lang),
      ...(scene ? { scene_name: scene } : {}),
      category: categoryRef(task, lang),
      demo_seconds: task.demo_seconds,
      pay_range_text: optionalTextIn(task.pay_range_i18n, lang),
      public: task.public === 1,
      my_application: mine ? { id: mine.id, status: mine.status } : null,
      ...(steps ? { steps } : {}),
      sample_video_url: mediaUrl(app, task.sample_video_key),
      sample_poster_url: mediaUrl(app, task.sample_poster_key),
    };
  }

  app.get('/tasks', async (request) => {
    const account = requireAccount(request);
    const lang = requestLang(request);
    const mine = myApplications(account.id);
    // One lookup of the worker's applications serves the whole list. Equal `sort` values fall back
    // to the id, which keeps the order stable between requests.
    const rows = db
      .prepare(`${TASK_QUERY} WHERE ${VISIBLE} AND t.open = 1 ORDER BY t.sort, t.id`)
      .all({ account: account.id }) as TaskRow[];
    return { items: rows.map((task) => taskRecord(task, mine.get(task.id), lang)) };
  });

  app.get('/tasks/:id', async (request) => {
    const account = requireAccount(request);
    const { id } = parseInput(z.object({ id: recordId }), request.params, 'params');
    const lang = requestLang(request);
    // Visibility is part of the query, so another worker's private task gets the same 404 as an id
    // that does not exist.
    const task = db
      .prepare(`${TASK_QUERY} WHERE t.id = @id AND ${VISIBLE}`)
      .get({ id, account: account.id }) as TaskRow | undefined;
    const mine = task ? myApplications(account.id).get(task.id) : undefined;
    // A paused task stays visible to whoever already applied for it.
    if (!task || (task.open === 0 && !mine)) throw failure(404, 'not_found');
    return { ...taskRecord(task, mine, lang), state: taskState(task, mine, account, lang) };
  });
};
