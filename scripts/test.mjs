// Everything: type check, lint, unit and component tests, browser tests.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const REPORTS = '.test-reports';
// Removed first, so the totals at the end cannot be read from an earlier run's reports.
rmSync(REPORTS, { recursive: true, force: true });

/**
 * Stops the whole run at the first failing step. A command that could not start or was killed by a
 * signal has a null status, which exits with 1.
 */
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
run('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${REPORTS}/unit.json`,
]);
run('native host: JVM tests and glue compile check', 'node', [
  'scripts/java.mjs',
  `--report=${REPORTS}/java.json`,
]);
const chromium = ensureChromium();
// Both variables reach Playwright because e2e.mjs copies its own environment into the one it hands
// on.
run('browser tests', 'node', ['scripts/e2e.mjs'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_FILE: `${REPORTS}/e2e.json`,
});

const unit = JSON.parse(readFileSync(`${REPORTS}/unit.json`, 'utf8'));
const e2e = JSON.parse(readFileSync(`${REPORTS}/e2e.json`, 'utf8')).stats;
const java = JSON.parse(readFileSync(`${REPORTS}/java.json`, 'utf8'));
/**
 * A flaky browser test, one that failed and then passed on a retry, counts as passed.
 */
const passed = unit.numPassedTests + java.passed + e2e.expected + e2e.flaky;
const failed = unit.numFailedTests + java.failed + e2e.unexpected;
const skipped = unit.numPendingTests + unit.numTodoTests + java.skipped + e2e.skipped;
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
// A run in which no test passed fails too, even with zero failures.
if (failed > 0 || passed === 0) process.exit(1);
