// Keeps `<html lang>` on the app's language, so a screen reader speaks each
// screen with the right voice and the browser shapes text for it.

/** The app's Chinese is Simplified Chinese. */
const DOCUMENT_LANGUAGE: Readonly<Record<string, string>> = { zh: 'zh-Hans' };

/** The language tag `<html lang>` carries for an app language code. */
export function documentLanguage(code: string): string {
  return DOCUMENT_LANGUAGE[code] ?? code;
}

interface LanguageSource {
  readonly value: string;
  subscribe(listener: () => void): () => void;
}

/** Sets the document's language now and on every change; returns the unsubscribe. */
export function followDocumentLanguage(
  source: LanguageSource,
  root: HTMLElement = document.documentElement,
): () => void {
  const apply = () => {
    root.lang = documentLanguage(source.value);
  };
  apply();
  return source.subscribe(apply);
}
