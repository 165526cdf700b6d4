// A random identifier of this installation, sent with every log upload and
// shown as "Device ID" to support. It lives in a file of its own, since an
// earlier version kept it in the preferences, which a user may clear.
import type { SettingsStore } from '../core/settingsStore';
import { LegacyPrefKeys } from '../core/settingsKeys';
import type { Files } from '../platform/files';

const INSTALL_ID_FILE = 'support/install_id';
const STORED_ID = /^[A-Za-z0-9-]{8,64}$/;
const PREFIX = 'i';
const RANDOM_BYTES = 8;

/** "i" and 16 lower-case hex digits from a secure random source. */
export function newInstallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(RANDOM_BYTES));
  return PREFIX + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class InstallId {
  private shared: Promise<string> | null = null;

  constructor(
    private readonly files: Files,
    private readonly settings: () => Promise<SettingsStore>,
  ) {}

  /** The first call reads or makes the ID; every later call shares that result. Never fails. */
  get(): Promise<string> {
    this.shared ??= this.load();
    return this.shared;
  }

  private async load(): Promise<string> {
    void this.settings()
      .then((store) => store.remove(LegacyPrefKeys.installId))
      .catch(() => undefined); // best effort
    try {
      const stored = (await this.files.readText(INSTALL_ID_FILE)).trim();
      if (STORED_ID.test(stored)) return stored;
    } catch {
      // missing or unreadable: a new one
    }
    const id = newInstallId();
    try {
      await this.files.writeText(INSTALL_ID_FILE, id, { atomic: true });
    } catch {
      // kept for this process only; the next start makes another
    }
    return id;
  }
}
