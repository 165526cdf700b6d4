// The reviewer console's new submissions: applications waiting for review,
// newest first, each with its poster and a player for its clip and what the
// worker wrote, so a reviewer can watch the clip before approving it below.
import type { FastifyInstance } from 'fastify';
import { time } from './adminForms';
import { mediaUrl } from './api/records';
import { html, type SafeHtml } from './html';
import { HOUR_OPTIONS } from './reference';

/**
 * Older pending applications beyond these 20 move into the list as newer ones leave the pending
 * state.
 */
const LISTED_SUBMISSIONS = 20;
const PLAYER_WIDTH = 180;

/**
 * fields is JSON text holding the worker's answers. Either media key may be null, and the times
 * are in milliseconds.
 */
interface SubmissionRow {
  id: string;
  kind: string;
  title: string;
  fields: string;
  video_key: string | null;
  poster_key: string | null;
  shot_at: number | null;
  attempts: number;
  updated_at: number;
  name: string;
}

/** The typed answers; a stored value that cannot be read shows as none. */
function answers(json: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(json);
    // typeof null is 'object', so null needs its own test, or Object.entries would throw on it.
    // Entries that are not strings are dropped one by one: {"l1":"Food","hours":3} becomes
    // {"l1":"Food"}.
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

/** The sources the console's page may load images and media from: storage only. */
export function mediaPolicy(app: FastifyInstance): string {
  // Signs a throwaway GET just to learn where storage lives. The origin keeps scheme, host and
  // port and drops the path and signature, so the key 'policy' need not exist and the lifetime of
  // 0 does not matter.
  const origin = new URL(app.ctx.signedStorageUrl('GET', 'policy', 0)).origin;
  return `img-src ${origin}; media-src ${origin}`;
}

export function submissionsSection(app: FastifyInstance): SafeHtml {
  // The inner join supplies the worker's name and leaves out an application whose account row is
  // gone. The id settles the order between equal update times.
  const rows = app.ctx.db
    .prepare(
      `SELECT a.id, a.kind, a.title, a.fields, a.video_key, a.poster_key, a.shot_at, a.attempts,
         a.updated_at, acc.name
       FROM applications a JOIN accounts acc ON acc.id = a.account_id
       WHERE a.status = 'pending' ORDER BY a.updated_at DESC, a.id DESC LIMIT ?`,
    )
    .all(LISTED_SUBMISSIONS) as SubmissionRow[];
  return html`<section id="submissions">
    <h2>New submissions</h2>
    ${
      rows.length === 0
        ? html`<p class="muted">Nothing is waiting for review.</p>`
        : html`<table>
            <tr>
              <th>Clip</th>
              <th>Application</th>
              <th>What the worker wrote</th>
            </tr>
            ${rows.map((row) => submissionRow(app, row))}
          </table>`
    }
  </section>`;
}

function submissionRow(app: FastifyInstance, row: SubmissionRow): SafeHtml {
  const poster = mediaUrl(app, row.poster_key);
  const video = mediaUrl(app, row.video_key);
  const typed = answers(row.fields);
  // Missing and empty parts are dropped before joining, so no stray separator is left: province
  // "Bali", an empty city and district "Kuta" give "Bali · Kuta". With no part at all the result
  // is empty and the Area line is left out below.
  const area = [typed.province, typed.city, typed.district].filter(Boolean).join(' · ');
  // Label and value pairs in display order; undefined or empty values are filtered out when the
  // cell is drawn. An hours code that HOUR_OPTIONS does not list is shown as stored, so the
  // reviewer still sees what was sent.
  const lines: [string, string | undefined][] = [
    ['Category', typed.l1],
    ['Place', typed.l2],
    ['Work', typed.l3],
    ['Area', area],
    ['Hours', HOUR_OPTIONS.find((h) => h.code === typed.hours)?.name.en ?? typed.hours],
  ];
  // A clip wins over a poster, a poster alone becomes an image, and with neither the cell says so.
  // preload="metadata" asks the browser not to fetch up to 20 whole clips when the page opens.
  return html`<tr data-id="${row.id}">
    <td>
      ${
        video
          ? html`<video
              controls
              preload="metadata"
              width="${PLAYER_WIDTH}"
              ${poster ? html`poster="${poster}"` : ''}
              src="${video}"
            ></video>`
          : poster
            ? html`<img src="${poster}" alt="Poster" width="${PLAYER_WIDTH}" />`
            : html`<span class="muted">No clip</span>`
      }
    </td>
    <td>
      <div><strong>${row.title}</strong></div>
      <div>${row.id} · ${row.kind} · attempt ${row.attempts}</div>
      <div>${row.name}</div>
      <div class="muted">Shot ${time(row.shot_at)}, sent ${time(row.updated_at)}</div>
    </td>
    <td>
      ${lines
        .filter(([, value]) => value !== undefined && value !== '')
        .map(([label, value]) => html`<div><span class="muted">${label}:</span> ${value}</div>`)}
    </td>
  </tr>`;
}
