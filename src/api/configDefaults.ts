// The configuration's fallbacks, kept apart from its reader so screens that
// only need these do not carry the answer schemas.
import type { CaptchaConfig, IntegrityConfig } from './appConfig';

export const DEFAULT_REGION = 'sgp';

export const DISABLED_CAPTCHA: CaptchaConfig = Object.freeze({
  enabled: false,
  sceneId: '',
  prefix: '',
  region: DEFAULT_REGION,
  pageUrl: '',
});

export const DISABLED_INTEGRITY: IntegrityConfig = Object.freeze({
  enabled: false,
  cloudProjectNumber: 0,
});
