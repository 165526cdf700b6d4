// The reviewer console at /admin: sign-in codes for the developer, review of
// applications, notices, uploads and the captcha and integrity switches, as
// plain server-rendered forms that post back and return to the page.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { deliveriesSection, deliveryFormRoutes, DELIVERY_DONE_TEXTS } from './adminDeliveries';
import {
  CONSOLE_STYLE,
  consoleNav,
  formBody,
  formValue,
  oneText,
  requireOwnForm,
  time,
} from './adminForms';
import { mediaPolicy, submissionsSection } from './adminSubmissions';
import { adminLogRoutes, logsSection } from './adminLogs';
import { adminVersionRoutes } from './adminVersions';
import { failure, parseInput } from './errors';
import { html, newNonce, SafeHtml } from './html';
import { requireLoopbackHost } from './loopback';
import { recordId } from './api/records';
import { approveApplication, postNotice, rejectApplication } from './review';
import { readSettings, writeSettings } from './settings';
import type { UploadOverview } from './uploads';

/**
 * 64 * 1024 = 65,536 bytes. The limit belongs to the form parser registered below; Fastify answers
 * a larger body with 413 before a handler runs.
 */
const FORM_BODY_LIMIT = 64 * 1024;
const LISTED_REQUESTS = 30;
const LISTED_APPLICATIONS = 100;
const LISTED_UPLOADS = 50;
/**
 * Applies to the ticked and typed reasons together, after blank lines are dropped.
 */
const MAX_REASONS = 10;
const CAPTCHA_PAGE_PATH = '/site/captcha.html';

/** Reasons offered as ticks; others are typed one per line. */
const STANDARD_REASONS = [
  'Too dark',
  'No hands visible',
  'Clip too short',
  'Shaky video',
  'Not the described work',
];

/**
 * The keys are the values that ?done= may take, and each redirect below names one of them. The
 * delivery texts are spread in, so their keys must differ from the four here or they would replace
 * them.
 */
const DONE_TEXTS = {
  approved: 'Application approved.',
  rejected: 'Application rejected.',
  notice: 'Notice posted.',
  switches: 'Switches saved.',
  ...DELIVERY_DONE_TEXTS,
} as const;

type Done = keyof typeof DONE_TEXTS;

/**
 * The approve form always posts pay_text, even when left blank; optional() also lets a post
 * without the field through, and payText is then undefined.
 */
const approveForm = z.object({ pay_text: oneText(200).optional() });

/**
 * Ticks with the same name may arrive as one value or as several, and no tick sends no field at
 * all. The reject handler brings all three cases to one list.
 */
const rejectForm = z.object({
  reasons: formValue.optional(),
  other_reasons: oneText(4000).optional(),
  note: oneText(500).optional(),
});

const noticeForm = z.object({
  account: oneText(100),
  target: oneText(100),
  text_en: oneText(1000),
  text_id: oneText(1000).optional(),
  text_zh: oneText(1000).optional(),
});

/**
 * Browsers leave an unticked checkbox out of the post, so both *_enabled fields are optional and
 * their absence means off. The project number may be empty or have up to 18 digits with spaces
 * around them; if the field is repeated, the last value is taken before the pattern is checked.
 */
const switchesForm = z.object({
  captcha_enabled: oneText(10).optional(),
  scene_id: oneText(200),
  prefix: oneText(200),
  region: oneText(50),
  page_url: oneText(2000),
  integrity_enabled: oneText(10).optional(),
  cloud_project_number: z.preprocess(
    (v) => (Array.isArray(v) ? v[v.length - 1] : v),
    z.string().regex(/^\s*\d{0,18}\s*$/),
  ),
});

const idParams = z.object({ id: recordId });
/**
 * Built from the keys of DONE_TEXTS, so a new message needs no change here and an unknown ?done=
 * value is refused before the page is built. The cast is needed because Object.keys returns
 * string[], while z.enum wants a tuple with at least one entry.
 */
const pageQuery = z.object({
  done: z.enum(Object.keys(DONE_TEXTS) as [Done, ...Done[]]).optional(),
});

/**
 * Trimming comes before the filter, so a line of spaces counts as empty. Browsers post textarea
 * line breaks as CRLF, and trim also removes the \r left by splitting on \n: "Blurry\r", " ", ""
 * becomes just "Blurry".
 */
function trimmedLines(texts: string[]): string[] {
  return texts.map((t) => t.trim()).filter((t) => t !== '');
}

export const adminRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.ctx;

  // Fastify reads JSON and plain text by itself but not HTML forms, so without this parser each
  // post would end in 415. A parser holds for the plugin that adds it and the plugins registered
  // inside it, so routes outside this console are unaffected.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, formBody(body as string)),
  );
  // Under this plugin, so its forms are read by the parser above.
  await app.register(deliveryFormRoutes);
  await app.register(adminLogRoutes);
  await app.register(adminVersionRoutes);

  // Combines two sources: the outbox knows the readable code and its receiver, the database knows
  // what has become of it. The caller passes the time in, so all rows of one page are judged at
  // the same moment.
  function codesSection(at: number): SafeHtml {
    // Prepared once and run for each code in the outbox.
    const state = db.prepare(
      'SELECT void, used_at, expires_at, wrong_attempts FROM sign_in_codes WHERE id = ?',
    );
    const rows = app.outbox.recent().map((sent) => {
      const row = state.get(sent.id) as
        | { void: 0 | 1; used_at: number | null; expires_at: number; wrong_attempts: number }
        | undefined;
      // The order decides which state wins. A code that was used and has since passed its expiry
      // still shows "used", and a void one shows "void" even when it is also expired. At exactly
      // expires_at a code counts as expired. Two failed tries on a live code give "valid, 2
      // wrong". A code whose row no longer exists shows "gone".
      const status = !row
        ? 'gone'
        : row.used_at !== null
          ? 'used'
          : row.void === 1
            ? 'void'
            : at >= row.expires_at
              ? 'expired'
              : `valid${row.wrong_attempts > 0 ? `, ${row.wrong_attempts} wrong` : ''}`;
      return html`<tr>
        <td>${sent.to}</td>
        <td class="code">${sent.code}</td>
        <td>${time(sent.sentAt)}</td>
        <td>${time(sent.expiresAt)}</td>
        <td>${status}</td>
      </tr>`;
    });
    return html`<section id="codes">
      <h2>Sign-in codes</h2>
      ${
        rows.length === 0
          ? html`<p class="muted">No codes sent since the server started.</p>`
          : html`<table>
              <tr>
                <th>To</th>
                <th>Code</th>
                <th>Sent</th>
                <th>Expires</th>
                <th>State</th>
              </tr>
              ${rows}
            </table>`
      }
    </section>`;
  }

  function requestsSection(): SafeHtml {
    // Highest ids first, so the limit of 30 cuts off the lowest ids.
    const rows = db
      .prepare('SELECT * FROM code_requests ORDER BY id DESC LIMIT ?')
      .all(LISTED_REQUESTS) as {
      identity: string;
      channel: string;
      outcome: string;
      captcha: string;
      integrity_token_length: number | null;
      integrity_error: string | null;
      created_at: number;
    }[];
    // The Integrity cell shows the first that applies: the token's length, the error, "none" for
    // an sms request that brought neither, and a dash for other channels. The length is compared
    // with null, so a token of length 0 would still be shown as a token.
    return html`<section id="requests">
      <h2>Code requests</h2>
      ${
        rows.length === 0
          ? html`<p class="muted">None yet.</p>`
          : html`<table>
              <tr>
                <th>When</th>
                <th>Who</th>
                <th>Outcome</th>
                <th>Captcha</th>
                <th>Integrity</th>
              </tr>
              ${rows.map(
                (r) =>
                  html`<tr>
                    <td>${time(r.created_at)}</td>
                    <td>${r.identity}</td>
                    <td>${r.outcome}</td>
                    <td>${r.captcha}</td>
                    <td>
                      ${
                        r.integrity_token_length !== null
                          ? `token (${r.integrity_token_length} chars)`
                          : r.integrity_error !== null
                            ? `error ${r.integrity_error}`
                            : r.channel === 'sms'
                              ? 'none'
                              : '—'
                      }
                    </td>
                  </tr>`,
              )}
            </table>`
      }
    </section>`;
  }

  // Lists applications of every status, the last updated first, so one just reviewed moves to the
  // top if the review renews updated_at. Ids break ties, which keeps the order stable between
  // reloads when several rows have the same time.
  function applicationsSection(): SafeHtml {
    const rows = db
      .prepare(
        `SELECT a.id, a.kind, a.status, a.title, a.attempts, a.reasons, a.note, a.updated_at, acc.name
         FROM applications a JOIN accounts acc ON acc.id = a.account_id
         ORDER BY a.updated_at DESC, a.id DESC LIMIT ?`,
      )
      .all(LISTED_APPLICATIONS) as {
      id: string;
      kind: string;
      status: string;
      title: string;
      attempts: number;
      reasons: string;
      note: string;
      updated_at: number;
      name: string;
    }[];
    // Both review forms are offered whatever the status is. The id is URL-encoded once into action
    // and shared by the two forms; the routes get it back decoded as request.params.id. The field
    // names have to match approveForm and rejectForm.
    return html`<section id="applications">
      <h2>Applications</h2>
      <table>
        <tr>
          <th>Id</th>
          <th>Worker</th>
          <th>Kind</th>
          <th>Title</th>
          <th>Status</th>
          <th>Attempt</th>
          <th>Updated</th>
          <th>Review</th>
        </tr>
        ${rows.map((a) => {
          const action = `/admin/applications/${encodeURIComponent(a.id)}`;
          return html`<tr>
            <td>${a.id}</td>
            <td>${a.name}</td>
            <td>${a.kind}</td>
            <td>${a.title}</td>
            <td class="status-${a.status}">${a.status}</td>
            <td>${a.attempts}</td>
            <td>${time(a.updated_at)}</td>
            <td>
              <details>
                <summary>Review</summary>
                <form method="post" action="${action}/approve">
                  <input
                    type="text"
                    name="pay_text"
                    placeholder="Pay text, e.g. Rp 200,000 per hour"
                    size="32"
                  />
                  <button type="submit">Approve</button>
                </form>
                <form method="post" action="${action}/reject">
                  <fieldset>
                    ${STANDARD_REASONS.map(
                      (r) =>
                        html`<label
                          ><input type="checkbox" name="reasons" value="${r}" /> ${r}</label
                        >`,
                    )}
                  </fieldset>
                  <textarea
                    name="other_reasons"
                    rows="2"
                    placeholder="Other reasons, one per line"
                  ></textarea>
                  <div>
                    <input type="text" name="note" placeholder="Note to the worker" size="40" />
                  </div>
                  <button type="submit">Reject</button>
                </form>
              </details>
            </td>
          </tr>`;
        })}
      </table>
    </section>`;
  }

  // Takes the overview ready-made, because reading it is asynchronous while the section builders
  // are not.
  function uploadsSection({ active, finished }: UploadOverview): SafeHtml {
    // Only null gives the dash, for a size that isn't known; 0 is shown as "0 bytes" and 1234567
    // as "1,234,567 bytes". The locale is fixed so the grouping doesn't depend on the machine.
    const size = (bytes: number | null): string =>
      bytes === null ? '—' : `${bytes.toLocaleString('en-US')} bytes`;
    // An active upload without a token is a single PUT, so the first column says so in place of
    // the token. The checksum uses || and not ??, so an empty string gives the dash too.
    return html`<section id="uploads">
      <h2>Uploads</h2>
      <h3>In progress</h3>
      ${
        active.length === 0
          ? html`<p class="muted">None.</p>`
          : html`<table>
              <tr>
                <th>Token</th>
                <th>Kind</th>
                <th>Worker</th>
                <th>Parts</th>
                <th>Size</th>
                <th>Started</th>
              </tr>
              ${active.map(
                (u) =>
                  html`<tr>
                    <td class="hash">${u.token ?? '— (single PUT)'}</td>
                    <td>${u.kind}</td>
                    <td>${u.account_id}</td>
                    <td>${u.parts_done}/${u.parts}</td>
                    <td>${size(u.size)}</td>
                    <td>${time(u.created_at)}</td>
                  </tr>`,
              )}
            </table>`
      }
      <h3>Finished objects</h3>
      ${
        finished.length === 0
          ? html`<p class="muted">None.</p>`
          : html`<table>
              <tr>
                <th>Key</th>
                <th>Kind</th>
                <th>Worker</th>
                <th>Size</th>
                <th>SHA-256</th>
                <th>Completed</th>
              </tr>
              ${finished.map(
                (o) =>
                  html`<tr>
                    <td class="hash">${o.key}</td>
                    <td>${o.kind}</td>
                    <td>${o.account_id}</td>
                    <td>${size(o.size)}</td>
                    <td class="hash">${o.sha256 || '—'}</td>
                    <td>${time(o.completed_at)}</td>
                  </tr>`,
              )}
            </table>`
      }
    </section>`;
  }

  // The "Everybody" option posts an empty account, which the notice route turns into null. The
  // Indonesian and Chinese fields may stay empty because the same route fills them with the
  // English text.
  function noticeSection(): SafeHtml {
    const accounts = db.prepare('SELECT id, name FROM accounts ORDER BY created_at').all() as {
      id: string;
      name: string;
    }[];
    return html`<section id="notice">
      <h2>Post a notice</h2>
      <form method="post" action="/admin/notices">
        <label
          >To
          <select name="account">
            <option value="">Everybody</option>
            ${accounts.map((a) => html`<option value="${a.id}">${a.name} (${a.id})</option>`)}
          </select>
        </label>
        <label
          >Target
          <input
            type="text"
            name="target"
            placeholder="device, an application id, or empty"
            size="28"
        /></label>
        <div>
          <textarea name="text_en" rows="2" placeholder="Text (English)" required></textarea>
        </div>
        <div>
          <textarea
            name="text_id"
            rows="2"
            placeholder="Text (Indonesian; English when empty)"
          ></textarea>
        </div>
        <div>
          <textarea
            name="text_zh"
            rows="2"
            placeholder="Text (Chinese; English when empty)"
          ></textarea>
        </div>
        <button type="submit">Post</button>
      </form>
    </section>`;
  }

  function switchesSection(request: FastifyRequest): SafeHtml {
    // Read from the database for each page view, so the form shows what the last save stored.
    const { captcha, integrity } = readSettings(db);
    // With no stored address, the field suggests the captcha page on the host the console was
    // opened with. Saving the form posts the suggestion like typed text, so from then on it is
    // stored and no longer follows the host. The scene and prefix defaults below work the same
    // way.
    const pageUrl = captcha.page_url || `${request.protocol}://${request.host}${CAPTCHA_PAGE_PATH}`;
    return html`<section id="switches">
      <h2>Captcha and integrity</h2>
      <form method="post" action="/admin/switches">
        <fieldset>
          <legend>Captcha</legend>
          <label
            ><input
              type="checkbox"
              name="captcha_enabled"
              value="on"
              ${captcha.enabled ? html` checked` : ''}
            />
            On</label
          >
          <label
            >Scene <input type="text" name="scene_id" value="${captcha.scene_id || 'signin'}"
          /></label>
          <label
            >Prefix <input type="text" name="prefix" value="${captcha.prefix || 'tapu'}"
          /></label>
          <label
            >Region <input type="text" name="region" value="${captcha.region}" size="6"
          /></label>
          <label>Page <input type="text" name="page_url" value="${pageUrl}" size="48" /></label>
        </fieldset>
        <fieldset>
          <legend>Device integrity</legend>
          <label
            ><input
              type="checkbox"
              name="integrity_enabled"
              value="on"
              ${integrity.enabled ? html` checked` : ''}
            />
            On</label
          >
          <label
            >Cloud project number
            <input
              type="text"
              name="cloud_project_number"
              value="${String(integrity.cloud_project_number || '')}"
            />
          </label>
        </fieldset>
        <button type="submit">Save</button>
      </form>
    </section>`;
  }

  app.get('/admin', async (request, reply) => {
    // Comes before anything is read, since the page shows sign-in codes in plain text.
    requireLoopbackHost(request);
    const { done } = parseInput(pageQuery, request.query, 'query');
    // Must be new for each response, and the style tag and the policy header must carry the same
    // value; otherwise the browser ignores the styles.
    const nonce = newNonce();
    // Awaited before the template, which is put together in one go without waiting.
    const uploads = await app.ctx.uploads.overview(LISTED_UPLOADS);
    const page = html`<!doctype html>
      <html lang="en">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <title>Tapuna reviewer console</title>
          <style nonce="${nonce}">
            ${new SafeHtml(CONSOLE_STYLE)}
          </style>
        </head>
        <body>
          <header>
            <h1>Tapuna reviewer console</h1>
            ${consoleNav('console')}
          </header>
          <main>
            ${done ? html`<p class="done" role="status">${DONE_TEXTS[done]}</p>` : ''}
            ${codesSection(now())} ${submissionsSection(app)} ${applicationsSection()}
            ${deliveriesSection(db)} ${uploadsSection(uploads)} ${noticeSection()}
            ${switchesSection(request)} ${logsSection(db)} ${requestsSection()}
          </main>
        </body>
      </html>`;
    // default-src 'none' blocks scripts and whatever else isn't listed, so a new kind of resource
    // needs its own directive. form-action, base-uri and frame-ancestors do not fall back to
    // default-src and so are spelled out. no-store keeps the sign-in codes on the page out of the
    // browser's cache.
    return reply
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; ${mediaPolicy(app)}; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
      )
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(page.text);
  });

  app.post('/admin/applications/:id/approve', async (request, reply) => {
    // First in each post route, so a request it refuses has changed nothing.
    requireOwnForm(request);
    const { id } = parseInput(idParams, request.params, 'params');
    // A post without a body leaves request.body empty; {} lets the schema decide what is required,
    // and here nothing is.
    const form = parseInput(approveForm, request.body ?? {}, 'body');
    approveApplication(db, id, { payText: form.pay_text }, now());
    // 303 makes the browser fetch the page with GET, so a reload doesn't post the form again. The
    // query selects the message and the fragment scrolls back to the section.
    return reply.redirect('/admin?done=approved#applications', 303);
  });

  app.post('/admin/applications/:id/reject', async (request, reply) => {
    requireOwnForm(request);
    const { id } = parseInput(idParams, request.params, 'params');
    const form = parseInput(rejectForm, request.body ?? {}, 'body');
    // concat accepts a single string as well as an array: "Too dark" becomes ["Too dark"], and
    // ["Too dark", "Shaky video"] keeps its two entries.
    const ticked = form.reasons === undefined ? [] : ([] as string[]).concat(form.reasons);
    const reasons = trimmedLines([...ticked, ...(form.other_reasons ?? '').split('\n')]);
    // Ten reasons pass and eleven are refused. Spreading the string counts code points, so an
    // emoji made of one surrogate pair counts as 1 of the 200 and not as 2. An empty list passes
    // this check and goes on to rejectApplication.
    if (reasons.length > MAX_REASONS || reasons.some((r) => [...r].length > 200)) {
      throw failure(400, 'bad_request', { field: 'body.reasons' });
    }
    rejectApplication(db, id, { reasons, note: (form.note ?? '').trim() }, now());
    return reply.redirect('/admin?done=rejected#applications', 303);
  });

  app.post('/admin/notices', async (request, reply) => {
    requireOwnForm(request);
    const form = parseInput(noticeForm, request.body ?? {}, 'body');
    const en = form.text_en.trim();
    // The textarea's required attribute accepts a text of spaces, so the trimmed text is checked
    // here. It also has to be non-empty because it stands in for the other languages.
    if (en === '') throw failure(400, 'bad_request', { field: 'body.text_en' });
    // Uses || after the trim, so a missing field and a blank one both fall back to English:
    // text_id "  " with text_en "Hello" stores "Hello" for both.
    postNotice(
      db,
      {
        account: form.account.trim() === '' ? null : form.account.trim(),
        target: form.target.trim(),
        text: { en, id: form.text_id?.trim() || en, zh: form.text_zh?.trim() || en },
      },
      now(),
    );
    return reply.redirect('/admin?done=notice#notice', 303);
  });

  app.post('/admin/switches', async (request, reply) => {
    requireOwnForm(request);
    const form = parseInput(switchesForm, request.body ?? {}, 'body');
    const number = form.cloud_project_number.trim();
    // Both groups are written from the form, so a field left out of a hand-made post doesn't keep
    // its old value: a missing checkbox switches its feature off. A blank region becomes "sgp".
    writeSettings(db, {
      captcha: {
        enabled: form.captcha_enabled === 'on',
        scene_id: form.scene_id.trim(),
        prefix: form.prefix.trim(),
        region: form.region.trim() || 'sgp',
        page_url: form.page_url.trim(),
      },
      integrity: {
        enabled: form.integrity_enabled === 'on',
        cloud_project_number: Number.isSafeInteger(Number(number)) ? Number(number) : number,
      },
    });
    return reply.redirect('/admin?done=switches#switches', 303);
  });
};
