// Relative and short times of records, in the UI language, in local time.
import { tr, type Language } from '../../core/texts';
import { recordTexts } from './texts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const NO_TIME = '—';

// Month abbreviations from the platform's date data ("Mar", "Agu").
const MONTH_FORMATS: Readonly<Record<'en' | 'id', Intl.DateTimeFormat>> = {
  en: new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short' }),
  id: new Intl.DateTimeFormat('id', { day: 'numeric', month: 'short' }),
};

function isTime(t: Date | null): t is Date {
  return t !== null && !Number.isNaN(t.getTime());
}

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

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function dayAndMonth(t: Date, language: Language): string {
  if (language === 'zh') return `${t.getMonth() + 1}月${t.getDate()}日`;
  const month = MONTH_FORMATS[language].formatToParts(t).find((part) => part.type === 'month');
  return `${t.getDate()} ${month?.value ?? ''}`;
}

/** The `ShortDateTime`: "5 Mar 14:30", "3月5日 14:30" in local time; "—" when absent. */
export function shortDateTime(t: Date | null, language: Language): string {
  if (!isTime(t)) return NO_TIME;
  return `${dayAndMonth(t, language)} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** The short date: "5 Mar", "3月5日" in local time; "—" when absent. */
export function shortDate(t: Date | null, language: Language): string {
  return isTime(t) ? dayAndMonth(t, language) : NO_TIME;
}
