/*
 * Drives the screen registry on a real navigator with a drawn host and a small table of loaders in
 * place of the full one. An open settles only when its screen closes, so the tests mostly start it
 * inside `act` without waiting and then look at the navigator's routes. The `events` list is
 * shared by the reload and refresh callbacks and shows their order.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/navigator';
import { NavigatorHost } from '../core/NavigatorHost';
import { FakeBackButton } from '../platform/testing/fakeBackButton';
import { ScreenRegistry, type Registry } from './screens';

afterEach(cleanup);

function Page({ id }: { id: string }) {
  return <p data-testid={`page-${id}`}>{id}</p>;
}

function registry(overrides: Partial<Record<string, unknown>> = {}) {
  const navigator = new Navigator(new FakeBackButton());
  const events: string[] = [];
  // Holds just the screens these tests open, hence the cast. A test can swap a single entry
  // through `overrides`.
  const table = {
    taskDetail: { kind: 'page', name: 'task', load: async () => Page },
    applicationDetail: { kind: 'page', name: 'application', load: async () => Page },
    claimForm: { notYet: false },
    ...overrides,
  } as unknown as Registry;
  const screens = new ScreenRegistry(
    navigator,
    async () => void events.push('refresh profile'),
    table,
  );
  // The registry takes a new open only after the host has drawn the previous route, so without
  // this render a second open would be dropped.
  render(<NavigatorHost navigator={navigator}>{null}</NavigatorHost>);
  return { navigator, screens, events };
}

describe('ScreenRegistry', () => {
  it('opens a screen with its params and route name, and resolves when it closes', async () => {
    const { navigator, screens } = registry();
    // A starting value other than undefined, since undefined is the very result expected once the
    // screen closes.
    let result: unknown = 'open';
    await act(async () => {
      void screens.open('taskDetail', { id: 't1' }).then((r) => (result = r));
    });
    expect(screen.getByTestId('page-t1')).toBeInTheDocument();
    expect(navigator.top.name).toBe('task');
    act(() => void navigator.pop());
    await act(async () => {});
    expect(result).toBeUndefined();
  });

  it('drops a second open while the first screen is still on its way up', async () => {
    const { navigator, screens } = registry();
    // The first call marks a screen as arriving before it waits for its loader, so the second,
    // made in the same turn, resolves undefined and pushes nothing.
    await act(async () => {
      void screens.open('taskDetail', { id: 't1' });
      void screens.open('applicationDetail', { id: 'a1' });
    });
    expect(navigator.routes).toHaveLength(1);
    // Once drawn, the screen on top takes the next tap as a new open.
    await act(async () => {
      void screens.open('applicationDetail', { id: 'a1' });
    });
    expect(navigator.routes).toHaveLength(2);
  });

  it('answers a screen not built yet at once, without a route', async () => {
    const { navigator, screens } = registry();
    await expect(screens.open('claimForm', { task: {} as never, earlier: null })).resolves.toBe(
      false,
    );
    expect(navigator.routes).toHaveLength(0);
  });

  it('passes a failed load on and takes the next open', async () => {
    // Fails once, then loads. The second open gets through only because the failure clears the
    // arriving mark before the error is passed on.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue(Page);
    const { navigator, screens } = registry({ taskDetail: { kind: 'page', name: 'task', load } });
    await expect(screens.open('taskDetail', { id: 't1' })).rejects.toThrow('chunk lost');
    await act(async () => {
      void screens.open('taskDetail', { id: 't1' });
    });
    expect(navigator.routes).toHaveLength(1);
  });

  it('reloads the opener, then refreshes the profile, once the screen closes', async () => {
    const { navigator, screens, events } = registry();
    let done = false;
    await act(async () => {
      void screens
        .openAndRefresh('taskDetail', { id: 't1' }, async () => void events.push('reload'))
        .then(() => (done = true));
    });
    expect(events).toEqual([]);
    // The async `act` lets both callbacks, which run one after the other, finish before the list
    // is checked.
    await act(async () => void navigator.pop());
    expect(events).toEqual(['reload', 'refresh profile']);
    expect(done).toBe(true);
  });
});
