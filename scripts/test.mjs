// Everything: type check, lint, unit and component tests, browser tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}

run('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('unit and component tests', 'npx', ['vitest', 'run'], { TZ: 'Asia/Jakarta' });
const chromium = ensureChromium();
run('browser tests', 'node', ['scripts/e2e.mjs'], { CHROMIUM_PATH: chromium });
