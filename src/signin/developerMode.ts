// The developer-mode unlock: seven quick taps on the settings screen's version
// line, then a passcode checked against the build's salted digest, with a
// lock-out after repeated wrong tries. Also counts the open developer screens.
import type { BuildSettings } from '../core/buildSettings';
import { errorKindName } from '../core/errorKind';
import type { Language } from '../core/language';
import type { Log } from '../core/log';
import { PrefKeys } from '../core/settingsKeys';
import type { SettingsStore } from '../core/settingsStore';
import { textsIn } from '../core/texts';
import { developerTexts } from './developerTexts';
import { ScreenCount } from './screenCount';

const TAG = 'dev';
const TAPS_TO_UNLOCK = 7;
const TAP_GAP_MS = 2_000;
const FIRST_HINT_TAP = 4;
const MAX_WRONG = 5;
const LOCK_MS = 10 * 60_000;
/** Less time left than this is no lock. */
const LOCK_EPSILON_MS = 0.001;
const DIGEST_PATTERN = /^[0-9a-f]{64}$/;

export type PassResult = 'ok' | 'wrong' | 'locked';

export type PassAttempt =
  | { readonly result: 'ok' }
  | { readonly result: 'wrong'; readonly triesLeft: number }
  | { readonly result: 'locked'; readonly leftMs: number };

export interface DeveloperModeDeps {
  servers: { readonly developerMode: boolean; setDeveloperMode(on: boolean): Promise<void> };
  settings: () => Promise<SettingsStore>;
  build: Pick<BuildSettings, 'devPassSalt' | 'devPassDigest' | 'devFlavor'>;
  log: Log;
  /** Shows a floating message. */
  show: (text: string) => void;
  language: () => Language;
  /** Shows the passcode dialog; resolves with what was entered, or nothing. */
  askPasscode: () => Promise<string | undefined>;
  now?: () => number;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares every character, so the time taken does not tell how much matched. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** Whether SHA-256 of salt + passcode (UTF-8) is the digest; nothing matches a missing or malformed digest. */
export async function passcodeMatches(
  salt: string,
  digest: string,
  passcode: string,
): Promise<boolean> {
  if (salt === '' || !DIGEST_PATTERN.test(digest)) return false;
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(salt + passcode));
  return sameText(hex(hash), digest);
}

/** Minutes to show for the time left: whole seconds over 60, rounded up, never below 1. */
export function lockMinutes(leftMs: number): number {
  return Math.max(1, Math.ceil(Math.floor(leftMs / 1000) / 60));
}

/** The end of a lock starting now, in whole seconds since the epoch. */
function lockEnd(now: number): number {
  return Math.floor((now + LOCK_MS) / 1000);
}

async function bestEffort(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // best effort
  }
}

export class DeveloperMode {
  private count = 0;
  private lastTap: number | null = null;
  private entering = false;
  private readonly screens = new ScreenCount();
  private readonly now: () => number;

  constructor(private readonly deps: DeveloperModeDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** A developer screen is open; the banner opens none then. */
  get screenOpen(): boolean {
    return this.screens.screenOpen;
  }

  /** Counts a developer screen in; the returned function counts it out (once). */
  screenOpened(): () => void {
    return this.screens.screenOpened();
  }

  /** One tap of the version line; resolves once what the tap started has ended. */
  async tap(): Promise<void> {
    if (this.entering) return;
    const t = this.texts();
    if (this.deps.servers.developerMode) {
      this.deps.show(t.alreadyOn);
      return;
    }
    const now = this.now();
    const quick = this.lastTap !== null && now - this.lastTap < TAP_GAP_MS;
    this.count = quick ? this.count + 1 : 1;
    this.lastTap = now;
    if (this.count < TAPS_TO_UNLOCK) {
      if (this.count >= FIRST_HINT_TAP) this.deps.show(t.tapsLeft(TAPS_TO_UNLOCK - this.count));
      return;
    }
    this.count = 0;
    if (this.deps.build.devFlavor) {
      void this.deps.servers.setDeveloperMode(true);
      this.deps.log.info(TAG, 'developer mode on (dev flavor)');
      this.deps.show(t.on);
      return;
    }
    this.entering = true;
    try {
      await this.enterPasscode();
    } catch (error) {
      this.deps.log.warn(TAG, `passcode entry failed: ${errorKindName(error)}`);
    } finally {
      this.entering = false;
    }
  }

  /**
   * Time left of a passcode lock, or null when not locked. A lock further
   * ahead than a full lock (the clock was set back) is cut back to a full
   * lock from now, so moving the clock never gives fresh tries.
   */
  async readLock(): Promise<number | null> {
    let store: SettingsStore;
    try {
      store = await this.deps.settings();
    } catch {
      return null;
    }
    const until = store.getInt(PrefKeys.devPassLockedUntil);
    if (until === undefined) return null;
    const now = this.now();
    const left = until * 1000 - now;
    if (left > LOCK_MS) {
      const cut = lockEnd(now);
      await bestEffort(() => store.setInt(PrefKeys.devPassLockedUntil, cut));
      return cut * 1000 - now;
    }
    return left < LOCK_EPSILON_MS ? null : left;
  }

  /** Checks one passcode; a success turns developer mode on. */
  async attempt(passcode: string): Promise<PassAttempt> {
    const left = await this.readLock();
    if (left !== null) return { result: 'locked', leftMs: left };
    const { devPassSalt, devPassDigest } = this.deps.build;
    const store = await this.deps.settings().catch(() => null);
    const write = (change: (store: SettingsStore) => Promise<void>) =>
      store === null ? Promise.resolve() : bestEffort(() => change(store));

    if (await passcodeMatches(devPassSalt, devPassDigest, passcode)) {
      await write((s) => s.remove(PrefKeys.devPassFails));
      await write((s) => s.remove(PrefKeys.devPassLockedUntil));
      await this.deps.servers.setDeveloperMode(true);
      return { result: 'ok' };
    }
    const fails = Math.max(0, store?.getInt(PrefKeys.devPassFails) ?? 0);
    if (fails + 1 < MAX_WRONG) {
      await write((s) => s.setInt(PrefKeys.devPassFails, fails + 1));
      await write((s) => s.remove(PrefKeys.devPassLockedUntil));
      return { result: 'wrong', triesLeft: MAX_WRONG - 1 - fails };
    }
    await write((s) => s.remove(PrefKeys.devPassFails));
    const until = lockEnd(this.now());
    await write((s) => s.setInt(PrefKeys.devPassLockedUntil, until));
    return { result: 'locked', leftMs: LOCK_MS };
  }

  private async enterPasscode(): Promise<void> {
    const left = await this.readLock();
    if (left !== null) {
      this.deps.show(this.texts().locked(lockMinutes(left)));
      return;
    }
    const entered = await this.deps.askPasscode();
    if (entered === undefined || entered === '') return;
    const outcome = await this.attempt(entered);
    const t = this.texts();
    switch (outcome.result) {
      case 'locked': {
        const minutes = lockMinutes(outcome.leftMs);
        this.deps.log.warn(TAG, `developer passcode locked for ${minutes} min`);
        this.deps.show(t.locked(minutes));
        return;
      }
      case 'wrong':
        this.deps.log.warn(TAG, `wrong developer passcode, ${outcome.triesLeft} tries left`);
        this.deps.show(t.wrong(outcome.triesLeft));
        return;
      case 'ok':
        this.deps.log.info(TAG, 'developer mode on (passcode)');
        this.deps.show(t.on);
        return;
    }
  }

  private texts() {
    return textsIn(developerTexts, this.deps.language());
  }
}
