// First-screen weight: the JavaScript and CSS that index.html loads before
// any code-split screen, gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = join(import.meta.dirname, '..', 'dist');
const BUDGET_JS_KB = 200;

export function benchBundle(): { jsKb: number; cssKb: number; budgetKb: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const size = gzipSync(readFileSync(join(DIST, ref))).length;
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  return { jsKb: js / 1024, cssKb: css / 1024, budgetKb: BUDGET_JS_KB };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { jsKb, cssKb, budgetKb } = benchBundle();
  console.log(`first screen JS  ${jsKb.toFixed(1)} KB gzipped (budget ${budgetKb} KB, ratio ${(jsKb / budgetKb).toFixed(2)})`);
  console.log(`first screen CSS ${cssKb.toFixed(1)} KB gzipped`);
}
