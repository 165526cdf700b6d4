// Filing applications with their test clip: a claim of a task, a suggestion
// of a new task, or a new clip for a rejected application. The clip and its
// poster must be finished uploads of the worker's own; a clip that was filed
// already is refused as a duplicate ("file_dup"), which the app takes as
// success, so a filing repeated after a lost answer changes nothing.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { PROPOSAL_MAX_RESUBMITS, remainingResubmits } from './api/records';
import type { AccountRow } from './auth';
import { failure, localizedFrom, ServerError, type Localized } from './errors';
import { HOUR_OPTIONS } from './reference';
import type { ObjectStore } from './storage';

/**
 * Eight bytes become 16 hex digits, so an application id is `a_` plus 16 characters, 18 in all.
 */
const ID_BYTES = 8;
/**
 * These limits count code points after trimming: 64 emoji of one code point each pass, although
 * their string length is 128.
 */
const SHORT_FIELD_MAX = 64;
const WORK_FIELD_MAX = 500;
/** Largest key the upload endpoints hand out, with room to spare. */
const KEY_MAX = 300;

/**
 * Written into progress_events as JSON in all three languages, so an event keeps the wording it
 * was filed with. A change here reaches new events only.
 */
const SUBMITTED: Localized = { en: 'Submitted', id: 'Dikirim', zh: '已提交' };
const RESUBMITTED: Localized = {
  en: 'Resubmitted with a new clip',
  id: 'Dikirim ulang dengan video baru',
  zh: '已重新提交新的试拍',
};

/**
 * The keys double as the error codes sent to the app. `satisfies` checks that each entry has a
 * status and a text in every language, while the literal keys stay known to the compiler, which is
 * what FilingErrorCode is derived from.
 */
const FILING_ERRORS = {
  file_dup: {
    status: 409,
    detail: {
      en: 'This clip has already been submitted.',
      id: 'Video ini sudah pernah dikirim.',
      zh: '这段试拍已经提交过了。',
    },
  },
  already_applied: {
    status: 409,
    detail: {
      en: 'You have already applied for this task.',
      id: 'Kamu sudah mengajukan diri untuk tugas ini.',
      zh: '你已经申请过这个任务了。',
    },
  },
  task_paused: {
    status: 409,
    detail: {
      en: "This task isn't taking new clips right now.",
      id: 'Tugas ini sedang tidak menerima video baru.',
      zh: '这个任务暂不接受新的试拍。',
    },
  },
  not_resubmittable: {
    status: 409,
    detail: {
      en: "This application can't be resubmitted while it is in review or approved.",
      id: 'Pengajuan ini tidak bisa dikirim ulang selama ditinjau atau sudah disetujui.',
      zh: '这个申请正在审核或已通过，不能重新提交。',
    },
  },
  resubmit_limit: {
    status: 409,
    detail: {
      en: 'No resubmissions left for this application.',
      id: 'Batas kirim ulang untuk pengajuan ini sudah habis.',
      zh: '这个申请已达重新提交上限。',
    },
  },
  account_restricted: {
    status: 403,
    detail: {
      en: "Your account is restricted and can't take or suggest tasks for now.",
      id: 'Akunmu dibatasi dan untuk sementara tidak bisa mengambil atau mengajukan tugas.',
      zh: '你的账号已被限制，暂时不能领取任务或自荐。',
    },
  },
} as const satisfies Record<string, { status: number; detail: Localized }>;

export type FilingErrorCode = keyof typeof FILING_ERRORS;

/**
 * Only builds the error; callers write `throw refused(...)`, so the compiler sees that control
 * ends there.
 */
function refused(code: FilingErrorCode): ServerError {
  const { status, detail } = FILING_ERRORS[code];
  return new ServerError(status, code, { detail });
}

/**
 * Spreading a string walks it by code point, so a character outside the basic plane counts once
 * where `length` counts two. An emoji joined from several code points still counts as several.
 */
const codePoints = (text: string): number => [...text].length;

/** A typed answer: trimmed, not empty, at most `max` code points. */
const answer = (max: number) =>
  z
    .string()
    .transform((text) => text.trim())
    .refine((text) => text !== '' && codePoints(text) <= max);

/**
 * Bounds the length only. Whether the key exists and belongs to the account is settled by
 * requireClip.
 */
const storageKey = z.string().min(1).max(KEY_MAX);

/**
 * Spread into each body below, so a first filing and a resubmission read the clip alike. The time
 * needs a `Z` or an offset and comes out as milliseconds since the epoch:
 * 1970-01-01T07:00:01+07:00 becomes 1000.
 */
const clipMembers = {
  video_key: storageKey,
  poster_key: storageKey,
  shot_at: z.iso.datetime({ offset: true }).transform((text) => Date.parse(text)),
};

const claimAnswers = {
  l2: answer(SHORT_FIELD_MAX),
  l3: answer(WORK_FIELD_MAX),
  province: answer(SHORT_FIELD_MAX),
  city: answer(SHORT_FIELD_MAX),
  district: answer(SHORT_FIELD_MAX),
};

/**
 * z.enum wants a tuple with at least one member, while `map` is typed as a plain array. The cast
 * bridges that without a runtime check, so HOUR_OPTIONS has to keep at least one entry.
 */
const HOUR_CODES = HOUR_OPTIONS.map((option) => option.code) as [string, ...string[]];

/**
 * A suggestion has no task to take its wording from: l1 also becomes the application's title and
 * l3 its description.
 */
const proposalAnswers = {
  ...claimAnswers,
  l1: answer(SHORT_FIELD_MAX),
  hours: z.enum(HOUR_CODES),
};

/** POST /applications: a claim of a task or a suggestion; unknown members are refused. */
export const newApplicationBody = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('claim'),
    task_id: z.string().regex(/^[A-Za-z0-9_-]{1,100}$/),
    ...claimAnswers,
    ...clipMembers,
  }),
  z.strictObject({ kind: z.literal('proposal'), ...proposalAnswers, ...clipMembers }),
]);

/** POST /applications/<id>/resubmit carries the answers of the application's own kind. */
export const resubmitBody = {
  claim: z.strictObject({ ...claimAnswers, ...clipMembers }),
  proposal: z.strictObject({ ...proposalAnswers, ...clipMembers }),
};

/**
 * The type after parsing: answers are trimmed and shot_at is a number. `task_id` can be read only
 * once `kind` has been narrowed to 'claim'.
 */
export type NewApplication = z.output<typeof newApplicationBody>;
type ClipMembers = z.output<z.ZodObject<typeof clipMembers>>;

interface UploadRow {
  kind: string;
  multipart: 0 | 1;
  status: string;
}

/**
 * Rows are cast to this shape, not checked, so it must stay in step with the SELECT in
 * claimableTask. `title_i18n` is still encoded text, which localizedFrom reads.
 */
interface FiledTask {
  id: string;
  category_id: string | null;
  title_i18n: string;
  open: 0 | 1;
}

/**
 * `task_max_resubmits` comes from a LEFT JOIN and is null for a suggestion, whose task_id is null.
 */
interface FiledApplication {
  id: string;
  kind: string;
  status: string;
  attempts: number;
  task_max_resubmits: number | null;
}

/**
 * The list of what reaches the `fields` column. Keys of the body that are not named here, such as
 * task_id or video_key, are left out, so a new answer has to be added here as well as to the
 * schemas; the compiler does not report it if it is missing.
 */
const ANSWER_KEYS = ['l1', 'l2', 'l3', 'province', 'city', 'district', 'hours'] as const;

type Answers = Partial<Record<(typeof ANSWER_KEYS)[number], string>>;

/** The answers alone, as the application keeps them. */
function answersOf(body: Answers): Answers {
  const answers: Answers = {};
  for (const key of ANSWER_KEYS) {
    const value = body[key];
    // A claim has no l1 or hours, so its stored object holds just l2, l3, province, city and
    // district.
    if (value !== undefined) answers[key] = value;
  }
  return answers;
}

/**
 * Both ways of filing run in the same order: the checks that may wait on the object store come
 * first, then one synchronous transaction repeats the duplicate check, reads the current rows and
 * writes. A better-sqlite3 transaction cannot span an `await`, which is why the clip is checked
 * outside it.
 */
export class Filing {
  constructor(
    private readonly db: Database.Database,
    private readonly objects: ObjectStore,
  ) {}

  /** Files a first claim or a suggestion; answers the new application's id. */
  async file(account: AccountRow, body: NewApplication, at: number): Promise<string> {
    // Comes before the other checks so that a repeated filing still gets file_dup, even if the
    // account has been restricted since the first one went through.
    this.refuseDuplicate(account.id, body.video_key);
    if (account.banned === 1) throw refused('account_restricted');
    await this.requireClip(account.id, body);
    const answers = answersOf(body);
    // Commits when the function returns and rolls back when it throws, so an application is never
    // stored without its event. The trailing `()` is what runs it.
    return this.db.transaction(() => {
      // Two requests with the same clip can both pass the first check and then wait in
      // requireClip; the later one is caught here. It must precede claimableTask, or a repeated
      // claim would be answered already_applied.
      this.refuseDuplicate(account.id, body.video_key);
      const id = `a_${randomBytes(ID_BYTES).toString('hex')}`;
      let task: FiledTask | null = null;
      if (body.kind === 'claim') task = this.claimableTask(account.id, body.task_id);
      this.db
        .prepare(
          `INSERT INTO applications (id, account_id, task_id, kind, status, fields, title, description,
             category_id, video_key, poster_key, shot_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          account.id,
          task?.id ?? null,
          body.kind,
          JSON.stringify(answers),
          // A claim is titled like its task; a suggestion by its kind of work.
          task ? (localizedFrom(task.title_i18n)?.en ?? '') : answers.l1!,
          task ? '' : answers.l3!,
          task?.category_id ?? null,
          body.video_key,
          body.poster_key,
          body.shot_at,
          at,
          at,
        );
      this.addEvent(id, at, SUBMITTED);
      return id;
    })();
  }

  /** The kind of the account's application, for reading its resubmission; 404 when not theirs. */
  kindOf(accountId: string, id: string): 'claim' | 'proposal' {
    const row = this.db
      .prepare('SELECT kind FROM applications WHERE id = ? AND account_id = ?')
      .get(id, accountId) as { kind: string } | undefined;
    if (!row) throw failure(404, 'not_found');
    // Any stored kind other than 'proposal' is read as a claim. The result picks the matching
    // schema in resubmitBody.
    return row.kind === 'proposal' ? 'proposal' : 'claim';
  }

  /** Files a new clip and new answers for a rejected application with resubmissions left. */
  async resubmit(
    account: AccountRow,
    id: string,
    body: ClipMembers & Answers,
    at: number,
  ): Promise<void> {
    // The lookup includes the application being resubmitted, so sending its current clip again is
    // refused too.
    this.refuseDuplicate(account.id, body.video_key);
    if (account.banned === 1) throw refused('account_restricted');
    await this.requireClip(account.id, body);
    const answers = answersOf(body);
    this.db.transaction(() => {
      this.refuseDuplicate(account.id, body.video_key);
      // Read inside the transaction, after the wait, so a resubmission that finished meanwhile is
      // seen: its 'pending' status stops this one.
      const app = this.db
        .prepare(
          `SELECT a.id, a.kind, a.status, a.attempts, t.max_resubmits AS task_max_resubmits
           FROM applications a LEFT JOIN tasks t ON t.id = a.task_id
           WHERE a.id = ? AND a.account_id = ?`,
        )
        .get(id, account.id) as FiledApplication | undefined;
      if (!app) throw failure(404, 'not_found');
      if (app.status === 'pending' || app.status === 'approved') throw refused('not_resubmittable');
      // `??` replaces only null, so a task limit of 0 stays 0 instead of turning into the
      // suggestion limit.
      const limit = app.task_max_resubmits ?? PROPOSAL_MAX_RESUBMITS;
      if (remainingResubmits(app.status, app.attempts, limit) < 1) throw refused('resubmit_limit');
      const proposal = app.kind === 'proposal';
      // Puts the application back in review, clears the reasons and note of the last decision and
      // uses up one attempt. Title and description change for a suggestion only; a claim keeps
      // those taken from its task. The flag is bound as 1 or 0 because better-sqlite3 does not
      // bind booleans, and twice because each CASE has its own placeholder.
      this.db
        .prepare(
          `UPDATE applications SET status = 'pending', fields = ?, video_key = ?, poster_key = ?,
             shot_at = ?, attempts = attempts + 1, reasons = '[]', note = '', updated_at = ?,
             title = CASE WHEN ? THEN ? ELSE title END,
             description = CASE WHEN ? THEN ? ELSE description END
           WHERE id = ?`,
        )
        .run(
          JSON.stringify(answers),
          body.video_key,
          body.poster_key,
          body.shot_at,
          at,
          proposal ? 1 : 0,
          answers.l1 ?? '',
          proposal ? 1 : 0,
          answers.l3 ?? '',
          id,
        );
      this.addEvent(id, at, RESUBMITTED);
    })();
  }

  private refuseDuplicate(accountId: string, videoKey: string): void {
    const filed = this.db
      .prepare('SELECT 1 FROM applications WHERE account_id = ? AND video_key = ?')
      .get(accountId, videoKey);
    if (filed) throw refused('file_dup');
  }

  /** The clip is the account's finished video upload, the poster its stored poster. */
  private async requireClip(accountId: string, clip: ClipMembers): Promise<void> {
    const upload = this.db.prepare(
      'SELECT kind, multipart, status FROM uploads WHERE key = ? AND account_id = ?',
    );
    const video = upload.get(clip.video_key, accountId) as UploadRow | undefined;
    // A key that is unknown, another account's, of the wrong kind or unfinished gets the same
    // answer, so the reply does not tell which it was.
    if (!video || video.kind !== 'demo_video' || video.status !== 'complete') {
      throw failure(400, 'bad_request', { field: 'body.video_key' });
    }
    const poster = upload.get(clip.poster_key, accountId) as UploadRow | undefined;
    // The poster is judged by the object itself, not by the status in its row. `&&` skips the
    // store lookup when the row is missing or of another kind.
    const stored = poster?.kind === 'demo_poster' && (await this.objects.stat(clip.poster_key));
    if (!stored) throw failure(400, 'bad_request', { field: 'body.poster_key' });
  }

  /** A task the worker sees, takes new clips and has no application of theirs yet. */
  private claimableTask(accountId: string, taskId: string): FiledTask {
    const task = this.db
      .prepare(
        `SELECT id, category_id, title_i18n, open FROM tasks
         WHERE id = ? AND (public = 1 OR owner_account_id = ?)`,
      )
      .get(taskId, accountId) as FiledTask | undefined;
    if (!task) throw failure(404, 'not_found', { field: 'body.task_id' });
    // Counts an application in any status. After a rejection the way on is resubmit, not a second
    // claim.
    const applied = this.db
      .prepare('SELECT 1 FROM applications WHERE account_id = ? AND task_id = ?')
      .get(accountId, taskId);
    if (applied) throw refused('already_applied');
    // Tested last, so a worker who already applied to a paused task hears already_applied rather
    // than task_paused.
    if (task.open === 0) throw refused('task_paused');
    return task;
  }

  /**
   * Appends to the application's history and leaves earlier events alone. Callers run it inside
   * their transaction, so it is undone together with their write.
   */
  private addEvent(applicationId: string, at: number, text: Localized): void {
    this.db
      .prepare('INSERT INTO progress_events (application_id, at, text_i18n) VALUES (?, ?, ?)')
      .run(applicationId, at, JSON.stringify(text));
  }
}
