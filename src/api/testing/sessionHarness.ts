// The account services wired as the composition root wires them, over the
// fake API transport and in-memory stores.
import { CurrentLanguage } from '../../core/language';
import { ConfigService } from '../configService';
import { Languages } from '../languageService';
import { SettingsStore } from '../../core/settingsStore';
import { memoryLog } from '../../core/testing/memoryLog';
import type { SecureStore } from '../../platform/secureStore';
import { FakePrefs } from '../../platform/testing/fakePrefs';
import { FakeSecureStore } from '../../platform/testing/fakeSecureStore';
import { ApiClient } from '../apiClient';
import { AppState } from '../appState';
import { Session, SessionEpoch, type PendingShotClearer } from '../session';
import { FakeApiHttp } from './fakeApiHttp';

/**
 * Serves as both the current and the production address unless a test moves `servers.baseAddress`.
 */
export const PRODUCTION = 'https://api.tapuna.example';
export const SITE_HOSTS = ['tapuna.example', 'www.tapuna.example'] as const;

export const GOOD_CONFIG = {
  countries: [{ code: 'ID', name: 'Indonesia', dial: '+62' }],
  hours: [{ code: 'h1', name: '1-2 hours' }],
  rules: { max_len: 60 },
};

/**
 * A profile as the server sends it, with `created_at`, `device_status` and `phone` left out. Tests
 * spread it and override single fields, so it must stay valid on its own.
 */
export const GOOD_PROFILE = {
  id: 'u-1',
  name: 'Sari',
  country: 'ID',
  account: 'sari@example.com',
  banned: false,
  counts: { approved: 1, pending: 0, rejected: 2 },
  unread: 3,
};

export interface HarnessOptions {
  secure?: SecureStore;
  pendingShots?: PendingShotClearer;
  popToFirst?: () => void;
}

/**
 * Builds a fresh set of services on each call and returns the parts as well, so a test can script
 * answers and inspect state behind the session.
 */
export function sessionHarness(options: HarnessOptions = {}) {
  const http = new FakeApiHttp();
  const { log, lines } = memoryLog();
  // A plain mutable object handed to the client, the configuration service and the session.
  // Assigning `baseAddress` on it is how a test switches servers.
  const servers = { baseAddress: PRODUCTION, productionBase: PRODUCTION };
  const language = new CurrentLanguage();
  const api = new ApiClient(http, servers, log, () => null, language);
  const appState = new AppState(language);
  const prefs = new FakePrefs();
  const settings = SettingsStore.loader(prefs);
  const secure = options.secure ?? new FakeSecureStore();
  const epoch = new SessionEpoch();
  // The default clearer only raises the epoch. A test that passes its own must raise the returned
  // `epoch` itself, or it stays at 0.
  const pendingShots = options.pendingShots ?? {
    clearAll: async () => {
      epoch.raise();
    },
  };
  const config = new ConfigService(api, appState, servers, SITE_HOSTS);
  // An absent `popToFirst` arrives as undefined, which selects the constructor's default that does
  // nothing.
  const session = new Session(
    api,
    secure,
    servers,
    appState,
    log,
    pendingShots,
    config,
    options.popToFirst,
  );
  const languages = new Languages(api, appState, settings, config, log);
  return {
    http,
    log,
    lines,
    servers,
    api,
    appState,
    prefs,
    settings,
    secure,
    epoch,
    config,
    session,
    languages,
  };
}
