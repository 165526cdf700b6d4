// The worker's recording-device delivery: what GET /device answers, and every
// way it moves on: the worker's address and receipt, the reviewer's booking
// and the console's free choice of status.
import type Database from 'better-sqlite3';
import { failure, type Lang, type Localized } from './errors';
import { isoTime, textIn } from './api/records';
import { postNotice } from './review';

/** In the order a delivery passes through them. */
export const DELIVERY_STATUSES = [
  'need_id',
  'id_review',
  'need_addr',
  'to_schedule',
  'scheduled',
  'received',
] as const;
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

/** Statuses in which the worker may (still) give or change the address. */
const ADDRESS_STATUSES: readonly string[] = ['need_id', 'id_review', 'need_addr', 'to_schedule'];
/** The statuses before a booked visit: moving back to one drops the visit. */
const BEFORE_VISIT: readonly string[] = ['need_id', 'id_review', 'need_addr', 'to_schedule'];

const VISIT_BOOKED: Localized = {
  en: 'Your device visit is booked. Please be at home at the time shown.',
  id: 'Kunjungan pengantaran device sudah dijadwalkan. Harap ada di rumah pada waktunya.',
  zh: '设备上门时间已约好，请按时在家。',
};
const DEVICE_RECEIVED: Localized = {
  en: 'You confirmed receiving your recording device. Happy filming!',
  id: 'Kamu sudah mengonfirmasi device perekam diterima. Selamat merekam!',
  zh: '你已确认收到采集设备，开始拍摄吧！',
};

export interface DeliveryRow {
  account_id: string;
  status: string;
  contact_name: string;
  contact_phone: string;
  address: string;
  preferred_time: string;
  visit_at: number | null;
  staff: string | null;
  device_sn: string | null;
  idv_status: string;
  idv_reasons: string;
  created_at: number;
  updated_at: number;
  received_at: number | null;
}

export interface DeliveryAddress {
  contact_name: string;
  contact_phone: string;
  address: string;
  preferred_time: string;
}

export interface Visit {
  staff: string;
  device_sn: string;
  visit_at: number;
}

export function deliveryOf(db: Database.Database, accountId: string): DeliveryRow | undefined {
  return db.prepare('SELECT * FROM deliveries WHERE account_id = ?').get(accountId) as
    DeliveryRow | undefined;
}

function existing(db: Database.Database, accountId: string): DeliveryRow {
  const row = deliveryOf(db, accountId);
  if (!row) throw failure(404, 'not_found');
  return row;
}

function reasonsOf(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/** Titles of the tasks of the worker's approved claims, first approved first, each once. */
function deviceTasks(db: Database.Database, accountId: string, lang: Lang): string[] {
  const rows = db
    .prepare(
      `SELECT t.id, t.title_i18n FROM applications a JOIN tasks t ON t.id = a.task_id
       WHERE a.account_id = ? AND a.kind = 'claim' AND a.status = 'approved'
       ORDER BY a.updated_at, a.id`,
    )
    .all(accountId) as { id: string; title_i18n: string }[];
  const seen = new Set<string>();
  const titles: string[] = [];
  for (const row of rows) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    titles.push(textIn(row.title_i18n, lang));
  }
  return titles;
}

/** The answer of GET /device. */
export function deviceOverview(
  db: Database.Database,
  accountId: string,
  lang: Lang,
): Record<string, unknown> {
  const row = deliveryOf(db, accountId);
  const delivery = row && {
    status: row.status,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    address: row.address,
    preferred_time: row.preferred_time,
    visit_at: isoTime(row.visit_at),
    staff: row.staff,
    device_sn: row.device_sn,
  };
  return {
    delivery: delivery ?? null,
    idv: row ? { status: row.idv_status, reasons: reasonsOf(row.idv_reasons) } : null,
    tasks: deviceTasks(db, accountId, lang),
  };
}

/**
 * Keeps the worker's contact and address. A delivery waiting for its address
 * goes on to be scheduled; one whose identity check is still open keeps its
 * status. Once a visit is booked the address stays as it is.
 */
export function saveAddress(
  db: Database.Database,
  accountId: string,
  address: DeliveryAddress,
  at: number,
): void {
  db.transaction(() => {
    const row = existing(db, accountId);
    if (!ADDRESS_STATUSES.includes(row.status)) throw failure(409, 'delivery_state');
    const status = row.status === 'need_addr' ? 'to_schedule' : row.status;
    db.prepare(
      `UPDATE deliveries SET status = ?, contact_name = ?, contact_phone = ?, address = ?,
         preferred_time = ?, updated_at = ? WHERE account_id = ?`,
    ).run(
      status,
      address.contact_name,
      address.contact_phone,
      address.address,
      address.preferred_time,
      at,
      accountId,
    );
  })();
}

/** The worker has the device. A repeated confirmation changes nothing. */
export function confirmReceived(db: Database.Database, accountId: string, at: number): void {
  db.transaction(() => {
    const row = existing(db, accountId);
    if (row.status === 'received') return;
    if (row.status !== 'scheduled') throw failure(409, 'delivery_state');
    db.prepare(
      "UPDATE deliveries SET status = 'received', received_at = ?, updated_at = ? WHERE account_id = ?",
    ).run(at, at, accountId);
    postNotice(db, { account: accountId, target: 'device', text: DEVICE_RECEIVED }, at);
  })();
}

/** Staff book (or move) the visit of a delivery whose address is known, and the worker hears of it. */
export function bookVisit(
  db: Database.Database,
  accountId: string,
  visit: Visit,
  at: number,
): void {
  db.transaction(() => {
    const row = existing(db, accountId);
    if (row.status !== 'to_schedule' && row.status !== 'scheduled')
      throw failure(409, 'delivery_state');
    db.prepare(
      `UPDATE deliveries SET status = 'scheduled', visit_at = ?, staff = ?, device_sn = ?,
         updated_at = ? WHERE account_id = ?`,
    ).run(visit.visit_at, visit.staff, visit.device_sn, at, accountId);
    postNotice(db, { account: accountId, target: 'device', text: VISIT_BOOKED }, at);
  })();
}

/**
 * Puts a delivery in any status, for trying every screen by hand. Moving it
 * before a booked visit drops the visit; before receipt, the receipt.
 */
export function setDeliveryStatus(
  db: Database.Database,
  accountId: string,
  status: DeliveryStatus,
  at: number,
): void {
  db.transaction(() => {
    existing(db, accountId);
    const dropVisit = BEFORE_VISIT.includes(status);
    db.prepare(
      `UPDATE deliveries SET status = @status,
         visit_at = CASE WHEN @dropVisit THEN NULL ELSE visit_at END,
         staff = CASE WHEN @dropVisit THEN NULL ELSE staff END,
         device_sn = CASE WHEN @dropVisit THEN NULL ELSE device_sn END,
         received_at = CASE WHEN @status = 'received' THEN COALESCE(received_at, @at) ELSE NULL END,
         updated_at = @at
       WHERE account_id = @account`,
    ).run({ status, dropVisit: dropVisit ? 1 : 0, at, account: accountId });
  })();
}
