/*
 * Renders the settings screen on fake services and a fake host, then checks its rows, what a tap
 * on them opens and how it follows changes of language, developer mode and session. mount puts the
 * build flavour, the host's version answer and the slots in place before rendering, because the
 * screen reads them as it appears. The clock is faked for the whole file, so promises are flushed
 * with settle and a dialog's transition is moved on by hand.
 */
import ListItemButton from '@mui/material/ListItemButton';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOD_CONFIG } from '../api/testing/sessionHarness';
import type { Services } from '../core/services';
import type { FakeHost } from '../platform/testing/fakeHost';
import { renderApp, viewServices, type ViewServicesOptions } from '../testing/viewServices';
import { taskScreens } from './index';
import { SettingsScreen } from './SettingsScreen';
import { SETTINGS_SLOTS, type SettingsSlots } from './settingsSlots';
import { until } from './testing';

// Loads the sign-out dialog's code once, before the fake clock is installed, so that opening it
// later does not wait for a module.
beforeAll(async () => {
  await taskScreens.signOutConfirm();
});
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that timers the components clear still belong to the fake clock they
// were started on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Promise callbacks are not timers, so this flushes them although the clock stands still.
 */
const settle = () => act(async () => {});

/**
 * The test ids differ from those of the default entries, 'update-entry' and 'log-menu', so a test
 * can tell which ones were rendered.
 */
const UpdateEntry = () => <ListItemButton data-testid="updateEntry">Update</ListItemButton>;
const LogEntry = () => <ListItemButton data-testid="logEntry">App logs</ListItemButton>;

interface MountOptions extends ViewServicesOptions {
  slots?: Partial<SettingsSlots>;
  devFlavor?: boolean;
  /**
   * Answers the host's 'version' call; it may return a promise that the test settles later.
   */
  version?: () => unknown;
}

async function mount(options: MountOptions = {}) {
  const h = viewServices({ signedIn: true, config: true, profile: {}, ...options });
  // The build is replaced by a copy with the flag set, before the screen reads it.
  if (options.devFlavor) h.services.build = { ...h.services.build, devFlavor: true };
  const host = h.services.platform.host as FakeHost;
  // Must be registered before rendering, since the screen asks for the version as soon as it is
  // mounted.
  if (options.version) host.on('tapu/settings', 'version', options.version);
  // Slots a test does not name keep their defaults.
  renderApp(h.services, <SettingsScreen slots={{ ...SETTINGS_SLOTS, ...options.slots }} />);
  await settle();
  return { ...h, host };
}

/**
 * The test ids of the buttons in document order, which is the order on screen. The back button and
 * buttons without an id are left out; the version line is a button too and so counts as an entry.
 */
const entryIds = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.dataset.testid)
    .filter((id) => id !== undefined && id !== 'back');

describe('SettingsScreen', () => {
  it('lists its entries in order, the legal ones without book-title marks in Chinese', async () => {
    await mount({ language: 'zh' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('设置');
    expect(entryIds()).toEqual([
      'languageEntry',
      'accountSettings',
      'termsOfUse',
      'privacyPolicy',
      'update-entry',
      'log-menu',
      'logout',
      'appVersion',
    ]);
    expect(screen.getByTestId('languageEntry')).toHaveTextContent('语言中文');
    // An icon's glyph name is part of the text content, so the row reads as icon, title and end
    // mark; the anchors rule out any other text.
    expect(screen.getByTestId('termsOfUse')).toHaveTextContent(/^description用户协议open_in_new$/);
    expect(screen.getByTestId('privacyPolicy')).toHaveTextContent(/隐私政策/);
    expect(screen.getByTestId('privacyPolicy')).not.toHaveTextContent(/[《》]/);
    expect(screen.getByTestId('logout')).toHaveTextContent('退出登录');
  });

  it.each([
    [false, ['updateEntry', 'logEntry']],
    [true, ['logEntry']],
  ])(
    'fills the tools card from the slots, the update entry only outside the developer flavour (%s)',
    async (devFlavor, expected) => {
      // The same two slots are filled in both rows; only the flavour decides whether the update
      // entry appears.
      await mount({ devFlavor, slots: { UpdateEntry, LogEntry } });
      const card = screen.getByTestId('toolsCard');
      expect(
        within(card)
          .getAllByRole('button')
          .map((b) => b.dataset.testid),
      ).toEqual(expected);
      // Each entry is an item of the card's list, divided from the next by its border.
      expect(within(card).getAllByRole('listitem')).toHaveLength(expected.length);
      // Directly after the first card.
      expect(entryIds().slice(4, 4 + expected.length)).toEqual(expected);
    },
  );

  it('shows the developer entry while developer mode is on, and it opens the developer screen', async () => {
    const { services, screens } = await mount();
    expect(screen.queryByTestId('devOptions')).toBeNull();
    // The screen is already mounted, so the entry must appear through its subscription to the
    // server selection.
    await act(() => services.serverSelection.setDeveloperMode(true));
    expect(entryIds().slice(-3)).toEqual(['devOptions', 'logout', 'appVersion']);
    expect(screen.getByTestId('devOptions')).toHaveTextContent('Developer options');
    screens.stub('developer', () => undefined);
    fireEvent.click(screen.getByTestId('devOptions'));
    // Switching the mode off again removes the entry but opens nothing more: the list still holds
    // the one call from the tap.
    await act(() => services.serverSelection.setDeveloperMode(false));
    expect(screen.queryByTestId('devOptions')).toBeNull();
    expect(screens.opened).toEqual([{ name: 'developer', params: {} }]);
  });

  it('opens the account screen and the language menu, and follows a new language', async () => {
    const { screens, http } = await mount();
    http.on('GET /config', { json: GOOD_CONFIG });
    // The server confirms the same language that the menu stub picks, so both lead to Indonesian.
    http.on('PUT /me/lang', { json: { lang: 'id' } });
    screens.stub('account', () => undefined);
    screens.stub('languageMenu', () => 'id' as const);
    fireEvent.click(screen.getByTestId('accountSettings'));
    fireEvent.click(screen.getByTestId('languageEntry'));
    await settle();
    // The menu is told the language from before the change, 'en'.
    expect(screens.opened).toEqual([
      { name: 'account', params: {} },
      { name: 'languageMenu', params: { current: 'en' } },
    ]);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Pengaturan');
    expect(screen.getByTestId('languageEntry')).toHaveTextContent('Bahasa Indonesia');
  });

  it.each([
    ['termsOfUse', 'terms'],
    ['privacyPolicy', 'privacy'],
  ])('opens %s on the web site in the UI language', async (testId, page) => {
    const { host, services } = await mount({ language: 'id' });
    // true means that a browser opened, so no message may appear afterwards.
    host.on('tapu/settings', 'openUrl', () => true);
    fireEvent.click(screen.getByTestId(testId));
    await settle();
    const url = `${services.build.siteBase}/${page}.html?lang=id`;
    expect(host.calls).toContainEqual({
      channel: 'tapu/settings',
      method: 'openUrl',
      args: { url },
    });
    expect(services.snackbars.current).toBeNull();
  });

  // No openUrl answer is set on the host here, unlike in the test above, so the opening fails and
  // the snackbar has to carry the full address.
  it('tells the address when no browser opens', async () => {
    const { services } = await mount();
    fireEvent.click(screen.getByTestId('termsOfUse'));
    await settle();
    expect(services.snackbars.current?.text).toBe(
      `Couldn't open the browser. Please visit ${services.build.siteBase}/terms.html?lang=en`,
    );
  });

  it('asks before signing out: Cancel keeps the session, Log out ends it', async () => {
    const { services } = await mount();
    fireEvent.click(screen.getByTestId('logout'));
    await until(() => expect(screen.getByTestId('logoutDialog')).toBeInTheDocument());
    expect(screen.getByTestId('logoutDialog')).toHaveTextContent('Log out of this account?');
    fireEvent.click(screen.getByTestId('logoutCancel'));
    await settle();
    // The route is gone at once, but the dialog's element stays in the document until its exit
    // transition has run, which takes the step of the clock below.
    expect(services.navigator.routes).toHaveLength(0);
    // The dialog's exit transition.
    act(() => void vi.advanceTimersByTime(400));
    expect(screen.queryByTestId('logoutDialog')).toBeNull();
    // Cancelling must leave the token in place, which also makes the second round below start
    // signed in.
    expect(services.api.token).not.toBeNull();

    fireEvent.click(screen.getByTestId('logout'));
    await until(() => expect(screen.getByTestId('logoutConfirm')).toBeInTheDocument());
    fireEvent.click(screen.getByTestId('logoutConfirm'));
    await settle();
    expect(services.api.token).toBeNull();
    expect(services.appState.profile).toBeNull();
  });

  it('shows "Tapuna" until the host tells the version, and hands every tap of it on', async () => {
    // Assigned inside the promise's executor, which runs when the screen asks for the version;
    // mount has passed that point when it returns.
    let answer!: (info: unknown) => void;
    const versionTap = vi.fn<(services: Services) => void>();
    const { services } = await mount({
      version: () => new Promise((resolve) => (answer = resolve)),
      slots: { versionTap },
    });
    const line = screen.getByTestId('appVersion');
    // Anchored at both ends, so a half-filled version or empty brackets would fail.
    expect(line).toHaveTextContent(/^Tapuna$/);
    // The late answer sets state, so it is given inside act.
    await act(async () => answer({ name: '1.4.0', build: 140 }));
    expect(line).toHaveTextContent(/^Tapuna 1\.4\.0 \(140\)$/);
    fireEvent.click(line);
    fireEvent.click(line);
    // Two taps give two calls: the screen does not count or filter them, that is up to the slot.
    expect(versionTap).toHaveBeenCalledTimes(2);
    expect(versionTap).toHaveBeenCalledWith(services);
  });
});
