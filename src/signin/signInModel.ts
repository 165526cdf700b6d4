// The sign-in screen's state and its two operations: request a code (with the
// captcha and the integrity fields the server asks for) and verify it.
import { DISABLED_INTEGRITY, type ApiClient, type AppState, type ConfigFetcher } from '../api';
import type { Log } from '../core/log';
import { Observable } from '../core/observable';
import type { Screens } from '../core/screens';
import { tr, type Entry, type TextsIn } from '../core/texts';
import { requestCode, verifyCode } from './authApi';
import { CaptchaStep, type ShowCaptcha } from './captchaStep';
import type { DeviceIntegrity } from './integrity';
import { ResendCountdown } from './resendCountdown';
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

export type { ShowCaptcha } from './captchaStep';

export const CODE_LENGTH = 6;
const DEFAULT_COUNTRY = 'ID';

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
}

export interface SignInDeps {
  api: Pick<ApiClient, 'post'>;
  appState: Pick<AppState, 'config' | 'language'>;
  config: ConfigFetcher;
  integrity: Pick<DeviceIntegrity, 'warmUp' | 'attest'>;
  captcha: ShowCaptcha;
  /** Opens the profile set-up screen. */
  screens: Pick<Screens, 'open'>;
  session: { completeSignIn(token: string): Promise<void> };
  log: Log;
}

/** What a screen that is not shown does. */
const HIDDEN: SignInUi = {
  showMessage: () => {},
  showError: () => {},
  hideKeyboard: () => {},
  focusCode: () => {},
};

type CodeButtonTexts = Pick<TextsIn<typeof signinTexts>, 'sending' | 'resendIn' | 'getCode'>;

/** The code button's text: sending, the seconds until the next code, or the offer. */
export function codeButtonText(
  texts: CodeButtonTexts,
  sending: boolean,
  countdown: number,
): string {
  if (sending) return texts.sending;
  return countdown > 0 ? texts.resendIn(countdown) : texts.getCode;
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

  private shown = false;
  private ui: SignInUi = HIDDEN;
  private readonly resend = new ResendCountdown(() => this.notify());
  private readonly captchaStep: CaptchaStep;

  constructor(private readonly deps: SignInDeps) {
    super();
    this.captchaStep = new CaptchaStep(deps, {
      isShown: () => this.shown,
      hideKeyboard: () => this.ui.hideKeyboard(),
      showMessage: (text) => this.ui.showMessage(text),
    });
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
    this.resend.stop();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Seconds until another code may be requested. */
  get countdown(): number {
    return this.resend.seconds;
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
      const captcha = this.captchaStep.settings;
      const text = this.channel === 'email' ? this.email : this.phone;
      if (captcha.enabled && isPlausibleInput(this.channel, this.country, text)) {
        if (!(await this.captchaStep.pass(captcha, body))) return;
      }
      let wait: number;
      try {
        await this.addIntegrity(body);
        wait = await requestCode(this.deps.api, body);
      } catch (error) {
        const captchaNow = await this.captchaStep.afterRefusal(error, captcha);
        if (!(await this.captchaStep.pass(captchaNow, body))) return;
        await this.addIntegrity(body);
        wait = await requestCode(this.deps.api, body);
      }
      this.codeSent(wait, account);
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
      const verified = await verifyCode(this.deps.api, body);
      if (!this.shown) return;
      if (verified.isNew) {
        const request: SetupRequest = {
          signupToken: verified.signupToken,
          byEmail: body.channel === 'email',
          country: this.country,
        };
        await this.deps.screens.open('profileSetup', { request });
        return;
      }
      await this.deps.session.completeSignIn(verified.token);
    } catch (error) {
      if (this.shown) this.ui.showError(error);
    } finally {
      if (this.shown) this.update(() => (this.verifying = false));
    }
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

  private codeSent(wait: number, account: string): void {
    if (!this.shown) return;
    this.ui.showMessage(`${this.text(signinTexts.codeSent)}${account}`);
    this.resend.start(wait);
    this.ui.focusCode();
  }

  private text(entry: Entry): string {
    return tr(entry, this.deps.appState.language);
  }

  private update(change: () => void): void {
    change();
    this.notify();
  }
}
