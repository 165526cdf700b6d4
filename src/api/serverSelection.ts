// The one holder of the API base address every request goes to, and of the
// developer-mode flag that allows a custom address.
import { hostAllowed, type BuildSettings } from '../core/buildSettings';
import { Observable } from '../core/observable';
import { PrefKeys } from '../core/settingsKeys';
import type { SettingsStore } from '../core/settingsStore';

export type ServerUrlError = 'format' | 'hostNotAllowed' | 'httpsOnly';

export type AddressCheck = { ok: true; address: string } | { ok: false; error: ServerUrlError };

export type AddressRules = Pick<BuildSettings, 'devFlavor' | 'allowedHosts'>;

const DEFAULT_PORTS: Record<string, string> = { https: '443', http: '80' };
const HOST_PATTERN = /^[a-z0-9.\-:]+$/;
// An absolute address with an authority: the scheme must be followed by "//".
const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*:\/\//i;

interface ParsedAddress {
  scheme: string;
  /** Lower case, IPv6 literals in brackets. */
  host: string;
  address: string;
}

function parseAddress(text: string): ParsedAddress | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  for (let i = 0; i < trimmed.length; i++) {
    const code = trimmed.charCodeAt(i);
    if (code <= 32 || code >= 127 || code === 0x5c) return null;
  }
  if (!SCHEME_PATTERN.test(trimmed)) return null;
  if (trimmed.includes('@') || trimmed.includes('?') || trimmed.includes('#')) return null;

  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return null;

  const host = url.hostname.toLowerCase();
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare === '' || !HOST_PATTERN.test(bare)) return null;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return null;
  }

  // The parser already drops a port equal to the scheme's default.
  const port = url.port;
  if (port !== '') {
    const number = Number(port);
    if (!Number.isInteger(number) || number < 1 || number > 65535) return null;
  }
  const path = url.pathname.replace(/\/+$/, '');
  const portPart = port !== '' && port !== defaultPort ? `:${port}` : '';
  return { scheme, host, address: `${scheme}://${host}${portPart}${path}` };
}

/** The normalized form of an API base address typed by a person, or null when it is not one. */
export function normalizeAddress(text: string): string | null {
  return parseAddress(text)?.address ?? null;
}

/** Whether this build may be pointed at the address; release builds need https and an allowed host. */
export function checkAddress(text: string, rules: AddressRules): AddressCheck {
  const parsed = parseAddress(text);
  if (parsed === null) return { ok: false, error: 'format' };
  if (!rules.devFlavor) {
    if (parsed.scheme !== 'https') return { ok: false, error: 'httpsOnly' };
    if (!hostAllowed(rules.allowedHosts, parsed.host))
      return { ok: false, error: 'hostNotAllowed' };
  }
  return { ok: true, address: parsed.address };
}

async function bestEffort(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // best effort
  }
}

export class ServerSelection extends Observable {
  readonly productionBase: string;
  private base: string;
  private devMode: boolean;

  /**
   * @param pageOrigin the page's own origin, used as production when the build
   *   names no API base
   */
  constructor(
    private readonly settings: () => Promise<SettingsStore>,
    private readonly build: Pick<BuildSettings, 'apiBase' | 'devFlavor' | 'allowedHosts'>,
    pageOrigin: string,
  ) {
    super();
    const configured = build.apiBase.trim() === '' ? pageOrigin : build.apiBase;
    this.productionBase = normalizeAddress(configured) ?? configured;
    this.base = this.productionBase;
    this.devMode = build.devFlavor;
  }

  /** The current API base address, normalized, without a trailing slash. */
  get baseAddress(): string {
    return this.base;
  }

  get developerMode(): boolean {
    return this.devMode;
  }

  get isProduction(): boolean {
    return this.base === this.productionBase;
  }

  /**
   * Reads developer mode and the custom address. Never fails: a store that
   * cannot be read leaves production in place. A custom address is kept only
   * while developer mode is on and the address still passes the check.
   */
  async load(): Promise<void> {
    let developerMode = this.build.devFlavor;
    let base = this.productionBase;
    try {
      const store = await this.settings();
      developerMode = store.getBool(PrefKeys.devMode) ?? this.build.devFlavor;
      const override = store.getText(PrefKeys.apiBaseOverride);
      if (override !== undefined) {
        const checked = developerMode ? checkAddress(override, this.build) : null;
        if (checked?.ok) base = checked.address;
        else void bestEffort(() => store.remove(PrefKeys.apiBaseOverride));
      }
    } catch {
      base = this.productionBase;
    }
    this.base = base;
    this.devMode = developerMode;
    this.notify();
  }

  /** Changes the flag at once; the returned promise settles when the write is done and never fails. */
  setDeveloperMode(on: boolean): Promise<void> {
    this.devMode = on;
    this.notify();
    return this.write((store) =>
      on || this.build.devFlavor
        ? store.setBool(PrefKeys.devMode, on)
        : store.remove(PrefKeys.devMode),
    );
  }

  /**
   * Makes an already checked address current. The custom address is stored
   * only while it differs from production.
   */
  setBaseAddress(address: string): Promise<void> {
    this.base = address;
    this.notify();
    return this.write((store) =>
      address === this.productionBase
        ? store.remove(PrefKeys.apiBaseOverride)
        : store.setText(PrefKeys.apiBaseOverride, address),
    );
  }

  private write(change: (store: SettingsStore) => Promise<void>): Promise<void> {
    return bestEffort(async () => change(await this.settings()));
  }
}
