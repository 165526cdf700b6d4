// Settings fixed when the app is built, from VITE_* variables. The defaults
// point at the local dev server; secrets have no default.

export interface BuildSettings {
  /** Production API base; empty means the page's own origin. */
  apiBase: string;
  /** Product web site base, for legal pages and the challenge page. */
  siteBase: string;
  /** The web site's two host names: the bare domain and its "www." form. */
  siteHosts: readonly string[];
  /** Default icon base, ending in "/icons/". */
  iconBase: string;
  /** Developer passcode salt (19 ASCII characters ending in ":"); empty when not configured. */
  devPassSalt: string;
  /** SHA-256 hex digest of salt + passcode; empty when not configured. */
  devPassDigest: string;
  /** Hosts a release build may be pointed at: "*" or a comma-separated list of host suffixes. */
  allowedHosts: string;
  /** 11-character ASCII domain tag of the integrity request hash, shared with the server. */
  integrityTag: string;
  versionName: string;
  buildNumber: number;
  devFlavor: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8787' : location.origin;
}

export function readBuildSettings(env: Env = import.meta.env as Env): BuildSettings {
  const apiBase = text(env, 'VITE_API_BASE', '');
  const siteBase = text(env, 'VITE_SITE_BASE', `${apiBase || origin()}/site`);
  const build = Number.parseInt(text(env, 'VITE_BUILD_NUMBER', '1'), 10);
  return {
    apiBase,
    siteBase,
    siteHosts: text(env, 'VITE_SITE_HOSTS', 'tapuna.example,www.tapuna.example')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    iconBase: text(env, 'VITE_ICON_BASE', `${apiBase || origin()}/icons/`),
    devPassSalt: text(env, 'VITE_DEV_PASS_SALT', ''),
    devPassDigest: text(env, 'VITE_DEV_PASS_DIGEST', '').toLowerCase(),
    allowedHosts: text(env, 'VITE_ALLOWED_HOSTS', '*'),
    integrityTag: text(env, 'VITE_INTEGRITY_TAG', 'tapu-attest'),
    versionName: text(env, 'VITE_VERSION_NAME', '0.1.0'),
    buildNumber: Number.isSafeInteger(build) ? build : 1,
    devFlavor: text(env, 'VITE_DEV_FLAVOR', 'false') === 'true',
  };
}

/** The allowed-host rule: "*" accepts every host; otherwise a host must equal or end in "." + a listed suffix. */
export function hostAllowed(rule: string, host: string): boolean {
  const trimmed = rule.trim();
  if (trimmed === '*') return true;
  const h = host.toLowerCase();
  return trimmed
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
    .some((suffix) => h === suffix || h.endsWith(`.${suffix}`));
}
