/*
 * Renders the Me tab against fake services and checks what a worker sees and which requests go
 * out. Each test goes through `mount`, which builds the services, puts a `TabHandle` around the
 * tab and waits for the first load. From there a test changes the app state, clicks the device row
 * or fires the handle, as a return to the tab would, and reads the result by test id. Timers are
 * fake, so pending promises are flushed with `settle` rather than by waiting.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readUserProfile } from '../api';
import { GOOD_PROFILE } from '../api/testing/sessionHarness';
import { renderApp, viewServices, type ViewServicesOptions } from '../testing/viewServices';
import { TabHandle, TabHandleContext } from '../views/tabHandle';
import { MeTab } from './MeTab';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An empty async `act` lets resolved promises run and React apply the updates they cause, without
 * moving the fake clock.
 */
const settle = () => act(async () => {});

/**
 * The options are spread last, so they replace the defaults one by one. An explicit `profile:
 * undefined` also wins over the default `{}`, which is how a test starts without a profile.
 */
async function mount(options: ViewServicesOptions = {}) {
  const h = viewServices({ signedIn: true, config: true, profile: {}, ...options });
  const handle = new TabHandle();
  renderApp(
    h.services,
    <TabHandleContext.Provider value={handle}>
      <MeTab />
    </TabHandleContext.Provider>,
  );
  await settle();
  return { ...h, handle };
}

/**
 * Gives the count cards in page order as [value, label] pairs. The hyphen in the pattern matters:
 * it keeps `countValue` and `countLabel` themselves from matching as cards.
 */
const columns = () =>
  screen
    .getAllByTestId(/^count-/)
    .map((c) => [
      within(c).getByTestId('countValue').textContent,
      within(c).getByTestId('countLabel').textContent,
    ]);

describe('MeTab', () => {
  it('shows who the worker is, the counts and the device row, in the UI language', async () => {
    await mount({
      language: 'id',
      profile: {
        name: '🙂 Sari',
        created_at: '2024-08-17T03:00:00Z',
        counts: { approved: 5 },
        device_status: 'to_schedule',
      } as object,
    });
    // The emoji takes two UTF-16 units, so the anchored pattern fails if the avatar cuts the name
    // after one unit instead of one whole character.
    expect(screen.getByTestId('meAvatar')).toHaveTextContent(/^🙂$/);
    expect(screen.getByTestId('meName')).toHaveTextContent('🙂 Sari');
    expect(screen.getByTestId('meLine')).toHaveTextContent(
      'sari@example.com · Indonesia · Bergabung 17 Agu',
    );
    expect(screen.queryByTestId('restrictedBanner')).toBeNull();
    // The profile gives a count for `approved` only; the other two columns still appear, with 0.
    expect(columns()).toEqual([
      ['5', 'Disetujui'],
      ['0', 'Ditinjau'],
      ['0', 'Ditolak'],
    ]);
    const device = screen.getByTestId('deviceRow');
    expect(device).toHaveTextContent('Device perekam');
    expect(device).toHaveTextContent('Dijadwalkan');
  });

  it('follows the app state: a restricted account gets the banner, a delivery-less one "None yet"', async () => {
    const { services } = await mount();
    expect(screen.getByTestId('deviceRow')).toHaveTextContent('None yet');
    // The profile changes outside any React event, so `act` is needed for the redraw to finish
    // before the checks.
    act(() =>
      services.appState.setProfile(
        readUserProfile({ ...GOOD_PROFILE, banned: true, country: 'SG' }),
      ),
    );
    expect(screen.getByTestId('restrictedBanner')).toHaveTextContent(
      "Your account is restricted and can't take or suggest tasks for now.",
    );
    expect(screen.getByTestId('meLine')).toHaveTextContent('sari@example.com · SG · Joined —');
  });

  it('opens the device screen as one that refreshes the profile when it closes', async () => {
    const { screens } = await mount();
    screens.stub('device', () => undefined);
    // The spy still calls through, so the opening is also recorded in `screens.opened` below.
    const opening = vi.spyOn(screens, 'openAndRefresh');
    fireEvent.click(screen.getByTestId('deviceRow'));
    await settle();
    expect(opening).toHaveBeenCalledWith('device', {}, expect.any(Function));
    expect(screens.opened).toEqual([{ name: 'device', params: {} }]);
  });

  it('loads a missing profile itself and retries a failed load when the tab is revisited', async () => {
    const { http, handle } = await mount({ profile: undefined });
    expect(screen.getByTestId('errorView')).toBeInTheDocument();
    // No answer was set for this route, so the one request fails and the error view stays up until
    // the handle fires.
    expect(http.routes()).toEqual(['GET /me']);

    http.on('GET /me', { json: { ...GOOD_PROFILE, name: 'Budi' } });
    // Firing the handle stands for coming back to the tab. The route now has an answer, so the
    // second request brings the name.
    await act(async () => handle.fire());
    await settle();
    expect(http.routes()).toEqual(['GET /me', 'GET /me']);
    expect(screen.getByTestId('meName')).toHaveTextContent('Budi');
  });
});
