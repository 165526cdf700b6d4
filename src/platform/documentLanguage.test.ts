/*
 * Checks how app language codes map to document tags, and that following a source sets the tag at
 * once, updates it on each change and stops after the unsubscribe. A hand-made source plays the
 * app's language, and a separate html element keeps the test's own document out of it.
 */
import { describe, expect, it } from 'vitest';
import { documentLanguage, followDocumentLanguage } from './documentLanguage';

/** The app's current language as the module sees it: a value and change listeners. */
function languageSource(initial: string) {
  const listeners = new Set<() => void>();
  return {
    value: initial,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value: string) {
      // Stored before the listeners run: they get no argument and read the value back from the
      // source.
      this.value = value;
      for (const listener of listeners) listener();
    },
  };
}

describe('document language', () => {
  it.each([
    ['en', 'en'],
    ['id', 'id'],
    ['zh', 'zh-Hans'],
  ])('tags the app language %s as %s', (code, tag) => {
    expect(documentLanguage(code)).toBe(tag);
  });

  it('follows every change from the start, and stops when unsubscribed', () => {
    const root = document.createElement('html');
    const language = languageSource('id');
    const stop = followDocumentLanguage(language, root);
    expect(root.lang).toBe('id');

    const seen: string[] = [];
    for (const next of ['zh', 'en', 'id']) {
      language.set(next);
      seen.push(root.lang);
    }
    expect(seen).toEqual(['zh-Hans', 'en', 'id']);

    stop();
    language.set('zh');
    expect(root.lang).toBe('id');
  });
});
