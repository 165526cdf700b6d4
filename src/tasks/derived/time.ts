// Relative times of records, in the UI language.
import { isTime } from '../../core/dates';
import { tr, type Language } from '../../core/texts';
import { recordTexts } from './texts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * The `RelativeTime` of a past moment against `now` (epoch ms): whole
 * minutes, hours or days, each rounded toward zero. Empty when absent; a
 * moment in the future is "just now".
 */
export function relativeTime(t: Date | null, now: number, language: Language): string {
  if (!isTime(t)) return '';
  const elapsed = now - t.getTime();
  if (elapsed < MINUTE_MS) return tr(recordTexts.justNow, language);
  if (elapsed < HOUR_MS)
    return tr(recordTexts.minutesAgo, language)(Math.trunc(elapsed / MINUTE_MS));
  if (elapsed >= DAY_MS) return tr(recordTexts.daysAgo, language)(Math.trunc(elapsed / DAY_MS));
  return tr(recordTexts.hoursAgo, language)(Math.trunc(elapsed / HOUR_MS));
}
