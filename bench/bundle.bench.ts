// First-screen weight: the JavaScript and CSS that index.html loads before
// any code-split screen, gzipped, against the budget the browser tests enforce.
import { join } from 'node:path';
import { FIRST_SCREEN_JS_BUDGET_KB, firstScreenWeight } from '../scripts/bundleBudget.mjs';

const DIST = join(import.meta.dirname, '..', 'dist');

export function benchBundle(): { jsKb: number; cssKb: number; budgetKb: number } {
  return { ...firstScreenWeight(DIST), budgetKb: FIRST_SCREEN_JS_BUDGET_KB };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { jsKb, cssKb, budgetKb } = benchBundle();
  console.log(
    `first screen JS  ${jsKb.toFixed(1)} KB gzipped (budget ${budgetKb} KB, ratio ${(jsKb / budgetKb).toFixed(2)})`,
  );
  console.log(`first screen CSS ${cssKb.toFixed(1)} KB gzipped`);
}
