// How a security check ended, as the sign-in flow learns it. Kept apart from
// the page protocol, which loads only with the sheet.

/** The challenge could not be shown; `reason` says why. */
export class CaptchaUnavailable extends Error {
  readonly kind = 'CaptchaUnavailable';
  override readonly name = 'CaptchaUnavailable';

  constructor(readonly reason: string) {
    super(reason);
  }

  override toString(): string {
    return `CaptchaUnavailable(${this.reason})`;
  }
}

export type CaptchaOutcome =
  | { readonly kind: 'passed'; readonly param: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'unavailable'; readonly reason: string };

export const CANCELLED: CaptchaOutcome = Object.freeze({ kind: 'cancelled' });
