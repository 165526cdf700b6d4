/*
 * Checks how the three sign-in requests turn raw server answers into typed results or into a
 * `MalformedAnswer`. Each row names a route and the JSON its fake server returns; `read` looks up
 * the matching request function in `READERS` and calls it through a real client on a fresh
 * harness.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../api';
import { sessionHarness } from '../api/testing/sessionHarness';
import { MalformedAnswer } from '../core/json';
import { requestCode, signUp, verifyCode } from './authApi';

const SMS = { channel: 'sms', country: 'ID', phone: '0812' };

/**
 * Keyed by route, so one table row selects both the answer to fake and the function that reads it.
 */
const READERS = {
  'POST /auth/code': (api: ApiClient) => requestCode(api, SMS),
  'POST /auth/verify': (api: ApiClient) => verifyCode(api, SMS),
  'POST /auth/signup': (api: ApiClient) => signUp(api, { signupToken: 'su-1', name: 'Sari' }),
};
type Route = keyof typeof READERS;

function read(route: Route, json: unknown): Promise<unknown> {
  const h = sessionHarness();
  h.http.on(route, { json });
  return READERS[route](h.api);
}

describe('reading the sign-in answers', () => {
  // The wait is checked for being a safe integer, not for its range, which is why -5 comes through
  // unchanged.
  it.each([
    ['POST /auth/code', { resend_after_s: 60 }, 60],
    ['POST /auth/code', { resend_after_s: -5 }, -5],
    ['POST /auth/verify', { is_new: false, token: 'tok-1' }, { isNew: false, token: 'tok-1' }],
    [
      'POST /auth/verify',
      { is_new: true, signup_token: 'su-1' },
      { isNew: true, signupToken: 'su-1' },
    ],
    // Only a literal true makes a new account.
    [
      'POST /auth/verify',
      { is_new: 'true', signup_token: 'su-1', token: 't' },
      { isNew: false, token: 't' },
    ],
    ['POST /auth/signup', { token: 'tok-2' }, 'tok-2'],
  ] as const)('%s answering %j reads as %j', async (route, json, expected) => {
    expect(await read(route, json)).toEqual(expected);
  });

  // An empty token counts as missing. The messages join the step and the problem: "code" and "no
  // resend_after_s" give "code: no resend_after_s".
  it.each([
    ['POST /auth/code', {}, 'code: no resend_after_s'],
    ['POST /auth/code', [60], 'code: no resend_after_s'],
    ['POST /auth/verify', { is_new: false }, 'verify: no token'],
    ['POST /auth/verify', { token: '' }, 'verify: no token'],
    ['POST /auth/verify', { is_new: true, token: 't' }, 'verify: no signup_token'],
    ['POST /auth/signup', { token: 7 }, 'signup: no token'],
  ] as const)(
    '%s answering %j fails as a malformed sign-in answer',
    async (route, json, message) => {
      // Turns the rejection into a value. If the read succeeded by mistake, `error` would hold its
      // result and the type check below would fail.
      const error = await read(route, json).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MalformedAnswer);
      expect(error).toMatchObject({ kind: 'SignInAnswerError', message });
    },
  );
});
