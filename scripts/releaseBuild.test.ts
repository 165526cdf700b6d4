// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { contentPolicy, sourceMapsOutside } from './releaseBuild.mjs';

/**
 * The current test's project folder. buildPage makes it on the first call and reuses it on the
 * next, so a second build meets the output of the first; the hook resets it so that the next test
 * starts with a new folder.
 */
let root = '';
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  root = '';
});

/** Builds a one-module page with the plugin, as the release build does; again in the same folder. */
async function buildPage(): Promise<void> {
  if (root === '') {
    root = mkdtempSync(join(tmpdir(), 'release-build-'));
    writeFileSync(join(root, 'index.html'), '<script type="module" src="/main.js"></script>');
    writeFileSync(join(root, 'main.js'), 'document.title = String(Math.random());\n');
  }
  // With configFile false Vite loads no config file, so the plugin list here is the whole setup.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [sourceMapsOutside('maps')],
    build: { outDir: 'dist', sourcemap: 'hidden' },
  });
}

describe('the release build', () => {
  it('writes the source maps beside the build, and nothing served names or holds one', async () => {
    await buildPage();
    const assets = readdirSync(join(root, 'dist', 'assets'));
    expect(assets.filter((name) => name.endsWith('.map'))).toEqual([]);
    const script = assets.find((name) => name.endsWith('.js'))!;
    expect(readFileSync(join(root, 'dist', 'assets', script), 'utf8')).not.toContain(
      'sourceMappingURL',
    );
    // The plugin keeps a map's path inside the bundle, so the script's name leads to its map under
    // maps/assets.
    const map = JSON.parse(readFileSync(join(root, 'maps', 'assets', `${script}.map`), 'utf8'));
    // Sources are written relative to the map's place in dist/assets, so two steps up reach
    // main.js in the root. In maps/assets the map sits at the same depth, and the path still
    // holds.
    expect(map.sources).toContain('../../main.js');
  });

  it('drops the maps of an earlier build', async () => {
    await buildPage();
    // The second build makes no map of this name, so merely overwriting files would leave it
    // there; it goes because the whole folder is deleted first.
    writeFileSync(join(root, 'maps', 'assets', 'old-1.js.map'), '{}');
    await buildPage();
    expect(existsSync(join(root, 'maps', 'assets', 'old-1.js.map'))).toBe(false);
  });
});

describe('the content policy', () => {
  const SITE_HOSTS = ['tapuna.example', 'www.tapuna.example'];
  const release = {
    apiBase: 'https://api.tapuna.example/app',
    siteBase: 'https://tapuna.example/site',
    siteHosts: SITE_HOSTS,
    devFlavor: false,
  };
  // Turns a policy into an object from directive name to sources: "font-src 'self' data:" becomes
  // the key font-src with the value "'self' data:". The order of the sources stays in the value,
  // so the comparisons depend on it.
  const directives = (policy: string) =>
    Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );

  it('lets a release build reach only its API, storage and site hosts, and any https icon base', () => {
    // Comparing the whole object also catches an extra directive. The API's path /app is cut to
    // its origin, and tapuna.example is framed once although siteHosts and siteBase both name it.
    expect(
      directives(
        contentPolicy(release, ['https://media.tapuna.example'], { siteOnOwnOrigin: false }),
      ),
    ).toEqual({
      'default-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'connect-src': "'self' https://api.tapuna.example https://media.tapuna.example https:",
      'img-src': "'self' data: blob: https://media.tapuna.example",
      'media-src': "'self' blob: https://media.tapuna.example",
      'style-src': "'self' 'unsafe-inline'",
      'font-src': "'self' data:",
      'worker-src': "'self' blob:",
      'frame-src': 'https://tapuna.example https://www.tapuna.example',
    });
  });

  it.each([
    [
      'a local build frames its own site and reaches the local storage on any port',
      { ...release, apiBase: '', siteBase: 'http://127.0.0.1:8787/site' },
      { siteOnOwnOrigin: true },
      {
        'img-src': "'self' data: blob: http://127.0.0.1:* http://localhost:*",
        'frame-src': "https://tapuna.example https://www.tapuna.example 'self'",
      },
    ],
    [
      'a developer build may be pointed at any server',
      { ...release, devFlavor: true },
      { siteOnOwnOrigin: false },
      {
        'connect-src': "'self' https://api.tapuna.example https: http:",
        'media-src': "'self' blob: http: https:",
      },
    ],
  ])('%s', (_name, settings, options, expected) => {
    // No storage origins are given, so the fallback shows: local storage addresses without an API,
    // none with one. In the developer build's connect-src https: precedes http: because the fixed
    // https: entry comes first and its repeat is dropped.
    expect(directives(contentPolicy(settings, [], options))).toMatchObject(expected);
  });
});
