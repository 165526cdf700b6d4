/*
 * Checks the language menu, the choice of a text set from a locale tag, and the lookup of plain
 * and function entries.
 */
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES, Strings, nativeName, textSetFor } from './strings';
import { defineTexts } from './texts';

describe('text sets', () => {
  it('lists the languages in menu order with their native names', () => {
    expect(APP_LANGUAGES.map((l) => `${l.code} ${l.nativeName}`)).toEqual([
      'zh 中文',
      'en English',
      'id Bahasa Indonesia',
    ]);
    // The menu list and the name lookup hold the names separately; this keeps them in step.
    expect(APP_LANGUAGES.map((l) => nativeName(l.code))).toEqual(
      APP_LANGUAGES.map((l) => l.nativeName),
    );
  });

  it.each([
    ['en-US', 'en'],
    ['id', 'id'],
    ['in-ID', 'id'],
    ['in', 'id'],
    ['zh_Hans_CN', 'zh'],
    ['ZH-tw', 'zh'],
  ])('picks the set for %s', (tag, language) => {
    // Region, script, separator and letter case must not matter, and the older code "in" must lead
    // to "id".
    expect(textSetFor(tag).language).toBe(language);
  });

  it('picks texts and text functions of one language from a table', () => {
    const texts = defineTexts({
      hello: { en: 'Hi', id: 'Halo', zh: '你好' },
      seconds: {
        en: (n: number) => `${n}s`,
        id: (n: number) => `${n} dtk`,
        zh: (n: number) => `${n} 秒`,
      },
    });
    const id = Strings.of('id').table(texts);
    expect([id.hello, id.seconds(5)]).toEqual(['Halo', '5 dtk']);
    // A function entry comes back as the function itself, called here with 3.
    expect(Strings.zh.text(texts.seconds)(3)).toBe('3 秒');
  });
});
