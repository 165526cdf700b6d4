// Build steps for what ships: source maps kept beside the build instead of in
// it, and the page's content policy written into index.html.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** Where the maps of a build go: beside `dist/`, never served or packaged. */
export const SOURCE_MAP_DIR = 'dist-maps';

/**
 * Takes the source maps out of the bundle and writes them to `mapDir`
 * (relative to the project root), under the same names. Used with
 * `sourcemap: 'hidden'`, so no shipped file names its map either.
 */
/** @returns {import('vite').Plugin} */
export function sourceMapsOutside(mapDir = SOURCE_MAP_DIR) {
  let root = '';
  /** @type {Map<string, string | Uint8Array>} */
  let maps = new Map();
  return {
    name: 'tapu-source-maps-outside',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      maps = new Map();
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type !== 'asset' || !fileName.endsWith('.map')) continue;
        maps.set(fileName, output.source);
        delete bundle[fileName];
      }
    },
    writeBundle() {
      const dir = resolve(root, mapDir);
      // Maps of an earlier build would not match this one's code.
      rmSync(dir, { recursive: true, force: true });
      for (const [fileName, source] of maps) {
        const path = join(dir, fileName);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, source);
      }
    },
  };
}

const BUILD_SETTINGS_MODULE = 'src/core/buildSettings.ts';
/** Local builds talk to the dev server's object storage, which a test may start on any port. */
const LOCAL_STORAGE = ['http://127.0.0.1:*', 'http://localhost:*'];

/** The origin of an address, or null for an empty or unreadable one. */
function originOf(address) {
  try {
    return address ? new URL(address).origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's content policy for these build settings (as `readBuildSettings`
 * answers them) and the object storage origins the API hands addresses of.
 *
 * @param {{ apiBase: string, siteBase: string, siteHosts: readonly string[], devFlavor: boolean }} settings
 * @param {readonly string[]} storageOrigins
 * @param {{ siteOnOwnOrigin: boolean }} options the web site is served by the app's own server
 */
export function contentPolicy(settings, storageOrigins, { siteOnOwnOrigin }) {
  const api = originOf(settings.apiBase);
  const storage = storageOrigins.length > 0 ? storageOrigins : api ? [] : LOCAL_STORAGE;
  // A developer build may be pointed at any test server, over http as well.
  const anyServer = settings.devFlavor ? ['http:', 'https:'] : [];
  const site = siteOnOwnOrigin ? "'self'" : originOf(settings.siteBase);
  const frames = [
    ...new Set([...settings.siteHosts.map((host) => `https://${host}`), ...(site ? [site] : [])]),
  ];
  const list = (...sources) => [...new Set(sources.flat().filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // Requests go to the API, to object storage and to the icon base, which
    // the remote configuration names and which may be any https host.
    `connect-src ${list("'self'", api, storage, 'https:', anyServer)}`,
    // Posters and clips are storage objects; category icons are drawn from the cache as blobs.
    `img-src ${list("'self'", 'data:', 'blob:', storage, anyServer)}`,
    `media-src ${list("'self'", 'blob:', storage, anyServer)}`,
    // Emotion writes the component styles into style elements.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `frame-src ${frames.join(' ')}`,
  ].join('; ');
}

/**
 * Writes the content policy into the built index.html as a meta tag, from
 * the build settings of this build's environment and VITE_STORAGE_ORIGINS
 * (comma-separated origins; local builds allow the dev server's storage).
 *
 * @returns {import('vite').Plugin}
 */
export function contentPolicyTag() {
  let policy = '';
  return {
    name: 'tapu-content-policy',
    apply: 'build',
    async configResolved(config) {
      const { runnerImport } = await import('vite');
      const { module } = await runnerImport(`${config.root}/${BUILD_SETTINGS_MODULE}`, {
        configFile: false,
        logLevel: 'silent',
      });
      const env = config.env;
      const settings = module.readBuildSettings(env);
      const storage = String(env.VITE_STORAGE_ORIGINS ?? '')
        .split(',')
        .map((origin) => originOf(origin.trim()))
        .filter(Boolean);
      const siteOnOwnOrigin = !String(env.VITE_SITE_BASE ?? '').trim() && !settings.apiBase;
      policy = contentPolicy(settings, storage, { siteOnOwnOrigin });
    },
    transformIndexHtml: {
      order: 'post',
      // Right after the character set, so that everything the page loads falls under it.
      handler: (html) => {
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error('index.html has no <meta charset>: nowhere to put the content policy');
        return html.replace(charset, (found) => `${found}\n    ${tag}`);
      },
    },
  };
}
