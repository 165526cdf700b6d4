/*
 * Checks the list of a worker's applications: what each card shows, how the list keeps itself
 * current, and what happens when a card is tapped. Each case scripts the answer to the list
 * request, renders the tab with a handle supplied through context, and waits for the load to
 * finish. Firing that handle stands for the shell asking the tab to refresh. Requests are counted
 * to tell a reload from a plain re-render, and the clock is fake so that elapsed times come out
 * exact.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOD_PROFILE } from '../api/testing/sessionHarness';
import { TabHandle, TabHandleContext } from '../views/tabHandle';
import { renderApp, viewServices } from '../testing/viewServices';
import type { Language } from '../core/texts';
import { ApplicationsTab } from './ApplicationsTab';
import { applicationJson, until } from './testing';

/**
 * 5 March 2024, 07:30 UTC, as months count from zero. Ages such as "5m ago" are measured from
 * here.
 */
const NOW = Date.UTC(2024, 2, 5, 7, 30);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const settle = () => act(async () => {});

/**
 * Sets the answers before rendering, because the tab loads on mount. The handle is returned with
 * the services so that a test can fire it and read the scroll element the tab has given it.
 */
async function mount(items: object[], language: Language = 'en') {
  const h = viewServices({ signedIn: true, language, profile: {} });
  h.http.on('GET /applications', { json: { items } });
  h.http.on('GET /me', { json: GOOD_PROFILE });
  const handle = new TabHandle();
  renderApp(
    h.services,
    <TabHandleContext.Provider value={handle}>
      <ApplicationsTab />
    </TabHandleContext.Provider>,
  );
  await settle();
  return { ...h, handle };
}

/**
 * Queries afresh on every call, so it sees the cards as they are after an update, and gives an
 * empty array instead of throwing when there are none.
 */
const cards = () => screen.queryAllByTestId('applicationCard');
const count = (routes: string[], route: string) => routes.filter((r) => r === route).length;

describe('ApplicationsTab', () => {
  it('shows the empty text when there are no applications', async () => {
    await mount([]);
    expect(screen.getByTestId('applicationsEmpty')).toHaveTextContent(
      'No applications yet. Pick a task or suggest one.',
    );
    expect(cards()).toHaveLength(0);
  });

  it('moves the submitted time on while the list is shown', async () => {
    // The item was updated five minutes before the fake present, so the card starts at 5m; moving
    // the clock on by three minutes must bring it to 8m without another answer from the server.
    await mount([applicationJson({ updated_at: new Date(NOW - 5 * 60_000).toISOString() })]);
    const status = () => within(cards()[0]!).getByTestId('cardStatus');
    expect(status()).toHaveTextContent('Submitted 5m ago');
    // The clock moves inside act so that updates set off by timers are rendered before the next
    // check.
    await act(async () => {
      vi.advanceTimersByTime(3 * 60_000);
    });
    expect(status()).toHaveTextContent('Submitted 8m ago');
  });

  it('shows one card per application in server order', async () => {
    await mount([
      applicationJson({
        id: 'a2',
        status: 'approved',
        title: 'Frying at a food stall',
        category: { id: 'c1', name: 'Cooking', icon: 'soup_kitchen' },
        pay_text: 'Rp 200.000 / hour',
        device_status: 'need_addr',
        poster_url: 'https://storage.example/fry.png',
      }),
      applicationJson({
        id: 'a1',
        kind: 'proposal',
        title: '',
        category: { id: 'c2', name: 'Weaving' },
      }),
      applicationJson({ id: 'a3', status: 'rejected', title: 'Mopping', reasons: ['Too dark'] }),
    ]);
    // The ids are deliberately out of order, so any sorting by id in the tab would fail here.
    expect(cards().map((card) => card.dataset.id)).toEqual(['a2', 'a1', 'a3']);

    const approved = within(cards()[0]!);
    expect(approved.getByTestId('cardTitle')).toHaveTextContent('Frying at a food stall');
    expect(approved.getByTestId('categoryIcon')).toHaveTextContent('soup_kitchen');
    // For an approved claim the status line names the pending device step instead of the time of
    // submission.
    expect(approved.getByTestId('cardStatus')).toHaveTextContent('Enter address');
    expect(approved.getByTestId('cardPay')).toHaveTextContent('Pay: Rp 200.000 / hour');
    expect(approved.getByText('Approved')).toBeInTheDocument();
    const poster = approved.getByTestId('posterThumb').querySelector('img')!;
    expect(poster).toHaveAttribute('src', 'https://storage.example/fry.png');
    expect(poster).toHaveAttribute('loading', 'lazy');

    // A suggestion without a title is named by its category, and marked.
    const suggestion = within(cards()[1]!);
    expect(suggestion.getByTestId('cardTitle')).toHaveTextContent('Weaving');
    expect(suggestion.getByTestId('suggestionMark')).toHaveTextContent('Suggestion');
    expect(suggestion.getByText('In review')).toBeInTheDocument();
    expect(suggestion.getByTestId('posterThumb').querySelector('img')).toBeNull();
    expect(suggestion.queryByTestId('cardPay')).toBeNull();

    const rejected = within(cards()[2]!);
    expect(rejected.queryByTestId('categoryIcon')).toBeNull();
    expect(rejected.getByTestId('cardStatus')).toHaveStyle({ color: '#C63D3D' });
    expect(rejected.getByText('Not approved')).toBeInTheDocument();
  });

  it('opens the detail of a card and reloads the list and the profile when it closes', async () => {
    const { http, services, screens } = await mount([
      applicationJson({ id: 'a7', title: 'Batik' }),
    ]);
    http.on('GET /applications/a7', { json: applicationJson({ id: 'a7', title: 'Batik' }) });
    fireEvent.click(cards()[0]!);
    await until(() => expect(services.navigator.routes).toHaveLength(1));
    await settle();
    expect(screens.opened).toEqual([{ name: 'applicationDetail', params: { id: 'a7' } }]);
    expect(document.querySelector('[data-screen="application"]')).not.toBeNull();
    // Still one request while the detail is open; the list is fetched again only when it closes.
    expect(count(http.routes(), 'GET /applications')).toBe(1);

    await act(async () => {
      services.navigator.pop();
    });
    // Two list requests, from mounting and from closing the detail, but only one for the profile
    // over the whole test.
    expect(count(http.routes(), 'GET /applications')).toBe(2);
    expect(count(http.routes(), 'GET /me')).toBe(1);
  });

  // The clicks follow each other with no await, so the second falls into the opening started by
  // the first. The single detail request shows that no second detail was loaded, not even briefly.
  it('opens one detail for a quick double tap on a card', async () => {
    const { http, services } = await mount([applicationJson({ id: 'a7', title: 'Batik' })]);
    http.on('GET /applications/a7', { json: applicationJson({ id: 'a7', title: 'Batik' }) });
    fireEvent.click(cards()[0]!);
    fireEvent.click(cards()[0]!);
    await until(() => expect(services.navigator.routes).toHaveLength(1));
    await settle();
    expect(services.navigator.routes).toHaveLength(1);
    expect(count(http.routes(), 'GET /applications/a7')).toBe(1);
  });

  // A refresh replaces the cards without a spinner, and a failed one leaves the last good list in
  // place: after the 503 the title is still "New". The single loader line shows that the failure
  // was logged while the successful refresh was not.
  it('refreshes silently when the tab handle fires and keeps the list on failure', async () => {
    const { http, handle, lines } = await mount([applicationJson({ id: 'a1', title: 'Old' })]);
    // The shell scrolls this list back to the top.
    expect(handle.scrollElement).toBe(screen.getByTestId('applicationsList').firstElementChild);
    http.on('GET /applications', {
      json: { items: [applicationJson({ id: 'a1', title: 'New' })] },
    });
    await act(async () => handle.fire());
    expect(screen.queryByTestId('loadSpinner')).toBeNull();
    expect(screen.getByTestId('cardTitle')).toHaveTextContent('New');

    http.on('GET /applications', { status: 503 });
    await act(async () => handle.fire());
    expect(screen.getByTestId('cardTitle')).toHaveTextContent('New');
    expect(lines.filter((line) => line.tag === 'loader')).toHaveLength(1);
  });

  it('shows the load failure for a malformed answer', async () => {
    // The item is passed without applicationJson, so it has only an id, a kind and a status. One
    // such item makes the whole load fail, and the error view appears instead of a partly filled
    // list.
    await mount([{ id: 'a1', kind: 'claim', status: 'pending' }]);
    expect(screen.getByTestId('errorView')).toBeInTheDocument();
  });
});
