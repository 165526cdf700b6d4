// Shows the security check over the current page and reports how it ended.
// The sheet, its frame and the page protocol load on first use, so the
// sign-in screen stays light.
import type { CaptchaConfig } from '../api';
import { errorKindName } from '../core/errorKind';
import type { Language } from '../core/language';
import type { Log } from '../core/log';
import type { Screens } from '../core/screens';
import { textsIn } from '../core/texts';
import type { NativeCaptchaSheet } from '../platform/nativeCaptcha';
import { CANCELLED, CaptchaUnavailable, type CaptchaOutcome } from './captchaOutcome';
import type { ShowCaptcha } from './captchaStep';
import { signinTexts } from './signinTexts';

const TAG = 'captcha';

/**
 * The verification parameter when passed, null when cancelled; fails with
 * CaptchaUnavailable when the check could not be shown.
 */
export async function showCaptcha(
  screens: Pick<Screens, 'open'>,
  log: Log,
  config: CaptchaConfig,
  language: Language,
  nativeSheet?: NativeCaptchaSheet,
): Promise<string | null> {
  log.info(TAG, 'start');
  let outcome: CaptchaOutcome;
  try {
    const { captchaPageUrl, runNativeChallenge } = await import('./captchaProtocol');
    const pageUrl = captchaPageUrl(config, language);
    if (nativeSheet) {
      const t = textsIn(signinTexts, language);
      const texts = { title: t.captchaTitle, cancel: t.captchaCancel };
      outcome = await runNativeChallenge(nativeSheet, pageUrl, texts, log);
    } else {
      // The back action closes the sheet without an outcome: a cancel.
      outcome = (await screens.open('captcha', { pageUrl })) ?? CANCELLED;
    }
  } catch (error) {
    outcome = { kind: 'unavailable', reason: `web -1 ${errorKindName(error)}` };
  }
  switch (outcome.kind) {
    case 'passed':
      log.info(TAG, `passed (${outcome.param.length} chars)`);
      return outcome.param;
    case 'cancelled':
      log.info(TAG, 'cancelled');
      return null;
    case 'unavailable':
      log.warn(TAG, `unavailable ${outcome.reason}`);
      throw new CaptchaUnavailable(outcome.reason);
  }
}

/**
 * `showCaptcha` bound to the screens and the log, as the sign-in model takes
 * it; with the shell's own sheet when there is one.
 */
export function captchaShower(
  screens: Pick<Screens, 'open'>,
  log: Log,
  nativeSheet?: NativeCaptchaSheet,
): ShowCaptcha {
  return (config, language) => showCaptcha(screens, log, config, language, nativeSheet);
}
