/*
 * Checks how keyboard height is read from viewport sizes, when the settled callback fires, where
 * the page scrolls and which tap targets count as text fields. The watcher tests drive a fake
 * viewport under fake timers: a resize reports an inset at once, then the settle time and one
 * animation frame must both pass. The remaining tests call the gauge and the two pure functions
 * directly, mostly from tables of inputs and results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KEYBOARD_SETTLE_MS,
  KeyboardGauge,
  isTextField,
  keyboardScrollTarget,
  watchKeyboard,
  type ViewportLike,
} from './keyboardScroll';

/**
 * Listeners are removed by identity, so stopping works only with the same function that was added.
 * The event name is ignored.
 */
class FakeViewport implements ViewportLike {
  width = 360;
  height = 800;
  offsetTop = 0;
  scale = 1;
  private readonly listeners = new Set<() => void>();
  addEventListener(_: string, listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: string, listener: () => void) {
    this.listeners.delete(listener);
  }
  /**
   * The height changes before the listeners run, because they read it back from this object.
   */
  resize(height: number) {
    this.height = height;
    for (const listener of this.listeners) listener();
  }
}

describe('watchKeyboard', () => {
  beforeEach(() => {
    // Fake timers must be in place before a watcher starts, since it takes its timeout and
    // animation frame from the globals.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The viewport starts at 800 high, which the watcher measures on creation, so a later height of
  // 500 gives an inset of 300. The count is handed out as a function because a plain number would
  // be copied while still 0.
  function watch() {
    const viewport = new FakeViewport();
    const insets: number[] = [];
    let settled = 0;
    const stop = watchKeyboard(
      viewport,
      (inset) => insets.push(inset),
      () => settled++,
    );
    const frame = () => vi.advanceTimersToNextFrame();
    return { viewport, insets, settled: () => settled, stop, frame };
  }

  it('reveals the field once the keyboard has settled, after the next frame', () => {
    const w = watch();
    w.viewport.resize(500);
    expect(w.insets).toEqual([300]);
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS - 1);
    expect(w.settled()).toBe(0);
    vi.advanceTimersByTime(1);
    // The timeout has fired by now, but it only requested a frame; the callback runs in that
    // frame.
    expect(w.settled()).toBe(0);
    w.frame();
    expect(w.settled()).toBe(1);
  });

  it('restarts the wait on every further change while the keyboard grows', () => {
    const w = watch();
    w.viewport.resize(600);
    vi.advanceTimersByTime(100);
    w.viewport.resize(450);
    vi.advanceTimersByTime(100);
    // 200 ms have passed since the first resize but only 100 since the second, which restarted the
    // 150 ms wait.
    expect(w.settled()).toBe(0);
    vi.advanceTimersByTime(50);
    w.frame();
    expect(w.settled()).toBe(1);
    expect(w.insets).toEqual([200, 350]);
  });

  it('cancels the wait when the keyboard hides, and after stop', () => {
    const w = watch();
    w.viewport.resize(500);
    vi.advanceTimersByTime(100);
    w.viewport.resize(800);
    vi.advanceTimersByTime(1_000);
    w.frame();
    expect(w.settled()).toBe(0);
    expect(w.insets).toEqual([300, 0]);

    w.viewport.resize(500);
    // The wait runs out here and a frame is already requested, so clearing the timeout can't help;
    // the stopped flag has to hold the callback back.
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    w.stop();
    w.frame();
    w.viewport.resize(400);
    vi.advanceTimersByTime(1_000);
    expect(w.settled()).toBe(0);
  });
});

describe('KeyboardGauge', () => {
  type View = { width: number; height: number; scale: number };
  const view = (height: number, fields: Partial<View> = {}): View => ({
    width: 360,
    height,
    scale: 1,
    ...fields,
  });

  // Sizes are multiplied by the zoom before comparing: 180 by 400 at scale 2 counts as 360 by 800,
  // so no height is lost, while 250 at scale 2 counts as 500 and gives 300. After the turn the
  // width is 800, so the tallest height restarts at 360 and 200 gives 160.
  it.each<[string, View[], number[]]>([
    [
      'the keyboard shrinks the layout and the view with it',
      [view(800), view(480), view(800)],
      [0, 320, 0],
    ],
    ['pinch zoom is no keyboard', [view(800), view(400, { width: 180, scale: 2 })], [0, 0]],
    [
      'a keyboard over a zoomed page',
      [view(400, { width: 180, scale: 2 }), view(250, { width: 180, scale: 2 })],
      [0, 300],
    ],
    [
      'turning the phone starts over',
      [view(800), view(360, { width: 800 }), view(200, { width: 800 })],
      [0, 0, 160],
    ],
  ])('%s', (_name, views, insets) => {
    // Each row needs its own gauge, because the tallest height carries over from one view to the
    // next.
    const gauge = new KeyboardGauge();
    expect(views.map((v) => gauge.inset(v))).toEqual(insets);
  });
});

describe('keyboardScrollTarget', () => {
  // A scrolling area from 56 to 800 with the keyboard covering everything below 500.
  const band = { scrollTop: 100, maxScroll: 600, visibleTop: 56, visibleBottom: 500 };
  // The band is 444 high. From 300 to 640 is 340 and fits, so the scroll moves by 640 - 500 = 140
  // to 240. From 300 to 900 is 600 and doesn't fit, so it moves by 300 - 56 = 244 to 344.
  it.each([
    [
      'field and form end fit: the form end goes to the bottom',
      { fieldTop: 300, formEnd: 640 },
      240,
    ],
    ['exactly fits', { fieldTop: 56, formEnd: 500 }, 100],
    ['too far apart: the field goes to the top', { fieldTop: 300, formEnd: 900 }, 344],
    ['never above the top', { fieldTop: 80, formEnd: 120 }, 0],
    ['never past the end', { fieldTop: 300, formEnd: 1_400 }, 344],
  ])('%s', (_, at, expected) => {
    expect(keyboardScrollTarget({ ...band, ...at })).toBe(expected);
  });

  it('stops at the end of the scroll range', () => {
    // The form end asks for 240 again, but the scroll range ends at 150.
    expect(keyboardScrollTarget({ ...band, maxScroll: 150, fieldTop: 300, formEnd: 640 })).toBe(
      150,
    );
  });
});

describe('isTextField', () => {
  beforeEach(() => {
    // The frames MUI draws around an outlined text field and a native select.
    document.body.innerHTML = `
      <div class="MuiInputBase-root" id="fieldFrame"><input id="input" /></div>
      <div class="MuiInputBase-root" id="selectFrame"><select id="select"></select></div>
      <textarea id="textarea"></textarea>
      <button id="button"><span id="label">Go</span></button>`;
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });
  const at = (id: string) => document.getElementById(id);

  // A frame counts as a text field unless it holds a select, which is why the two frames differ
  // although they share a class.
  it.each([
    ['an input', 'input', true],
    ['a text area', 'textarea', true],
    ["a text field's frame", 'fieldFrame', true],
    ["a selector's frame", 'selectFrame', false],
    ['a selector', 'select', false],
    ['the label inside a button', 'label', false],
  ])('%s (#%s) keeps the keyboard: %s', (_, id, expected) => {
    expect(isTextField(at(id))).toBe(expected);
  });

  it('is false without an element', () => {
    expect(isTextField(null)).toBe(false);
    // The window is an event target but not an element, so it has no ancestors to search.
    expect(isTextField(window)).toBe(false);
  });
});
