// Text tables: every entry holds the three languages side by side, so a
// missing language is a compile error.

export type Language = 'en' | 'id' | 'zh';

export type Entry<V = string> = Record<Language, V>;

export function defineTexts<T extends Record<string, Entry<unknown>>>(table: T): T {
  return table;
}

/** The entry's text (or text function) for the language. */
export function tr<V>(entry: Entry<V>, language: Language): V {
  return entry[language];
}
