/*
 * Drives a Navigator through a fake back button and checks its stack, route results, observer
 * calls and history depth together. A push returns a promise that settles only when that route
 * leaves the stack, so the tests keep these promises, close the routes and await them afterwards.
 * Observer calls are collected as short texts, which makes their order part of the expectation.
 * The last test follows openAndRefresh from the closing of a page through the list reload to the
 * profile refresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '../platform/testing/fakeBackButton';
import { Navigator, Route, openAndRefresh, type NavigatorObserver } from './navigator';

function setup() {
  const backButton = new FakeBackButton();
  const navigator = new Navigator(backButton);
  const seen: string[] = [];
  // The first route has a null view, so it is told apart by isFirst; '-' stands for no route at
  // all.
  const label = (route: Route | null) =>
    route === null ? '-' : route.isFirst ? 'first' : String(route.view);
  const observer: NavigatorObserver = {
    didPush: (route, previous) => seen.push(`push ${label(route)} over ${label(previous)}`),
    didPop: (route, previous) => seen.push(`pop ${label(route)} to ${label(previous)}`),
    didReplace: (route, old) => seen.push(`replace ${label(old)} by ${label(route)}`),
    didRemove: (route, previous) => seen.push(`remove ${label(route)} above ${label(previous)}`),
  };
  navigator.addObserver(observer);
  return { backButton, navigator, seen };
}

describe('Navigator', () => {
  it('resolves a push with the result it is popped with, or undefined', async () => {
    const { navigator } = setup();
    const withResult = navigator.push(Route.page<number>('a'));
    const without = navigator.push(Route.dialog<number>('b'));
    // Pops run from the top: this one closes 'b' without a result, the next gives 7 to 'a', and
    // the third finds the stack empty.
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop(7)).toBe(true);
    expect(navigator.pop()).toBe(false);
    await expect(without).resolves.toBeUndefined();
    await expect(withResult).resolves.toBe(7);
    expect(navigator.top).toBe(navigator.first);
  });

  it('pops to the first route one route at a time and tells observers each step', async () => {
    const { navigator, seen } = setup();
    const results = ['a', 'b', 'c'].map((view) => navigator.push(Route.page(view)));
    navigator.popToFirst();
    expect(navigator.routes).toEqual([]);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(seen).toEqual([
      'push a over first',
      'push b over a',
      'push c over b',
      'pop c to b',
      'pop b to a',
      'pop a to first',
    ]);
  });

  it('replaces the top route and removes or closes one from under others', async () => {
    const { navigator, seen } = setup();
    const a = Route.page<string>('a');
    const b = Route.page<string>('b');
    const aResult = navigator.push(a);
    const bResult = navigator.push(b);
    const cResult = navigator.replace(Route.page<string>('c'), 'replaced');
    navigator.push(Route.sheet('d'));
    // The stack is a, c, d here, so 'a' leaves from underneath: observers get didRemove, not
    // didPop, with the first route as the one below.
    expect(navigator.close(a, 'closed')).toBe(true);
    expect(navigator.remove(a)).toBe(false);
    expect(navigator.routes.map((route) => route.view)).toEqual(['c', 'd']);
    await expect(bResult).resolves.toBe('replaced');
    await expect(aResult).resolves.toBe('closed');
    // The first two entries are the pushes of 'a' and 'b'.
    expect(seen.slice(2)).toEqual(['replace b by c', 'push d over c', 'remove a above first']);
    expect(navigator.remove(navigator.routes[0]!)).toBe(true);
    await expect(cResult).resolves.toBeUndefined();
    // A route is good for one stay on the stack; once it has left, its result is settled and
    // entering again throws.
    expect(() => navigator.push(a)).toThrow();
  });

  it('keeps the first route: nothing to replace, back does nothing', () => {
    const { navigator, backButton } = setup();
    expect(() => navigator.replace(Route.page('x'))).toThrow();
    expect(backButton.press()).toBe(false);
  });

  it('reports the first route as pushed once the host attaches', () => {
    const { navigator, seen } = setup();
    navigator.attach();
    navigator.attach();
    expect(seen).toEqual(['push first over -']);
  });

  it('keeps one history entry per route and pops the top route on back', async () => {
    const { navigator, backButton } = setup();
    const result = navigator.push(Route.page('a'));
    navigator.push(Route.dialog('b'));
    expect(backButton.depth).toBe(2);
    expect(backButton.press()).toBe(true);
    expect(backButton.press()).toBe(true);
    // Each stack change reports the new length: two pushes give 1 and 2, two back presses give 1
    // and 0.
    expect(backButton.depths).toEqual([1, 2, 1, 0]);
    await expect(result).resolves.toBeUndefined();
  });

  it('lets a route refuse back, through its onBack or a guard, but not a pop', async () => {
    const { navigator, backButton } = setup();
    let allow = false;
    const route = Route.page<boolean>('rec', { onBack: () => allow });
    const result = navigator.push(route);
    expect(backButton.press()).toBe(false);
    expect(navigator.top).toBe(route);

    allow = true;
    // onBack now agrees, but a single refusing guard is enough to keep the route open.
    const removeGuard = route.guardBack(() => false);
    expect(backButton.press()).toBe(false);
    const throwing = route.guardBack(() => {
      throw new Error('broken guard');
    });
    // Every guard is asked even after one has refused, so the throwing one runs too, and back()
    // takes the throw as a refusal.
    expect(backButton.press()).toBe(false);
    removeGuard();
    // guardBack returned the removal function, so this call takes the guard away and does not run
    // it.
    throwing();
    expect(backButton.press()).toBe(true);
    await expect(result).resolves.toBeUndefined();

    const guarded = navigator.push(Route.page<boolean>('upload', { onBack: () => false }));
    // pop() never consults onBack or the guards; only back() does. Code can therefore close a
    // route that refuses the user's back press.
    expect(navigator.pop(true)).toBe(true);
    await expect(guarded).resolves.toBe(true);
  });

  it('goes on when an observer throws', () => {
    const { navigator, seen } = setup();
    navigator.addObserver({
      didPush: () => {
        throw new Error('observer');
      },
    });
    // The stack changes before observers are told, and each observer's error is caught separately,
    // so the push still completes.
    navigator.push(Route.page('a'));
    expect(navigator.routes).toHaveLength(1);
    expect(seen).toEqual(['push a over first']);
  });
});

describe('openAndRefresh', () => {
  it('reloads after the page closes, then refreshes the profile, ignoring its failure', async () => {
    const { navigator } = setup();
    const order: string[] = [];
    let finishReload = () => {};
    let reloadStarted = () => {};
    // Resolves from inside reload, so the test can wait until the reload has begun but not
    // finished.
    const started = new Promise<void>((resolve) => (reloadStarted = resolve));
    const reload = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          order.push('reload');
          finishReload = resolve;
          reloadStarted();
        }),
    );
    const refreshProfile = vi.fn(async () => {
      order.push('profile');
      throw new Error('offline');
    });
    const opened = openAndRefresh(navigator, Route.page<string>('task'), reload, refreshProfile);
    // Lets pending microtasks run; the reload must not start while the page is still open.
    await Promise.resolve();
    expect(reload).not.toHaveBeenCalled();

    navigator.pop('done');
    await started;
    // The reload is still pending here, and the profile refresh has to wait for it.
    expect(refreshProfile).not.toHaveBeenCalled();
    finishReload();
    await expect(opened).resolves.toBe('done');
    // The refresh starts before openAndRefresh returns, so 'profile' is already recorded, and its
    // 'offline' rejection does not change the result 'done'.
    expect(order).toEqual(['reload', 'profile']);
  });
});
