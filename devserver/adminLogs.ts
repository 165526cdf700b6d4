// The reviewer console's log section: uploads and crash reports as they
// arrived, crash reports grouped by fingerprint, one upload shown whole, and
// switches that make POST /logs fail the ways the app words differently.
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireOwnForm } from './adminForms';
import { failure, parseInput } from './errors';
import type { FaultRule } from './faults';
import { html, newNonce, SafeHtml } from './html';
import { requireLoopbackHost } from './loopback';

/**
 * Caps the upload table at the 50 newest rows. An older upload still opens at /admin/logs/
 * followed by its ID, because that route looks the row up directly.
 */
const LISTED_UPLOADS = 50;
const LISTED_GROUPS = 50;
const LOGS_PATH = '/api/app/logs';

/** Fault rules for POST /logs, set through the same rules as /dev/faults. */
export const LOG_FAULTS = {
  notFound: { label: '404 (not available)', rule: { status: 404 } },
  timeout: { label: '408 (too slow)', rule: { status: 408 } },
  slow: {
    label: '500 log_slow (too slow)',
    rule: { status: 500, body: { code: 'log_slow', detail: 'The upload was too slow.' } },
  },
  busy: { label: '429 (too many)', rule: { status: 429 } },
} as const satisfies Record<string, { label: string; rule: Omit<FaultRule, 'path'> }>;

/**
 * Taken from the keys of LOG_FAULTS, so a new entry there reaches this type, the accepted form
 * values and the select menu without a further edit.
 */
export type LogFault = keyof typeof LOG_FAULTS;

/** The rule that makes every POST /logs fail with the fault. */
export function logFaultRule(fault: LogFault): FaultRule {
  // The spread lays the entry's status, and its body if it has one, beside method and path. For
  // 'slow' the rule has method POST, path /api/app/logs, status 500 and the log_slow body; for
  // 'busy' it has status 429 and no body.
  return { method: 'POST', path: LOGS_PATH, ...LOG_FAULTS[fault].rule };
}

/**
 * Accepts 'none' besides the fault keys. 'none' is no key of LOG_FAULTS, so the handler must deal
 * with it before calling logFaultRule. The cast is needed because Object.keys is typed as plain
 * strings.
 */
const faultForm = z.object({
  fault: z.enum(['none', ...(Object.keys(LOG_FAULTS) as LogFault[])]),
});
/**
 * One to 20 capital letters, digits or hyphens. The anchors make the whole parameter match, so
 * "ab12" in small letters or an ID of 21 characters is refused before the database is asked.
 */
const idParams = z.object({ id: z.string().regex(/^[A-Z0-9-]{1,20}$/) });

/**
 * One log_uploads row without its bytes, so listing 50 uploads does not load 50 log texts. The
 * query column is JSON text that queryOf reads, and created_at is in milliseconds.
 */
interface UploadRow {
  id: string;
  account_id: string | null;
  source: string;
  query: string;
  size: number;
  created_at: number;
}

/**
 * One fingerprint with its number of reports and the time of the newest. fp is null for the group
 * of crash reports whose query holds no fingerprint.
 */
interface GroupRow {
  fp: string | null;
  n: number;
  last_at: number;
}

/**
 * Cuts the ISO form after the seconds, so 0 gives "1970-01-01 00:00:00 UTC". The time in
 * adminForms stops at the minute and also takes null; created_at here is typed as a plain number.
 */
function time(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

/**
 * Text that is not JSON yields an empty object instead of an exception, so one unreadable row does
 * not take down the whole table or its detail page.
 */
function queryOf(row: { query: string }): Record<string, string> {
  try {
    return JSON.parse(row.query) as Record<string, string>;
  } catch {
    return {};
  }
}

/** The value of a "name: value" line near the top of a crash report. */
function reportLine(text: string, name: string): string {
  // The limit of 20 makes split drop everything after the twentieth line, so a matching line
  // deeper in a long report is not picked up. The first match wins. For name "type" the line
  // "type: RangeError" is cut at 4 + 2 = 6, past the colon and the space, leaving "RangeError".
  const line = text.split('\n', 20).find((l) => l.startsWith(`${name}: `));
  return line === undefined ? '' : line.slice(name.length + 2);
}

function uploadLink(id: string): SafeHtml {
  return html`<a href="/admin/logs/${encodeURIComponent(id)}">${id}</a>`;
}

function uploadsTable(db: Database.Database): SafeHtml {
  // Uploads that share a millisecond are ordered by rowid, later insert first, which keeps the
  // order steady between page loads.
  const rows = db
    .prepare(
      `SELECT id, account_id, source, query, size, created_at FROM log_uploads
       ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    )
    .all(LISTED_UPLOADS) as UploadRow[];
  if (rows.length === 0) return html`<p class="muted">No uploads yet.</p>`;
  return html`<table>
    <tr>
      <th>Log ID</th>
      <th>When</th>
      <th>Source</th>
      <th>Worker</th>
      <th>Version</th>
      <th>Device</th>
      <th>Device ID</th>
      <th>Size</th>
      <th>Fingerprint</th>
    </tr>
    ${rows.map((row) => {
      const q = queryOf(row);
      return html`<tr data-log-id="${row.id}">
        <td>${uploadLink(row.id)}</td>
        <td>${time(row.created_at)}</td>
        <td>${row.source}</td>
        <td>${row.account_id ?? '—'}</td>
        <td>${q.version || '—'}</td>
        <td>${q.device} / ${q.os}</td>
        <td class="hash">${q.device_id}</td>
        <td>${row.size.toLocaleString('en-US')} bytes</td>
        <td class="hash">${q.fp ?? ''}</td>
      </tr>`;
    })}
  </table>`;
}

function crashGroups(db: Database.Database): SafeHtml {
  // GROUP BY puts all null fingerprints into one group. With reports of "a" at 100 and 300 and of
  // "b" at 200, the first row is "a" with n 2 and last_at 300, then comes "b" with n 1.
  const rows = db
    .prepare(
      `SELECT json_extract(query, '$.fp') AS fp, COUNT(*) AS n, MAX(created_at) AS last_at
       FROM log_uploads WHERE source = 'crash'
       GROUP BY fp ORDER BY last_at DESC LIMIT ?`,
    )
    .all(LISTED_GROUPS) as GroupRow[];
  if (rows.length === 0) return html`<p class="muted">No crash reports yet.</p>`;
  // Prepared once and run for each listed group. It compares with IS because "= NULL" matches no
  // row in SQL: for the group without a fingerprint, get would then return undefined and reading
  // report.bytes would throw. With IS the group's own rows match, so a report is found.
  const latest = db.prepare(
    `SELECT id, bytes FROM log_uploads
     WHERE source = 'crash' AND json_extract(query, '$.fp') IS ?
     ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  );
  return html`<table>
    <tr>
      <th>Fingerprint</th>
      <th>Reports</th>
      <th>Type</th>
      <th>Message</th>
      <th>Last</th>
      <th>Latest report</th>
    </tr>
    ${rows.map((row) => {
      const report = latest.get(row.fp) as { id: string; bytes: Buffer | null };
      const text = String(report.bytes ?? '');
      return html`<tr data-fingerprint="${row.fp ?? ''}">
        <td class="hash">${row.fp ?? '—'}</td>
        <td class="count">${row.n}</td>
        <td>${reportLine(text, 'type')}</td>
        <td>${reportLine(text, 'message')}</td>
        <td>${time(row.last_at)}</td>
        <td>${uploadLink(report.id)}</td>
      </tr>`;
    })}
  </table>`;
}

/**
 * The option values are the keys of LOG_FAULTS and come back as the field "fault", which faultForm
 * checks against the same keys. The labels are for display and can be reworded freely.
 */
function faultSwitches(): SafeHtml {
  return html`<form method="post" action="/admin/logs/fault">
    <label
      >Answer log uploads with
      <select name="fault">
        <option value="none">the log ID (normal)</option>
        ${Object.entries(LOG_FAULTS).map(
          ([key, { label }]) => html`<option value="${key}">${label}</option>`,
        )}
      </select>
    </label>
    <button type="submit">Set</button>
    <span class="muted">(replaces the fault rules of /dev/faults)</span>
  </form>`;
}

/** The console section: uploads, crash groups and the fault switches. */
export function logsSection(db: Database.Database): SafeHtml {
  // The id is the target of /admin#logs, used by the detail page's back link and by the redirect
  // after a switch is set. Renaming it here means renaming it there.
  return html`<section id="logs">
    <h2>Log uploads and crash reports</h2>
    ${faultSwitches()}
    <h3>Crash reports by fingerprint</h3>
    ${crashGroups(db)}
    <h3>Latest uploads</h3>
    ${uploadsTable(db)}
  </section>`;
}

const PAGE_STYLE = `
body { margin: 0; font: 14px/1.45 system-ui, sans-serif; color: #1d1f1c; background: #f4f4f0; }
header { background: #2f9a52; color: #fff; padding: 12px 20px; }
header h1 { margin: 0; font-size: 18px; } header a { color: #fff; }
main { padding: 12px 20px 40px; }
table { border-collapse: collapse; margin: 8px 0 16px; }
th, td { text-align: left; padding: 2px 12px 2px 0; vertical-align: top; }
th { color: #6b6e68; font-weight: 600; }
pre { background: #fff; border: 1px solid #dcddd7; border-radius: 8px; padding: 12px; white-space: pre-wrap; word-break: break-word; font: 12px/1.5 ui-monospace, monospace; }
`;

/** GET /admin/logs/:id shows one upload whole; POST /admin/logs/fault sets a switch. */
export const adminLogRoutes: FastifyPluginAsync = async (app) => {
  // Read once at registration, so app.ctx must be in place before this plugin is registered.
  const { db, faults } = app.ctx;

  app.get('/admin/logs/:id', async (request, reply) => {
    // Comes first so that a request with the wrong host is turned away before its ID is read or
    // the database is queried.
    requireLoopbackHost(request);
    const { id } = parseInput(idParams, request.params, 'params');
    const row = db
      .prepare(
        'SELECT id, account_id, source, query, size, created_at, bytes FROM log_uploads WHERE id = ?',
      )
      .get(id) as (UploadRow & { bytes: Buffer | null }) | undefined;
    if (!row) throw failure(404, 'not_found');
    // Made anew for each response. The same value has to stand in the style tag and in the policy
    // header, or the browser ignores the style.
    const nonce = newNonce();
    const page = html`<!doctype html>
      <html lang="en">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <title>Log ${row.id}</title>
          <style nonce="${nonce}">
            ${new SafeHtml(PAGE_STYLE)}
          </style>
        </head>
        <body>
          <header>
            <h1>Log ${row.id}</h1>
            <a href="/admin#logs">Back to the console</a>
          </header>
          <main>
            <table>
              <tr>
                <th>Received</th>
                <td>${time(row.created_at)}</td>
              </tr>
              <tr>
                <th>Worker</th>
                <td>${row.account_id ?? '— (not signed in or anonymous)'}</td>
              </tr>
              ${Object.entries(queryOf(row)).map(
                ([key, value]) =>
                  html`<tr>
                    <th>${key}</th>
                    <td>${value}</td>
                  </tr>`,
              )}
            </table>
            <pre data-testid="logText">${String(row.bytes ?? '')}</pre>
          </main>
        </body>
      </html>`;
    // The policy starts from 'none' and allows just the style with this nonce, so the page can run
    // no script and load no image, whatever an uploaded log contains. no-store keeps the log text
    // out of caches.
    return reply
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; base-uri 'none'; frame-ancestors 'none'`,
      )
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(page.text);
  });

  app.post('/admin/logs/fault', async (request, reply) => {
    requireOwnForm(request);
    // A post without a body is read as an empty object, which fails the check because "fault" is
    // required.
    const { fault } = parseInput(faultForm, request.body ?? {}, 'body');
    // Both branches act on the whole rule list, not on the log rule alone. Choosing 'none' also
    // drops rules set through /dev/faults, and choosing a fault leaves it as the one rule.
    if (fault === 'none') faults.clear();
    else faults.set([logFaultRule(fault)]);
    // 303 makes the browser fetch the console with GET, so reloading it does not post the switch
    // again.
    return reply.redirect('/admin#logs', 303);
  });
};
