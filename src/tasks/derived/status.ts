// Application and delivery statuses as the worker sees them.
import { tr, type Language } from '../../core/texts';
import type { ApplicationRecord } from '../records';
import { recordTexts } from './texts';

/** The three looks of a status; every unknown status looks pending. */
export type StatusTone = 'approved' | 'rejected' | 'pending';

export interface StatusColors {
  readonly text: string;
  readonly background: string;
}

export const STATUS_COLORS: Readonly<Record<StatusTone, StatusColors>> = Object.freeze({
  approved: Object.freeze({ text: '#1F8A47', background: '#E0F3E7' }),
  rejected: Object.freeze({ text: '#C63D3D', background: '#FBE5E5' }),
  pending: Object.freeze({ text: '#A5650B', background: '#FCF0D9' }),
});

export interface StatusChipLook extends StatusColors {
  readonly tone: StatusTone;
  readonly label: string;
}

const TONE_LABELS = {
  approved: recordTexts.statusApproved,
  rejected: recordTexts.statusRejected,
  pending: recordTexts.statusPending,
} as const;

export function statusTone(status: string): StatusTone {
  return status === 'approved' || status === 'rejected' ? status : 'pending';
}

/** Label and colours of the `StatusChip` of an application status. */
export function statusChipLook(status: string, language: Language): StatusChipLook {
  const tone = statusTone(status);
  return { tone, label: tr(TONE_LABELS[tone], language), ...STATUS_COLORS[tone] };
}

/** Delivery statuses in the order a delivery passes through them. */
export const DELIVERY_STATUSES = [
  'need_id',
  'id_review',
  'need_addr',
  'to_schedule',
  'scheduled',
  'received',
] as const;

export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

const DELIVERY_LABELS = {
  need_id: recordTexts.deliveryEnterAddress,
  id_review: recordTexts.deliveryEnterAddress,
  need_addr: recordTexts.deliveryEnterAddress,
  to_schedule: recordTexts.deliveryScheduling,
  scheduled: recordTexts.deliveryVisitBooked,
  received: recordTexts.deliveryReceived,
} as const satisfies Record<DeliveryStatus, unknown>;

export function isDeliveryStatus(status: unknown): status is DeliveryStatus {
  return typeof status === 'string' && (DELIVERY_STATUSES as readonly string[]).includes(status);
}

/** The `DeliveryStatusLabel`: empty for an absent or unknown status. */
export function deliveryStatusLabel(status: string | null, language: Language): string {
  return isDeliveryStatus(status) ? tr(DELIVERY_LABELS[status], language) : '';
}

/** The worker's delivery status as an application reports it, or null. */
export function applicationDeliveryStatus(application: ApplicationRecord): string | null {
  return application.deviceStatus ?? application.delivery?.status ?? null;
}
