// The first screen against a bare React + MUI page (one text field, one
// button, built with the same Vite settings), in Debian's Chromium with 4x
// CPU throttling, side by side in one run: the sign-in screen, the home shell
// of a signed-in user, each when painted and when usable (a typed digit and a
// tap answered), and a 200-task list rendered and scrolled with its longest
// main-thread task. BENCH_RUNS sets the rounds (9), BENCH_LIST_RUNS the
// list's (3; 0 leaves it out). BENCH_TRACE=<dir> also writes one performance
// trace of each page, for chrome://tracing or the Performance panel.
// BENCH_COMPARE=<dist dir> also draws another build's first screens in the
// same rounds (an earlier commit's `vite build --outDir`), for a before and
// after that one stretch of a busy machine hits alike.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build as viteBuild } from 'vite';
import appConfig from '../vite.config';
import { createServer, type RunningServer } from '../devserver/server';
import { chromiumLaunchArgs, findChromium, isRoot } from '../scripts/chromium.mjs';
import { storeToken } from '../e2e/harness/secureStore';

const ROOT = join(import.meta.dirname, '..');
const FIXTURE = join(import.meta.dirname, 'fixtures', 'bare');
const BARE_PATH = '/bare/';
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 800 };
const SIGN_IN_GOAL = 1.3;
const HOME_GOAL = 1.6;
const LIST_TASKS = 200;
const LONG_TASK_GOAL_MS = 50;
const SCROLL_STEP_PX = 600;
const SCROLL_PAUSE_MS = 100;
const APPEAR_TIMEOUT_MS = 30_000;

/** What a screen counts as drawn, and what must answer before it counts as usable. */
interface Target {
  /** Drawn once this is painted. */
  marker: string;
  /** A field that must take a typed digit, if any. */
  field?: string;
  /** A control that must answer a tap (its element or contents change), if any. */
  tap?: string;
}

/** The sign-in screen and the bare page: the phone field and "Get code". */
const SIGN_IN: Target = {
  marker: '[data-testid="phone"]',
  field: '[data-testid="phone"]',
  tap: '[data-testid="codeButton"]',
};
/** The home shell: its bottom bar, whose second destination must answer a tap. */
const HOME: Target = { marker: '[data-testid="homeShell"] nav', tap: '[data-testid="tab1"]' };
const LIST_MARKER = '[data-testid="tasksList"] [data-testid="taskCard"]';

type Probe = {
  /** When the frame that draws the marker had been painted. */
  appeared?: number;
  /** When a digit typed and a tap, tried after each frame from then on, had both been handled. */
  usable?: number;
  longTasks: { start: number; duration: number }[];
};

/**
 * In the page before its own scripts: the time after the first frame that
 * draws the marker laid out, visible and with the fonts of its text loaded;
 * then, after that and every later frame until both are handled, a digit
 * typed into the field and a tap on the control, each counted from the
 * moment it was tried; and every long task.
 *
 * A digit counts as handled when React's change tracking has taken it in
 * (a page React has not attached to yet leaves the browser's text alone);
 * a tap when the control's element or contents changed in answer.
 */
function installProbe(target: Target): void {
  const probe: Probe = { longTasks: [] };
  (window as unknown as { __probe: Probe }).__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const fontsReady = (root: Element): boolean => {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!text) continue;
      const style = getComputedStyle(el);
      if (!document.fonts.check(`${style.fontSize} ${style.fontFamily}`, text)) return false;
    }
    return true;
  };
  const drawn = (el: Element | null): boolean => {
    if (!el || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && fontsReady(el);
  };
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  let typed = target.field === undefined;
  let tapped = target.tap === undefined;
  let usableAt = 0;
  // Told through a binding: Playwright's own page script, compiled on first
  // use (a long task of its own), stays out of the window that is measured.
  const done = () => {
    probe.usable = usableAt;
    (window as unknown as { __probeReport?: (shown: Shown) => void }).__probeReport?.({
      paintedMs: probe.appeared!,
      usableMs: usableAt,
    });
  };
  const typeDigit = (): boolean => {
    const field = document.querySelector<HTMLInputElement>(target.field!);
    if (!field) return false;
    const text = `${field.value}8`;
    setValue.call(field, text);
    field.dispatchEvent(
      new InputEvent('input', { bubbles: true, inputType: 'insertText', data: '8' }),
    );
    const tracker = (field as unknown as { _valueTracker?: { getValue(): string } })._valueTracker;
    return tracker?.getValue() === text;
  };
  const tap = (at: number): void => {
    const control = document.querySelector<HTMLElement>(target.tap!);
    if (!control) return;
    const answered = new MutationObserver(() => {
      answered.disconnect();
      if (tapped) return;
      tapped = true;
      usableAt = Math.max(usableAt, at);
      if (typed) done();
    });
    answered.observe(control, {
      attributes: true,
      childList: true,
      subtree: true,
      characterData: true,
    });
    control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // An answer comes within the task (React renders a discrete event's update at once).
    setTimeout(() => answered.disconnect(), 0);
  };
  const tryInput = () => {
    const at = performance.now();
    if (!typed && typeDigit()) {
      typed = true;
      usableAt = Math.max(usableAt, at);
    }
    if (!tapped) tap(at);
    else if (typed) done();
    if (probe.usable === undefined) requestAnimationFrame(afterFrame);
  };
  // A message posted in a frame arrives after that frame's paint.
  const afterFrame = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = tryInput;
    channel.port2.postMessage(null);
  };
  const frame = () => {
    if (!drawn(document.querySelector(target.marker))) {
      requestAnimationFrame(frame);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      probe.appeared = performance.now();
      tryInput();
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
}

/** The probe as page script; tsx names inner functions with a helper the page lacks. */
const probeScript = (target: Target) =>
  `var __name = (f) => f; (${installProbe.toString()})(${JSON.stringify(target)});`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The bare page, built as the app is (React plugin, target, minifier), into dist/bare/. */
async function buildBare(dist: string): Promise<void> {
  await viteBuild({
    configFile: false,
    root: FIXTURE,
    base: BARE_PATH,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      target: appConfig.build?.target,
      outDir: join(dist, 'bare'),
      emptyOutDir: true,
    },
  });
}

class Bench {
  constructor(
    private readonly browser: Browser,
    private readonly server: RunningServer,
    private readonly traceDir: string | undefined,
  ) {}

  private traced = new Set<string>();

  /** A fresh context (empty cache and storage); signed in when a token is given. */
  private async openContext(
    token: string | null,
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await this.browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    if (token !== null) {
      // A page of the app's origin that loads none of the app's code.
      await page.goto(new URL('/health', this.server.url).href);
      await storeToken(page, token);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { context, page };
  }

  /** Milliseconds from navigation start until the screen was painted, and until it answered. */
  async firstScreen(
    label: string,
    path: string,
    target: Target,
    token: string | null,
  ): Promise<Shown> {
    const { context, page } = await this.openContext(token);
    try {
      await page.addInitScript(probeScript(target));
      const trace = this.traceDir && !this.traced.has(label);
      if (trace) {
        this.traced.add(label);
        await this.browser.startTracing(page, {
          path: join(this.traceDir!, `${label}.json`),
          screenshots: true,
        });
      }
      let report = (_: Shown) => {};
      const reported = new Promise<Shown>((resolve) => (report = resolve));
      await page.exposeFunction('__probeReport', (shown: Shown) => report(shown));
      await page.goto(new URL(path, this.server.url).href);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const shown = await Promise.race([
        reported,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`${label}: not usable`)), APPEAR_TIMEOUT_MS);
        }),
      ]).finally(() => clearTimeout(timer));
      if (trace) await this.browser.stopTracing();
      return shown;
    } finally {
      await context.close();
    }
  }

  /** The longest main-thread tasks while the list draws and while it scrolls to its end. */
  async taskList(token: string): Promise<{ renderMs: number; scrollMs: number; cards: number }> {
    const { context, page } = await this.openContext(token);
    try {
      await page.addInitScript(probeScript({ marker: HOME.marker }));
      const trace = this.traceDir && !this.traced.has('list');
      if (trace) {
        this.traced.add('list');
        await this.browser.startTracing(page, { path: join(this.traceDir!, 'list.json') });
      }
      await page.goto(this.server.url);
      await page.waitForFunction(
        () => (window as unknown as { __probe: Probe }).__probe.appeared,
        undefined,
        { timeout: APPEAR_TIMEOUT_MS },
      );
      // Playwright's own script for locators compiles in the page on first use
      // (a long task of its own): outside the window that is measured.
      await page.locator(LIST_MARKER).count();
      const shellAt = await page.evaluate(() => performance.now());
      await page.waitForSelector(LIST_MARKER, { timeout: APPEAR_TIMEOUT_MS });
      // Let the cards settle (icons, late layout) before the scroll starts.
      await page.waitForTimeout(1000);
      const scrollAt = await page.evaluate(() => performance.now());
      const list = page.getByTestId('tasksList');
      await list.hover();
      for (;;) {
        await page.mouse.wheel(0, SCROLL_STEP_PX);
        await page.waitForTimeout(SCROLL_PAUSE_MS);
        const atEnd = await list.evaluate((el) => {
          const scroller = [el, ...el.querySelectorAll('*')].find(
            (e) =>
              e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
          );
          return (
            !scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1
          );
        });
        if (atEnd) break;
      }
      await page.waitForTimeout(500);
      if (trace) await this.browser.stopTracing();
      const { longTasks, cards } = await page.evaluate(() => ({
        longTasks: (window as unknown as { __probe: Probe }).__probe.longTasks,
        cards: document.querySelectorAll('[data-testid="taskCard"]').length,
      }));
      const longest = (from: number, to: number) =>
        Math.max(
          0,
          ...longTasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration),
        );
      return {
        renderMs: longest(shellAt, scrollAt),
        scrollMs: longest(scrollAt, Infinity),
        cards,
      };
    } finally {
      await context.close();
    }
  }
}

/** One drawing of a first screen: when it was painted, and when it answered input. */
export interface Shown {
  paintedMs: number;
  usableMs: number;
}

/** The medians of a screen's rounds, and the spread of its usable times. */
export interface ScreenFigures extends Shown {
  usableRange: [number, number];
}

export interface FirstScreenFigures {
  bare: ScreenFigures;
  signIn: ScreenFigures;
  home: ScreenFigures;
  list: { renderMs: number; scrollMs: number; cards: number };
  /** The BENCH_COMPARE build's medians, when one was given. */
  compared?: { signIn: ScreenFigures; home: ScreenFigures };
}

const figures = (rounds: Shown[]): ScreenFigures => {
  const usable = rounds.map((r) => r.usableMs);
  return {
    paintedMs: median(rounds.map((r) => r.paintedMs)),
    usableMs: median(usable),
    usableRange: [Math.min(...usable), Math.max(...usable)],
  };
};

/** A server of one build, with a signed-in account's token. */
async function serve(distDir: string): Promise<{ server: RunningServer; token: string }> {
  const server = await createServer({ db: ':memory:', distDir, quiet: true });
  const res = await fetch(new URL('/dev/token', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'phone' }),
  });
  if (!res.ok) throw new Error(`/dev/token: ${res.status}`);
  const { token } = (await res.json()) as { token: string };
  return { server, token };
}

export async function benchFirstScreen(
  traceDir?: string,
  compareDist?: string,
): Promise<FirstScreenFigures> {
  const dist = mkdtempSync(join(tmpdir(), 'tapu-first-screen-'));
  cpSync(join(ROOT, 'dist'), dist, { recursive: true });
  await buildBare(dist);
  if (traceDir) mkdirSync(traceDir, { recursive: true });
  const server = await createServer({ db: ':memory:', distDir: dist, quiet: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumLaunchArgs(),
    chromiumSandbox: !isRoot(),
  });
  const post = async (path: string, body: unknown) => {
    const res = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return res.json() as Promise<Record<string, unknown>>;
  };
  try {
    const token = (await post('/dev/token', { account: 'phone' })).token as string;
    const bench = new Bench(browser, server, traceDir);
    const other = compareDist ? await serve(compareDist) : null;
    const otherBench = other ? new Bench(browser, other.server, undefined) : null;
    const bare: Shown[] = [];
    const signIn: Shown[] = [];
    const home: Shown[] = [];
    const otherSignIn: Shown[] = [];
    const otherHome: Shown[] = [];
    // Interleaved, so a slow stretch of the machine hits all of them alike.
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bench.firstScreen('bare', BARE_PATH, SIGN_IN, null));
      signIn.push(await bench.firstScreen('signIn', '/', SIGN_IN, null));
      home.push(await bench.firstScreen('home', '/', HOME, token));
      if (other && otherBench) {
        otherSignIn.push(await otherBench.firstScreen('-', '/', SIGN_IN, null));
        otherHome.push(await otherBench.firstScreen('-', '/', HOME, other.token));
      }
    }
    await other?.server.close();
    const compared = other ? { signIn: figures(otherSignIn), home: figures(otherHome) } : undefined;

    if (LIST_RUNS === 0) {
      const none = { renderMs: 0, scrollMs: 0, cards: 0 };
      return {
        bare: figures(bare),
        signIn: figures(signIn),
        home: figures(home),
        list: none,
        compared,
      };
    }
    const listed = await fetch(new URL('/api/app/tasks', server.url), {
      headers: { authorization: `Bearer ${token}` },
    });
    const { items } = (await listed.json()) as { items: unknown[] };
    await post('/dev/tasks', { count: LIST_TASKS - items.length });
    const lists = [];
    for (let i = 0; i < LIST_RUNS; i++) lists.push(await bench.taskList(token));
    const list = {
      renderMs: Math.max(...lists.map((l) => l.renderMs)),
      scrollMs: Math.max(...lists.map((l) => l.scrollMs)),
      cards: lists[0]!.cards,
    };
    return {
      bare: figures(bare),
      signIn: figures(signIn),
      home: figures(home),
      list,
      compared,
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { bare, signIn, home, list, compared } = await benchFirstScreen(
    process.env.BENCH_TRACE,
    process.env.BENCH_COMPARE,
  );
  const ok = (good: boolean) => (good ? 'ok' : 'MISSED');
  const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
  const ratio = (n: number, of: number) => (n / of).toFixed(2);
  const spread = ([low, high]: [number, number]) => `${low.toFixed(0)}-${high.toFixed(0)}`;
  const line = (name: string, screen: ScreenFigures, goal?: number) => {
    const usable = screen.usableMs / bare.usableMs;
    const verdict = goal === undefined ? '' : `  goal <= ${goal}  ${ok(usable <= goal)}`;
    console.log(
      `  ${name.padEnd(22)} painted ${ms(screen.paintedMs)} (${ratio(screen.paintedMs, bare.paintedMs)})` +
        `  usable ${ms(screen.usableMs)} (${ratio(screen.usableMs, bare.usableMs)}; ${spread(screen.usableRange)})${verdict}`,
    );
  };
  console.log(
    `first screen, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} (ratio to the bare page; usable range):`,
  );
  console.log(
    `  ${'bare React + MUI page'.padEnd(22)} painted ${ms(bare.paintedMs)}         usable ${ms(bare.usableMs)} (${spread(bare.usableRange)})`,
  );
  line('sign-in screen', signIn, SIGN_IN_GOAL);
  line('home shell, signed in', home, HOME_GOAL);
  if (compared) {
    console.log(`  ${process.env.BENCH_COMPARE}, the same rounds:`);
    line('  sign-in screen', compared.signIn);
    line('  home shell', compared.home);
  }
  if (LIST_RUNS === 0) process.exit(0);
  console.log(`task list of ${list.cards} cards, longest main-thread task, worst of ${LIST_RUNS}:`);
  console.log(
    `  while it draws         ${ms(list.renderMs)}  goal <= ${LONG_TASK_GOAL_MS} ms  ${ok(list.renderMs <= LONG_TASK_GOAL_MS)}`,
  );
  console.log(
    `  while it scrolls       ${ms(list.scrollMs)}  goal <= ${LONG_TASK_GOAL_MS} ms  ${ok(list.scrollMs <= LONG_TASK_GOAL_MS)}`,
  );
}
