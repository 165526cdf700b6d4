// Fixed lists the server hands out with its configuration.
import type { Localized } from './errors';

/**
 * These entries go out as part of the configuration; dial already includes the plus sign, so a
 * client can show it as it stands.
 */
export interface CountryEntry {
  code: string;
  dial: string;
  name: Localized;
}

export const COUNTRIES: readonly CountryEntry[] = [
  { code: 'ID', dial: '+62', name: { en: 'Indonesia', id: 'Indonesia', zh: '印度尼西亚' } },
  { code: 'CN', dial: '+86', name: { en: 'China', id: 'Tiongkok', zh: '中国' } },
];

/**
 * Options run from fewest to most hours. Stored applications keep the code, not the text, as the
 * seed does with hours: 'h3_5', so renaming a code would leave saved rows matching no option.
 */
export const HOUR_OPTIONS: readonly { code: string; name: Localized }[] = [
  {
    code: 'h_lt1',
    name: { en: 'Less than 1 hour a day', id: 'Kurang dari 1 jam sehari', zh: '每天不到 1 小时' },
  },
  { code: 'h1_3', name: { en: '1–3 hours a day', id: '1–3 jam sehari', zh: '每天 1–3 小时' } },
  { code: 'h3_5', name: { en: '3–5 hours a day', id: '3–5 jam sehari', zh: '每天 3–5 小时' } },
  {
    code: 'h_gt5',
    name: { en: 'More than 5 hours a day', id: 'Lebih dari 5 jam sehari', zh: '每天 5 小时以上' },
  },
];

/** Limits the server enforces; the app only checks that they are integers. */
export const RULES = {
  demo_max_seconds: 60,
  proposal_min_seconds: 10,
  name_max_chars: 12,
  code_length: 6,
  resend_after_s: 60,
} as const satisfies Record<string, number>;
