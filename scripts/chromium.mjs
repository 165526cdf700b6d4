// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else the first
// known name on PATH. Never downloads a browser. Also sees to a Chinese font,
// without which every Chinese screenshot shows boxes.
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { aptInstall, executable, isRoot, mayInstall } from './machine.mjs';

export { isRoot };

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
/** Debian's package with the Simplified Chinese faces the theme asks for. */
const CJK_FONT_PACKAGE = 'fonts-noto-cjk';
const CJK_FONT_FAMILY = 'Noto Sans CJK SC';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function chromiumLaunchArgs() {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

/**
 * Whether a Simplified Chinese face is installed: fontconfig's answer, else
 * the package's; null when neither can be asked.
 */
export function hasCjkFont() {
  const quiet = { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] };
  try {
    return execFileSync('fc-list', [':lang=zh-cn', 'family'], quiet).includes(CJK_FONT_FAMILY);
  } catch {
    // no fontconfig tools: ask the package manager
  }
  try {
    const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', CJK_FONT_PACKAGE], quiet);
    return status.includes('install ok installed');
  } catch (error) {
    // dpkg-query exits 1 for a package it has never seen
    return error?.status === 1 ? false : null;
  }
}

// Installs Debian's CJK fonts when they are missing and we may; otherwise
// says once how to, and goes on: the tests pass without them, only the
// Chinese screenshots suffer.
export function ensureCjkFont() {
  if (hasCjkFont() !== false) return;
  if (mayInstall()) {
    console.log(`No Chinese font: installing Debian package "${CJK_FONT_PACKAGE}"...`);
    aptInstall(CJK_FONT_PACKAGE);
    return;
  }
  console.warn(
    `No Chinese font: Chinese screenshots will show boxes (Debian: sudo apt-get install ${CJK_FONT_PACKAGE}).`,
  );
}

// Returns the browser path, installing Debian's package when we may; exits
// with one clear line when we may not. Sees to the Chinese font as well.
export function ensureChromium() {
  ensureCjkFont();
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    process.exit(1);
  }
  if (mayInstall()) {
    console.log(
      'Chromium not found: installing Debian package "chromium" (apt-get install chromium)...',
    );
    aptInstall('chromium');
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
