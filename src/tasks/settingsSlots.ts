// The settings screen's places for what other subsystems own: the update and
// "App logs" entries, the developer-mode unlock fed by the version line, and
// the legal pages. An empty place (null) is left out of the screen.
import type { ComponentType } from 'react';
import type { Services } from '../core/services';
import { LogMenuEntry } from '../diagnostics';
import { openLegalPage, type LegalPage } from '../signin';
import { UpdateEntry } from '../updates';

export type { LegalPage };

export interface SettingsSlots {
  /** The update entry: a list row, first in the card above the developer card. */
  readonly UpdateEntry: ComponentType | null;
  /** The "App logs" entry: a list row, last in that card. */
  readonly LogEntry: ComponentType | null;
  /** Runs on every tap of the version line; the developer-mode unlock counts them. */
  readonly versionTap: ((services: Services) => void) | null;
  /** Opens a legal page in the phone's browser. */
  readonly openLegalPage: (services: Services, page: LegalPage) => Promise<void>;
}

/** Opens the page in the current language; when no browser opens, tells the address instead. */
function openSitePage(services: Services, page: LegalPage): Promise<void> {
  const { build, host, snackbars, appState } = services;
  return openLegalPage(
    (url) => host.openUrl(url),
    (text) => snackbars.show(text),
    build.siteBase,
    page,
    appState.language,
  );
}

export const SETTINGS_SLOTS: SettingsSlots = {
  UpdateEntry,
  LogEntry: LogMenuEntry,
  versionTap: (services) => void services.developer.tap(),
  openLegalPage: openSitePage,
};
