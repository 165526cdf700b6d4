// The demo developer passcode of local builds (`npm start`, `npm run dev`, the
// browser tests), so the developer-mode unlock can be tried without a real
// salt and digest. A real build sets VITE_DEV_PASS_SALT and VITE_DEV_PASS_DIGEST.
import { createHash } from 'node:crypto';

export const DEMO_PASSCODE = '246810';
export const DEMO_PASS_SALT = 'tapuna-demo-salt-1:';

/** `env` with the demo salt and digest, unless it already names a salt or a digest. */
export function withDemoPasscode(env = process.env) {
  if (env.VITE_DEV_PASS_SALT || env.VITE_DEV_PASS_DIGEST) return { ...env };
  const digest = createHash('sha256')
    .update(DEMO_PASS_SALT + DEMO_PASSCODE, 'utf8')
    .digest('hex');
  return { ...env, VITE_DEV_PASS_SALT: DEMO_PASS_SALT, VITE_DEV_PASS_DIGEST: digest };
}
