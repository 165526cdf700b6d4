// The reviewer console's device deliveries: each worker's delivery with its
// contact and visit, a form to book the visit (staff, device number, time)
// and one to put the delivery in any status.
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { oneText, requireOwnForm, time } from './adminForms';
import { recordId } from './api/records';
import { bookVisit, DELIVERY_STATUSES, setDeliveryStatus, type DeliveryRow } from './deliveries';
import { failure, parseInput } from './errors';
import { html, type SafeHtml } from './html';

const LISTED_DELIVERIES = 100;
/** What a `datetime-local` field posts: minutes, no zone (read as UTC, like the console's times). */
const LOCAL_MINUTE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/**
 * Spread into the console's DONE_TEXTS, which makes these keys valid ?done= values for the
 * redirects at the end of the two routes below.
 */
export const DELIVERY_DONE_TEXTS = {
  visit: 'Visit booked.',
  delivery: 'Delivery status set.',
} as const;

const accountParams = z.object({ account: recordId });

/**
 * 16 is the length of a minute such as 2025-03-01T09:30. Whether the text is a real minute is
 * decided later by readMinute.
 */
const visitForm = z.object({
  staff: oneText(100),
  device_sn: oneText(50),
  visit_at: oneText(16),
});

/**
 * If the field is posted more than once, the last value counts. Anything outside DELIVERY_STATUSES
 * is refused here, so the route handles known statuses only.
 */
const statusForm = z.object({
  status: z.preprocess((v) => (Array.isArray(v) ? v[v.length - 1] : v), z.enum(DELIVERY_STATUSES)),
});

/** A `datetime-local` value as the console's own field writes it. */
const minuteText = (ms: number | null): string =>
  ms === null ? '' : new Date(ms).toISOString().slice(0, 16);

/** A minute the field posted, as UTC; null for a text that is not one, such as 30 February. */
function readMinute(text: string): number | null {
  // Checked first because Date.parse accepts many other forms, some of them depending on the
  // engine.
  if (!LOCAL_MINUTE.test(text)) return null;
  // Adding seconds and Z fixes the zone to UTC; without the Z, the text would be read in the
  // server's local time.
  const ms = Date.parse(`${text}:00Z`);
  // Writing the time back and comparing catches values that parse but roll over: 2025-03-01T24:00
  // is read as midnight and comes back as 2025-03-02T00:00, which differs, so the result is null.
  return !Number.isNaN(ms) && minuteText(ms) === text ? ms : null;
}

/**
 * Returns at most 100 deliveries, the last updated first, with the account id as tie-breaker for a
 * stable order. The worker's name comes from the join; all other columns are the delivery's own.
 */
export function deliveriesSection(db: Database.Database): SafeHtml {
  const rows = db
    .prepare(
      `SELECT d.*, acc.name FROM deliveries d JOIN accounts acc ON acc.id = d.account_id
       ORDER BY d.updated_at DESC, d.account_id LIMIT ?`,
    )
    .all(LISTED_DELIVERIES) as (DeliveryRow & { name: string })[];
  // The visit form starts with the stored staff, device number and time, so changing one of them
  // keeps the others when it is posted. minuteText gives the time in the form the field accepts,
  // and an empty value when no visit is booked. Both forms are addressed by account id, as there
  // is no separate delivery id in the routes.
  return html`<section id="deliveries">
    <h2>Device deliveries</h2>
    ${
      rows.length === 0
        ? html`<p class="muted">None yet: approving a first claim gives its worker one.</p>`
        : html`<table>
            <tr>
              <th>Worker</th>
              <th>Status</th>
              <th>Contact</th>
              <th>Address</th>
              <th>Visit</th>
              <th>Move</th>
            </tr>
            ${rows.map((d) => {
              const action = `/admin/deliveries/${encodeURIComponent(d.account_id)}`;
              return html`<tr data-account="${d.account_id}">
                <td>${d.name} <span class="muted">(${d.account_id})</span></td>
                <td>${d.status}</td>
                <td>${d.contact_name} ${d.contact_phone}</td>
                <td>
                  ${d.address || '—'}
                  ${d.preferred_time ? html`<div class="muted">${d.preferred_time}</div>` : ''}
                </td>
                <td>
                  ${time(d.visit_at)} ${d.staff ? html`<div>${d.staff}</div>` : ''}
                  ${d.device_sn ? html`<div class="muted">${d.device_sn}</div>` : ''}
                </td>
                <td>
                  <details>
                    <summary>Move</summary>
                    <form method="post" action="${action}/visit">
                      <input
                        type="text"
                        name="staff"
                        placeholder="Staff"
                        value="${d.staff ?? ''}"
                        required
                      />
                      <input
                        type="text"
                        name="device_sn"
                        placeholder="Device no."
                        value="${d.device_sn ?? ''}"
                        size="14"
                        required
                      />
                      <label
                        >Visit (UTC)
                        <input
                          type="datetime-local"
                          name="visit_at"
                          value="${minuteText(d.visit_at)}"
                          required
                      /></label>
                      <button type="submit">Book visit</button>
                    </form>
                    <form method="post" action="${action}/status">
                      <select name="status">
                        ${DELIVERY_STATUSES.map(
                          (s) =>
                            html`<option value="${s}" ${s === d.status ? html`selected` : ''}>
                              ${s}
                            </option>`,
                        )}
                      </select>
                      <button type="submit">Set status</button>
                    </form>
                  </details>
                </td>
              </tr>`;
            })}
          </table>`
    }
  </section>`;
}

/**
 * Both routes follow one path: check the form's origin, parse, write, then redirect to the
 * deliveries section with a message key. Parsing comes before the write, so bad input leaves the
 * delivery as it was.
 */
export const deliveryFormRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.ctx;

  app.post('/admin/deliveries/:account/visit', async (request, reply) => {
    requireOwnForm(request);
    const { account } = parseInput(accountParams, request.params, 'params');
    const form = parseInput(visitForm, request.body ?? {}, 'body');
    const staff = form.staff.trim();
    const deviceSn = form.device_sn.trim();
    // The fields' required attribute accepts spaces, so the trimmed values are checked. Each
    // failure names its own field, in the order staff, device number, time.
    if (staff === '') throw failure(400, 'bad_request', { field: 'body.staff' });
    if (deviceSn === '') throw failure(400, 'bad_request', { field: 'body.device_sn' });
    const visitAt = readMinute(form.visit_at);
    // Compared with null and not tested for truth, because 1970-01-01T00:00 is a valid minute
    // whose value is 0.
    if (visitAt === null) throw failure(400, 'bad_request', { field: 'body.visit_at' });
    bookVisit(db, account, { staff, device_sn: deviceSn, visit_at: visitAt }, now());
    return reply.redirect('/admin?done=visit#deliveries', 303);
  });

  app.post('/admin/deliveries/:account/status', async (request, reply) => {
    requireOwnForm(request);
    const { account } = parseInput(accountParams, request.params, 'params');
    const { status } = parseInput(statusForm, request.body ?? {}, 'body');
    // Takes any listed status, whatever the current one is; this route itself checks no order
    // between them.
    setDeliveryStatus(db, account, status, now());
    return reply.redirect('/admin?done=delivery#deliveries', 303);
  });
};
