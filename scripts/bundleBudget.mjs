// The first screen's weight: the JavaScript and CSS that index.html loads
// before any code-split screen, gzipped, and the budget its JavaScript keeps.
// The browser tests check it after their build; the bench prints it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_SCREEN_JS_BUDGET_KB = 160;
const KB = 1024;
const FIRST_SCREEN_ASSET = /(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g;

/** Gzipped KB of the scripts (module preloads included) and style sheets index.html names. */
export function firstScreenWeight(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  let js = 0;
  let css = 0;
  for (const ref of new Set([...html.matchAll(FIRST_SCREEN_ASSET)].map((m) => m[1]))) {
    const size = gzipSync(readFileSync(join(distDir, ref))).length;
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  return { jsKb: js / KB, cssKb: css / KB };
}

/** The figure against the budget, as one line, and whether it fits. */
export function checkFirstScreenBudget(distDir, budgetKb = FIRST_SCREEN_JS_BUDGET_KB) {
  const { jsKb } = firstScreenWeight(distDir);
  const figure = `${jsKb.toFixed(1)} KB gzipped`;
  if (jsKb <= budgetKb) {
    return { ok: true, jsKb, line: `First screen JS: ${figure}, budget ${budgetKb} KB.` };
  }
  return {
    ok: false,
    jsKb,
    line:
      `First screen JS is over its budget: ${figure}, budget ${budgetKb} KB. ` +
      'Move code behind a lazy import, or raise FIRST_SCREEN_JS_BUDGET_KB in scripts/bundleBudget.mjs with a reason.',
  };
}
