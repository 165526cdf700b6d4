// The captcha step of a code request: the check before the request goes out,
// what happens when the check cannot be shown, and the second chance when a
// server asks for the check that the stored configuration has switched off.
import { DISABLED_CAPTCHA, type AppState, type CaptchaConfig, type ConfigFetcher } from '../api';
import type { Language } from '../core/language';
import type { Log } from '../core/log';
import { tr } from '../core/texts';
import { isCaptchaRequired } from './authApi';
import { CaptchaUnavailable } from './captchaOutcome';
import type { RequestBody } from './signInInput';
import { signinTexts } from './signinTexts';

const TAG = 'auth';

/** Shows the security check: the verification parameter, null when cancelled; fails with CaptchaUnavailable. */
export type ShowCaptcha = (config: CaptchaConfig, language: Language) => Promise<string | null>;

export interface CaptchaStepDeps {
  appState: Pick<AppState, 'config' | 'language'>;
  config: ConfigFetcher;
  captcha: ShowCaptcha;
  log: Log;
}

/** What the step needs of the sign-in screen. */
export interface CaptchaStepScreen {
  isShown(): boolean;
  hideKeyboard(): void;
  showMessage(text: string): void;
}

export class CaptchaStep {
  constructor(
    private readonly deps: CaptchaStepDeps,
    private readonly screen: CaptchaStepScreen,
  ) {}

  /** The captcha settings of the stored configuration (off when there is none). */
  get settings(): CaptchaConfig {
    return this.deps.appState.config?.captcha ?? DISABLED_CAPTCHA;
  }

  /**
   * Shows the check; true when the request may go out: passed (its parameter
   * added to `body`), or the server no longer asks for the check.
   */
  async pass(captcha: CaptchaConfig, body: RequestBody): Promise<boolean> {
    this.screen.hideKeyboard();
    let param: string | null;
    try {
      param = await this.deps.captcha(captcha, this.deps.appState.language);
    } catch (error) {
      if (!(error instanceof CaptchaUnavailable)) throw error;
      return this.afterUnavailable(error);
    }
    if (param === null) return false;
    body.captcha_verify_param = param;
    return true;
  }

  /**
   * A code request failed with `error`. When the server demands a captcha the
   * configuration at the start had off, the configuration is reloaded; the
   * captcha settings it has on now are returned, to pass before sending once
   * more. Otherwise `error` stands and is thrown.
   */
  async afterRefusal(error: unknown, atStart: CaptchaConfig): Promise<CaptchaConfig> {
    const stale = isCaptchaRequired(error) && !atStart.enabled;
    if (!stale || !this.screen.isShown()) throw error;
    this.deps.log.info(TAG, 'captcha_required with stale config, reloading');
    try {
      await this.deps.config.fetch();
    } catch {
      throw error;
    }
    const captcha = this.settings;
    if (!captcha.enabled || !this.screen.isShown()) throw error;
    return captcha;
  }

  private async afterUnavailable(error: CaptchaUnavailable): Promise<boolean> {
    try {
      await this.deps.config.fetch();
    } catch {
      // the stored configuration decides
    }
    if (!this.screen.isShown()) return false;
    if (this.settings.enabled) {
      this.screen.showMessage(tr(signinTexts.securityCheckFailed, this.deps.appState.language));
      return false;
    }
    this.deps.log.info(
      TAG,
      `captcha unavailable (${error.toString()}) but now disabled by server, sending without it`,
    );
    return true;
  }
}
