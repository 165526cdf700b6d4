// The terms and the privacy page on the product web site, opened in the
// phone's browser; when no browser opens, the user is told where to look.
import type { Language } from '../core/texts';
import { tr } from '../core/texts';
import { signinTexts } from './signinTexts';

export type LegalPage = 'terms' | 'privacy';

export function legalPageUrl(siteBase: string, page: LegalPage, language: Language): string {
  return `${siteBase.replace(/\/+$/, '')}/${page}.html?lang=${language}`;
}

/**
 * @param openUrl the host's "openUrl": true only when a browser was opened
 * @param showMessage shows the fallback text with the address
 */
export async function openLegalPage(
  openUrl: (url: string) => Promise<boolean>,
  showMessage: (text: string) => void,
  siteBase: string,
  page: LegalPage,
  language: Language,
): Promise<void> {
  const url = legalPageUrl(siteBase, page, language);
  let opened: boolean;
  try {
    opened = (await openUrl(url)) === true;
  } catch {
    opened = false;
  }
  if (!opened) showMessage(`${tr(signinTexts.browserFallback, language)}${url}`);
}
