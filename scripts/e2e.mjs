// Builds the app once, checks the first screen's weight against its budget,
// then runs the browser tests against Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { checkFirstScreenBudget } from './bundleBudget.mjs';
import { ensureChromium } from './chromium.mjs';
import { withDemoPasscode } from './demoBuildEnv.mjs';

const DIST = 'dist';

const chromium = ensureChromium();
// The browser tests unlock developer mode with the demo passcode.
const env = withDemoPasscode({ ...process.env, CHROMIUM_PATH: chromium });
if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const budget = checkFirstScreenBudget(DIST);
  if (!budget.ok) {
    console.error(budget.line);
    process.exit(1);
  }
  console.log(budget.line);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
process.exit(result.status ?? 1);
