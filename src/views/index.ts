// Views every subsystem shares: error and load views, the configuration
// gate, the error snack bar, the tab handle and the language menu. The
// screens here are added to the registry's table; their views load lazily.
import type { Language } from '../core/language';

export const viewScreens = {
  languageMenu: () => import('./LanguageSheet').then((m) => m.LanguageSheet),
};

declare module '../core/screens' {
  interface ScreenTable {
    /** Closes with the picked language. */
    languageMenu: { params: { current: Language }; result: Language };
  }
}
