// Short dates and times in the UI language, in local time on a 24-hour clock.
import type { Language } from './language';

const NO_TIME = '—';

// Month abbreviations from the platform's date data ("Mar", "Agu").
const MONTH_FORMATS: Readonly<Record<'en' | 'id', Intl.DateTimeFormat>> = {
  en: new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short' }),
  id: new Intl.DateTimeFormat('id', { day: 'numeric', month: 'short' }),
};

export function isTime(t: Date | null): t is Date {
  return t !== null && !Number.isNaN(t.getTime());
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function dayAndMonth(t: Date, language: Language): string {
  if (language === 'zh') return `${t.getMonth() + 1}月${t.getDate()}日`;
  const month = MONTH_FORMATS[language].formatToParts(t).find((part) => part.type === 'month');
  return `${t.getDate()} ${month?.value ?? ''}`;
}

/** "5 Mar 14:30", "3月5日 14:30"; "—" when absent or not a time. */
export function shortDateTime(t: Date | null, language: Language): string {
  if (!isTime(t)) return NO_TIME;
  return `${dayAndMonth(t, language)} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** "5 Mar", "3月5日"; "—" when absent or not a time. */
export function shortDate(t: Date | null, language: Language): string {
  return isTime(t) ? dayAndMonth(t, language) : NO_TIME;
}
