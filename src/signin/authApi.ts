// The sign-in requests: ask for a code, verify it, sign a new account up.
// Each answer is read here; one without the fields the flow relies on fails
// as a malformed answer, which the user sees as a load failure.
import { ApiError, type ApiClient } from '../api';
import { isObject, MalformedAnswer, nonEmptyText } from '../core/json';
import type { RequestBody } from './signInInput';

const CODE_PATH = '/auth/code';
const VERIFY_PATH = '/auth/verify';
const SIGNUP_PATH = '/auth/signup';
const KIND = 'SignInAnswerError';
/** The server's refusal of a code request that came without a passed captcha. */
const CAPTCHA_REQUIRED = 'captcha_required';

type Poster = Pick<ApiClient, 'post'>;

/** How a verified code goes on: into the app, or to the profile set-up of a new account. */
export type Verified =
  | { readonly isNew: false; readonly token: string }
  | { readonly isNew: true; readonly signupToken: string };

export interface SignUpForm {
  readonly signupToken: string;
  readonly name: string;
  /** Sent only when set: an e-mail sign-in names no country of its own. */
  readonly country?: string;
}

/** Sends a code; resolves with the seconds the server wants before the next request. */
export async function requestCode(api: Poster, body: RequestBody): Promise<number> {
  const answer = await api.post(CODE_PATH, body);
  const wait = isObject(answer) ? answer.resend_after_s : undefined;
  if (typeof wait !== 'number' || !Number.isSafeInteger(wait)) {
    throw new MalformedAnswer(KIND, 'code', 'no resend_after_s');
  }
  return wait;
}

/** True for the refusal that a reloaded configuration with the captcha on may cure. */
export function isCaptchaRequired(error: unknown): boolean {
  return error instanceof ApiError && error.code === CAPTCHA_REQUIRED;
}

export async function verifyCode(api: Poster, body: RequestBody): Promise<Verified> {
  const answer = await api.post(VERIFY_PATH, body);
  if (isObject(answer) && answer.is_new === true) {
    const signupToken = nonEmptyText(answer.signup_token);
    if (signupToken === null) throw new MalformedAnswer(KIND, 'verify', 'no signup_token');
    return { isNew: true, signupToken };
  }
  const token = isObject(answer) ? nonEmptyText(answer.token) : null;
  if (token === null) throw new MalformedAnswer(KIND, 'verify', 'no token');
  return { isNew: false, token };
}

/** Creates the account; resolves with its token. */
export async function signUp(api: Poster, form: SignUpForm): Promise<string> {
  const body: RequestBody = { signup_token: form.signupToken, name: form.name };
  if (form.country !== undefined) body.country = form.country;
  const answer = await api.post(SIGNUP_PATH, body);
  const token = isObject(answer) ? nonEmptyText(answer.token) : null;
  if (token === null) throw new MalformedAnswer(KIND, 'signup', 'no token');
  return token;
}
