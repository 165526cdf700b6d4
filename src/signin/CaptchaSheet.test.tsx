/*
 * Drives showCaptcha to its settled outcome and checks the result, the log and what was drawn.
 * openSheet renders an app with test services, lets the sheet load, and returns a post function
 * that plays the challenge page by dispatching window messages. The last group passes in a shell
 * sheet, which reports through a callback in place of a frame. Either way the check ends as a
 * parameter, null for a cancel, or a CaptchaUnavailable rejection, which show turns into a plain
 * value to compare.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp, viewServices } from '../testing/viewServices';
import { CaptchaUnavailable } from './captchaOutcome';
import { showCaptcha } from './showCaptcha';
import type { NativeCaptchaSheet } from '../platform/nativeCaptcha';

const PAGE = 'https://tapuna.example/site/captcha.html';
const CONFIG = { enabled: true, sceneId: 'login', prefix: 'px', region: 'sgp', pageUrl: PAGE };

// The time-out test installs fake timers. Restoring the real ones here, and not at that test's
// end, also covers a failed assertion, which would otherwise leave later tests with a stopped
// clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Shows the check through the app's screen registry; `outcome` settles with its end. */
function show(h: ReturnType<typeof viewServices>, config: typeof CONFIG = CONFIG) {
  // The rejection is turned into a value at once: a check that fails before the test awaits it
  // would otherwise count as an unhandled rejection. A cancel is not an error and arrives as {
  // param: null }.
  return showCaptcha(h.services.screens, h.services.log, config, 'id').then(
    (param) => ({ param }),
    (error: unknown) => ({ error }),
  );
}

/**
 * Opens the sheet and returns while the check is still running. The pending outcome travels inside
 * the returned object: an async function that returned the promise itself would wait for the check
 * to end.
 */
async function openSheet() {
  const h = viewServices({ config: true });
  renderApp(h.services, <div />);
  let outcome!: ReturnType<typeof show>;
  await act(async () => {
    outcome = show(h);
    // The protocol and the sheet load on first use.
    await import('./captchaProtocol');
    // Awaiting the same modules keeps act open until they have loaded; the frame is looked up
    // synchronously right after it and has to be drawn by then.
    await import('./CaptchaSheet');
  });
  const frame = screen.getByTestId('captchaFrame') as HTMLIFrameElement;
  const post = (
    data: unknown,
    from: { source?: MessageEventSource | null; origin?: string } = {},
  ) =>
    act(async () => {
      // A hand-made event lets a test choose the source and origin, which the browser sets itself
      // for a real postMessage. An undefined source falls back to the frame's window, while an
      // explicit null is passed on as null.
      window.dispatchEvent(
        new MessageEvent('message', {
          data: JSON.stringify(data),
          origin: from.origin ?? 'https://tapuna.example',
          source: from.source === undefined ? frame.contentWindow : from.source,
        }),
      );
    });
  // A function, not a list: it filters at the time of the call, so lines logged after openSheet
  // returned are included.
  const captchaLines = () => h.lines.filter((l) => l.tag === 'captcha').map((l) => l.message);
  return { ...h, outcome, frame, post, captchaLines };
}

describe('the security check sheet', () => {
  it('frames the configured page, sandboxed, with the settings and the language', async () => {
    const s = await openSheet();
    const { frame } = s;
    const src = new URL(frame.src);
    expect(src.origin + src.pathname).toBe(PAGE);
    // Compared as an object, which leaves the order of the parameters open; the shell test below
    // compares the whole address, order included.
    expect(Object.fromEntries(src.searchParams)).toEqual({
      prefix: 'px',
      scene: 'login',
      region: 'sgp',
      lang: 'id',
    });
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    // The heading follows the app's own language, English here, while the 'id' given to
    // showCaptcha goes to the page as lang.
    expect(screen.getByRole('heading', { name: 'Security check' })).toBeInTheDocument();
    expect(screen.getByTestId('captchaClose')).toHaveAttribute('title', 'Cancel');
    // The screen's parameter equals the frame's address, query included: the address is complete
    // before the sheet opens, and the sheet adds nothing to it.
    expect(s.screens.opened).toEqual([{ name: 'captcha', params: { pageUrl: frame.src } }]);
  });

  it('returns the parameter of the first success and closes', async () => {
    const s = await openSheet();
    await s.post({ type: 'ready' });
    // An empty parameter is no success: the sheet stays open and the next message can still pass
    // the check.
    await s.post({ type: 'success', param: '' });
    expect(screen.queryByTestId('captchaFrame')).not.toBeNull();
    await s.post({ type: 'success', param: 'abc123' });
    await s.post({ type: 'close' });
    expect(await s.outcome).toEqual({ param: 'abc123' });
    // The log carries the length of the parameter, 6 for 'abc123', and not its text. Neither the
    // empty success nor the close after the real one leaves a line.
    expect(s.captchaLines()).toEqual(['start', 'ready', 'passed (6 chars)']);
    expect(s.services.navigator.routes).toHaveLength(0);
  });

  it('reads no message from another window or origin', async () => {
    const s = await openSheet();
    // Each forged message breaks one condition and meets the other: first the wrong window with
    // the right origin, then the frame's window with a wrong origin. As the first success wins,
    // accepting either would make the outcome 'forged'.
    await s.post({ type: 'success', param: 'forged' }, { source: window });
    await s.post({ type: 'success', param: 'forged' }, { origin: 'https://evil.example' });
    await s.post({ type: 'success', param: 'real' });
    expect(await s.outcome).toEqual({ param: 'real' });
  });

  // The two take different paths in the sheet. The button asks the challenge to cancel, and its
  // outcome closes the route; the back action closes the route first, and the challenge is
  // disposed of afterwards. Both must give null and a single 'cancelled' line.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByTestId('captchaClose'))],
    ['the back action', (s: { backButton: { press(): boolean } }) => s.backButton.press()],
  ])('counts %s as a cancel', async (_, close) => {
    const s = await openSheet();
    await act(async () => {
      close(s);
    });
    expect(await s.outcome).toEqual({ param: null });
    expect(s.captchaLines()).toEqual(['start', 'cancelled']);
  });

  it('gives up after 15 s without "ready"', async () => {
    // Installed before the sheet opens, since the load limit starts with the sheet: a timer
    // already set on the real clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    const s = await openSheet();
    await act(async () => {
      vi.advanceTimersByTime(15_000);
    });
    const { error } = (await s.outcome) as { error: CaptchaUnavailable };
    expect(error).toBeInstanceOf(CaptchaUnavailable);
    expect(error.reason).toBe('timeout');
    expect(s.lines.at(-1)).toEqual({ level: 'W', tag: 'captcha', message: 'unavailable timeout' });
  });

  it('ends as unavailable when the page reports an error', async () => {
    const s = await openSheet();
    await s.post({ type: 'error', code: 'E1', msg: 'down' });
    const { error } = (await s.outcome) as { error: CaptchaUnavailable };
    // The reason joins the page's code and message after the word 'page', and the error's string
    // form puts that reason in brackets.
    expect(String(error)).toBe('CaptchaUnavailable(page E1 down)');
  });

  it.each([
    ['the configured page address is no address', { ...CONFIG, pageUrl: 'not an address' }, null],
    [
      'the sheet fails to load',
      CONFIG,
      new TypeError('Failed to fetch dynamically imported module'),
    ],
  ])('ends as unavailable when %s', async (_, config, loadFailure) => {
    // No app is rendered, as neither case gets as far as drawing a sheet. Both failures are
    // TypeErrors, and the reason names that class and leaves out the message.
    const h = viewServices({ config: true });
    // The stub is a function, so the rejected promise first exists when the screen is asked for
    // and a handler is there to take it.
    if (loadFailure) h.screens.stub('captcha', () => Promise.reject(loadFailure));
    const { error } = (await show(h, config)) as { error: CaptchaUnavailable };
    expect(error).toBeInstanceOf(CaptchaUnavailable);
    expect(error.reason).toBe('web -1 TypeError');
    expect(h.lines.at(-1)).toEqual({
      level: 'W',
      tag: 'captcha',
      message: 'unavailable web -1 TypeError',
    });
  });
});

describe('showCaptcha in the shell', () => {
  it('uses the shell sheet with the texts of the language, and opens no frame', async () => {
    const h = viewServices({ config: true });
    renderApp(h.services, <div />);
    const opened: { pageUrl: string; texts: { title: string; cancel: string } }[] = [];
    const sheet: NativeCaptchaSheet = {
      async open(pageUrl, texts, onEvent) {
        opened.push({ pageUrl, texts });
        // Queued before open's own promise resolves, so the message arrives before the awaiting
        // caller has the close handle. The text is JSON, in the same form as the frame's messages.
        queueMicrotask(() =>
          onEvent({ type: 'message', text: '{"type":"success","param":"abc"}' }),
        );
        return { close: () => undefined };
      },
    };
    let param: string | null = null;
    await act(async () => {
      param = await showCaptcha(h.services.screens, h.services.log, CONFIG, 'id', sheet);
    });
    expect(param).toBe('abc');
    // Here the language given to showCaptcha decides both the page's lang parameter and the
    // sheet's texts, which are handed over ready-made because the shell draws the title and the
    // cancel button.
    expect(opened).toEqual([
      {
        pageUrl: `${PAGE}?prefix=px&scene=login&region=sgp&lang=id`,
        texts: { title: 'Verifikasi keamanan', cancel: 'Batal' },
      },
    ]);
    expect(screen.queryByTestId('captchaFrame')).toBeNull();
  });
});
