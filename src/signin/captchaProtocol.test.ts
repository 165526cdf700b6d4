/*
 * Checks how the captcha page's address is built and how one challenge turns page messages, the
 * load limit and user actions into a single outcome. The challenge tests post JSON texts into a
 * CaptchaChallenge and collect its reports in an array, so a second report would show as a second
 * entry. The native tests put a hand-made sheet in front of the same rules, follow the promise
 * instead and count how often the sheet is closed. Timers are faked, so a test must advance the
 * clock itself to reach the 15 s limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLog } from '../core/testing/memoryLog';
import {
  CAPTCHA_LOAD_LIMIT_MS,
  CaptchaChallenge,
  CaptchaUnavailable,
  captchaPageUrl,
  runNativeChallenge,
  type CaptchaOutcome,
} from './captchaProtocol';
import type { CaptchaSheetEvent, NativeCaptchaSheet } from '../platform/nativeCaptcha';

const PAGE = 'https://tapuna.example/site/captcha.html?v=2&lang=xx';
const PAGE_ORIGIN = 'https://tapuna.example';

describe('captchaPageUrl', () => {
  const CONFIG = { enabled: true, sceneId: 'scene 1', prefix: 'px', region: 'sgp' };
  const SET = 'prefix=px&scene=scene%201&region=sgp&lang=id';

  // Settings replace parameters by decoded, case-sensitive name: in the third row lan%67 decodes
  // to lang and is dropped together with scene and the bare region, while Lang survives. Empty
  // parts between ampersands disappear, and the fragment ends up behind the new query.
  it.each([
    [PAGE, `https://tapuna.example/site/captcha.html?v=2&${SET}`],
    [
      'https://tapuna.example/c.html?flag&q=a%20b+c&x=%2F',
      `https://tapuna.example/c.html?flag&q=a%20b+c&x=%2F&${SET}`,
    ],
    [
      'https://tapuna.example/c.html?Lang=en&lan%67=zh&scene=old&region',
      `https://tapuna.example/c.html?Lang=en&${SET}`,
    ],
    ['https://tapuna.example/c.html#top', `https://tapuna.example/c.html?${SET}#top`],
    ['https://tapuna.example/c.html?&&a=1&#x', `https://tapuna.example/c.html?a=1&${SET}#x`],
  ])('keeps the query of %s as written and sets the four settings', (pageUrl, expected) => {
    expect(captchaPageUrl({ ...CONFIG, pageUrl }, 'id')).toBe(expected);
  });
});

describe('CaptchaUnavailable', () => {
  it('reads as its reason in brackets', () => {
    expect(String(new CaptchaUnavailable('page E1 busy'))).toBe('CaptchaUnavailable(page E1 busy)');
  });
});

function setup() {
  const { log, lines } = memoryLog();
  const outcomes: CaptchaOutcome[] = [];
  const challenge = new CaptchaChallenge(PAGE, log, (o) => outcomes.push(o));
  const frame = { name: 'the frame window' };
  // Sends as the frame itself from the page's origin unless told otherwise. The ?? falls back on
  // null as well, so a missing source needs a direct call of receive.
  const post = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    challenge.receive(
      { source: from.source ?? frame, origin: from.origin ?? PAGE_ORIGIN, data },
      frame,
    );
  return { challenge, outcomes, lines, post, frame };
}

const json = (value: unknown) => JSON.stringify(value);

describe('CaptchaChallenge', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes with the page parameter, and only the first finish counts', () => {
    const { challenge, outcomes, post } = setup();
    challenge.start();
    post(json({ type: 'success', param: 'p-1' }));
    // The first success has set done, so this close and the second success return before they are
    // parsed, and finish has already cleared the timer.
    post(json({ type: 'close' }));
    post(json({ type: 'success', param: 'p-2' }));
    vi.advanceTimersByTime(CAPTCHA_LOAD_LIMIT_MS);
    expect(outcomes).toEqual([{ kind: 'passed', param: 'p-1' }]);
  });

  // The rows stop at different points: a non-string before parsing, broken JSON in the catch, a
  // success without a usable parameter in its own case, an unknown or absent type in the default.
  // The challenge stays open because the page can still send a valid answer.
  it.each([
    ['an empty parameter', json({ type: 'success', param: '' })],
    ['no parameter', json({ type: 'success' })],
    ['a parameter that is no text', json({ type: 'success', param: 7 })],
    ['an unknown type', json({ type: 'resize', height: 300 })],
    ['no type', json({ param: 'p' })],
    ['text that is no JSON', 'success'],
    ['a JSON list', json([{ type: 'close' }])],
    ['a JSON text', json('close')],
    ['an object instead of a text', { type: 'close' }],
  ])('ignores %s and stays open', (_, data) => {
    const { challenge, outcomes, post } = setup();
    challenge.start();
    post(data);
    expect(outcomes).toEqual([]);
    expect(challenge.finished).toBe(false);
  });

  // Source is compared by identity and origin as a whole string, so another scheme or a www prefix
  // is enough to drop a well-formed success.
  it.each([
    ['another window', { source: { name: 'another window' } }],
    ['another origin', { origin: 'https://evil.example' }],
    ['the www host when the page is on the bare domain', { origin: 'https://www.tapuna.example' }],
    ['plain http of the page host', { origin: 'http://tapuna.example' }],
  ])('ignores a message from %s', (_, from) => {
    const { outcomes, post } = setup();
    post(json({ type: 'success', param: 'forged' }), from);
    expect(outcomes).toEqual([]);
  });

  // An undefined source equals an undefined frame window, and null equals null, so comparing the
  // two alone would let both messages through. The explicit check for a missing window stops them.
  it('ignores every message while it has no frame window', () => {
    const { challenge, outcomes } = setup();
    challenge.receive(
      { source: undefined, origin: PAGE_ORIGIN, data: json({ type: 'close' }) },
      undefined,
    );
    challenge.receive({ source: null, origin: PAGE_ORIGIN, data: json({ type: 'close' }) }, null);
    expect(outcomes).toEqual([]);
  });

  it('ends as unavailable after 15 s without "ready"', () => {
    const { challenge, outcomes } = setup();
    challenge.start();
    vi.advanceTimersByTime(CAPTCHA_LOAD_LIMIT_MS - 1);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(outcomes).toEqual([{ kind: 'unavailable', reason: 'timeout' }]);
  });

  it('"ready" stops the load limit and is logged; a failed attempt keeps it open', () => {
    const { challenge, outcomes, lines, post } = setup();
    challenge.start();
    post(json({ type: 'ready' }));
    post(json({ type: 'fail', code: 'F7' }));
    post(json({ type: 'fail' }));
    // 60 s pass here, four times the limit, to show that ready cleared the timer for good and that
    // fail does not restart it.
    vi.advanceTimersByTime(CAPTCHA_LOAD_LIMIT_MS * 4);
    expect(outcomes).toEqual([]);
    expect(lines).toEqual([
      { level: 'I', tag: 'captcha', message: 'ready' },
      { level: 'I', tag: 'captcha', message: 'challenge failed, retrying F7' },
      { level: 'I', tag: 'captcha', message: 'challenge failed, retrying ' },
    ]);
  });

  // Missing code and msg become empty texts but the separating spaces stay, so an error with
  // neither gives "page" and two spaces.
  it.each([
    [{ type: 'error', code: 'E42', msg: 'provider down' }, 'page E42 provider down'],
    [{ type: 'error', code: 'E42' }, 'page E42 '],
    [{ type: 'error' }, 'page  '],
  ])('a page error %j ends as unavailable with %j', (message, reason) => {
    const { outcomes, post } = setup();
    post(json(message));
    expect(outcomes).toEqual([{ kind: 'unavailable', reason }]);
  });

  it('"close" and the close button cancel', () => {
    const a = setup();
    a.post(json({ type: 'close' }));
    const b = setup();
    b.challenge.start();
    b.challenge.cancel();
    vi.advanceTimersByTime(CAPTCHA_LOAD_LIMIT_MS);
    expect([...a.outcomes, ...b.outcomes]).toEqual([{ kind: 'cancelled' }, { kind: 'cancelled' }]);
  });

  it('reports nothing once disposed by the back action', () => {
    const { challenge, outcomes, post } = setup();
    challenge.start();
    // Marks the challenge done without calling onFinish, so the late success and the load limit
    // both come to nothing.
    challenge.dispose();
    post(json({ type: 'success', param: 'late' }));
    vi.advanceTimersByTime(CAPTCHA_LOAD_LIMIT_MS);
    expect(outcomes).toEqual([]);
  });
});

describe('runNativeChallenge', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The shell's sheet as the host drives it: events are sent by the test. */
  function nativeSetup(openFails = false) {
    const { log, lines } = memoryLog();
    let send: (event: CaptchaSheetEvent) => void = () => undefined;
    const opened: { pageUrl: string; title: string }[] = [];
    let closes = 0;
    const sheet: NativeCaptchaSheet = {
      async open(pageUrl, texts, onEvent) {
        if (openFails) throw new Error('no activity');
        opened.push({ pageUrl, title: texts.title });
        send = onEvent;
        return { close: () => void closes++ };
      },
    };
    const result = runNativeChallenge(
      sheet,
      PAGE,
      { title: 'Security check', cancel: 'Cancel' },
      log,
    );
    // The wrappers read send and closes at call time; handing out the values themselves would
    // freeze the initial no-op and the count 0. The promise travels inside an object so a test can
    // send events before awaiting it.
    return { result, send: (e: CaptchaSheetEvent) => send(e), opened, closes: () => closes, lines };
  }

  it('passes the page texts to the message rules and closes the sheet once', async () => {
    const s = nativeSetup();
    // Lets the promise of open() settle without moving the clock, so the sheet's handle is stored
    // and the load limit started before any event arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.opened).toEqual([{ pageUrl: PAGE, title: 'Security check' }]);
    s.send({ type: 'message', text: json({ type: 'ready' }) });
    s.send({ type: 'message', text: json({ type: 'success', param: '' }) });
    s.send({ type: 'message', text: json({ type: 'success', param: 'v-1' }) });
    s.send({ type: 'message', text: json({ type: 'close' }) });
    s.send({ type: 'cancelled' });
    expect(await s.result).toEqual({ kind: 'passed', param: 'v-1' });
    expect(s.closes()).toBe(1);
    expect(s.lines).toContainEqual({ level: 'I', tag: 'captcha', message: 'ready' });
  });

  it.each<[string, CaptchaSheetEvent, CaptchaOutcome]>([
    ['back or the close button', { type: 'cancelled' }, { kind: 'cancelled' }],
    [
      'a failed load',
      { type: 'failed', reason: 'http 503' },
      { kind: 'unavailable', reason: 'http 503' },
    ],
    [
      'an error of the page',
      { type: 'message', text: json({ type: 'error', code: 'E1', msg: 'busy' }) },
      { kind: 'unavailable', reason: 'page E1 busy' },
    ],
  ])('ends on %s', async (_, event, outcome) => {
    const s = nativeSetup();
    await vi.advanceTimersByTimeAsync(0);
    s.send(event);
    expect(await s.result).toEqual(outcome);
    expect(s.closes()).toBe(1);
  });

  it('ends as unavailable when the page is not ready within the load limit', async () => {
    const s = nativeSetup();
    // The async advance lets open() settle first, so the limit starts at fake time 0 and expires
    // exactly at the end of this step.
    await vi.advanceTimersByTimeAsync(CAPTCHA_LOAD_LIMIT_MS);
    expect(await s.result).toEqual({ kind: 'unavailable', reason: 'timeout' });
    expect(s.closes()).toBe(1);
  });

  it('fails when the sheet cannot be shown', async () => {
    const s = nativeSetup(true);
    await expect(s.result).rejects.toThrow('no activity');
    // The limit starts only after a successful open, so running the clock on finds no timer and
    // the rejection stays the only result.
    await vi.advanceTimersByTimeAsync(CAPTCHA_LOAD_LIMIT_MS);
  });
});
