/*
 * Drives the home shell through a rendered app with canned server answers and checks what shows
 * and which requests go out. Most tests start with `shell`, which registers the answers, renders
 * and waits for the code chunks. They then switch tabs with `select` and read the DOM through the
 * small finders below. Request counts from `http.routes()` show whether a tab really reloaded.
 * Timers are fake, so scrolling and the frame after a language change move only when a test
 * advances the clock.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOD_CONFIG, GOOD_PROFILE } from '../api/testing/sessionHarness';
import type { UpdateBadges } from '../core/updateBadges';
import { taskScreens, taskTabs } from '../tasks';
import { HomeShell } from './HomeShell';
import { Observable } from '../core/observable';
import { renderApp, viewServices, type ViewServicesOptions } from '../testing/viewServices';

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so anything a component cancels on unmount still goes to the fake clock
// that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Stands in for the update manager's dots: tests raise them with `set` and read in `seenOnMe` how
 * often the shell reported the Me tab as seen.
 */
class FakeBadges extends Observable implements UpdateBadges {
  meDot = false;
  settingsDot = false;
  seenOnMe = 0;

  /**
   * A key left out keeps its dot, while an explicit false clears it, because `??` falls back only
   * on null or undefined. Subscribers are notified even when neither dot changed.
   */
  set(dots: { me?: boolean; settings?: boolean }): void {
    this.meDot = dots.me ?? this.meDot;
    this.settingsDot = dots.settings ?? this.settingsDot;
    this.notify();
  }

  /**
   * Clears the Me dot through `set`, so a call made in answer to a notification notifies the
   * subscribers once more.
   */
  markSeenMe(): void {
    this.seenOnMe++;
    this.set({ me: false });
  }
}

/**
 * The options are spread last and replace defaults whole: `profile: { unread: 3 }` takes the place
 * of the default profile object. That count holds only until the first tab switch, since GET /me
 * answers with 0 unless a test registers another answer.
 */
async function shell(options: ViewServicesOptions = {}) {
  const h = viewServices({ signedIn: true, config: true, profile: { unread: 0 }, ...options });
  h.http.on('GET /me', { json: { ...GOOD_PROFILE, unread: 0 } });
  h.http.on('GET /config', { json: GOOD_CONFIG });
  h.http.on('GET /tasks', { json: { items: [] } });
  const badges = new FakeBadges();
  renderApp(h.services, <HomeShell badges={badges} />);
  // The view is loaded on demand.
  await act(async () => {
    // Modules are cached, so awaiting the same imports here lets the shell's own loads finish
    // inside `act`. Without this the first assertions could meet the spinner.
    await Promise.all([
      import('./HomeShellView'),
      taskTabs.tasks(),
      taskTabs.me(),
      taskScreens.settings(),
    ]);
  });
  return { ...h, badges };
}

/**
 * An empty async `act` lets pending promises and the renders they cause finish. It does not
 * advance the fake clock.
 */
const settle = () => act(async () => {});

async function select(index: number) {
  fireEvent.click(screen.getByTestId(`tab${index}`));
  await settle();
}

/**
 * Role queries skip hidden elements, so a heading inside a tab out of sight does not make this
 * lookup ambiguous.
 */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const panel = (index: number) => screen.getByTestId(`tabPanel${index}`);
// A tab that was never visited has no content at all.
const built = (index: number) => panel(index).firstElementChild !== null;
/**
 * The element that scrolls is the first child inside the list's test id, not the list element
 * itself.
 */
const tasksScroller = () =>
  within(panel(0)).getByTestId('tasksList').firstElementChild as HTMLElement;
const count = (routes: string[], route: string) => routes.filter((r) => r === route).length;

describe('HomeShell', () => {
  it('builds only the Tasks tab at start and each other tab on its first selection', async () => {
    const { http } = await shell();
    expect(title()).toBe('Tasks');
    expect([0, 1, 2, 3].map(built)).toEqual([true, false, false, false]);
    expect(within(panel(0)).getByTestId('tasksHeading')).toBeInTheDocument();
    expect(count(http.routes(), 'GET /tasks')).toBe(1);
    expect(http.routes().filter((r) => r.startsWith('GET /applications'))).toEqual([]);

    await select(1);
    expect(title()).toBe('Applications');
    expect([0, 1, 2, 3].map(built)).toEqual([true, true, false, false]);
    // Kept, with its state, but out of sight and out of reach.
    expect(panel(0)).toHaveAttribute('aria-hidden', 'true');
    expect(panel(0)).toHaveStyle({ visibility: 'hidden' });
    expect(panel(1)).not.toHaveAttribute('aria-hidden');
  });

  // Null stands for no badge at all. The large counts prove that the number is shown whole, 12345
  // and not a capped form.
  it.each([
    [0, null],
    [3, '3'],
    [100, '100'],
    [12345, '12345'],
  ])('shows the Messages badge for %i unread messages as %s', async (unread, shown) => {
    await shell({ profile: { unread } });
    const badge = screen.queryByTestId('messagesBadge');
    if (shown === null) expect(badge).not.toBeInTheDocument();
    else expect(badge).toHaveAttribute('data-count', shown);
  });

  // Only the Messages name carries the count, and with 0 unread it is the plain label, as the
  // first row shows.
  it.each([
    ['en', 0, ['Tasks', 'Applications', 'Messages', 'Me']],
    ['en', 3, ['Tasks', 'Applications', 'Messages, 3 unread', 'Me']],
    ['id', 3, ['Tugas', 'Pengajuan', 'Pesan, 3 belum dibaca', 'Saya']],
    ['zh', 12, ['任务', '我的申请', '消息，12 条未读', '我的']],
  ] as const)(
    'names the destinations in %s with %i unread, the shown one as current',
    async (language, unread, names) => {
      await shell({ language, profile: { unread } });
      const destinations = [0, 1, 2, 3].map((index) => screen.getByTestId(`tab${index}`));
      expect(destinations.map((tab) => tab.getAttribute('aria-label'))).toEqual(names);
      // The lookup by role uses the computed accessible name, so this also proves that the badge
      // adds nothing to it.
      expect(screen.getByRole('button', { name: names[2] })).toBe(destinations[2]);
      expect(destinations.map((tab) => tab.getAttribute('aria-current'))).toEqual([
        'page',
        null,
        null,
        null,
      ]);
      await select(2);
      expect(screen.getByTestId('tab2')).toHaveAttribute('aria-current', 'page');
      expect(screen.getByTestId('tab0')).not.toHaveAttribute('aria-current');
    },
  );

  it('refreshes the profile on every tab switch, logging a failure', async () => {
    const { http, lines } = await shell();
    // A later registration for the same route replaces the answer set in `shell`.
    http.on('GET /me', { status: 500, json: { detail: '' } });
    await select(1);
    expect(lines).toEqual([
      { level: 'W', tag: 'home', message: 'refreshMe failed on tab switch: ApiError: status 500' },
    ]);

    http.on('GET /me', { json: { ...GOOD_PROFILE, unread: 4 } });
    await select(2);
    expect(screen.getByTestId('messagesBadge')).toHaveAttribute('data-count', '4');
    // The shell sent no GET /me when it was drawn, so the two switches account for both requests,
    // the failed one included.
    expect(count(http.routes(), 'GET /me')).toBe(2);
  });

  it('fires the refresh signal of a revisited tab, not of a first visit', async () => {
    // The Me tab waits for its configuration and retries on its signal.
    const { http, services } = await shell({ config: false });
    http.on('GET /config', { status: 503, json: { detail: '', request_id: 'rid-1' } });
    await select(3);
    expect(within(panel(3)).getByTestId('errorId')).toHaveTextContent('Error ID rid-1');
    // The first visit loads once by itself. A signal fired on top of that would make this 2.
    expect(count(http.routes(), 'GET /config')).toBe(1);

    await select(0);
    http.on('GET /config', { json: GOOD_CONFIG });
    await select(3);
    // One request from the first visit plus one from the return makes 2; going to the Tasks tab in
    // between added none to this route.
    expect(count(http.routes(), 'GET /config')).toBe(2);
    expect(services.appState.config).not.toBeNull();
    expect(built(3)).toBe(true);
  });

  it('refreshes the Tasks list silently on a return to its tab', async () => {
    const { http } = await shell();
    await select(2);
    // The held answer keeps the refresh pending, so the next checks see the list while the request
    // is still under way.
    const refresh = http.hold('GET /tasks');
    await select(0);
    await refresh.arrived;
    // The old list stays while the refresh runs.
    expect(within(panel(0)).queryByTestId('loadSpinner')).not.toBeInTheDocument();
    expect(within(panel(0)).getByTestId('tasksHeading')).toHaveTextContent('Available tasks · 0');
    await act(async () =>
      refresh.release({ json: { items: [{ id: 't1', demo_seconds: 10, public: true }] } }),
    );
    expect(within(panel(0)).getByTestId('tasksHeading')).toHaveTextContent('Available tasks · 1');
    // One load at start and one on the return; selecting Messages caused none.
    expect(count(http.routes(), 'GET /tasks')).toBe(2);
  });

  it('scrolls the tab shown back to the top when it is tapped again', async () => {
    await shell();
    tasksScroller().scrollTop = 600;
    await select(1);
    await select(0);
    // Switching keeps the position.
    expect(tasksScroller().scrollTop).toBe(600);

    await select(0);
    // After 150 ms more than half of the 600 pixels must be covered but not all, which a plain
    // jump to the top would fail. The next 200 ms must finish the movement.
    act(() => void vi.advanceTimersByTime(150));
    expect(tasksScroller().scrollTop).toBeGreaterThan(0);
    expect(tasksScroller().scrollTop).toBeLessThan(300);
    act(() => void vi.advanceTimersByTime(200));
    expect(tasksScroller().scrollTop).toBe(0);
  });

  it('shows the new language at once and refreshes the visited tabs after the next frame', async () => {
    const { http, services } = await shell({ config: false });
    http.on('GET /config', { status: 503, json: { detail: '' } });
    await select(3);
    await select(0);
    // Taken after the failed visit to the Me tab, so the later checks count only requests caused
    // by the language change.
    const before = count(http.routes(), 'GET /config');

    act(() => services.appState.setLanguage('id'));
    expect(title()).toBe('Tugas');
    expect(
      ['tab0', 'tab1', 'tab2', 'tab3'].map((id) => screen.getByTestId(id).textContent),
    ).toEqual(['Tugas', 'Pengajuan', 'Pesan', 'Saya']);
    expect(count(http.routes(), 'GET /config')).toBe(before);
    // 20 ms is enough for one frame of the fake clock, about 16 ms. The async `act` also lets the
    // request started in that frame go out.
    await act(async () => void vi.advanceTimersByTime(20));
    // Only the Me tab's gate reacts to its signal here.
    expect(count(http.routes(), 'GET /config')).toBe(before + 1);
    expect(built(1)).toBe(false);
  });

  it('offers the settings action on the Me tab only, which opens the settings page', async () => {
    const { services } = await shell({ language: 'id' });
    expect(screen.queryByTestId('settings')).not.toBeInTheDocument();
    await select(3);
    const action = screen.getByTestId('settings');
    expect(action).toHaveAccessibleName('Pengaturan');
    fireEvent.click(action);
    await settle();
    expect(services.navigator.routes).toHaveLength(1);
    // Further lookups are kept within the opened page, because the home page below has a level 1
    // heading of its own.
    const page = services.navigator.top.element!;
    expect(page.querySelector('[data-screen="settings"]')).not.toBeNull();
    expect(within(page).getByRole('heading', { level: 1 })).toHaveTextContent('Pengaturan');
    expect(within(page).getByTestId('languageEntry')).toHaveTextContent('Bahasa Indonesia');
  });

  it('shows the update dots and never the Me dot on the Me tab', async () => {
    const { badges } = await shell();
    // An invisible MUI badge stays in the DOM with a class, as the settings dot does, while the Me
    // dot is not rendered at all. Both cases must count as not visible.
    const visible = (id: string) =>
      screen.queryByTestId(id) !== null &&
      !screen.getByTestId(id).classList.contains('MuiBadge-invisible');
    act(() => badges.set({ me: true, settings: true }));
    expect(visible('meDot')).toBe(true);

    await select(3);
    expect(badges.seenOnMe).toBe(1);
    expect(visible('meDot')).toBe(false);
    expect(visible('settingsDot')).toBe(true);

    // A new update while the Me tab is shown is seen at once.
    act(() => badges.set({ me: true }));
    // The first mark came from selecting the tab, the second from the notification itself, with no
    // tap in between.
    expect(badges.seenOnMe).toBe(2);
    expect(visible('meDot')).toBe(false);
  });
});
