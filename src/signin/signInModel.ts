// The sign-in screen's state and its two operations: request a code (with the
// captcha and the integrity fields the server asks for) and verify it.
import type { ApiClient } from '../api/apiClient';
import { ApiError } from '../api/apiError';
import type { AppState, Language } from '../api/appState';
import { DISABLED_CAPTCHA, DISABLED_INTEGRITY, type CaptchaConfig } from '../api/appConfig';
import type { ConfigFetcher } from '../api/configService';
import { Observable } from '../core/observable';
import { tr } from '../core/texts';
import type { Log } from '../core/log';
import { CaptchaUnavailable } from './captchaOutcome';
import type { DeviceIntegrity } from './integrity';
import {
  codeRequestBody,
  isPlausibleInput,
  typedAccount,
  verificationBody,
  type Channel,
  type RequestBody,
  type SignInFields,
} from './signInInput';
import { signinTexts } from './signinTexts';

const TAG = 'auth';
const CODE_PATH = '/auth/code';
const VERIFY_PATH = '/auth/verify';
const CAPTCHA_REQUIRED = 'captcha_required';
export const CODE_LENGTH = 6;
const TICK_MS = 1_000;
const DEFAULT_COUNTRY = 'ID';

/** An answer without the fields the flow relies on; shown as a load failure. */
export class SignInAnswerError extends Error {
  readonly kind = 'SignInAnswerError';
}

/** What the profile set-up screen is opened with after a new phone number verified. */
export interface SetupRequest {
  readonly signupToken: string;
  readonly byEmail: boolean;
  readonly country: string;
}

/** What the screen does for the model; each call happens only while the screen is shown. */
export interface SignInUi {
  showMessage(text: string): void;
  showError(error: unknown): void;
  hideKeyboard(): void;
  focusCode(): void;
  /** Opens the profile set-up screen and resolves when it closes. */
  openSetup(request: SetupRequest): Promise<void>;
}

/** Shows the security check: the verification parameter, null when cancelled; fails with CaptchaUnavailable. */
export type ShowCaptcha = (config: CaptchaConfig, language: Language) => Promise<string | null>;

export interface CountdownTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const defaultTimers: CountdownTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface SignInDeps {
  api: Pick<ApiClient, 'post'>;
  appState: Pick<AppState, 'config' | 'language'>;
  config: ConfigFetcher;
  integrity: Pick<DeviceIntegrity, 'warmUp' | 'attest'>;
  captcha: ShowCaptcha;
  session: { completeSignIn(token: string): Promise<void> };
  log: Log;
  timers?: CountdownTimers;
}

/** What a screen that is not shown does. */
const HIDDEN: SignInUi = {
  showMessage: () => {},
  showError: () => {},
  hideKeyboard: () => {},
  focusCode: () => {},
  openSetup: async () => {},
};

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export class SignInModel extends Observable implements SignInFields {
  channel: Channel = 'sms';
  country = DEFAULT_COUNTRY;
  phone = '';
  email = '';
  code = '';
  consent = false;
  sending = false;
  verifying = false;
  countdown = 0;

  private shown = false;
  private ticker: unknown = null;
  private readonly timers: CountdownTimers;
  private ui: SignInUi = HIDDEN;

  constructor(private readonly deps: SignInDeps) {
    super();
    this.timers = deps.timers ?? defaultTimers;
  }

  /** The screen is shown: warms the attestation provider up with the configuration at hand. */
  open(ui: SignInUi): void {
    this.ui = ui;
    this.shown = true;
    this.warmUp();
  }

  /** Idempotent; the screen also calls it when the configuration arrives. */
  warmUp(): void {
    this.deps.integrity.warmUp(this.deps.appState.config?.integrity ?? DISABLED_INTEGRITY);
  }

  /** The screen is gone: nothing more changes, the countdown stops. */
  close(): void {
    this.shown = false;
    this.ui = HIDDEN;
    this.stopTicker();
  }

  get isShown(): boolean {
    return this.shown;
  }

  get codeButtonEnabled(): boolean {
    return !this.sending && this.countdown === 0;
  }

  setChannel(channel: Channel): void {
    this.update(() => (this.channel = channel));
  }

  setCountry(country: string): void {
    this.update(() => (this.country = country));
  }

  setPhone(text: string): void {
    this.update(() => (this.phone = text));
  }

  setEmail(text: string): void {
    this.update(() => (this.email = text));
  }

  /** At most six characters; the sixth hides the keyboard. */
  setCode(text: string): void {
    const code = text.slice(0, CODE_LENGTH);
    const reached = code.length === CODE_LENGTH && this.code.length !== CODE_LENGTH;
    this.update(() => (this.code = code));
    if (reached) this.ui.hideKeyboard();
  }

  setConsent(consent: boolean): void {
    this.update(() => (this.consent = consent));
  }

  async requestCode(): Promise<void> {
    if (this.sending || this.countdown > 0) return;
    this.update(() => (this.sending = true));
    try {
      const body = codeRequestBody(this);
      const account = typedAccount(this);
      const captcha = this.deps.appState.config?.captcha ?? DISABLED_CAPTCHA;
      const text = this.channel === 'email' ? this.email : this.phone;
      if (captcha.enabled && isPlausibleInput(this.channel, this.country, text)) {
        if (!(await this.passCaptcha(captcha, body))) return;
      }
      let answer: unknown;
      try {
        await this.addIntegrity(body);
        answer = await this.deps.api.post(CODE_PATH, body);
      } catch (error) {
        const retried = await this.afterCaptchaRequired(error, captcha, body);
        if (retried === 'stop') return;
        answer = retried.answer;
      }
      this.codeSent(answer, account);
    } catch (error) {
      if (this.shown) this.ui.showError(error);
    } finally {
      if (this.shown) this.update(() => (this.sending = false));
    }
  }

  async verify(): Promise<void> {
    if (this.verifying) return;
    if (!this.consent) {
      this.ui.showMessage(this.text(signinTexts.consentMissing));
      return;
    }
    this.update(() => (this.verifying = true));
    try {
      const body = verificationBody(this);
      const answer = await this.deps.api.post(VERIFY_PATH, body);
      if (!this.shown) return;
      if (isObject(answer) && answer.is_new === true) {
        const signupToken = nonEmptyText(answer.signup_token);
        if (signupToken === null) throw new SignInAnswerError('verify: no signup_token');
        await this.ui.openSetup({
          signupToken,
          byEmail: body.channel === 'email',
          country: this.country,
        });
        return;
      }
      const token = isObject(answer) ? nonEmptyText(answer.token) : null;
      if (token === null) throw new SignInAnswerError('verify: no token');
      await this.deps.session.completeSignIn(token);
    } catch (error) {
      if (this.shown) this.ui.showError(error);
    } finally {
      if (this.shown) this.update(() => (this.verifying = false));
    }
  }

  /**
   * A server that demands a captcha the stored configuration has switched
   * off: the configuration is reloaded and, when the captcha is on now, the
   * request goes out once more behind it. Any other error stands.
   */
  private async afterCaptchaRequired(
    error: unknown,
    captchaAtStart: CaptchaConfig,
    body: RequestBody,
  ): Promise<'stop' | { answer: unknown }> {
    const stale =
      error instanceof ApiError && error.code === CAPTCHA_REQUIRED && !captchaAtStart.enabled;
    if (!stale || !this.shown) throw error;
    this.deps.log.info(TAG, 'captcha_required with stale config, reloading');
    try {
      await this.deps.config.fetch();
    } catch {
      throw error;
    }
    const captcha = this.deps.appState.config?.captcha ?? DISABLED_CAPTCHA;
    if (!captcha.enabled || !this.shown) throw error;
    if (!(await this.passCaptcha(captcha, body))) return 'stop';
    await this.addIntegrity(body);
    return { answer: await this.deps.api.post(CODE_PATH, body) };
  }

  /** True when the request may go out: passed, or the server no longer asks for the check. */
  private async passCaptcha(captcha: CaptchaConfig, body: RequestBody): Promise<boolean> {
    this.ui.hideKeyboard();
    let param: string | null;
    try {
      param = await this.deps.captcha(captcha, this.deps.appState.language);
    } catch (error) {
      if (!(error instanceof CaptchaUnavailable)) throw error;
      return this.afterCaptchaUnavailable(error);
    }
    if (param === null) return false;
    body.captcha_verify_param = param;
    return true;
  }

  private async afterCaptchaUnavailable(error: CaptchaUnavailable): Promise<boolean> {
    try {
      await this.deps.config.fetch();
    } catch {
      // the stored configuration decides
    }
    if (!this.shown) return false;
    if ((this.deps.appState.config?.captcha ?? DISABLED_CAPTCHA).enabled) {
      this.ui.showMessage(this.text(signinTexts.securityCheckFailed));
      return false;
    }
    this.deps.log.info(
      TAG,
      `captcha unavailable (${error.toString()}) but now disabled by server, sending without it`,
    );
    return true;
  }

  /** Sets the attestation fields of an SMS request, replacing those of an earlier attempt. */
  private async addIntegrity(body: RequestBody): Promise<void> {
    if (body.channel !== 'sms') return;
    delete body.integrity_token;
    delete body.integrity_error;
    const config = this.deps.appState.config?.integrity ?? DISABLED_INTEGRITY;
    const result = await this.deps.integrity.attest(config, body.country ?? '', body.phone ?? '');
    if (result !== null) Object.assign(body, result);
  }

  private codeSent(answer: unknown, account: string): void {
    const wait = isObject(answer) ? answer.resend_after_s : undefined;
    if (typeof wait !== 'number' || !Number.isSafeInteger(wait)) {
      throw new SignInAnswerError('code: no resend_after_s');
    }
    if (!this.shown) return;
    this.ui.showMessage(`${this.text(signinTexts.codeSent)}${account}`);
    this.stopTicker();
    this.update(() => (this.countdown = Math.max(0, wait)));
    this.ui.focusCode();
    if (this.countdown > 0) this.ticker = this.timers.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (!this.shown) {
      this.stopTicker();
      return;
    }
    this.update(() => (this.countdown = Math.max(0, this.countdown - 1)));
    if (this.countdown === 0) this.stopTicker();
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }

  private text(entry: Record<Language, string>): string {
    return tr(entry, this.deps.appState.language);
  }

  private update(change: () => void): void {
    change();
    this.notify();
  }
}
