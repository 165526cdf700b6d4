// Sign-in and sign-up: the sign-in screen the root shows without a token,
// the profile set-up screen and the captcha sheet (both opened through the
// screen registry), device attestation, and developer mode with its server
// switch, passcode dialog and developer screen. The models, the sign-in
// requests, the captcha protocol and the legal pages stay inside.
import type { CaptchaOutcome } from './captchaOutcome';
import type { DeveloperUnlock, ServerSwitcher } from './lazyDeveloper';
import type { Integrity } from './lazyIntegrity';
import type { SetupRequest } from './signInModel';

export { SignInScreen } from './SignInScreen';
export { lazyDeviceIntegrity } from './lazyIntegrity';
export type { Integrity } from './lazyIntegrity';
export { openLegalPage } from './legalPages';
export type { LegalPage } from './legalPages';
export { lazyDeveloperMode, lazyServerSwitch } from './lazyDeveloper';
export type { DeveloperUnlock, ServerSwitcher } from './lazyDeveloper';
export type { UpdateReset } from './serverSwitch';

export const signinScreens = {
  profileSetup: () => import('./ProfileSetupScreen').then((m) => m.ProfileSetupScreen),
  captcha: () => import('./CaptchaSheet').then((m) => m.CaptchaSheet),
  developer: () => import('./DeveloperScreen').then((m) => m.DeveloperScreen),
  devPasscode: () => import('./PasscodeDialog').then((m) => m.PasscodeDialog),
};

declare module '../core/screens' {
  interface ScreenTable {
    profileSetup: { params: { request: SetupRequest }; result: void };
    /** The security check; closes with how it ended. */
    captcha: { params: { pageUrl: string }; result: CaptchaOutcome };
    /** Opened from the settings screen while developer mode is on, and from the test-server banner. */
    developer: { params: Record<string, never>; result: void };
    /** Closes with the passcode entered for OK. */
    devPasscode: { params: Record<string, never>; result: string };
  }
}

declare module '../core/services' {
  interface Services {
    /** Attestation warm-up state lives as long as the process, not the screen. */
    integrity: Integrity;
    /** The version-line unlock; also knows whether a developer screen is open. */
    developer: DeveloperUnlock;
    serverSwitch: ServerSwitcher;
  }
}
