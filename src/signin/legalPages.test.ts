/*
 * Checks the addresses built for the legal pages and what the user is told when no browser opens.
 * The host's opener and the message display are passed in as functions, so the tests record what
 * each receives.
 */
import { describe, expect, it } from 'vitest';
import { legalPageUrl, openLegalPage } from './legalPages';

describe('legal pages', () => {
  // The second base ends in a slash, which must not be doubled before the page name. The const
  // assertion keeps page and language as literal types that the function accepts.
  it.each([
    [
      'https://tapuna.example/site',
      'terms',
      'en',
      'https://tapuna.example/site/terms.html?lang=en',
    ],
    ['https://tapuna.example/', 'privacy', 'zh', 'https://tapuna.example/privacy.html?lang=zh'],
  ] as const)('%s %s in %s is %s', (base, page, language, url) => {
    expect(legalPageUrl(base, page, language)).toBe(url);
  });

  // An answer of false and a rejection must end the same way, with the address shown.
  it.each([
    ['reports false', async () => false],
    ['fails', async (): Promise<boolean> => Promise.reject(new Error('no browser'))],
  ])('tells where to look when the host %s', async (_, openUrl) => {
    const messages: string[] = [];
    await openLegalPage(
      openUrl,
      (t) => messages.push(t),
      'https://tapuna.example/site',
      'privacy',
      'id',
    );
    expect(messages).toEqual([
      'Browser tidak bisa dibuka. Silakan buka https://tapuna.example/site/privacy.html?lang=id',
    ]);
  });

  it('says nothing when a browser opened', async () => {
    const opened: string[] = [];
    const messages: string[] = [];
    // The push returns the new length, 1, so this opener records the address and reports success.
    await openLegalPage(
      async (url) => opened.push(url) > 0,
      (t) => messages.push(t),
      'https://tapuna.example/site',
      'terms',
      'en',
    );
    expect(opened).toEqual(['https://tapuna.example/site/terms.html?lang=en']);
    expect(messages).toEqual([]);
  });
});
