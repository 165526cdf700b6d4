// The server API and the session: the one JSON client and its error, the
// choice of server, the app state, sign-in and sign-out, the remote
// configuration and the language sent to the server. No views: those live in
// views/. Request details, answer parsing and token storage stay inside.
import type { ApiClient } from './apiClient';
import type { AppState } from './appState';
import type { ConfigService } from './configService';
import type { Languages } from './languageService';
import type { ServerSelection } from './serverSelection';
import type { Session, SessionEpoch } from './session';

/**
 * Starts loading the answer readers (and their schema library), which the
 * first configuration and profile answers wait for; a failure is left to them.
 */
export function warmAnswerReaders(): void {
  import('./answerReaders').catch(() => {});
}

export { ApiClient } from './apiClient';
export { ApiError } from './apiError';
export { DISABLED_CAPTCHA, DISABLED_INTEGRITY } from './configDefaults';
export { readAppConfig } from './appConfig';
export type { AppConfig, CaptchaConfig, Country, IntegrityConfig } from './appConfig';
export { AppState } from './appState';
export { ConfigService } from './configService';
export type { ConfigFetcher } from './configService';
export { Languages } from './languageService';
export { ServerSelection, checkAddress } from './serverSelection';
export type { AddressRules, ServerUrlError } from './serverSelection';
export { Session, SessionEpoch } from './session';
export type { PendingShotClearer } from './session';
export { readUserProfile } from './userProfile';
export type { UserProfile } from './userProfile';

declare module '../core/services' {
  interface Services {
    serverSelection: ServerSelection;
    api: ApiClient;
    appState: AppState;
    session: Session;
    sessionEpoch: SessionEpoch;
    config: ConfigService;
    languages: Languages;
  }
}
