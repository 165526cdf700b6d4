/*
 * Drives the pull gesture with synthetic mouse and touch events and checks when a refresh starts,
 * what the indicator does and which events are held back. The list helper renders one short button
 * and hands back the scrolling element, the spies and a switch that ends the pending refresh. Both
 * drag helpers share one signature, so the same test body runs for either input. The last block
 * checks the scroll animation and its easing curve by themselves, on a clock moved by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullToRefresh, scrollToTop } from './PullToRefresh';
import { cubicBezier } from './scrollToTop';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function list() {
  const onItem = vi.fn();
  let finish = () => {};
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(
    <PullToRefresh onRefresh={onRefresh} testId="list">
      <button onClick={onItem}>short content</button>
    </PullToRefresh>,
  );
  // The button sits in the content wrapper, whose parent is the scrolling element that carries the
  // gesture listeners.
  const scroller = screen.getByText('short content').parentElement!.parentElement!;
  // Wrapped in an arrow because onRefresh replaces the variable when it runs; returning it
  // directly would hand out the initial no-op.
  return { onRefresh, onItem, scroller, finish: () => finish() };
}

/** Returns whether the last move was kept from scrolling the page (touch only). */
type Drag = (el: HTMLElement, travel: number) => boolean | undefined;

const byMouse: Drag = (el, travel) => {
  const target = screen.getByText('short content');
  fireEvent.pointerDown(target, { pointerType: 'mouse', button: 0, clientY: 100 });
  for (const step of [0.25, 0.5, 1])
    fireEvent.pointerMove(el, { pointerType: 'mouse', clientY: 100 + travel * step });
  fireEvent.pointerUp(target, { pointerType: 'mouse', clientY: 100 + travel });
  // A browser sends a click after press and release on one element, so the drag ends with one to
  // exercise the click suppression.
  fireEvent.click(target);
  return undefined;
};

const byTouch: Drag = (el, travel) => {
  const touch = (y: number) => [{ identifier: 7, clientY: y }];
  const send = (type: string, key: 'touches' | 'changedTouches', y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: key === 'touches' ? touch(y) : [] });
    // On touchend the lifted finger is found only here, as touches is then empty; the identifier
    // must match the one from touchstart.
    Object.defineProperty(event, 'changedTouches', { value: touch(y) });
    el.dispatchEvent(event);
    return event;
  };
  send('touchstart', 'touches', 100);
  let moved: Event | undefined;
  for (const step of [0.25, 0.5, 1]) moved = send('touchmove', 'touches', 100 + travel * step);
  send('touchend', 'changedTouches', 100 + travel);
  return moved!.defaultPrevented;
};

describe('PullToRefresh', () => {
  it.each([
    ['mouse', byMouse],
    ['touch', byTouch],
  ])('refreshes once when pulled by %s past the threshold, not below it', async (name, drag) => {
    const { onRefresh, onItem, scroller, finish } = list();
    act(() => drag(scroller, PULL_TRIGGER_PX - 10));
    // The callback runs in a promise step after release, so pending steps are flushed first;
    // otherwise this check would pass even if a refresh had started.
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();

    let scrollKept: boolean | undefined;
    act(() => {
      scrollKept = drag(scroller, PULL_TRIGGER_PX + 10);
    });
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pullRefreshing')).toBeInTheDocument();
    if (name === 'touch') expect(scrollKept).toBe(true);

    // No second refresh while one runs.
    act(() => drag(scroller, PULL_TRIGGER_PX + 10));
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.queryByTestId('pullRefreshing')).not.toBeInTheDocument();
    // A drag is not a tap on the item under the pointer.
    expect(onItem).not.toHaveBeenCalled();
  });

  it('builds its indicator on the first pull and keeps it to slide back', async () => {
    const { scroller } = list();
    const indicators = () => document.querySelectorAll('[role="progressbar"]').length;
    expect(indicators()).toBe(0);
    // 64 px of travel moves the indicator by 32 px, and the release below the trigger sends it
    // back without removing it.
    act(() => byTouch(scroller, PULL_TRIGGER_PX / 2));
    await act(async () => {});
    expect(indicators()).toBe(1);
  });

  it('does not pull while the list is scrolled down', async () => {
    const { onRefresh, scroller } = list();
    scroller.scrollTop = 200;
    act(() => byTouch(scroller, 0));
    // While scrollTop is above 0 each move resets the start point, so even 256 px of travel never
    // becomes a pull.
    act(() => byMouse(scroller, PULL_TRIGGER_PX * 2));
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe('scrollToTop', () => {
  it('scrolls to the top in 300 ms along an ease-out curve', async () => {
    const element = document.createElement('div');
    element.scrollTop = 1000;
    const done = scrollToTop(element);
    vi.advanceTimersByTime(150);
    // Half the time in, an ease-out curve has covered about two thirds.
    expect(element.scrollTop).toBeGreaterThan(290);
    // The curve gives about 0.685 at half time, which leaves roughly 315 of the 1000 px; the
    // bounds leave room for frame timing.
    expect(element.scrollTop).toBeLessThan(380);
    vi.advanceTimersByTime(200);
    await done;
    expect(element.scrollTop).toBe(0);
  });

  it.each([
    [0.25, 0.3781],
    [0.5, 0.6846],
    [0.75, 0.9065],
  ])('the curve at %f is %f', (x, y) => {
    expect(cubicBezier(0, 0, 0.58, 1)(x)).toBeCloseTo(y, 3);
  });
});
