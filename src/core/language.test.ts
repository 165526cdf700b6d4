/*
 * Pins the language list, the reading of device tags, the choice at start-up and the change
 * notice. Device tags are normalised before they are compared with the list, whereas a stored
 * value must match a code exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseLanguage,
  CurrentLanguage,
  isLanguage,
  languageCode,
  LANGUAGES,
  nativeName,
} from './language';

describe('languages', () => {
  it('lists the languages in menu order with their native names', () => {
    expect(LANGUAGES.map((l) => `${l.code} ${l.nativeName}`)).toEqual([
      'zh 中文',
      'en English',
      'id Bahasa Indonesia',
    ]);
    expect(LANGUAGES.map((l) => nativeName(l.code))).toEqual(LANGUAGES.map((l) => l.nativeName));
  });

  // Legacy codes are mapped after splitting and lowercasing, and the result need not be an app
  // language: 'iw-IL' gives 'he'.
  it.each([
    ['en-US', 'en'],
    ['id', 'id'],
    ['in-ID', 'id'],
    ['in', 'id'],
    ['zh_Hans_CN', 'zh'],
    ['ZH-tw', 'zh'],
    ['iw-IL', 'he'],
  ])('reads the language code of %s', (tag, code) => {
    expect(languageCode(tag)).toBe(code);
  });

  it.each([
    ['en', true],
    ['fr', false],
    [null, false],
    ['EN', false],
  ])('knows whether %s is one of ours', (value, expected) => {
    expect(isLanguage(value)).toBe(expected);
  });

  // 'fr' is not in the list, so the first device tag decides: 'in-ID' becomes 'id'.
  it.each([
    ['id', ['zh-CN'], 'id'],
    ['fr', ['in-ID'], 'id'],
    [undefined, ['de-DE'], 'en'],
    [undefined, [], 'en'],
  ] as const)('chooses %s with device %j as %s', (stored, device, expected) => {
    expect(chooseLanguage(stored, device)).toBe(expected);
  });

  it('announces a change of the current language once', () => {
    const current = new CurrentLanguage();
    let heard = 0;
    current.subscribe(() => heard++);
    current.set('id');
    // Setting the current value again returns before notifying, so heard stays at 1.
    current.set('id');
    expect([current.value, heard]).toEqual(['id', 1]);
  });
});
