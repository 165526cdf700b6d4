/*
 * Checks the first screen's weight and the budget verdict against a small fake build in a
 * temporary folder. Each case writes a fresh build, measures it with the functions under test and
 * compares the figures with gzip sizes computed here from the same texts. One shared variable
 * holds the folder's path, so that the hook after each test can delete it.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { checkFirstScreenBudget, firstScreenWeight } from './bundleBudget.mjs';

/**
 * Random bytes in base64 hardly compress below their original size, so the entry's 3000 and the
 * preload's 2000 bytes come to about 5 KB gzipped: inside the test budget of 100 KB and over the
 * one of 1 KB.
 */
const ENTRY = randomBytes(3000).toString('base64');
const PRELOAD = randomBytes(2000).toString('base64');
const STYLE = randomBytes(1000).toString('base64');
/** index.html as Vite writes it; the preload is named twice. */
const INDEX_HTML = [
  '<script type="module" crossorigin src="/assets/index-a1.js"></script>',
  '<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">',
  '<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">',
  '<link rel="stylesheet" crossorigin href="/assets/index-c3.css">',
].join('\n');

let dist = '';
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** A built app: the first screen's assets and a code-split screen index.html does not name. */
function builtApp(): string {
  dist = mkdtempSync(join(tmpdir(), 'bundle-budget-'));
  mkdirSync(join(dist, 'assets'));
  const assets = {
    'index-a1.js': ENTRY,
    'vendor-b2.js': PRELOAD,
    'index-c3.css': STYLE,
    'TaskScreen-d4.js': randomBytes(9000).toString('base64'),
  };
  for (const [name, text] of Object.entries(assets))
    writeFileSync(join(dist, 'assets', name), text);
  writeFileSync(join(dist, 'index.html'), INDEX_HTML);
  return dist;
}

describe('the first screen budget', () => {
  it('counts the entry and its preloads once each, and no code-split screen', () => {
    const { jsKb, cssKb } = firstScreenWeight(builtApp());
    // Dividing by 1024 and multiplying back is exact, as 1024 is a power of two, so toBe can
    // compare whole byte counts.
    expect(jsKb * 1024).toBe(gzipSync(ENTRY).length + gzipSync(PRELOAD).length);
    expect(cssKb * 1024).toBe(gzipSync(STYLE).length);
  });

  it.each([
    ['fits', 100, true],
    ['is over', 1, false],
  ])('says when the JavaScript %s its budget', (_, budgetKb, ok) => {
    const result = checkFirstScreenBudget(builtApp(), budgetKb);
    expect(result.ok).toBe(ok);
    expect(result.line).toContain(`${result.jsKb.toFixed(1)} KB gzipped, budget ${budgetKb} KB`);
  });
});
