// Changing the UI language: every place that holds it, the server profile,
// and the configuration whose texts come in that language.
import type { ApiClient } from './apiClient';
import { ApiError } from './apiError';
import type { AppState } from './appState';
import type { Log } from '../core/log';
import { MalformedAnswer } from '../core/json';
import type { ConfigFetcher } from './configService';
import { PrefKeys } from '../core/settingsKeys';
import type { SettingsStore } from '../core/settingsStore';
import type { Language } from '../core/texts';

const TAG = 'app';
const LANG_PATH = '/me/lang';

/** Sends the language to the server's profile without waiting; a refused or lost request is ignored. */
export function sendLanguage(api: Pick<ApiClient, 'put'>, language: Language): void {
  void api.put(LANG_PATH, { lang: language }).catch((error: unknown) => {
    if (!(error instanceof ApiError)) throw error;
  });
}

export class Languages {
  constructor(
    private readonly api: Pick<ApiClient, 'put' | 'token'>,
    private readonly appState: AppState,
    private readonly settings: () => Promise<SettingsStore>,
    private readonly config: ConfigFetcher,
    private readonly log: Log,
  ) {}

  /**
   * Switches every screen to the language at once; resolves when the
   * configuration has been fetched again in it (or that fetch failed, which
   * leaves the old configuration until the next ensure loaded).
   */
  async setLanguage(code: Language): Promise<void> {
    this.log.info(TAG, `lang ${code}`);
    this.appState.language = code;
    void this.settings()
      .then((store) => store.setText(PrefKeys.lang, code))
      .catch(() => {
        // best effort
      });
    if (this.api.token !== null) sendLanguage(this.api, code);
    this.appState.changed();
    try {
      await this.config.fetch();
    } catch (error) {
      if (!(error instanceof ApiError || error instanceof MalformedAnswer)) throw error;
    }
  }
}
