// What the application detail decides, as plain values: its title, banner,
// rows and the one bottom action that fits.
import { tr, type Language } from '../core/texts';
import { applicationTexts as texts } from './appTexts';
import {
  applicationDeliveryStatus,
  areaText,
  deliveryStatusLabel,
  isProposal,
  rejectionText,
  shortDateTime,
  STATUS_COLORS,
  type StatusColors,
} from './derived';
import type { ApplicationRecord } from './records';

const JOINER = ' · ';
/** Delivery statuses in which the worker still has to give an address. */
const ADDRESS_STATUSES: readonly string[] = ['need_id', 'id_review', 'need_addr'];

export type BottomAction =
  | { readonly kind: 'viewTask'; readonly label: string; readonly taskId: string }
  | { readonly kind: 'device'; readonly label: string }
  | { readonly kind: 'resubmit'; readonly label: string }
  | { readonly kind: 'disabled'; readonly label: string };

/** The bottom button for an application, or null for none. */
export function bottomAction(
  application: ApplicationRecord,
  banned: boolean,
  language: Language,
): BottomAction | null {
  const { status } = application;
  if (status === 'pending') return null;
  if (status === 'approved') {
    if (isProposal(application)) {
      const taskId = application.convertedTaskId;
      return taskId === null
        ? null
        : { kind: 'viewTask', label: tr(texts.viewTask, language), taskId };
    }
    const delivery = applicationDeliveryStatus(application);
    if (delivery !== null && ADDRESS_STATUSES.includes(delivery))
      return { kind: 'device', label: tr(texts.enterAddress, language) };
    if (delivery === 'scheduled')
      return { kind: 'device', label: tr(texts.confirmReceipt, language) };
    return null;
  }
  if (banned) return { kind: 'disabled', label: tr(texts.restricted, language) };
  const left = application.remainingResubmits;
  if (left < 1) return { kind: 'disabled', label: tr(texts.noResubmits, language) };
  return { kind: 'resubmit', label: tr(texts.resubmit, language)(left) };
}

/** Whether the resubmission can start: a claim needs the task it fixes. */
export function canResubmit(application: ApplicationRecord): boolean {
  return isProposal(application) || application.taskId !== null;
}

/** The title bar: a claim by its category, otherwise by its title. */
export function detailTitle(application: ApplicationRecord): string {
  const categoryName = application.category?.name ?? '';
  if (!isProposal(application) && categoryName !== '') return categoryName;
  return application.title !== '' ? application.title : categoryName;
}

export type BannerTone = 'pending' | 'approved' | 'rejected';

export interface Banner {
  readonly tone: BannerTone;
  readonly colors: StatusColors;
  readonly title: string;
  /** Shown one under the other. */
  readonly lines: readonly string[];
}

/** The status banner; every status but pending and approved reads as not approved. */
export function statusBanner(application: ApplicationRecord, language: Language): Banner {
  const { status } = application;
  const tone: BannerTone =
    status === 'pending' ? 'pending' : status === 'approved' ? 'approved' : 'rejected';
  const colors = STATUS_COLORS[tone];
  if (tone === 'pending')
    return {
      tone,
      colors,
      title: tr(texts.pendingTitle, language),
      lines: [tr(texts.pendingText, language)],
    };
  if (tone === 'approved') {
    const text = isProposal(application) ? texts.approvedSuggestionText : texts.approvedClaimText;
    return { tone, colors, title: tr(texts.approvedTitle, language), lines: [tr(text, language)] };
  }
  return {
    tone,
    colors,
    title: tr(texts.notApprovedTitle, language),
    lines: [tr(texts.reason, language), rejectionText(application)],
  };
}

/** The device row's subtitle: where the delivery stands, with the booked visit's time. */
export function deviceSubtitle(application: ApplicationRecord, language: Language): string {
  const status = applicationDeliveryStatus(application);
  const label = deliveryStatusLabel(status, language);
  const visitAt = application.delivery?.visitAt ?? null;
  if (status === 'scheduled' && visitAt !== null)
    return `${label}${JOINER}${shortDateTime(visitAt, language)}`;
  return label;
}

export interface ClaimHeading {
  readonly heading: string;
  /** The title under the heading, when it says more than the rows do. */
  readonly subtitle: string | null;
}

/** A claim is headed by its category; its own title goes under it only without rows. */
export function claimHeading(application: ApplicationRecord): ClaimHeading {
  const categoryName = application.category?.name ?? '';
  const { title, l2, l3 } = application;
  const heading = categoryName !== '' ? categoryName : title;
  const subtitle =
    l2 === '' && l3 === '' && categoryName !== '' && title !== '' && title !== categoryName
      ? title
      : null;
  return { heading, subtitle };
}

/** A label and its value; rows without a value are left out. */
export type FieldRow = readonly [label: string, value: string];

const filled = (rows: FieldRow[]): readonly FieldRow[] => rows.filter(([, value]) => value !== '');

/** The rows of what the worker wrote for a claim; none when place and work are both empty. */
export function claimRows(application: ApplicationRecord, language: Language): readonly FieldRow[] {
  const { l2, l3 } = application;
  if (l2 === '' && l3 === '') return [];
  return filled([
    [tr(texts.place, language), l2],
    [tr(texts.work, language), l3],
    [tr(texts.area, language), areaText(application)],
  ]);
}

/** The rows of a suggestion; none when it was written as a title and description. */
export function suggestionRows(
  application: ApplicationRecord,
  language: Language,
): readonly FieldRow[] {
  const { l1, l2, l3, title } = application;
  if (l1 === '' && l2 === '' && l3 === '') return [];
  return filled([
    [tr(texts.kindOfWork, language), l1 !== '' ? l1 : title],
    [tr(texts.place, language), l2],
    [tr(texts.work, language), l3],
    [tr(texts.area, language), areaText(application)],
  ]);
}

/** The grey line under a suggestion: its category and its hours, where given. */
export function suggestionFooter(application: ApplicationRecord): string {
  return [application.category?.name ?? '', application.hoursName]
    .filter((part) => part !== '')
    .join(JOINER);
}
