// The app-wide observable state the root and the screens read.
import type { AppConfig } from './appConfig';
import { Observable } from '../core/observable';
import { CurrentLanguage, type Language } from '../core/language';
import type { UserProfile } from './userProfile';

/**
 * Fields are written by the services that own them: start-up (ready,
 * language), the language service, the configuration fetch and the session.
 * A service that changes several fields in one step assigns them and then
 * announces them once with `changed()`; the set* methods change and announce.
 */
export class AppState extends Observable {
  /** Start-up has loaded the language and the stored token. Never reset. */
  ready = false;
  /** Whether a token is held; the session keeps it in step with the API client. */
  signedIn = false;
  /** The last remote configuration; null before the first fetch and after a server switch. */
  config: AppConfig | null = null;
  /** The language `config` was fetched in. */
  configLanguage: Language | null = null;
  /** The signed-in user's profile; null when signed out or not loaded yet. */
  profile: UserProfile | null = null;

  constructor(private readonly current: CurrentLanguage = new CurrentLanguage()) {
    super();
  }

  /** The app's current language; the API client reads the same. */
  get language(): Language {
    return this.current.value;
  }

  set language(language: Language) {
    this.current.set(language);
  }

  markReady(): void {
    this.ready = true;
    this.notify();
  }

  setLanguage(language: Language): void {
    this.language = language;
    this.notify();
  }

  setSignedIn(signedIn: boolean): void {
    this.signedIn = signedIn;
    this.notify();
  }

  setConfig(config: AppConfig, language: Language): void {
    this.config = config;
    this.configLanguage = language;
    this.notify();
  }

  /** A server switch forgets the old server's configuration. */
  clearConfig(): void {
    this.config = null;
    this.configLanguage = null;
    this.notify();
  }

  setProfile(profile: UserProfile): void {
    this.profile = profile;
    this.notify();
  }

  /** Announces fields assigned directly. */
  changed(): void {
    this.notify();
  }
}
