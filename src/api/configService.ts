// Fetches the remote configuration and stores it with the language it was
// asked in, never an answer for another server or an older language.
import type { AppState } from './appState';

const CONFIG_PATH = '/config';

/** What the session and the language service need of the configuration. */
export interface ConfigFetcher {
  /**
   * Fails with ApiError when the request fails and with MalformedAnswer when
   * the answer is malformed; the stored configuration then stays.
   */
  fetch(): Promise<void>;
}

export class ConfigService implements ConfigFetcher {
  /**
   * @param siteHosts the web site's host names, the only hosts a captcha page may use
   */
  constructor(
    private readonly api: { get(path: string): Promise<unknown> },
    private readonly appState: AppState,
    private readonly servers: { readonly baseAddress: string },
    private readonly siteHosts: readonly string[],
  ) {}

  async fetch(): Promise<void> {
    for (;;) {
      const language = this.appState.language;
      const base = this.servers.baseAddress;
      // The reader's code loads beside the request.
      const [answer, { readAppConfig }] = await Promise.all([
        this.api.get(CONFIG_PATH),
        import('./answerReaders'),
      ]);
      const config = readAppConfig(answer, this.siteHosts);
      if (this.servers.baseAddress !== base) return;
      // The texts are in a language no longer shown: ask again in the current one.
      if (this.appState.language !== language) continue;
      this.appState.setConfig(config, language);
      return;
    }
  }
}
