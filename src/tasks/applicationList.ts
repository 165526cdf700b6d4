// What an application card of the Applications tab says, as plain values.
import { tr, type Language } from '../core/texts';
import { applicationTexts as texts } from './appTexts';
import {
  applicationDeliveryStatus,
  deliveryStatusLabel,
  isProposal,
  rejectionText,
  relativeTime,
} from './derived';
import type { ApplicationRecord } from './records';

const JOINER = ' · ';

/** The card's title: the application's own, else its category's name. */
export function cardTitle(application: ApplicationRecord): string {
  return application.title !== '' ? application.title : (application.category?.name ?? '');
}

export interface StatusLine {
  /** A suggestion's line starts with the small "Suggestion" mark. */
  readonly suggestion: boolean;
  readonly text: string;
  /** Shown in red. */
  readonly rejected: boolean;
}

/** The card's second line: where the application stands, in the worker's words. */
export function statusLine(
  application: ApplicationRecord,
  language: Language,
  now: number,
): StatusLine {
  const suggestion = isProposal(application);
  const { status } = application;
  let text: string;
  if (status === 'rejected') {
    text = rejectionText(application);
  } else if (status === 'approved') {
    text = suggestion
      ? tr(texts.approvedSuggestion, language)
      : deliveryStatusLabel(applicationDeliveryStatus(application), language);
  } else {
    const submitted = tr(
      texts.submitted,
      language,
    )(relativeTime(application.updatedAt, now, language)).trim();
    text =
      application.attempts >= 2
        ? `${tr(texts.attempt, language)(application.attempts)}${JOINER}${submitted}`
        : submitted;
  }
  return { suggestion, text, rejected: status === 'rejected' };
}
