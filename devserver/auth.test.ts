// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './seed';
import { expectError, useTestServer } from './testHarness';

/**
 * Several tests compare t.printed in full or use up a request limit, so they count on starting
 * with nothing printed and no codes requested. Moving t.clock stands in for waiting.
 */
const t = useTestServer();

/**
 * No account has this number at the start, which makes it the sign-up case; the two demo
 * identities below belong to seeded accounts.
 */
const NEW_PHONE = { channel: 'sms', country: 'ID', phone: '81298765432' };
const DEMO_PHONE = { channel: 'sms', country: 'ID', phone: DEMO_ACCOUNTS.phone.phone };
const DEMO_EMAIL = { channel: 'email', email: DEMO_ACCOUNTS.email.email };

/**
 * The status is not checked here, so tests can also use this for requests that should be refused.
 * sendCode is the variant that insists on a 200.
 */
const requestCode = (body: Record<string, unknown>, lang?: string): Promise<Response> =>
  t.send('POST', '/api/app/auth/code', { body, lang });

/**
 * The server gets the same identity fields as in the code request, with the code added, so both
 * calls should be given the same body.
 */
const verify = (body: Record<string, unknown>, code: string, lang?: string): Promise<Response> =>
  t.send('POST', '/api/app/auth/verify', { body: { ...body, code }, lang });

/**
 * The encoding matters for numbers with a prefix: a bare plus sign in a query string would be read
 * as a blank.
 */
async function lastCode(to: string): Promise<string> {
  return (await t.json<{ code: string }>('GET', `/dev/last-code?to=${encodeURIComponent(to)}`))
    .code;
}

/** A code other than the one that was sent. */
const wrong = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * The recipient is passed separately because the body may hold another spelling, such as an e-mail
 * address with capitals and blanks.
 */
async function sendCode(body: Record<string, unknown>, to: string): Promise<string> {
  const res = await requestCode(body);
  expect(res.status).toBe(200);
  return lastCode(to);
}

describe('sign-in by phone', () => {
  it('signs up a new number: code, is_new with a sign-up token, then an account whose token works', async () => {
    const res = await requestCode(NEW_PHONE);
    expect(await res.json()).toEqual({ resend_after_s: 60 });
    const code = await lastCode('+6281298765432');
    expect(code).toMatch(/^\d{6}$/);
    expect(t.printed).toEqual([`sign-in code for +62 81298765432: ${code}`]);
    // The whole table is turned into text, so a code kept in clear would be found whichever column
    // held it.
    const stored = JSON.stringify(t.server.db.prepare('SELECT * FROM sign_in_codes').all());
    expect(stored).not.toContain(code);

    const verified = (await (await verify(NEW_PHONE, code)).json()) as Record<string, unknown>;
    // The exact comparison also shows that a new number gets no session token before it has signed
    // up.
    expect(verified).toEqual({ is_new: true, signup_token: expect.any(String) });

    // The blanks around the name are deliberate: the account below must come back as plain Sari.
    const signup = { signup_token: verified.signup_token, name: '  Sari  ' };
    const { token } = await t.json<{ token: string }>('POST', '/api/app/auth/signup', {
      body: signup,
      lang: 'id',
    });
    const me = await t.json('GET', '/api/app/me', { token });
    // The sign-up body names no country, so ID has to come from the verified phone. The new
    // account starts with one unread notice.
    expect(me).toMatchObject({ name: 'Sari', country: 'ID', phone: '81298765432', unread: 1 });
    const lang = t.server.db
      .prepare('SELECT lang FROM accounts WHERE phone = ?')
      .pluck()
      .get('81298765432');
    // The account's language comes from the language sent with the sign-up request.
    expect(lang).toBe('id');

    // The same token a second time is refused, so one verified code cannot create two accounts.
    await expectError(
      await t.send('POST', '/api/app/auth/signup', { body: signup }),
      400,
      'signup_expired',
    );
    // The number has an account now.
    const again = await verify(NEW_PHONE, await sendCode(NEW_PHONE, '81298765432'));
    expect(await again.json()).toEqual({ is_new: false, token: expect.any(String) });
  });

  // All four spellings stand for one number. The last-code lookup gets the spelling under test as
  // well, so it has to normalise numbers in the same way as the sign-in routes.
  it.each([
    ['as typed', '81200000001'],
    ['with a leading zero', '081200000001'],
    ['with the prefix, plus, blanks and dashes', '+62 812-0000-0001'],
    ['with the prefix in parentheses', '(62) 812 0000 0001'],
  ])('finds the demo account for a number written %s', async (_name, phone) => {
    const body = { ...DEMO_PHONE, phone };
    const code = await sendCode(body, phone);
    const { token } = (await (await verify(body, code)).json()) as { token: string };
    expect((await t.json('GET', '/api/app/me', { token })).id).toBe(DEMO_ACCOUNTS.phone.id);
  });

  // Most cases start from a valid body and change one thing, so the expected error code can be put
  // down to that change.
  it.each([
    ['a number too short', { ...DEMO_PHONE, phone: '81234' }, 'invalid_phone'],
    ['letters in the number', { ...DEMO_PHONE, phone: '812abc00001' }, 'invalid_phone'],
    ['a Chinese number under Indonesia', { ...DEMO_PHONE, phone: '13800000003' }, 'invalid_phone'],
    ['an unsupported country', { ...DEMO_PHONE, country: 'FR' }, 'invalid_country'],
    ['a non-ASCII e-mail', { channel: 'email', email: 'dëmo@tapuna.example' }, 'invalid_email'],
    ['an e-mail without a domain', { channel: 'email', email: 'demo@tapuna' }, 'invalid_email'],
    ['an unknown channel', { channel: 'fax', phone: '1' }, 'bad_request'],
    [
      'integrity fields with e-mail',
      { ...DEMO_EMAIL, integrity_error: 'no_plugin' },
      'bad_request',
    ],
    [
      'both integrity fields',
      { ...DEMO_PHONE, integrity_token: 'abc', integrity_error: 'timeout' },
      'integrity_both',
    ],
  ])('answers a code request with %s with 400', async (_name, body, code) => {
    const error = await expectError(await requestCode(body, 'zh'), 400, code);
    // The request asks for Chinese, and one character in this range is enough to show that the
    // detail was worded in it.
    expect(error.detail).toMatch(/[\u4e00-\u9fff]/);
    // A refused request must not send a code.
    expect(t.printed).toEqual([]);
  });

  it('records the integrity result of each code request without keeping the token', async () => {
    // This token has 21 characters, the length expected in the first row below. The row holds that
    // length and 64 hex digits, not the token.
    await requestCode({ ...DEMO_PHONE, integrity_token: 'attestation-token-xyz' });
    await requestCode({ ...NEW_PHONE, integrity_error: 'no_plugin' });
    // A request with no integrity fields is recorded too, with null in all three columns.
    await requestCode(DEMO_EMAIL);
    const rows = t.server.db
      .prepare(
        'SELECT channel, outcome, integrity_token_hash, integrity_token_length, integrity_error FROM code_requests ORDER BY id',
      )
      .all();
    expect(rows).toEqual([
      {
        channel: 'sms',
        outcome: 'sent',
        integrity_token_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
        integrity_token_length: 21,
        integrity_error: null,
      },
      {
        channel: 'sms',
        outcome: 'sent',
        integrity_token_hash: null,
        integrity_token_length: null,
        integrity_error: 'no_plugin',
      },
      {
        channel: 'email',
        outcome: 'sent',
        integrity_token_hash: null,
        integrity_token_length: null,
        integrity_error: null,
      },
    ]);
  });
});

describe('sign-in by e-mail', () => {
  it('signs in an existing account, with the address trimmed and lower-cased', async () => {
    const body = { channel: 'email', email: '  Demo@Tapuna.EXAMPLE ' };
    const code = await sendCode(body, DEMO_ACCOUNTS.email.email);
    // The printed line shows the normalised address, and the code is looked up under that form
    // although the request was sent with capitals and blanks.
    expect(t.printed).toEqual([`sign-in code for demo@tapuna.example: ${code}`]);
    const { token, is_new } = (await (await verify(body, code)).json()) as {
      token: string;
      is_new: boolean;
    };
    expect(is_new).toBe(false);
    expect((await t.json('GET', '/api/app/me', { token })).id).toBe(DEMO_ACCOUNTS.email.id);
  });

  it('refuses an address without an account, saying how to sign up, and sends nothing', async () => {
    // E-mail signs in existing accounts but does not open new ones, so an unknown address is
    // refused at the code request, before there is anything to verify.
    const error = await expectError(
      await requestCode({ channel: 'email', email: 'new@tapuna.example' }, 'id'),
      404,
      'email_not_registered',
    );
    expect(error.detail).toBe('Belum ada akun dengan email ini. Akun baru daftar pakai nomor HP.');
    expect(t.printed).toEqual([]);
    // The lookup has no code for this address either, which confirms that none was made.
    await expectError(
      await t.send('GET', '/dev/last-code?to=new@tapuna.example'),
      404,
      'not_found',
    );
  });
});

describe('codes', () => {
  // One wrong try out of five leaves 4. The third case is a full Accept-Language value with a
  // region and a weight, which must still lead to the Chinese text.
  it.each([
    ['en', 'Wrong code. 4 tries left.'],
    ['id', 'Kode salah. Sisa 4 kali coba.'],
    ['zh-CN,zh;q=0.9', '验证码不对，还可以再试 4 次。'],
  ])('words a wrong code for %s', async (lang, detail) => {
    const code = await sendCode(DEMO_PHONE, DEMO_ACCOUNTS.phone.phone);
    const error = await expectError(await verify(DEMO_PHONE, wrong(code), lang), 400, 'wrong_code');
    expect(error).toMatchObject({ detail, params: { attempts_left: 4 } });
  });

  it.each([
    ['en', 'This code has expired. Please request a new one.'],
    ['zh', '验证码已过期，请重新获取。'],
  ])('refuses a code after five minutes (%s)', async (lang, detail) => {
    const code = await sendCode(DEMO_PHONE, DEMO_ACCOUNTS.phone.phone);
    // Exactly five minutes, so this pins the boundary: at 300 seconds the code has already
    // expired.
    t.clock += 5 * 60_000;
    const error = await expectError(await verify(DEMO_PHONE, code, lang), 400, 'code_expired');
    expect(error.detail).toBe(detail);
  });

  it('refuses a code used once, a code never asked for, and one that is not six digits', async () => {
    const code = await sendCode(DEMO_PHONE, DEMO_ACCOUNTS.phone.phone);
    expect((await verify(DEMO_PHONE, code)).status).toBe(200);
    // A used code and one that was never requested get the same answer as an expired one. Five
    // digits fail earlier, as a malformed code.
    await expectError(await verify(DEMO_PHONE, code), 400, 'code_expired');
    await expectError(await verify(NEW_PHONE, '123456'), 400, 'code_expired');
    await expectError(await verify(DEMO_PHONE, '12345'), 400, 'invalid_code');
  });

  it('voids a code once a newer one was sent', async () => {
    const first = await sendCode(DEMO_PHONE, DEMO_ACCOUNTS.phone.phone);
    let second = await sendCode(DEMO_PHONE, DEMO_ACCOUNTS.phone.phone);
    // Two codes can turn out equal, and then the first would rightly be accepted. Sending again
    // until they differ keeps the test from failing by chance.
    while (second === first) second = await sendCode(DEMO_PHONE, DEMO_ACCOUNTS.phone.phone);
    // The old code is compared with the newer one, so it counts as a wrong try and not as an
    // expired code. The newer code still works afterwards.
    await expectError(await verify(DEMO_PHONE, first), 400, 'wrong_code');
    expect((await verify(DEMO_PHONE, second)).status).toBe(200);
  });

  it('voids a code after five wrong tries, even for the right code, until a new one is sent', async () => {
    const code = await sendCode(DEMO_PHONE, DEMO_ACCOUNTS.phone.phone);
    const left: unknown[] = [];
    // Four wrong tries count down from 4 to 1. The fifth is answered with 429 instead of 0 tries
    // left, and from then on even the right code gets 429.
    for (let i = 0; i < 4; i++) {
      left.push((await (await verify(DEMO_PHONE, wrong(code))).json()).params.attempts_left);
    }
    expect(left).toEqual([4, 3, 2, 1]);
    await expectError(await verify(DEMO_PHONE, wrong(code)), 429, 'too_many_attempts');
    await expectError(await verify(DEMO_PHONE, code), 429, 'too_many_attempts');
    // A newly sent code brings its own set of tries, which lifts the block.
    const fresh = await sendCode(DEMO_PHONE, DEMO_ACCOUNTS.phone.phone);
    expect((await verify(DEMO_PHONE, fresh)).status).toBe(200);
  });
});

describe('code request limit', () => {
  it('sends five codes in ten minutes, then refuses with the wait, then sends again', async () => {
    // The codes go out at minutes 0 to 4 and the clock ends at minute 5. The first one leaves the
    // ten-minute window at minute 10, hence the wait of 300 seconds.
    for (let i = 0; i < 5; i++) {
      expect((await requestCode(DEMO_PHONE)).status).toBe(200);
      t.clock += 60_000;
    }
    const res = await requestCode(DEMO_PHONE, 'en');
    expect(res.headers.get('retry-after')).toBe('300');
    const error = await expectError(res, 429, 'too_many_requests');
    expect(error).toMatchObject({
      detail: 'Too many code requests. Please try again in 5 min.',
      params: { retry_after_s: 300 },
    });
    // The sixth request printed nothing, and the next line shows that another number is not held
    // back by this one's limit.
    expect(t.printed).toHaveLength(5);
    expect((await requestCode(NEW_PHONE)).status).toBe(200);

    // Now exactly ten minutes after the first code, which no longer counts, so one place is free
    // again.
    t.clock += 300_000;
    expect((await requestCode(DEMO_PHONE)).status).toBe(200);
  });

  it('limits one client address across numbers, and not another address', async () => {
    // Padding keeps the numbers at eleven digits, for example 81298760007 for 7. Each number is
    // used once, so the limit per number plays no part and the refusal comes from the client
    // address.
    const phone = (i: number) => ({ ...NEW_PHONE, phone: `8129876${String(i).padStart(4, '0')}` });
    for (let i = 0; i < 20; i++) expect((await requestCode(phone(i))).status).toBe(200);
    t.clock += 60_000;
    const res = await requestCode(phone(20));
    // All twenty went out at the same moment and one minute has passed, so 600 - 60 = 540 seconds
    // remain.
    expect(res.headers.get('retry-after')).toBe('540');
    await expectError(res, 429, 'too_many_requests');
    // inject lets the test choose the client address, which a real request through t.send does
    // not. The number is a fresh one, so the address is what is being tested.
    const elsewhere = await t.server.app.inject({
      method: 'POST',
      url: '/api/app/auth/code',
      payload: phone(21),
      remoteAddress: '127.0.0.2',
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it('counts the phone and the e-mail of one account together', async () => {
    // The demo phone account gets an e-mail address as well, so that two ways of signing in lead
    // to one account.
    t.server.db
      .prepare('UPDATE accounts SET email = ? WHERE id = ?')
      .run('worker@tapuna.example', DEMO_ACCOUNTS.phone.id);
    const email = { channel: 'email', email: 'worker@tapuna.example' };
    // Three requests by phone and two by e-mail make five. The sixth is just the third for the
    // e-mail address, so it is refused only if both are counted under the account.
    for (const body of [DEMO_PHONE, DEMO_PHONE, email, email, DEMO_PHONE]) {
      expect((await requestCode(body)).status).toBe(200);
    }
    await expectError(await requestCode(email), 429, 'too_many_requests');
  });
});

describe('captcha', () => {
  // The check is off by default, as the last test of this group shows, so tests that need it must
  // call this first.
  const captchaOn = (): Promise<Response> =>
    t.send('POST', '/dev/config', {
      body: {
        captcha: {
          enabled: true,
          scene_id: 'signin',
          prefix: 'tapu',
          page_url: `${t.url}/site/captcha.html`,
        },
      },
    });
  // The scene matches the scene_id set in captchaOn. The returned parameter stands for a check the
  // worker has passed.
  const pass = async (): Promise<string> =>
    (await t.json<{ param: string }>('POST', '/site/captcha/pass', { body: { scene: 'signin' } }))
      .param;

  it('asks for the check when it is on and no parameter came', async () => {
    await captchaOn();
    const error = await expectError(await requestCode(DEMO_PHONE, 'id'), 403, 'captcha_required');
    expect(error.detail).toBe('Selesaikan verifikasi keamanan terlebih dahulu.');
    expect(t.printed).toEqual([]);
  });

  it('accepts a verification parameter once, and not after five minutes', async () => {
    await captchaOn();
    // The first request uses the parameter up, so the identical second one is refused. A made-up
    // value gets the same error code as a used one.
    const param = await pass();
    expect((await requestCode({ ...DEMO_PHONE, captcha_verify_param: param })).status).toBe(200);
    await expectError(
      await requestCode({ ...DEMO_PHONE, captcha_verify_param: param }),
      403,
      'captcha_invalid',
    );
    await expectError(
      await requestCode({ ...DEMO_PHONE, captcha_verify_param: 'made-up' }),
      403,
      'captcha_invalid',
    );
    const late = await pass();
    // The parameter is unused but exactly five minutes old, so age alone is the reason for this
    // refusal.
    t.clock += 5 * 60_000;
    await expectError(
      await requestCode({ ...DEMO_PHONE, captcha_verify_param: late }),
      403,
      'captcha_invalid',
    );
  });

  it('sends without a parameter while the check is off', async () => {
    expect((await requestCode(DEMO_PHONE)).status).toBe(200);
  });
});

describe('sign-up', () => {
  // Goes through the real code and verify steps, so each test starts with a valid token and a
  // refusal comes from what the test changes.
  async function signupToken(): Promise<string> {
    const code = await sendCode(NEW_PHONE, NEW_PHONE.phone);
    return ((await (await verify(NEW_PHONE, code)).json()) as { signup_token: string })
      .signup_token;
  }

  // Thirteen characters is one over the limit. CN is a supported country that differs from the
  // Indonesian phone, while XX is not supported at all, hence the two different codes.
  it.each([
    ['an empty name', { name: '' }, 'invalid_name'],
    ['only blanks', { name: '   ' }, 'invalid_name'],
    ['13 characters', { name: 'abcdefghijklm' }, 'invalid_name'],
    ['a control character', { name: 'Sari\u0007' }, 'invalid_name'],
    ['another country than the phone', { name: 'Sari', country: 'CN' }, 'country_mismatch'],
    ['an unknown country', { name: 'Sari', country: 'XX' }, 'invalid_country'],
  ])('refuses %s', async (_name, fields, code) => {
    const token = await signupToken();
    await expectError(
      await t.send('POST', '/api/app/auth/signup', { body: { signup_token: token, ...fields } }),
      400,
      code,
    );
  });

  it('counts a name by characters, not UTF-16 units', async () => {
    const token = await signupToken();
    // The farmer emoji is three code points (woman, joiner, sheaf of rice) and nine Chinese
    // characters follow, which makes 12. In UTF-16 units it would be 5 + 9 = 14 and over the
    // limit.
    const name = '👩‍🌾王小梅的小吃摊子呀';
    // Guards the sample itself: an edit that changes its length would otherwise leave the limit
    // untested.
    expect([...name].length).toBe(12);
    const res = await t.send('POST', '/api/app/auth/signup', {
      body: { signup_token: token, name },
    });
    expect(res.status).toBe(200);
  });

  it('refuses a sign-up token after thirty minutes', async () => {
    const token = await signupToken();
    // Exactly thirty minutes, so the token must already be refused at the boundary. The name is
    // valid, which leaves age as the cause.
    t.clock += 30 * 60_000;
    await expectError(
      await t.send('POST', '/api/app/auth/signup', { body: { signup_token: token, name: 'Sari' } }),
      400,
      'signup_expired',
    );
  });
});
