import type { Language } from '../api/appState';

const LANGUAGES: readonly Language[] = ['en', 'id', 'zh'];

/** Legacy ISO 639 codes that devices still report. */
const LEGACY: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The language code of a tag such as "in-ID" or "zh_Hans_CN", legacy codes mapped. */
export function languageCode(tag: string): string {
  const code = tag.trim().split(/[-_]/)[0]!.toLowerCase();
  return LEGACY[code] ?? code;
}

/** The stored choice when it is one of ours; else the device's preferred language when supported; else English. */
export function chooseLanguage(stored: string | undefined, deviceTags: readonly string[]): Language {
  if (isLanguage(stored)) return stored;
  const first = deviceTags[0];
  const device = first === undefined ? '' : languageCode(first);
  return isLanguage(device) ? device : 'en';
}
