// What the recording-device screen shows for a delivery, as plain values: the
// step strip, the detail rows, the status text and the one button that fits.
import { shortDateTime } from '../core/dates';
import { tr, type Language } from '../core/texts';
import type { Delivery } from './deliveryApi';
import { deliveryTexts as texts } from './deliveryTexts';

/** Statuses in which the worker still has to give an address; the first step is current. */
const ADDRESS_STATUSES: readonly string[] = ['need_id', 'id_review', 'need_addr'];
/** The statuses the four steps stand for, in order. */
const STEP_STATUSES: readonly string[] = ['need_addr', 'to_schedule', 'scheduled', 'received'];
const STEP_LABELS = [
  texts.stepAddress,
  texts.stepScheduling,
  texts.stepVisitBooked,
  texts.stepReceived,
] as const;
const TASK_JOINER = '；';
const NO_VALUE = '—';

export type StepState = 'done' | 'current' | 'later';

export interface Step {
  readonly label: string;
  readonly state: StepState;
}

export function isAddressStatus(status: string): boolean {
  return ADDRESS_STATUSES.includes(status);
}

/** The current step (0 to 3), or null for a status outside the flow. */
export function currentStep(status: string): number | null {
  if (isAddressStatus(status)) return 0;
  const index = STEP_STATUSES.indexOf(status);
  return index < 0 ? null : index;
}

/** The four steps; without a current one every step is still to come. */
export function steps(status: string, language: Language): readonly Step[] {
  const current = currentStep(status);
  return STEP_LABELS.map((label, index) => ({
    label: tr(label, language),
    state: current === null || index > current ? 'later' : index === current ? 'current' : 'done',
  }));
}

export function statusText(status: string, language: Language): string {
  if (isAddressStatus(status)) return tr(texts.statusAddress, language);
  if (status === 'to_schedule') return tr(texts.statusScheduling, language);
  if (status === 'scheduled') return tr(texts.statusScheduled, language);
  return tr(texts.statusReceived, language);
}

export type DeviceAction =
  | { readonly kind: 'address'; readonly label: string; readonly variant: 'contained' | 'outlined' }
  | { readonly kind: 'confirm'; readonly label: string };

/** The bottom button, or null once the device is received (or the status is unknown). */
export function deviceAction(status: string, language: Language): DeviceAction | null {
  if (isAddressStatus(status))
    return { kind: 'address', label: tr(texts.enterAddress, language), variant: 'contained' };
  if (status === 'to_schedule')
    return { kind: 'address', label: tr(texts.editAddress, language), variant: 'outlined' };
  if (status === 'scheduled') return { kind: 'confirm', label: tr(texts.confirmReceipt, language) };
  return null;
}

export type DetailKey =
  'contact' | 'address' | 'preferredTime' | 'visitTime' | 'staff' | 'deviceNumber';

export interface DetailRow {
  readonly key: DetailKey;
  readonly label: string;
  readonly value: string;
  readonly bold: boolean;
}

/** The label–value rows; none while the address is still to be given. */
export function detailRows(delivery: Delivery, language: Language): readonly DetailRow[] {
  if (isAddressStatus(delivery.status)) return [];
  const row = (key: DetailKey, label: string, value: string, bold = false): DetailRow => ({
    key,
    label,
    value,
    bold,
  });
  const rows = [
    row(
      'contact',
      tr(texts.rowContact, language),
      `${delivery.contactName} ${delivery.contactPhone}`,
    ),
    row('address', tr(texts.rowAddress, language), delivery.address),
  ];
  if (delivery.preferredTime !== '')
    rows.push(row('preferredTime', tr(texts.rowPreferredTime, language), delivery.preferredTime));
  if (delivery.visitAt !== null) {
    rows.push(
      row(
        'visitTime',
        tr(texts.rowVisitTime, language),
        shortDateTime(delivery.visitAt, language),
        true,
      ),
      row('staff', tr(texts.rowStaff, language), delivery.staff ?? NO_VALUE),
      row('deviceNumber', tr(texts.rowDeviceNumber, language), delivery.deviceSn ?? NO_VALUE),
    );
  }
  return rows;
}

/** The task names of the tasks row, or a dash when there are none. */
export function tasksText(tasks: readonly string[]): string {
  return tasks.length === 0 ? NO_VALUE : tasks.join(TASK_JOINER);
}
