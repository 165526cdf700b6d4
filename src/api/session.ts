// The signed-in state: the bearer token, the base address that issued it, and
// the user's profile. Sign-in and sign-out happen only here.
import type { ConfigFetcher } from './configService';
import { sendLanguage } from './languageService';
import { SecureKeys } from '../core/settingsKeys';
import { errorKindName } from '../core/errorKind';
import type { Log } from '../core/log';
import type { SecureStore } from '../platform/secureStore';
import type { ApiClient } from './apiClient';
import { ApiError } from './apiError';
import type { AppState } from './appState';

const TAG = 'auth';
const PROFILE_PATH = '/me';

/**
 * Counts sign-outs in this process. Work started for an account (a pending
 * clip's save) compares it before writing, so nothing of a signed-out account
 * is written after the sign-out.
 */
export class SessionEpoch {
  private current = 0;

  get value(): number {
    return this.current;
  }

  raise(): number {
    return ++this.current;
  }
}

export interface PendingShotClearer {
  /** Raises the session epoch at once, then removes every pending clip; logs and ignores its own failures. */
  clearAll(): Promise<void>;
}

export interface SessionServers {
  readonly baseAddress: string;
  readonly productionBase: string;
}

const ignore = (): void => {};

export class Session {
  /**
   * @param popToFirst returns the root navigator to its first route
   */
  constructor(
    private readonly api: ApiClient,
    private readonly secure: SecureStore,
    private readonly servers: SessionServers,
    private readonly appState: AppState,
    private readonly log: Log,
    private readonly pendingShots: PendingShotClearer,
    private readonly config: ConfigFetcher,
    private readonly popToFirst: () => void = () => {},
  ) {}

  get signedIn(): boolean {
    return this.api.token !== null;
  }

  get hasProfile(): boolean {
    return this.appState.profile !== null;
  }

  /** A token is held and was issued by the given base (production when none was stored). */
  tokenBelongsTo(base: string): boolean {
    return this.api.token !== null && (this.api.tokenBase ?? this.servers.productionBase) === base;
  }

  /** Start-up only. Every failure leaves the user signed out. */
  async loadStoredToken(): Promise<void> {
    try {
      // Side by side: the start waits for this before its first request.
      const [token, base] = await Promise.all([
        this.secure.read(SecureKeys.token),
        this.secure.read(SecureKeys.tokenBase),
      ]);
      if (token === null) {
        this.api.clearToken();
      } else {
        this.api.setToken(token, base);
        if (!this.tokenBelongsTo(this.servers.baseAddress)) {
          this.log.warn(TAG, 'stored token belongs to another server, dropped');
          await this.saveToken(null);
        }
      }
    } catch {
      this.api.clearToken();
      void this.secure.deleteAll().catch(ignore);
    }
    this.appState.setSignedIn(this.signedIn);
  }

  /**
   * Sets or clears the token in the client at once, then in the encrypted
   * storage: base first, then token; removed in the reverse order, so a
   * stored token never lacks the base that issued it.
   */
  async saveToken(token: string | null): Promise<void> {
    if (token !== null) {
      const base = this.servers.baseAddress;
      this.api.setToken(token, base);
      this.appState.signedIn = true;
      await this.secure.write(SecureKeys.tokenBase, base);
      await this.secure.write(SecureKeys.token, token);
    } else {
      this.api.clearToken();
      this.appState.signedIn = false;
      await this.secure.delete(SecureKeys.token);
      await this.secure.delete(SecureKeys.tokenBase);
    }
  }

  /**
   * Called by the sign-in flow with the token from verify or sign-up. The
   * root switches to the home shell before the profile arrives.
   */
  async completeSignIn(token: string): Promise<void> {
    this.log.info(
      TAG,
      '========== logged in (lines above may belong to another account) ==========',
    );
    try {
      await this.saveToken(token);
    } catch (error) {
      // Signed in for this run; the next start asks for a code again.
      this.log.warn(TAG, `token not stored: ${errorKindName(error)}`);
    }
    this.appState.changed();
    try {
      await this.refreshProfile();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
    sendLanguage(this.api, this.appState.language);
  }

  /**
   * Drops everything of the account: token, profile, pending clips, and the
   * screens above the first. The epoch is raised before any listener learns
   * of the sign-out. Configuration and language stay: they are not per user.
   */
  async signOut(): Promise<void> {
    this.log.info(TAG, "========== logout (lines below are not this account's) ==========");
    try {
      await this.saveToken(null);
    } catch {
      void this.secure.deleteAll().catch(ignore);
    }
    this.appState.profile = null;
    this.popToFirst();
    const clearing = this.pendingShots.clearAll();
    this.appState.changed();
    await clearing.catch(ignore);
  }

  /**
   * GET /me. An answer that arrives after the user signed out or in again is
   * dropped; failures (ApiError, MalformedAnswer) go to the caller and leave
   * the stored profile as it was.
   */
  async refreshProfile(): Promise<void> {
    const token = this.api.token;
    // The reader's code loads beside the request.
    const [answer, { readUserProfile }] = await Promise.all([
      this.api.get(PROFILE_PATH),
      import('./answerReaders'),
    ]);
    const profile = readUserProfile(answer);
    if (this.api.token !== token) return;
    this.appState.setProfile(profile);
  }

  /** Makes sure a configuration and, when signed in, a profile are present. */
  async ensureLoaded(): Promise<void> {
    if (this.appState.config === null) {
      await this.config.fetch();
    } else if (this.appState.configLanguage !== this.appState.language) {
      try {
        await this.config.fetch();
      } catch {
        // old configuration stays
      }
    }
    if (this.signedIn && this.appState.profile === null) await this.refreshProfile();
  }
}
