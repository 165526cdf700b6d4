// Opening the language menu; picking a row switches the app's language.
import { useCallback } from 'react';
import type { Language } from '../core/language';
import type { Screens } from '../core/screens';
import { useServices } from '../core/services';

export interface LanguageSetter {
  setLanguage(code: Language): Promise<void>;
}

/**
 * Shows the menu over the top route. Resolves once a picked language is set
 * (its configuration fetched again), or at once when the sheet was closed
 * without a pick. Picking the current language sets it all the same.
 */
export async function openLanguageMenu(
  screens: Screens,
  languages: LanguageSetter,
  current: Language,
): Promise<void> {
  // Hides the keyboard of a focused field.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const picked = await screens.open('languageMenu', { current });
  if (picked !== undefined) await languages.setLanguage(picked);
}

/** Opens the language menu for the current language. */
export function useOpenLanguageMenu(): () => Promise<void> {
  const { screens, languages, appState } = useServices();
  return useCallback(
    () => openLanguageMenu(screens, languages, appState.language),
    [screens, languages, appState],
  );
}
