/*
 * Runs the Messages tab against fake HTTP and a fixed clock to check relative times, read marks,
 * and what opens and reloads after a tap. `mount` serves a list of notices, then the small helpers
 * find a card by its id, tap it and pick requests out of the recorded traffic. Tests that care
 * about the moment before an answer hold the route, look at the screen, and only then release it.
 * The tab handle is fired to imitate a return to the tab.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOD_PROFILE } from '../api/testing/sessionHarness';
import { TabHandle, TabHandleContext } from '../views/tabHandle';
import { renderApp, viewServices } from '../testing/viewServices';
import { MessagesTab } from './MessagesTab';
import { until } from './testing';

/**
 * The fixed present of these tests. Expected texts such as "5m ago" are counted from it.
 */
const NOW = Date.UTC(2024, 2, 5, 7, 30);

/**
 * An unread notice without a target, created five minutes before `NOW`. The given fields are
 * spread last and so replace these defaults.
 */
const notice = (id: string, fields: object = {}) => ({
  id,
  text: `Notice ${id}`,
  target: '',
  read: false,
  created_at: new Date(NOW - 5 * 60_000).toISOString(),
  ...fields,
});

beforeEach(() => {
  // The fake clock starts at `NOW`, so `Date.now()` in the tab agrees with the times in the
  // notices.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const settle = () => act(async () => {});

/**
 * The signed-in profile starts with one unread notice while `GET /me` answers 0, so a later 0 in
 * the app state shows that the profile was really fetched again. The list answer stays the same
 * for every load, which lets a reload still report a notice as unread after it was marked.
 */
async function mount(items: object[]) {
  const h = viewServices({ signedIn: true, profile: { unread: 1 } });
  h.http.on('GET /notices', { json: { items } });
  h.http.on('POST /notices/read', { json: { unread: 0 } });
  h.http.on('GET /me', { json: { ...GOOD_PROFILE, unread: 0 } });
  const handle = new TabHandle();
  renderApp(
    h.services,
    <TabHandleContext.Provider value={handle}>
      <MessagesTab />
    </TabHandleContext.Provider>,
  );
  await settle();
  return { ...h, handle };
}

const card = (id: string) =>
  screen.getAllByTestId('noticeCard').find((card) => card.dataset.id === id)!;
/**
 * Null when the card has no dot; a missing card makes `within` throw instead, so the two cases
 * cannot be confused.
 */
const dot = (id: string) => within(card(id)).queryByTestId('unreadDot');
/**
 * Throws for a card that cannot be tapped, because only tappable cards contain `noticeOpen`.
 */
const tap = (id: string) => fireEvent.click(within(card(id)).getByTestId('noticeOpen'));
/**
 * The bodies of the mark-as-read requests, in the order they were sent.
 */
const reads = (routes: { route: string; json: unknown }[]) =>
  routes.filter((r) => r.route === 'POST /notices/read').map((r) => r.json);
const count = (routes: string[], route: string) => routes.filter((r) => r === route).length;

describe('MessagesTab', () => {
  it('shows the empty text when there are no messages', async () => {
    await mount([]);
    expect(screen.getByTestId('messagesEmpty')).toHaveTextContent('No messages yet');
  });

  it('moves relative times on every minute and at once when the tab is shown again', async () => {
    const h = await mount([notice('n1')]);
    const time = () => within(card('n1')).getByTestId('noticeTime');
    // One minute on from a notice that was five minutes old gives "6m ago".
    await act(async () => {
      vi.advanceTimersByTime(60_000);
    });
    expect(time()).toHaveTextContent('6m ago');

    // Back on the tab after a while: the silent refresh is still under way.
    vi.setSystemTime(NOW + 30 * 60_000);
    // With the answer held back, the new time can only come from the clock: 30 minutes after
    // `NOW`, plus the 5 the notice was already old, makes 35.
    const held = h.http.hold('GET /notices');
    act(() => h.handle.fire());
    await act(async () => {
      await held.arrived;
    });
    expect(time()).toHaveTextContent('35m ago');
  });

  it('shows unread notices with a dot in bold, read ones plainly, each with its time', async () => {
    await mount([notice('n1'), notice('n2', { read: true, target: 'a1', created_at: null })]);
    expect(dot('n1')).toBeInTheDocument();
    expect(within(card('n1')).getByTestId('noticeText')).toHaveStyle({ fontWeight: 600 });
    expect(within(card('n1')).getByTestId('noticeTime')).toHaveTextContent('5m ago');
    expect(dot('n2')).toBeNull();
    expect(within(card('n2')).getByTestId('noticeText')).toHaveStyle({ fontWeight: 400 });
    // No time: the second line is there, empty.
    expect(within(card('n2')).getByTestId('noticeTime')).toBeEmptyDOMElement();
  });

  it('marks an unread notice read at once with one request per notice, then refreshes the profile', async () => {
    const { http, services, screens } = await mount([
      notice('n1', { target: 'device' }),
      notice('n2'),
    ]);
    screens.stub('device', () => undefined);
    // Keeps the first request open, so the second tap falls while it is still under way and the
    // dot's disappearance cannot be due to an answer.
    const held = http.hold('POST /notices/read');
    tap('n1');
    tap('n1');
    expect(dot('n1')).toBeNull();
    expect(within(card('n1')).getByTestId('noticeText')).toHaveStyle({ fontWeight: 400 });
    await act(async () => held.release());
    // Two taps, yet a single request with the one id, and a single profile refresh after it.
    expect(reads(http.seen)).toEqual([{ ids: ['n1'] }]);
    expect(count(http.routes(), 'GET /me')).toBe(1);
    expect(services.appState.profile?.unread).toBe(0);

    // Without a target a notice reacts only while unread; nothing opens.
    tap('n2');
    await settle();
    expect(dot('n2')).toBeNull();
    // Once read, a notice without a target has nothing left to do, so its tap area is gone.
    expect(within(card('n2')).queryByTestId('noticeOpen')).toBeNull();
    expect(reads(http.seen)).toEqual([{ ids: ['n1'] }, { ids: ['n2'] }]);
    // Both taps asked for the device screen; the registry lets only one through.
    expect(new Set(screens.opened.map((o) => o.name))).toEqual(new Set(['device']));
    // The stub stands in for the device screen, so no route is pushed.
    expect(services.navigator.routes).toHaveLength(0);
  });

  it('undoes the mark when the request fails, silently, and sends again on the next tap', async () => {
    const { http } = await mount([notice('n1')]);
    const held = http.hold('POST /notices/read');
    tap('n1');
    expect(dot('n1')).toBeNull();
    // The failed answer brings the dot back. No profile refresh follows and no alert is shown.
    await act(async () => held.release({ status: 500 }));
    expect(dot('n1')).toBeInTheDocument();
    expect(http.routes()).not.toContain('GET /me');
    expect(screen.queryByRole('alert')).toBeNull();

    // The undone mark leaves the notice unread again, so this tap sends the same id a second time.
    tap('n1');
    await settle();
    expect(reads(http.seen)).toEqual([{ ids: ['n1'] }, { ids: ['n1'] }]);
    expect(dot('n1')).toBeNull();
  });

  it('keeps notices read on this screen when a reload still reports them unread', async () => {
    const { http, handle } = await mount([notice('n1'), notice('n2')]);
    // The handle's scroll element must be the inner element of the list, not the box that carries
    // the test id.
    expect(handle.scrollElement).toBe(screen.getByTestId('messagesList').firstElementChild);
    tap('n1');
    await settle();
    // The reload reports both notices as unread. `n1` keeps its mark, and the dot on `n2` shows
    // that other notices still follow the answer.
    await act(async () => handle.fire());
    expect(count(http.routes(), 'GET /notices')).toBe(2);
    expect(dot('n1')).toBeNull();
    expect(dot('n2')).toBeInTheDocument();
  });

  it('leaves a read notice without a target untappable and sends nothing for read ones', async () => {
    const { http, screens } = await mount([
      notice('n1', { read: true }),
      notice('n2', { read: true, target: 'device' }),
    ]);
    screens.stub('device', () => undefined);
    expect(within(card('n1')).queryByTestId('noticeOpen')).toBeNull();
    // A read notice with a target can still be tapped; it opens its screen without a mark-as-read
    // request.
    tap('n2');
    await settle();
    expect(reads(http.seen)).toEqual([]);
    // The device screen opens, and the list reloads once it closes.
    expect(screens.opened).toEqual([{ name: 'device', params: {} }]);
    // One load at mount and one after the stubbed screen has finished.
    expect(count(http.routes(), 'GET /notices')).toBe(2);
  });

  it('opens one page for a quick double tap on a notice with a target', async () => {
    const { http, services } = await mount([notice('n1', { read: true, target: 'a9' })]);
    http.on('GET /applications/a9', {
      json: { id: 'a9', kind: 'claim', status: 'pending', attempts: 1 },
    });
    tap('n1');
    tap('n1');
    // The page does not appear within the tap itself, so the test waits for it. The count is
    // checked again after settling, to catch a second page that would arrive late.
    await until(() => expect(services.navigator.routes).toHaveLength(1));
    await settle();
    expect(services.navigator.routes).toHaveLength(1);
    expect(count(http.routes(), 'GET /applications/a9')).toBe(1);
  });

  it('opens the application a notice points at and reloads the list when it closes', async () => {
    const { http, services, screens } = await mount([notice('n1', { read: true, target: 'a9' })]);
    // The detail page opens even though its request fails, and shows the error itself.
    http.on('GET /applications/a9', { status: 404, json: { detail: 'Not found' } });
    tap('n1');
    await until(() => expect(services.navigator.routes).toHaveLength(1));
    await settle();
    expect(screens.opened).toEqual([{ name: 'applicationDetail', params: { id: 'a9' } }]);
    expect(http.routes()).toContain('GET /applications/a9');
    expect(document.querySelector('[data-screen="application"]')).not.toBeNull();
    expect(screen.getByTestId('errorView')).toHaveTextContent('Not found');

    await act(async () => {
      // Closing the page sets off the reload. The notice was read from the start, so the profile
      // request counted below does not come from marking it.
      services.navigator.pop();
    });
    expect(count(http.routes(), 'GET /notices')).toBe(2);
    expect(count(http.routes(), 'GET /me')).toBe(1);
  });
});
