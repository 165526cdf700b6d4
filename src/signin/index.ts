// Sign-in and sign-up: the sign-in screen the root shows without a token,
// the profile set-up screen and the captcha sheet (both opened through the
// screen registry), and device attestation. The models, the sign-in requests,
// the captcha protocol and the legal pages stay inside.
import type { CaptchaOutcome } from './captchaOutcome';
import type { DeviceIntegrity } from './integrity';
import type { SetupRequest } from './signInModel';

export { SignInScreen } from './SignInScreen';
export { DeviceIntegrity } from './integrity';
export { openLegalPage } from './legalPages';
export type { LegalPage } from './legalPages';

export const signinScreens = {
  profileSetup: () => import('./ProfileSetupScreen').then((m) => m.ProfileSetupScreen),
  captcha: () => import('./CaptchaSheet').then((m) => m.CaptchaSheet),
};

declare module '../core/screens' {
  interface ScreenTable {
    profileSetup: { params: { request: SetupRequest }; result: void };
    /** The security check; closes with how it ended. */
    captcha: { params: { pageUrl: string }; result: CaptchaOutcome };
  }
}

declare module '../core/services' {
  interface Services {
    /** Attestation warm-up state lives as long as the process, not the screen. */
    integrity: DeviceIntegrity;
  }
}
