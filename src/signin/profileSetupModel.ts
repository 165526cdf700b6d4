// The profile set-up screen's state and its one operation: sign up with the
// name (and, for an e-mail sign-in, the country) and enter the app.
import { CHARACTERS } from '../core/graphemes';
import { TextLimiter, type FieldValue } from '../core/textLimit';
import type { ApiClient } from '../api';
import { Observable } from '../core/observable';
import { signUp } from './authApi';
import type { SetupRequest } from './signInModel';

export const NAME_MAX_CHARS = 12;
const NAME_LIMIT = new TextLimiter(NAME_MAX_CHARS, CHARACTERS);

export interface ProfileSetupDeps {
  api: Pick<ApiClient, 'post'>;
  session: { completeSignIn(token: string): Promise<void> };
  /** Returns the navigator to its first route, which shows the home shell once signed in. */
  popToFirst(): void;
  showError(error: unknown): void;
}

export class ProfileSetupModel extends Observable {
  name = '';
  country: string;
  submitting = false;
  private shown = false;

  constructor(
    private readonly request: SetupRequest,
    private readonly deps: ProfileSetupDeps,
  ) {
    super();
    this.country = request.country;
  }

  /** The country is chosen here only for an e-mail sign-in; a phone number already names it. */
  get asksCountry(): boolean {
    return this.request.byEmail;
  }

  open(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  /** Takes an edit of the name field, which holds at most 12 user-perceived characters. */
  editName(old: FieldValue, next: FieldValue): FieldValue {
    const kept = NAME_LIMIT.apply(old, next);
    this.name = kept.text;
    this.notify();
    return kept;
  }

  setCountry(country: string): void {
    this.country = country;
    this.notify();
  }

  /** The server alone checks the name. */
  async signUp(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.notify();
    try {
      const token = await signUp(this.deps.api, {
        signupToken: this.request.signupToken,
        name: this.name.trim(),
        ...(this.request.byEmail ? { country: this.country } : {}),
      });
      try {
        await this.deps.session.completeSignIn(token);
      } finally {
        // Signed in even when the profile could not be read afterwards.
        this.deps.popToFirst();
      }
    } catch (error) {
      if (this.shown) this.deps.showError(error);
    } finally {
      if (this.shown) {
        this.submitting = false;
        this.notify();
      }
    }
  }
}
