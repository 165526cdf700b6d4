/*
 * Drives the web back button against a fake session history and checks that history entries, the
 * navigator's depth and the handler calls stay in step. `browser()` wires an event target, the
 * history and a handler that pops like a navigator, and its `open()` raises the depth. Traversals
 * only queue up until `settle()` dispatches their popstate events, so a test has to settle before
 * it checks where a back has led.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBackButton, type NativeBackEvents } from './backButton';

/** Session history as a browser keeps it; traversals wait for `settle()`. */
class FakeHistory {
  /**
   * Foreign state on the first entry lets a test see that marking it merges with what it holds.
   */
  entries: unknown[] = [{ app: 'kept' }];
  index = 0;
  private traversals: number[] = [];

  constructor(private readonly win: EventTarget) {}

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push drops the entries ahead of the current one, as in a browser. The clone keeps later
    // changes to the caller's object out of history.
    this.entries.splice(this.index + 1, Infinity, structuredClone(state));
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }
  go(delta: number): void {
    this.traversals.push(delta);
  }
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  settle(): void {
    // Listeners may queue further traversals while an event is dispatched; the loop runs those
    // too.
    while (this.traversals.length) {
      const target = this.index + this.traversals.shift()!;
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      this.win.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }
  }
}

function browser(native: NativeBackEvents | null = null) {
  const win = new EventTarget() as EventTarget & { history: FakeHistory };
  win.history = new FakeHistory(win);
  const back = createWebBackButton(win as unknown as Window, native);
  // Stands in for the navigator: a route count the handler pops from.
  const nav = { depth: 0, refuse: false };
  const handler = vi.fn(() => {
    if (nav.refuse || nav.depth === 0) return false;
    // Reports the new depth from inside the handler, while the press is still being handled, so
    // the module must not start a traversal here.
    back.setDepth(--nav.depth);
    return true;
  });
  back.setHandler(handler);
  const open = (n: number) => {
    nav.depth = n;
    back.setDepth(n);
  };
  return { history: win.history, back, nav, handler, open };
}

describe('webBackButton', () => {
  it('adds one history entry per route and keeps the entry it started on', () => {
    const { history, open } = browser();
    open(1);
    open(2);
    expect(history.index).toBe(2);
    expect(history.entries).toHaveLength(3);
    expect(history.entries[0]).toMatchObject({ app: 'kept' });
  });

  it('hands a browser back to the handler, which pops without a second traversal', () => {
    const { history, handler, nav, open } = browser();
    open(2);
    history.back();
    history.settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(1);
    expect(history.index).toBe(1);
  });

  it('restores the entry when the handler refuses', () => {
    const { history, handler, nav, open } = browser();
    open(1);
    nav.refuse = true;
    history.back();
    // Back lands on index 0, the refusal leaves the target at 1, and one pushed entry brings the
    // index back to 1.
    history.settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(1);
    nav.refuse = false;
    history.back();
    history.settle();
    expect(nav.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it('consumes entries of programmatic pops without calling the handler', () => {
    const { history, back, handler, open } = browser();
    open(3);
    back.setDepth(0);
    history.settle();
    expect(history.index).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('pushes after a pending pop once its traversal has landed', () => {
    const { history, back, handler, open } = browser();
    open(2);
    back.setDepth(1);
    // The step back is still pending, so this only raises the target. It lands on index 1, then
    // one push makes index 2 and three entries again.
    back.setDepth(2);
    expect(history.index).toBe(2);
    history.settle();
    expect(history.index).toBe(2);
    expect(history.entries).toHaveLength(3);
    expect(handler).not.toHaveBeenCalled();
  });

  it('walks a browser forward back silently', () => {
    const { history, back, handler, open } = browser();
    open(2);
    back.setDepth(1);
    history.settle();
    history.forward();
    // Forward reaches index 2 while the target is 1, which queues a step back.
    history.settle();
    history.settle();
    expect(history.index).toBe(1);
    expect(handler).not.toHaveBeenCalled();
  });

  it('hands the native back button to the handler and leaves the app at the first route', () => {
    let press = () => {};
    const native = { listen: (onBack: () => void) => (press = onBack), leaveApp: vi.fn() };
    const { history, handler, nav, open } = browser(native);
    open(1);
    press();
    history.settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(0);
    expect(history.index).toBe(0);
    press();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(native.leaveApp).toHaveBeenCalledTimes(1);
  });
});
