// The security-check page's side of the captcha: its address, the messages it
// posts to the app, the load limit, and the one outcome a challenge ends with.
import type { CaptchaConfig } from '../api';
import { isObject, type JsonObject } from '../core/json';
import type { Log } from '../core/log';
import type { CaptchaSheetTexts, NativeCaptchaSheet } from '../platform/nativeCaptcha';
import { CANCELLED, type CaptchaOutcome } from './captchaOutcome';

export { CANCELLED, CaptchaUnavailable, type CaptchaOutcome } from './captchaOutcome';

const TAG = 'captcha';
export const CAPTCHA_LOAD_LIMIT_MS = 15_000;
/**
 * The configured page with its own query kept exactly as written and the
 * challenge settings and the language set: added, or in place of every
 * parameter of the same name.
 */
export function captchaPageUrl(config: CaptchaConfig, language: string): string {
  const settings: readonly (readonly [string, string])[] = [
    ['prefix', config.prefix],
    ['scene', config.sceneId],
    ['region', config.region],
    ['lang', language],
  ];
  const url = new URL(config.pageUrl);
  const hash = url.hash;
  // URLSearchParams would rewrite the rest of the query ("?flag" to "flag=", "%20" to "+").
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((part) => part !== '' && !settings.some(([name]) => parameterName(part) === name));
  const set = settings.map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  url.hash = '';
  url.search = '';
  return `${url.href}?${[...kept, ...set].join('&')}${hash}`;
}

/** The decoded name of one "name=value" part of a query; the part itself when it does not decode. */
function parameterName(part: string): string {
  const name = part.split('=', 1)[0]!.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** A message event as the window delivers it. */
export interface PageMessage {
  readonly source: unknown;
  readonly origin: string;
  readonly data: unknown;
}

/** The page posts JSON texts; anything else is not a message of the page. */
function parseMessage(data: unknown): JsonObject | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return isObject(value) ? value : null;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * One challenge, from the sheet's opening to its single outcome. Only the
 * first finish counts; everything after it is ignored.
 */
export class CaptchaChallenge {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private done = false;
  private readonly pageOrigin: string;

  /**
   * @param pageUrl the address the frame loads; messages must come from its origin
   * @param onFinish called once, with the outcome
   */
  constructor(
    pageUrl: string,
    private readonly log: Log,
    private readonly onFinish: (outcome: CaptchaOutcome) => void,
  ) {
    this.pageOrigin = new URL(pageUrl).origin;
  }

  get finished(): boolean {
    return this.done;
  }

  /** Starts the load limit; the page's "ready" stops it. */
  start(): void {
    if (this.done || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.finish({ kind: 'unavailable', reason: 'timeout' });
    }, CAPTCHA_LOAD_LIMIT_MS);
  }

  /**
   * A window message. Only messages from the frame's own window and the
   * page's origin are read; any other sender may not speak for the page.
   */
  receive(event: PageMessage, frameWindow: unknown): void {
    if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) return;
    if (event.origin !== this.pageOrigin) return;
    this.handle(event.data);
  }

  /** One posted text of the page. */
  handle(data: unknown): void {
    if (this.done) return;
    const message = parseMessage(data);
    if (message === null) return;
    switch (message.type) {
      case 'ready':
        this.stopTimer();
        this.log.info(TAG, 'ready');
        return;
      case 'success':
        if (typeof message.param === 'string' && message.param !== '') {
          this.finish({ kind: 'passed', param: message.param });
        }
        return;
      case 'fail':
        this.log.info(TAG, `challenge failed, retrying ${textOf(message.code)}`);
        return;
      case 'close':
        this.finish(CANCELLED);
        return;
      case 'error':
        this.finish({
          kind: 'unavailable',
          reason: `page ${textOf(message.code)} ${textOf(message.msg)}`,
        });
        return;
      default:
        return;
    }
  }

  /** The user closed the sheet. */
  cancel(): void {
    this.finish(CANCELLED);
  }

  /** The page could not be loaded at all. */
  fail(reason: string): void {
    this.finish({ kind: 'unavailable', reason });
  }

  /** The sheet went away without a finish (the back action): nothing more is reported. */
  dispose(): void {
    this.stopTimer();
    this.done = true;
  }

  private finish(outcome: CaptchaOutcome): void {
    if (this.done) return;
    this.done = true;
    this.stopTimer();
    this.onFinish(outcome);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * One challenge in the shell's own sheet: the host passes the page's texts to
 * this side's message handler and load limit, and reports the close button,
 * the back action and failed loads; the first outcome closes the sheet.
 */
export function runNativeChallenge(
  sheet: NativeCaptchaSheet,
  pageUrl: string,
  texts: CaptchaSheetTexts,
  log: Log,
): Promise<CaptchaOutcome> {
  return new Promise((resolve, reject) => {
    let open: { close(): void } | null = null;
    const challenge = new CaptchaChallenge(pageUrl, log, (outcome) => {
      open?.close();
      resolve(outcome);
    });
    sheet
      .open(pageUrl, texts, (event) => {
        if (event.type === 'message') challenge.handle(event.text);
        else if (event.type === 'failed') challenge.fail(event.reason);
        else challenge.cancel();
      })
      .then(
        (shown) => {
          open = shown;
          if (challenge.finished) shown.close();
          else challenge.start();
        },
        (error: unknown) => {
          challenge.dispose();
          reject(error);
        },
      );
  });
}
