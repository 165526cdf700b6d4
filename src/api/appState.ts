// The app-wide observable state the root and the screens read.
import { Observable } from '../app/observable';

export type Language = 'en' | 'id' | 'zh';

export class AppState extends Observable {
  /** Start-up has loaded the language and the stored token. Never reset. */
  ready = false;
  language: Language = 'zh';
  /** Whether a token is held; the session keeps it in step with the API client. */
  signedIn = false;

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

  /** For services that change several fields and announce them once. */
  changed(): void {
    this.notify();
  }
}
