/*
 * Runs the route logger on a real Navigator drawn by NavigatorHost, with an in-memory log and a
 * fake back button. `app()` builds that set, and the first route is logged as soon as it is
 * rendered. The tests then change the stack and compare the whole message list. A pushed or
 * replaced route gets its line only after a frame, so a frame has to be drawn before its name can
 * be expected.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLog } from '../core/testing/memoryLog';
import { FakeBackButton } from '../platform/testing/fakeBackButton';
import { BottomSheet } from '../ui/BottomSheet';
import { Dialog } from '../ui/Dialog';
import { PageScaffold } from '../ui/PageScaffold';
import { Navigator, Route } from '../core/navigator';
import { NavigatorHost } from '../core/NavigatorHost';
import { RouteLogger } from './routeLogger';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function app() {
  const { log, lines } = memoryLog();
  const backButton = new FakeBackButton();
  const navigator = new Navigator(backButton);
  const logger = new RouteLogger(log);
  navigator.addObserver(logger);
  render(
    <NavigatorHost navigator={navigator}>
      <PageScaffold screen="home" title="Home" />
    </NavigatorHost>,
  );
  // A frame, then the task after it.
  const drawFrame = () => act(() => vi.advanceTimersByTime(20));
  return {
    navigator,
    backButton,
    logger,
    lines,
    messages: () => lines.map((line) => line.message),
    // The promise of `push` is dropped because it settles only when the route closes; waiting for
    // it here would hang.
    push(route: Route) {
      act(() => void navigator.push(route));
      drawFrame();
    },
    act,
  };
}

/** A view whose `data-screen` element sits at `depth` below the route's top element. */
function nested(depth: number, screen: string): ReactNode {
  // Adds `depth - 1` wrappers, so `nested(1, …)` is the bare element and `nested(40, …)` has 39
  // divs around it.
  let view: ReactNode = <div data-screen={screen} />;
  for (let i = 1; i < depth; i++) view = <div>{view}</div>;
  return view;
}

describe('RouteLogger', () => {
  it('names routes by their screen, or by their kind, on push, pop and remove', () => {
    const a = app();
    expect(a.messages()).toEqual(['push root']);

    // The span comes first in the walk, but its value is not in the name table, so the search goes
    // on to its sibling.
    const task = Route.page(
      <div>
        <span data-screen="not-listed" />
        <PageScaffold screen="task" title="Task" />
      </div>,
    );
    a.push(task);
    a.push(Route.dialog(<Dialog title="Sure?" />));
    act(() => void a.backButton.press());
    a.push(Route.sheet(<BottomSheet title="Language" />));
    act(() => void a.navigator.pop());
    a.push(Route.popup(<div />));
    a.push(Route.page(<PageScaffold title="Plain" />));
    // The task lies under the popup and the page here. Removing it leaves root, popup, page, which
    // `popToFirst` then closes from the top down.
    act(() => void a.navigator.remove(task));
    act(() => a.navigator.popToFirst());

    expect(a.messages()).toEqual([
      'push root',
      'push task',
      'push dialog',
      'pop dialog -> task',
      'push sheet',
      'pop sheet -> task',
      'push popup',
      'push page',
      'remove task',
      'pop page -> popup',
      'pop popup -> root',
    ]);
    expect(new Set(a.lines.map((line) => `${line.level} ${line.tag}`))).toEqual(
      new Set(['I route']),
    );
  });

  it('logs a replace under the new route name', () => {
    const a = app();
    a.push(Route.page(<PageScaffold screen="login" />));
    // No frame is drawn here; the one after the dialog's push serves both, and the replace was
    // queued first.
    act(() => void a.navigator.replace(Route.page(<PageScaffold screen="setup" />)));
    a.push(Route.dialog(<Dialog title="x" />));
    expect(a.messages().slice(1)).toEqual(['push login', 'replace setup', 'push dialog']);
  });

  // The attribute is read before the depth check, so an element at 40 is still found, while the
  // walk never enters one at 41.
  it.each([
    [40, 'push settings'],
    [41, 'push page'],
  ])('finds a screen %i elements down only within the search depth', (depth, message) => {
    const a = app();
    a.push(Route.page(nested(depth, 'settings')));
    expect(a.messages().at(-1)).toBe(message);
  });

  it('writes "-" for a missing route, the kind for an unnamed one and "?" when the lookup fails', () => {
    const a = app();
    const broken = {
      get kind(): never {
        throw new Error('gone');
      },
    } as unknown as Route;
    // Neither route was ever pushed, so no name is remembered and the logger has to read `kind`,
    // which throws for the second.
    a.logger.didPop(Route.sheet(null), null);
    a.logger.didRemove(broken);
    expect(a.messages().slice(1)).toEqual(['pop sheet -> -', 'remove ?']);
  });
});
