/*
 * Drives the sign-in model through whole code requests and verifications, with a fake server, a
 * fake host and a scripted captcha. Most tests load a configuration first, then register the
 * server's answers, fill in the form through the setters and await one operation. They compare
 * what was sent, what the user was told, which screens opened and what state the model is left in.
 * Answers registered after loading make the server differ from the stored configuration, on which
 * the reload tests depend. Tests that leave a countdown running close the model, which stops its
 * timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CaptchaConfig } from '../api';
import { GOOD_CONFIG, GOOD_PROFILE } from '../api/testing/sessionHarness';
import { textsIn } from '../core/texts';
import { FakeHost } from '../platform/testing/fakeHost';
import { viewServices } from '../testing/viewServices';
import { CaptchaUnavailable } from './captchaProtocol';
import { DeviceIntegrity } from './integrity';
import { SignInModel, codeButtonText, type ShowCaptcha } from './signInModel';
import { signinTexts } from './signinTexts';

/**
 * Written as the server sends it. No region is given, yet the captcha is expected to receive
 * "sgp", so that value is filled in when the configuration is read.
 */
const CAPTCHA_ON = {
  enabled: true,
  scene_id: 'scene-1',
  prefix: 'px',
  page_url: 'https://tapuna.example/site/captcha.html',
};
const INTEGRITY_ON = { enabled: true, cloud_project_number: '42' };
/**
 * The good configuration has the captcha off; this one differs from it in the captcha entry alone.
 */
const withCaptcha = { ...GOOD_CONFIG, captcha: CAPTCHA_ON };
/**
 * Reduces to 81234567890, which fits the Indonesian rule, so it earns a captcha. Tests that want
 * none before the first request use "0812" or "12345", which are too short.
 */
const PLAUSIBLE_ID = '0812 3456 7890';

/**
 * Ends in one of three ways: a parameter when passed, null when cancelled, a rejection when the
 * check could not be shown.
 */
type CaptchaScript = (config: CaptchaConfig) => Promise<string | null>;

/**
 * Builds the model and opens it on a recording UI without loading the configuration. Without
 * options the captcha is off in the configuration and passes if it is shown.
 */
function setup(options: { config?: unknown; captcha?: CaptchaScript } = {}) {
  const { services, http, lines, screens } = viewServices({ language: 'en' });
  // A test may register this route again later; the newer answer then replaces this one.
  http.on('GET /config', { json: options.config ?? GOOD_CONFIG });
  http.on('GET /me', { json: GOOD_PROFILE });
  http.on('PUT /me/lang', { json: {} });
  screens.stub('profileSetup', () => undefined);
  // With no handlers registered the host behaves like a browser, which has no integrity plug-in.
  const host = new FakeHost();
  const integrity = new DeviceIntegrity(host, 'tapu-attest', services.log);
  const captchaCalls: CaptchaConfig[] = [];
  const captcha: ShowCaptcha = async (config) => {
    // Recorded before the script runs, so a cancelled or failing captcha is counted too.
    captchaCalls.push(config);
    return options.captcha ? options.captcha(config) : 'verified';
  };
  const ui = {
    messages: [] as string[],
    errors: [] as unknown[],
    keyboardHidden: 0,
    codeFocused: 0,
    showMessage(text: string) {
      this.messages.push(text);
    },
    showError(error: unknown) {
      this.errors.push(error);
    },
    hideKeyboard() {
      this.keyboardHidden++;
    },
    focusCode() {
      this.codeFocused++;
    },
  };
  const model = new SignInModel({
    api: services.api,
    appState: services.appState,
    config: services.config,
    integrity,
    captcha,
    screens,
    session: services.session,
    log: services.log,
  });
  model.open(ui);
  // A function, so that it reads the requests made up to the moment of the call. Requests answered
  // with an error are included.
  const codeRequests = () =>
    http.seen.filter((r) => r.route === 'POST /auth/code').map((r) => r.json);
  return { ...services, http, lines, screens, host, model, ui, captchaCalls, codeRequests };
}

/**
 * Stores the configuration before the test begins. This is itself one GET /config, which the tests
 * that count reloads must include.
 */
async function loaded(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  await s.config.fetch();
  return s;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('request code', () => {
  it('sends the typed number, confirms it, focuses the code field and counts down', async () => {
    const s = await loaded();
    s.http.on('POST /auth/code', { json: { resend_after_s: 60 } });
    // The blanks around the number are removed and the hyphens stay, both in the request and in
    // the message.
    s.model.setPhone(' 0812-3456-7890 ');
    await s.model.requestCode();
    // An exact match, so it also proves that no captcha or integrity field is sent while both are
    // off.
    expect(s.codeRequests()).toEqual([{ channel: 'sms', country: 'ID', phone: '0812-3456-7890' }]);
    expect(s.ui.messages).toEqual(['Code sent to 0812-3456-7890']);
    expect(s.ui.codeFocused).toBe(1);
    expect(s.model.countdown).toBe(60);
    expect(s.model.sending).toBe(false);
    // Sending is over by now; it is the wait of 60 seconds that keeps the button disabled.
    expect(s.model.codeButtonEnabled).toBe(false);
    s.model.close();
  });

  it('shows the captcha for a plausible number and sends its parameter', async () => {
    const s = await loaded({ config: withCaptcha });
    s.http.on('POST /auth/code', { json: { resend_after_s: 30 } });
    s.model.setPhone(PLAUSIBLE_ID);
    await s.model.requestCode();
    expect(s.captchaCalls).toHaveLength(1);
    expect(s.captchaCalls[0]).toMatchObject({ sceneId: 'scene-1', prefix: 'px', region: 'sgp' });
    // Only that the keyboard was hidden matters, not how many times.
    expect(s.ui.keyboardHidden).toBeGreaterThan(0);
    expect(s.codeRequests()).toEqual([
      { channel: 'sms', country: 'ID', phone: PLAUSIBLE_ID, captcha_verify_param: 'verified' },
    ]);
    s.model.close();
  });

  it.each([
    ['a five-digit number', 'sms', '12345'],
    ['an address with a non-ASCII letter', 'email', 'sarí@example.com'],
  ] as const)('sends %s at once, without a captcha', async (_, channel, text) => {
    // The captcha is switched on, so it is the implausible text alone that spares the user the
    // check. The request goes out all the same and the server judges it.
    const s = await loaded({ config: withCaptcha });
    s.http.on('POST /auth/code', { json: { resend_after_s: 30 } });
    s.model.setChannel(channel);
    if (channel === 'sms') s.model.setPhone(text);
    else s.model.setEmail(text);
    await s.model.requestCode();
    expect(s.captchaCalls).toEqual([]);
    expect(s.codeRequests()).toHaveLength(1);
    s.model.close();
  });

  it('sends nothing when the captcha is cancelled', async () => {
    // Null stands for a cancelled check, which is neither an error nor a reason to send. Sending
    // must end again, or the button would stay blocked.
    const s = await loaded({ config: withCaptcha, captcha: async () => null });
    s.model.setPhone(PLAUSIBLE_ID);
    await s.model.requestCode();
    expect(s.codeRequests()).toEqual([]);
    expect(s.ui.errors).toEqual([]);
    expect(s.model.sending).toBe(false);
  });

  it('adds the integrity field to SMS requests only, "no_plugin" from a browser host', async () => {
    const s = await loaded({ config: { ...GOOD_CONFIG, integrity: INTEGRITY_ON } });
    // A wait of 0 starts no countdown; with a longer one the second request of this test would be
    // ignored.
    s.http.on('POST /auth/code', { json: { resend_after_s: 0 } });
    s.model.setPhone('0812');
    await s.model.requestCode();
    s.model.setChannel('email');
    s.model.setEmail('Sari@Example.com');
    await s.model.requestCode();
    // The configuration asks for integrity both times, but the e-mail body has no integrity field
    // at all, not even an error.
    expect(s.codeRequests()).toEqual([
      { channel: 'sms', country: 'ID', phone: '0812', integrity_error: 'no_plugin' },
      { channel: 'email', email: 'sari@example.com' },
    ]);
  });

  it('sends the host token when the host attests', async () => {
    const s = await loaded({ config: { ...GOOD_CONFIG, integrity: INTEGRITY_ON } });
    // With both methods answered the host can attest, so a token takes the place of the error
    // field.
    s.host.on('tapu/integrity', 'prepare', () => undefined);
    s.host.on('tapu/integrity', 'request', () => 'attested');
    s.http.on('POST /auth/code', { json: { resend_after_s: 0 } });
    s.model.warmUp();
    s.model.setPhone('0812');
    await s.model.requestCode();
    expect(s.codeRequests()).toEqual([
      { channel: 'sms', country: 'ID', phone: '0812', integrity_token: 'attested' },
    ]);
    // Warming up does the preparing; the code request that follows does not prepare a second time.
    expect(s.host.calls.map((c) => c.method)).toEqual(['prepare', 'request']);
  });

  it('does nothing while sending or counting down', async () => {
    const s = await loaded();
    // Holds the first request open at the server, so that the second call falls in the sending
    // phase.
    const held = s.http.hold('POST /auth/code');
    s.model.setPhone('0812');
    const first = s.model.requestCode();
    await held.arrived;
    await s.model.requestCode();
    held.release({ json: { resend_after_s: 60 } });
    await first;
    // The answer has arrived by now, so this third call is turned away by the countdown and not by
    // the sending flag.
    await s.model.requestCode();
    expect(s.codeRequests()).toHaveLength(1);
    s.model.close();
  });

  // A fraction is not rounded and a text is not converted: both count as a broken answer, just
  // like a missing value.
  it.each([
    ['missing', {}],
    ['not an integer', { resend_after_s: 1.5 }],
    ['a text', { resend_after_s: '60' }],
  ])('fails as "Couldn\'t load" when resend_after_s is %s, and keeps the form', async (_, json) => {
    const s = await loaded();
    s.http.on('POST /auth/code', { json });
    s.model.setPhone('0812');
    s.model.setConsent(true);
    await s.model.requestCode();
    expect(s.ui.errors).toHaveLength(1);
    expect(s.ui.errors[0]).toMatchObject({ kind: 'SignInAnswerError' });
    expect(s.ui.messages).toEqual([]);
    // The countdown stays at 0, so the user can try again at once with the form as it was.
    expect([s.model.phone, s.model.consent, s.model.countdown, s.model.sending]).toEqual([
      '0812',
      true,
      0,
      false,
    ]);
  });

  it('shows a server error and leaves the typed texts', async () => {
    const s = await loaded();
    s.http.on('POST /auth/code', { status: 429, json: { code: 'too_many', detail: 'Slow down' } });
    s.model.setPhone('0812');
    await s.model.requestCode();
    expect(s.ui.errors).toEqual([expect.objectContaining({ status: 429, detail: 'Slow down' })]);
    expect(s.model.phone).toBe('0812');
  });

  it('changes nothing on screen after the screen is gone', async () => {
    const s = await loaded();
    const held = s.http.hold('POST /auth/code');
    s.model.setPhone('0812');
    const request = s.model.requestCode();
    await held.arrived;
    // Closed while the request is still out. The late answer then brings no message and starts no
    // countdown.
    s.model.close();
    held.release({ json: { resend_after_s: 60 } });
    await request;
    expect(s.ui.messages).toEqual([]);
    expect(s.model.countdown).toBe(0);
  });
});

describe('captcha_required while the stored configuration has the captcha off', () => {
  // The server's demand for a captcha, which here meets a stored configuration that says none is
  // needed.
  const required = { status: 400, json: { code: 'captcha_required', detail: 'Check first' } };

  it('reloads the configuration, shows the captcha and sends once more', async () => {
    const s = await loaded();
    let calls = 0;
    // The first request is refused and later ones succeed, so a single repeat is enough.
    s.http.on('POST /auth/code', () =>
      ++calls === 1 ? required : { json: { resend_after_s: 60 } },
    );
    // Registered after loading: the stored configuration still has the captcha off until the model
    // fetches it again.
    s.http.on('GET /config', { json: withCaptcha });
    // This number is too short to be plausible. The captcha appears all the same, because here the
    // server has asked for it.
    s.model.setPhone('12345');
    await s.model.requestCode();
    expect(s.lines).toContainEqual({
      level: 'I',
      tag: 'auth',
      message: 'captcha_required with stale config, reloading',
    });
    expect(s.captchaCalls).toHaveLength(1);
    expect(s.codeRequests()).toEqual([
      { channel: 'sms', country: 'ID', phone: '12345' },
      { channel: 'sms', country: 'ID', phone: '12345', captcha_verify_param: 'verified' },
    ]);
    expect(s.ui.errors).toEqual([]);
    expect(s.model.countdown).toBe(60);
    s.model.close();
  });

  it('attests again for the second request, replacing the first result', async () => {
    const s = await loaded({ config: { ...GOOD_CONFIG, integrity: INTEGRITY_ON } });
    let calls = 0;
    s.http.on('POST /auth/code', () =>
      ++calls === 1 ? required : { json: { resend_after_s: 0 } },
    );
    // Integrity has to be on in this answer too, since the reload replaces the stored
    // configuration.
    s.http.on('GET /config', { json: { ...withCaptcha, integrity: INTEGRITY_ON } });
    let attempt = 0;
    // Fails once and then attests, so the two requests must differ in their integrity field.
    s.host.on('tapu/integrity', 'request', () => {
      if (++attempt === 1) throw new Error('flaky');
      return 'second-token';
    });
    s.model.setPhone('12345');
    await s.model.requestCode();
    // The second body has the token and no left-over "integrity_error": the new result replaces
    // the old one instead of joining it.
    expect(s.codeRequests()).toEqual([
      { channel: 'sms', country: 'ID', phone: '12345', integrity_error: 'error' },
      {
        channel: 'sms',
        country: 'ID',
        phone: '12345',
        captcha_verify_param: 'verified',
        integrity_token: 'second-token',
      },
    ]);
  });

  // In both rows the reload gives no reason to show a captcha, so nothing is sent again. The user
  // sees the server's first refusal, not the failure of the reload.
  it.each([
    ['the reloaded configuration still has it off', { json: GOOD_CONFIG }],
    ['the reload fails', 'network down' as const],
  ])('shows the server error when %s', async (_, configAnswer) => {
    const s = await loaded();
    s.http.on('POST /auth/code', required);
    s.http.on('GET /config', configAnswer);
    s.model.setPhone('12345');
    await s.model.requestCode();
    expect(s.captchaCalls).toEqual([]);
    expect(s.codeRequests()).toHaveLength(1);
    expect(s.ui.errors).toEqual([expect.objectContaining({ code: 'captcha_required' })]);
  });

  it('does not reload when the captcha was on already', async () => {
    const s = await loaded({ config: withCaptcha });
    s.http.on('POST /auth/code', required);
    s.model.setPhone('12345');
    await s.model.requestCode();
    // The one fetch is that of `loaded`. A stored configuration that already has the captcha on is
    // not stale, so the refusal is shown as it is.
    expect(s.http.routes().filter((r) => r === 'GET /config')).toHaveLength(1);
    expect(s.ui.errors).toEqual([expect.objectContaining({ code: 'captcha_required' })]);
  });

  it('sends nothing more when the captcha is then cancelled', async () => {
    const s = await loaded({ captcha: async () => null });
    s.http.on('POST /auth/code', required);
    s.http.on('GET /config', { json: withCaptcha });
    s.model.setPhone('12345');
    await s.model.requestCode();
    // The one request is the refused one, sent before the captcha appeared. Cancelling ends the
    // attempt without showing that refusal.
    expect(s.codeRequests()).toHaveLength(1);
    expect(s.ui.errors).toEqual([]);
    expect(s.model.sending).toBe(false);
  });
});

describe('captcha unavailable', () => {
  const unavailable = async (): Promise<string | null> => {
    throw new CaptchaUnavailable('timeout');
  };

  it('tells the user when the server still wants it, and sends nothing', async () => {
    const s = await loaded({ config: withCaptcha, captcha: unavailable });
    s.model.setPhone(PLAUSIBLE_ID);
    await s.model.requestCode();
    // One fetch by `loaded` and one after the captcha failed, to learn whether the server still
    // wants it.
    expect(s.http.routes().filter((r) => r === 'GET /config')).toHaveLength(2);
    // Reported as a plain message; the request is withheld because the server would still ask for
    // the check.
    expect(s.ui.messages).toEqual([
      "Couldn't load the security check. Check your network and try again",
    ]);
    expect(s.codeRequests()).toEqual([]);
  });

  it('sends without it when the refreshed configuration has switched it off', async () => {
    const s = await loaded({ config: withCaptcha, captcha: unavailable });
    // The server has dropped the captcha since loading, so the refresh opens the way for a request
    // without its parameter.
    s.http.on('GET /config', { json: GOOD_CONFIG });
    s.http.on('POST /auth/code', { json: { resend_after_s: 0 } });
    s.model.setPhone(PLAUSIBLE_ID);
    await s.model.requestCode();
    expect(s.lines).toContainEqual({
      level: 'I',
      tag: 'auth',
      message:
        'captcha unavailable (CaptchaUnavailable(timeout)) but now disabled by server, sending without it',
    });
    expect(s.codeRequests()).toEqual([{ channel: 'sms', country: 'ID', phone: PLAUSIBLE_ID }]);
  });

  it('keeps the stored configuration when the refresh fails, which still wants the check', async () => {
    const s = await loaded({ config: withCaptcha, captcha: unavailable });
    // The stored configuration, with the captcha on, stays in force. The user hears of the
    // security check and not of the failed refresh.
    s.http.on('GET /config', 'network down');
    s.model.setPhone(PLAUSIBLE_ID);
    await s.model.requestCode();
    expect(s.ui.messages).toHaveLength(1);
    expect(s.ui.errors).toEqual([]);
    expect(s.codeRequests()).toEqual([]);
  });
});

describe('countdown', () => {
  it('ticks down once a second to 0 and enables the code button again', async () => {
    const s = await loaded();
    s.http.on('POST /auth/code', { json: { resend_after_s: 3 } });
    // Installed after loading but before the request, because the countdown's interval has to be
    // created on the fake clock.
    vi.useFakeTimers();
    s.model.setPhone('0812');
    await s.model.requestCode();
    const seen: number[] = [];
    // Subscribed once the countdown has started, so the first value, 3, is not in the list.
    s.model.subscribe(() => seen.push(s.model.countdown));
    vi.advanceTimersByTime(999);
    expect(s.model.countdown).toBe(3);
    vi.advanceTimersByTime(1);
    expect(s.model.countdown).toBe(2);
    // Runs well past the end: two more ticks reach 0, and the missing further entries show that
    // the ticking stopped there.
    vi.advanceTimersByTime(5_000);
    expect(seen).toEqual([2, 1, 0]);
    expect(s.model.codeButtonEnabled).toBe(true);
  });

  it('stays when the channel is switched and stops with the screen', async () => {
    const s = await loaded();
    s.http.on('POST /auth/code', { json: { resend_after_s: 10 } });
    vi.useFakeTimers();
    s.model.setPhone('0812');
    await s.model.requestCode();
    s.model.setChannel('email');
    vi.advanceTimersByTime(2_000);
    // Ten seconds less two ticks: the wait belongs to the form as a whole, not to the channel that
    // asked for the code.
    expect(s.model.countdown).toBe(8);
    s.model.close();
    vi.advanceTimersByTime(10_000);
    // Closing freezes the value instead of resetting it, and the timer count of 0 shows the
    // interval is really cleared.
    expect(s.model.countdown).toBe(8);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('verify', () => {
  it('asks for the consent first and sends nothing', async () => {
    const s = await loaded();
    // The consent is left unset on purpose; the code alone must not be enough to send anything.
    s.model.setCode('123456');
    await s.model.verify();
    expect(s.ui.messages).toEqual(['Please agree to the Terms of Use and Privacy Policy first']);
    expect(s.http.routes()).not.toContain('POST /auth/verify');
  });

  it('signs an existing account in with its token', async () => {
    const s = await loaded();
    s.http.on('POST /auth/verify', { json: { is_new: false, token: 'tok-1' } });
    s.model.setChannel('email');
    s.model.setEmail(' Demo@Tapuna.example ');
    s.model.setCode('123456');
    s.model.setConsent(true);
    await s.model.verify();
    expect(s.http.seen.find((r) => r.route === 'POST /auth/verify')?.json).toEqual({
      channel: 'email',
      email: 'demo@tapuna.example',
      code: '123456',
    });
    // The token reaches the API client, and the profile is read with it before `verify` returns.
    expect(s.api.token).toBe('tok-1');
    expect(s.appState.profile?.name).toBe('Sari');
  });

  it.each([
    ['sms', false],
    ['email', true],
  ] as const)(
    'a new account by %s opens the set-up screen (country asked: %s)',
    async (channel, byEmail) => {
      const s = await loaded();
      s.http.on('POST /auth/verify', { json: { is_new: true, signup_token: 'su-1' } });
      s.model.setChannel(channel);
      // The country goes along for both channels; `byEmail` is what makes the set-up screen ask
      // for it.
      s.model.setCountry('CN');
      s.model.setConsent(true);
      await s.model.verify();
      expect(s.screens.opened).toEqual([
        {
          name: 'profileSetup',
          params: { request: { signupToken: 'su-1', byEmail, country: 'CN' } },
        },
      ]);
      // A new account holds just a sign-up token at this point, so nobody is signed in until the
      // set-up is done.
      expect(s.api.token).toBeNull();
      expect(s.model.verifying).toBe(false);
    },
  );

  // An answer that lacks the token its own case needs is treated as a failed load, and no one is
  // signed in.
  it.each([
    ['no token', { is_new: false }],
    ['a new account without its sign-up token', { is_new: true }],
    ['no object', [1, 2]],
  ])('fails as a load failure on an answer with %s', async (_, json) => {
    const s = await loaded();
    s.http.on('POST /auth/verify', { json });
    s.model.setConsent(true);
    await s.model.verify();
    expect(s.ui.errors).toEqual([expect.objectContaining({ kind: 'SignInAnswerError' })]);
    expect(s.api.token).toBeNull();
  });

  it("shows a wrong code's detail and keeps the form", async () => {
    const s = await loaded();
    s.http.on('POST /auth/verify', {
      status: 400,
      json: { code: 'code_invalid', detail: 'Wrong code' },
    });
    s.model.setCode('000000');
    s.model.setConsent(true);
    await s.model.verify();
    expect(s.ui.errors).toEqual([expect.objectContaining({ detail: 'Wrong code' })]);
    // The wrong code stays in the field so that it can be corrected, and verifying has ended so
    // that it can be sent again.
    expect([s.model.code, s.model.consent, s.model.verifying]).toEqual(['000000', true, false]);
  });

  it('may run while a code request is still out', async () => {
    const s = await loaded();
    const held = s.http.hold('POST /auth/code');
    // The answer has no `is_new`; a token without it counts as an existing account.
    s.http.on('POST /auth/verify', { json: { token: 'tok-2' } });
    s.model.setConsent(true);
    const request = s.model.requestCode();
    await held.arrived;
    await s.model.verify();
    expect(s.api.token).toBe('tok-2');
    // Closed before the held answer is released, so that it cannot start a countdown that outlives
    // the test.
    s.model.close();
    held.release({ json: { resend_after_s: 60 } });
    await request;
  });
});

describe('code field', () => {
  it('holds six characters at most and hides the keyboard when the sixth arrives', () => {
    const s = setup();
    s.model.setCode('12345');
    expect(s.ui.keyboardHidden).toBe(0);
    s.model.setCode('123456');
    expect(s.ui.keyboardHidden).toBe(1);
    // The seventh character is cut off, which leaves the code as it was, so the keyboard is not
    // hidden a second time.
    s.model.setCode('1234567');
    expect(s.model.code).toBe('123456');
    expect(s.ui.keyboardHidden).toBe(1);
  });
});

describe('code button', () => {
  const en = textsIn(signinTexts, 'en');
  // Sending takes precedence over the wait, as the second row shows with 30 seconds still left.
  it.each([
    [true, 0, 'Sending…'],
    [true, 30, 'Sending…'],
    [false, 30, 'Resend in 30s'],
    [false, 1, 'Resend in 1s'],
    [false, 0, 'Get code'],
  ])('sending %s with %i s to wait reads %j', (sending, countdown, text) => {
    expect(codeButtonText(en, sending, countdown)).toBe(text);
  });
});
