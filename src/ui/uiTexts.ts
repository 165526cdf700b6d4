// The kit's own control texts (back, close, ...) in the app's three
// languages. The root provides the language; without it the kit speaks English.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { Language } from '../core/language';

const uiTexts = {
  back: { en: 'Back', id: 'Kembali', zh: '返回' },
  close: { en: 'Close', id: 'Tutup', zh: '关闭' },
  refreshing: { en: 'Refreshing', id: 'Memuat ulang', zh: '正在刷新' },
} satisfies Record<string, Record<Language, string>>;

export type UiText = keyof typeof uiTexts;

const UiLanguageContext = createContext<Language>('en');

export function UiLanguageProvider({
  language,
  children,
}: {
  language: Language;
  children: ReactNode;
}) {
  return createElement(UiLanguageContext.Provider, { value: language }, children);
}

/** The kit text in the language the root provides. */
export function useUiText(key: UiText): string {
  return uiTexts[key][useContext(UiLanguageContext)];
}
