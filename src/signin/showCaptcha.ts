// Shows the security check over the current page and reports how it ended.
// The sheet and its frame load on first use, so the sign-in screen stays light.
import { createElement } from 'react';
import type { CaptchaConfig } from '../api/appConfig';
import { Route, type Navigator } from '../core/navigator';
import type { Language } from '../core/texts';
import { errorKindName } from '../core/errorKind';
import type { Log } from '../core/log';
import { CANCELLED, CaptchaUnavailable, type CaptchaOutcome } from './captchaOutcome';

const TAG = 'captcha';

/**
 * The verification parameter when passed, null when cancelled; fails with
 * CaptchaUnavailable when the check could not be shown.
 *
 * @param appOrigin where the page posts its messages
 */
export async function showCaptcha(
  navigator: Navigator,
  log: Log,
  config: CaptchaConfig,
  language: Language,
  appOrigin: string,
): Promise<string | null> {
  log.info(TAG, 'start');
  let outcome: CaptchaOutcome;
  try {
    const { CaptchaSheet, captchaPageUrl } = await import('./CaptchaSheet');
    const pageUrl = captchaPageUrl(config, language, appOrigin);
    const route = Route.sheet<CaptchaOutcome>(createElement(CaptchaSheet, { pageUrl }));
    // The back action closes the sheet without an outcome: a cancel.
    outcome = (await navigator.push(route)) ?? CANCELLED;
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
