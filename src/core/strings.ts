// The three text sets. Texts live in per-subsystem tables (defineTexts); a
// `Strings` is the set of one language and picks that language from them.
import { isLanguage, languageCode } from './language';
import type { Entry, Language } from './texts';

export type AppLanguage = Language;

export interface LanguageChoice {
  readonly code: AppLanguage;
  /** Shown in the language menu and on the language button. */
  readonly nativeName: string;
}

/** The languages in menu order. */
export const APP_LANGUAGES: readonly LanguageChoice[] = Object.freeze([
  Object.freeze({ code: 'zh', nativeName: '中文' }),
  Object.freeze({ code: 'en', nativeName: 'English' }),
  Object.freeze({ code: 'id', nativeName: 'Bahasa Indonesia' }),
] as const);

const NATIVE_NAMES: Readonly<Record<AppLanguage, string>> = Object.freeze({
  zh: '中文',
  en: 'English',
  id: 'Bahasa Indonesia',
});

export function nativeName(code: AppLanguage): string {
  return NATIVE_NAMES[code];
}

/** A text table with each entry resolved to one language. */
export type TextsIn<T> = { readonly [K in keyof T]: T[K] extends Entry<infer V> ? V : never };

export class Strings {
  static readonly en = new Strings('en');
  static readonly id = new Strings('id');
  static readonly zh = new Strings('zh');

  private constructor(readonly language: AppLanguage) {
    Object.freeze(this);
  }

  static of(language: AppLanguage): Strings {
    return Strings[language];
  }

  /** One entry's text, or text function, in this set's language. */
  text<V>(entry: Entry<V>): V {
    return entry[this.language];
  }

  /** A whole table in this set's language: `strings.table(taskTexts).greeting`. */
  table<T extends Record<string, Entry<unknown>>>(table: T): TextsIn<T> {
    const resolved: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(table)) resolved[key] = entry[this.language];
    return resolved as TextsIn<T>;
  }
}

/**
 * The text set for a locale tag such as "in-ID" or "zh_Hans_CN", legacy codes
 * mapped first. The root asks only for the three supported languages; any
 * other tag gets English.
 */
export function textSetFor(localeTag: string): Strings {
  const code = languageCode(localeTag);
  return Strings.of(isLanguage(code) ? code : 'en');
}
