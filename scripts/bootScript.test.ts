// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { BOOT_ENTRY, bootScript } from './bootScript.mjs';

/**
 * Set by `buildPage` and still needed after it returns, because the test reads the built chunks
 * from this folder; only `afterEach` removes it.
 */
let root = '';
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  root = '';
});

/** A page whose boot script and bundle share one module. */
async function buildPage(): Promise<string> {
  root = mkdtempSync(join(tmpdir(), 'boot-script-'));
  // The plugin throws when the page has no module script, and puts its own tag before this one.
  writeFileSync(join(root, 'index.html'), '<script type="module" src="/main.js"></script>');
  writeFileSync(join(root, 'shared.js'), 'export const started = [];\nstarted.push("shared");\n');
  writeFileSync(
    join(root, 'main.js'),
    'import { started } from "./shared.js";\nstarted.push("main");\n',
  );
  mkdirSync(join(root, 'src'));
  writeFileSync(
    join(root, BOOT_ENTRY),
    'import { started } from "../shared.js";\nstarted.push("boot");\n',
  );
  // `configFile: false` keeps any config file out of the build, so `bootScript` is the only plugin
  // passed in.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [bootScript()],
    build: { outDir: 'dist' },
  });
  return readFileSync(join(root, 'dist', 'index.html'), 'utf8');
}

describe('the boot script', () => {
  it('runs from its own tag ahead of the bundle and shares its modules with it', async () => {
    const html = await buildPage();
    // Matches come in page order, so the comparison below also proves that the boot tag is first.
    // Group 1 holds the attributes and group 2 the file name, whose part before the first `-` is
    // the entry's name.
    const scripts = [...html.matchAll(/<script type="module"([^>]*) src="\/assets\/([^"]+)"/g)];
    expect(
      scripts.map(([, attrs, file]) => [attrs.includes('async'), file!.split('-')[0]]),
    ).toEqual([
      [true, 'boot'],
      [false, 'index'],
    ]);
    const code = (file: string) => readFileSync(join(root, 'dist', 'assets', file), 'utf8');
    const boot = code(scripts[0]![2]!);
    const main = code(scripts[1]![2]!);
    // One instance of the shared module: both import it from the same chunk.
    const sharedChunk = /from\s*["']\.\/([^"']+)["']/.exec(boot)?.[1];
    expect(sharedChunk).toBeDefined();
    expect(main).toContain(sharedChunk);
    // The quote class accepts whichever quotes the build writes.
    expect(code(sharedChunk!)).toMatch(/push\([`"']shared[`"']\)/);
  });
});
