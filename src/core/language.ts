// The app's three languages: the one type, the menu list and the choice at start-up.
import { Observable } from './observable';

export type Language = 'en' | 'id' | 'zh';

/** Until start-up has chosen, requests and screens speak this. */
export const DEFAULT_LANGUAGE: Language = 'zh';

export interface LanguageChoice {
  readonly code: Language;
  /** Shown in the language menu and on the language button. */
  readonly nativeName: string;
}

/** The languages in menu order. */
export const LANGUAGES: readonly LanguageChoice[] = Object.freeze([
  Object.freeze({ code: 'zh', nativeName: '中文' }),
  Object.freeze({ code: 'en', nativeName: 'English' }),
  Object.freeze({ code: 'id', nativeName: 'Bahasa Indonesia' }),
] as const);

export function nativeName(code: Language): string {
  return LANGUAGES.find((choice) => choice.code === code)!.nativeName;
}

/** Legacy ISO 639 codes that devices still report. */
const LEGACY: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && LANGUAGES.some((choice) => choice.code === value);
}

/** The language code of a tag such as "in-ID" or "zh_Hans_CN", legacy codes mapped. */
export function languageCode(tag: string): string {
  const code = tag.trim().split(/[-_]/)[0]!.toLowerCase();
  return LEGACY[code] ?? code;
}

/** The stored choice when it is one of ours; else the device's preferred language when supported; else English. */
export function chooseLanguage(
  stored: string | undefined,
  deviceTags: readonly string[],
): Language {
  if (isLanguage(stored)) return stored;
  const first = deviceTags[0];
  const device = first === undefined ? '' : languageCode(first);
  return isLanguage(device) ? device : 'en';
}

/**
 * The language the app speaks now: the one place that the API client's
 * "Accept-Language", the app state and every text table read.
 */
export class CurrentLanguage extends Observable {
  private current: Language = DEFAULT_LANGUAGE;

  get value(): Language {
    return this.current;
  }

  set(language: Language): void {
    if (language === this.current) return;
    this.current = language;
    this.notify();
  }
}
