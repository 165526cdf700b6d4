// Text tables: every entry holds the three languages side by side, so a
// missing language is a compile error.
import type { Language } from './language';
import { useObservable } from './observable';
import { useServices } from './services';

export type { Language };

export type Entry<V = string> = Record<Language, V>;

type Table = Record<string, Entry<unknown>>;

/** A text table with each entry resolved to one language. */
export type TextsIn<T extends Table> = {
  readonly [K in keyof T]: T[K] extends Entry<infer V> ? V : never;
};

export function defineTexts<T extends Table>(table: T): T {
  return table;
}

/** The entry's text (or text function) for the language. */
export function tr<V>(entry: Entry<V>, language: Language): V {
  return entry[language];
}

/** A whole table in one language: `textsIn(taskTexts, 'id').greeting`. */
export function textsIn<T extends Table>(table: T, language: Language): TextsIn<T> {
  const resolved: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(table)) resolved[key] = entry[language];
  return resolved as TextsIn<T>;
}

/** The table in the current language; the component re-renders when it changes. */
export function useTexts<T extends Table>(table: T): TextsIn<T> {
  const current = useObservable(useServices().language);
  return textsIn(table, current.value);
}
