/*
 * Drives the real UpdatePanel with a fake host, downloader and lifecycle, and checks what it shows
 * and which host calls it makes. The setup function scripts the host's answers and wires the fakes
 * into the services before anything is drawn; each test then puts the downloader in a phase, taps,
 * and lets pending promises run before it looks. The cases cover the texts and the bar, the
 * installation with its detour through the system's install permission, and the download in the
 * browser. A count of lifecycle listeners shows whether a wait for the user's return was cleaned
 * up.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Language } from '../core/language';
import { Route } from '../core/navigator';
import { FakeHost } from '../platform/testing/fakeHost';
import type { Lifecycle } from '../platform/lifecycle';
import type { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { renderApp, viewServices } from '../testing/viewServices';
import {
  FakeDownloads,
  FakeUpdateStatus,
  installFakeUpdates,
  updateInfo,
} from './testing/fakeUpdates';
import type { UpdateInfo } from './types';
import { packageFileName } from './updateInfo';
import { UpdatePanel } from './UpdatePanel';

// Unmounts what a test drew, so the next one doesn't find two elements with the same test id.
afterEach(cleanup);

const SETTINGS = 'tapu/settings';
/**
 * Build 58 with 3,000,000 bytes is the offer the tests share: percentages and "3.0 MB" follow from
 * this size, and the hash goes into the package's file name.
 */
const INFO = updateInfo({ build: 58, size: 3_000_000, sha256: 'cd'.repeat(32) });
/**
 * Built with the same naming function the app uses, because the panel accepts a ready package only
 * when its path belongs to the offer shown.
 */
const READY = `temp/updates/${packageFileName(INFO)}`;
/**
 * An empty async act lets promises that are already resolvable run on and applies the state
 * updates they cause. Needed after a tap, since the panel's handlers carry on after an await.
 */
const settle = () => act(async () => {});

interface SetupOptions {
  language?: Language;
  /** Answers of "installApk", in order; the method is missing without them (a browser). */
  installs?: string[];
  /** Answer of "openInstallSettings". */
  settingsOpen?: boolean;
  /** Answer of "openUrl". */
  browser?: boolean | (() => Promise<boolean>);
}

/**
 * Everything is wired before drawing, and drawing is left to the test, so it can set the
 * downloader's phase first. A host method without an option gets no handler at all, which is a
 * different case from a handler that answers false or "error".
 */
function setup(options: SetupOptions = {}) {
  const host = new FakeHost();
  if (options.installs) {
    // A copy, because the handler takes answers off the front and the caller's array should stay
    // as it was. When the list runs out, further calls get "ok".
    const answers = [...options.installs];
    host.on(SETTINGS, 'installApk', () => answers.shift() ?? 'ok');
  }
  // Compared with undefined so that false still registers a handler: "the page did not open" is an
  // answer of its own.
  if (options.settingsOpen !== undefined) {
    host.on(SETTINGS, 'openInstallSettings', () => options.settingsOpen);
  }
  const browser = options.browser;
  if (browser !== undefined) {
    // A function may return a promise the test resolves later, which keeps the browser request
    // open for as long as the test wants.
    host.on(SETTINGS, 'openUrl', () => (typeof browser === 'function' ? browser() : browser));
  }
  const view = viewServices({ host, language: options.language });
  // A known site base, since the panel derives both the domain in its browser note and the address
  // it opens without info from it.
  view.services.build = { ...view.services.build, siteBase: 'https://tapuna.example/site' };
  const updates = new FakeUpdateStatus();
  const downloads = new FakeDownloads();
  installFakeUpdates(view.services, updates, downloads);
  const lifecycle = view.services.platform.lifecycle as FakeLifecycle;
  // Counts the panel's lifecycle listeners.
  let listening = 0;
  // Passes everything on to the fake lifecycle and only counts. A count above zero after an
  // installation has ended means the panel left a listener behind.
  const counted: Lifecycle = {
    get state() {
      return lifecycle.state;
    },
    subscribe(listener) {
      const off = lifecycle.subscribe(listener);
      listening++;
      // The panel may unsubscribe twice: once when the app returns and again when install()
      // cancels its wait at the end. Without this flag the count would go 1, 0, -1 instead of
      // staying at 0.
      let on = true;
      return () => {
        if (on) listening--;
        on = false;
        off();
      };
    },
  };
  // Must be in place before drawing, because the panel takes the lifecycle from the services'
  // platform.
  view.services.platform = { ...view.services.platform, lifecycle: counted };
  const calls = (method: string) => host.calls.filter((c) => c.method === method);
  const closed: number[] = [];
  // The default applies only to undefined, so draw(null) really draws the panel without an offer.
  const draw = (info: UpdateInfo | null = INFO, forced = false) =>
    renderApp(
      view.services,
      <UpdatePanel info={info} forced={forced} onClose={() => closed.push(1)} />,
    );
  /** Shows the panel in a sheet route, as the update sheet does. */
  const drawInSheet = async () => {
    // The app is drawn with an empty page first, so the navigator has somewhere to show the sheet
    // that is pushed next.
    renderApp(view.services, <div />);
    await act(async () => {
      void view.services.navigator.push(Route.sheet(<UpdatePanel info={INFO} forced={false} />));
    });
  };
  return {
    ...view,
    host,
    updates,
    downloads,
    lifecycle,
    // A function rather than the number itself, which would be fixed at its value on the day of
    // the return: zero.
    listening: () => listening,
    calls,
    closed,
    draw,
    drawInSheet,
  };
}

/**
 * These look the element up anew on each call, so they see the current render. They throw when it
 * is missing; tests for absence use queryByTestId instead.
 */
const text = () => screen.getByTestId('update-progress-text');
const go = () => screen.getByTestId('update-go');
const bar = () => screen.getByTestId('update-progress');

describe('UpdatePanel rendering', () => {
  // Each row gives the language, the downloader's fields, and then the expected text, main button
  // and second button. The second button reads "Cancel" while downloading and "Later" in the other
  // phases listed.
  it.each<[string, Language, Partial<FakeDownloads>, string, string, string | null]>([
    [
      'idle',
      'en',
      {},
      '"Update now" downloads the installer inside the app',
      'Update now',
      'Later',
    ],
    [
      'downloading',
      'id',
      { phase: 'downloading', received: 1_500_000, total: 3_000_000 },
      'Terunduh 1.5 / 3.0 MB',
      'Perbarui sekarang',
      'Batal',
    ],
    ['verifying', 'zh', { phase: 'verifying' }, '正在校验安装包…', '立即更新', '以后再说'],
    [
      'ready',
      'en',
      { phase: 'ready', readyPath: READY },
      'The installer is ready — tap "Install" to continue.',
      'Install',
      'Later',
    ],
    [
      'failed',
      'id',
      { phase: 'failed', error: 'server', failures: 1 },
      'Tautan unduhan sedang tidak bisa dibuka.',
      'Coba lagi',
      'Nanti saja',
    ],
  ])('%s in %s', (_, language, fields, expectedText, goLabel, otherLabel) => {
    const s = setup({ language });
    // The handled build must equal the offer's build 58; with another build the panel would show
    // its idle state whatever the phase says.
    s.downloads.set({ handledBuild: 58, ...fields });
    s.draw();
    expect(text()).toHaveTextContent(expectedText);
    expect(go()).toHaveTextContent(goLabel);
    // The second button has a different test id for each of its two roles, so both are tried.
    const other = screen.queryByTestId('update-later') ?? screen.queryByTestId('update-cancel');
    expect(other?.textContent ?? null).toBe(otherLabel);
  });

  // The downloader knows no total here, so the offer's size stands in: 300,000 of 3,000,000 bytes
  // is 10, and 2,400,000 is 80.
  it('moves a determinate bar as the downloader reports bytes', () => {
    const s = setup();
    s.downloads.set({ handledBuild: 58, phase: 'downloading', received: 300_000, total: null });
    s.draw();
    expect(bar()).toHaveAttribute('aria-valuenow', '10');
    expect(go()).toBeDisabled();
    act(() => s.downloads.set({ received: 2_400_000 }));
    expect(bar()).toHaveAttribute('aria-valuenow', '80');
    expect(text()).toHaveTextContent('Downloaded 2.4 / 3.0 MB');
  });

  // With neither the downloader nor the offer giving a size there is nothing to divide by, so the
  // bar has no value and the text drops its "/ total" part.
  it('runs the bar without a value and shows only the amount when no total is known', () => {
    const s = setup();
    s.downloads.set({ handledBuild: 58, phase: 'downloading', received: 1_500_000 });
    s.draw(updateInfo({ build: 58, size: null }));
    expect(bar()).not.toHaveAttribute('aria-valuenow');
    expect(text().textContent).toBe('Downloaded 1.5 MB');
  });

  // The downloader is shared between offers, so a failure counts only for the build it belongs to:
  // no error text, no red, no "try again" and no browser link for build 58.
  it('shows idle for build 58 while the downloader holds the failure of build 57', () => {
    const s = setup();
    s.downloads.set({ handledBuild: 57, phase: 'failed', error: 'noSpace', failures: 2 });
    s.draw();
    expect(text()).toHaveTextContent('"Update now" downloads the installer inside the app');
    expect(text()).not.toHaveStyle({ color: 'rgb(186, 26, 26)' });
    expect(go()).toHaveTextContent('Update now');
    expect(screen.queryByTestId('update-browser')).toBeNull();
  });

  // Checked while downloading, the phase in which an unforced panel would offer "Cancel".
  it('has neither Later nor Cancel when forced', () => {
    const s = setup();
    s.downloads.set({ handledBuild: 58, phase: 'downloading', received: 1 });
    s.draw(INFO, true);
    expect(screen.queryByTestId('update-cancel')).toBeNull();
    expect(screen.queryByTestId('update-later')).toBeNull();
  });

  it('cancels the download and closes on Later', () => {
    const s = setup();
    s.downloads.set({ handledBuild: 58, phase: 'downloading' });
    s.draw();
    fireEvent.click(screen.getByTestId('update-cancel'));
    expect(s.downloads.cancels).toBe(1);
    // The test moves the downloader to idle itself; only then does the second button turn from
    // "Cancel" into "Later".
    act(() => s.downloads.set({ phase: 'idle' }));
    fireEvent.click(screen.getByTestId('update-later'));
    expect(s.closed).toHaveLength(1);
  });
});

describe('UpdatePanel installation', () => {
  // One tap covers the whole way: the path the download resolves with goes straight to the host,
  // together with the offer's size and hash. The phase ends at "ready", so the user can start the
  // installer again after dismissing it.
  it('downloads, then starts the system installer', async () => {
    const s = setup({ installs: ['ok'] });
    s.draw();
    fireEvent.click(go());
    await settle();
    expect(s.downloads.downloads).toEqual([INFO]);
    expect(s.calls('installApk').map((c) => c.args)).toEqual([
      { path: READY, size: 3_000_000, sha256: INFO.sha256 },
    ]);
    expect(s.lines).toContainEqual({ level: 'I', tag: 'update', message: 'installer started' });
    expect(s.downloads.phase).toBe('ready');
    expect(go()).toHaveTextContent('Install');
  });

  it.each<[Language, boolean, string]>([
    ['en', false, 'The installer is ready — tap "Install" to continue.'],
    ['id', false, 'File instalasi sudah siap — klik "Pasang" untuk lanjut.'],
    ['zh', true, '安装包已下载好，点「安装」继续。'],
  ])(
    'moves a bar as the package goes to the host (%s, forced %s)',
    async (language, forced, ready) => {
      const s = setup({ language });
      let report!: (sent: number, total: number) => void;
      let answer!: (result: string) => void;
      // Keeps the progress callback and the resolve function, so the test decides when bytes are
      // reported and when the host answers.
      s.host.on(SETTINGS, 'installApk', (_, options) => {
        report = options.onProgress!;
        return new Promise<string>((resolve) => (answer = resolve));
      });
      s.downloads.set({ handledBuild: 58, phase: 'ready', readyPath: READY });
      s.draw(INFO, forced);
      fireEvent.click(go());
      await settle();
      expect(s.downloads.phase).toBe('installing');
      // The handover starts with an unknown total, so the bar runs without a value until the first
      // report. After that, 750,000 of 3,000,000 gives 25.
      expect(bar()).not.toHaveAttribute('aria-valuenow');
      act(() => report(750_000, 3_000_000));
      expect(bar()).toHaveAttribute('aria-valuenow', '25');
      expect(text().textContent).toBe(ready);
      expect(go()).toBeDisabled();
      act(() => report(3_000_000, 3_000_000));
      // Everything sent: the host checks its copy before the installer opens.
      expect(bar()).not.toHaveAttribute('aria-valuenow');
      // The bar belongs to the handover, so it goes once the host has answered, and the phase
      // returns to "ready".
      answer('ok');
      await settle();
      expect(screen.queryByTestId('update-progress')).toBeNull();
      expect(s.downloads.phase).toBe('ready');
    },
  );

  it('installs the ready package without downloading again', async () => {
    const s = setup({ installs: ['ok'] });
    s.downloads.set({ handledBuild: 58, phase: 'ready', readyPath: READY });
    s.draw();
    fireEvent.click(go());
    await settle();
    expect(s.downloads.downloads).toEqual([]);
    expect(s.calls('installApk').map((c) => c.args)).toEqual([
      { path: READY, size: 3_000_000, sha256: INFO.sha256 },
    ]);
  });

  // The build number alone doesn't identify a package. Both offers are build 58, but their hashes
  // differ, so the ready path isn't the one expected for INFO and the panel starts from idle with
  // a new download.
  it('never installs the package verified for an earlier offer of the same build', async () => {
    const s = setup({ installs: ['ok'] });
    const earlier = `temp/updates/${packageFileName({ build: 58, sha256: 'ab'.repeat(32) })}`;
    s.downloads.set({ handledBuild: 58, phase: 'ready', readyPath: earlier });
    s.draw();
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent(
      '"Update now" downloads the installer inside the app',
    );
    expect(go()).toHaveTextContent('Update now');
    fireEvent.click(go());
    await settle();
    expect(s.downloads.downloads).toEqual([INFO]);
    expect(s.calls('installApk').map((c) => c.args)).toEqual([
      { path: READY, size: 3_000_000, sha256: INFO.sha256 },
    ]);
  });

  it('does not install a download that failed or was cancelled', async () => {
    const s = setup({ installs: ['ok'] });
    // Null is how the downloader says there is no package, and the panel must then stop before it
    // reaches the host.
    s.downloads.onDownload = async () => null;
    s.draw();
    fireEvent.click(go());
    await settle();
    expect(s.calls('installApk')).toEqual([]);
  });

  // A missing host method and an "error" answer must look the same to the user: the failure is
  // recorded for the install stage, and the browser is offered as another way.
  it.each<[string, SetupOptions]>([
    ['a browser, whose host has no installer', {}],
    ['a host whose installer cannot be opened', { installs: ['error'] }],
  ])('in %s shows the install failure and offers the browser', async (_, options) => {
    const s = setup(options);
    s.draw();
    fireEvent.click(go());
    await settle();
    expect(s.downloads.fails).toEqual([
      { error: 'installFailed', detail: 'installFailed', stage: 'install' },
    ]);
    expect(text()).toHaveTextContent("Couldn't open the system installer.");
    expect(go()).toHaveTextContent('Install');
    expect(screen.getByTestId('update-browser')).toHaveTextContent('Download in browser');
  });

  // Both ways of declining must give the same answer. The panel sits in a sheet here because back
  // would otherwise have nothing to close by mistake.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByTestId('update-permission-cancel'))],
    ['back', (s: ReturnType<typeof setup>) => act(() => void s.backButton.press())],
  ])(
    'reports a permission declined with %s as denied, offering Install and the browser',
    async (_, decline) => {
      const s = setup({ installs: ['permission'], settingsOpen: true });
      await s.drawInSheet();
      fireEvent.click(go());
      await settle();
      expect(screen.getByTestId('update-permission')).toHaveTextContent('Allow installing updates');
      expect(screen.getByRole('dialog', { name: 'Allow installing updates' })).toBeVisible();
      decline(s);
      await settle();
      // The sheet's route is still there, so back answered the question and did not go on to close
      // the sheet.
      expect(s.services.navigator.routes).toHaveLength(1);
      expect(s.calls('openInstallSettings')).toEqual([]);
      expect(s.downloads.fails).toEqual([{ error: 'denied', detail: 'denied', stage: 'install' }]);
      expect(text()).toHaveTextContent("Tapuna isn't allowed to install apps yet.");
      expect(go()).toHaveTextContent('Install');
      expect(screen.getByTestId('update-browser')).toBeEnabled();
    },
  );

  it('asks the installer again, without a tap, once the user is back from the settings', async () => {
    // The first request meets the missing permission and the second succeeds. The spare "ok" is
    // for a third request, which must not come.
    const s = setup({ installs: ['permission', 'ok', 'ok'], settingsOpen: true });
    s.draw();
    fireEvent.click(go());
    await settle();
    fireEvent.click(screen.getByTestId('update-permission-settings'));
    await settle();
    expect(s.calls('openInstallSettings')).toHaveLength(1);
    expect(s.calls('installApk')).toHaveLength(1);
    // The phase stays "installing" while the user is in the settings, which keeps another start
    // from being accepted in the meantime.
    expect(s.downloads.phase).toBe('installing');
    expect(s.listening()).toBe(1);
    // Nothing is being handed over while the user is in the settings.
    expect(screen.queryByTestId('update-progress')).toBeNull();

    // Going to the background must not trigger the retry; only the return to the foreground does.
    s.lifecycle.background();
    await settle();
    expect(s.calls('installApk')).toHaveLength(1);
    s.lifecycle.foreground();
    await settle();
    expect(s.calls('installApk')).toHaveLength(2);
    expect(s.downloads.phase).toBe('ready');
    expect(s.downloads.fails).toEqual([]);

    // The wait is for one return only. Leaving and coming back again later must not open the
    // installer by itself.
    expect(s.listening()).toBe(0);
    s.lifecycle.background();
    s.lifecycle.foreground();
    await settle();
    expect(s.calls('installApk')).toHaveLength(2);
  });

  // The listener is added before the settings are opened, so it has to be removed again when they
  // don't open. The unused "ok" would show up as a second request if a later return still
  // triggered one.
  it('stays denied when the settings page does not open', async () => {
    const s = setup({ installs: ['permission', 'ok'], settingsOpen: false });
    s.draw();
    fireEvent.click(go());
    await settle();
    fireEvent.click(screen.getByTestId('update-permission-settings'));
    await settle();
    expect(s.downloads.fails).toEqual([{ error: 'denied', detail: 'denied', stage: 'install' }]);
    expect(s.listening()).toBe(0);
    s.lifecycle.background();
    s.lifecycle.foreground();
    await settle();
    expect(s.calls('installApk')).toHaveLength(1);
  });

  // The second "permission" ends the attempt as denied instead of asking the question again, so
  // the user isn't led round in a loop.
  it('stays denied when the settings page grants nothing', async () => {
    const s = setup({ installs: ['permission', 'permission'], settingsOpen: true });
    s.draw();
    fireEvent.click(go());
    await settle();
    fireEvent.click(screen.getByTestId('update-permission-settings'));
    await settle();
    s.lifecycle.background();
    s.lifecycle.foreground();
    await settle();
    expect(s.calls('installApk')).toHaveLength(2);
    expect(s.listening()).toBe(0);
    expect(text()).toHaveTextContent("Tapuna isn't allowed to install apps yet.");
  });

  // A wait can be left open at two points: at the dialog and at the return from the settings.
  // Unmounting must end either one, or the downloader would stay in "installing" with nothing left
  // to finish it.
  it.each([
    ['the question', false],
    ['the return from the settings', true],
  ])('ends as denied when the panel goes while waiting for %s', async (_, toSettings) => {
    const s = setup({ installs: ['permission', 'ok'], settingsOpen: true });
    const { unmount } = s.draw();
    fireEvent.click(go());
    await settle();
    if (toSettings) {
      fireEvent.click(screen.getByTestId('update-permission-settings'));
      await settle();
    }
    unmount();
    await settle();
    expect(s.downloads.fails).toEqual([{ error: 'denied', detail: 'denied', stage: 'install' }]);
    expect(s.listening()).toBe(0);
    s.lifecycle.background();
    s.lifecycle.foreground();
    await settle();
    expect(s.calls('installApk')).toHaveLength(1);
  });
});

describe('UpdatePanel browser download', () => {
  // The host's answer is held back so that both taps fall within one request. The link is enabled
  // again once the answer is in, even though it was a failure.
  it('opens the package address once however often it is tapped, then notes a failure', async () => {
    let answer!: (opened: boolean) => void;
    const s = setup({ browser: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    s.downloads.set({ handledBuild: 58, phase: 'failed', error: 'noSpace', failures: 1 });
    s.draw();
    const link = screen.getByTestId('update-browser');
    fireEvent.click(link);
    fireEvent.click(link);
    expect(link).toBeDisabled();
    expect(s.calls('openUrl').map((c) => c.args)).toEqual([{ url: INFO.url }]);
    await act(async () => answer(false));
    expect(link).toBeEnabled();
    expect(screen.getByTestId('update-browser-failed')).toHaveTextContent(
      "Couldn't open the browser — download the new version at tapuna.example",
    );
  });

  // The note is about the last browser attempt, so a new download removes it.
  it('clears the browser note when a download starts', async () => {
    const s = setup({ browser: false, installs: ['ok'] });
    s.downloads.set({ handledBuild: 58, phase: 'failed', error: 'denied', failures: 1 });
    s.draw();
    fireEvent.click(screen.getByTestId('update-browser'));
    await settle();
    expect(screen.getByTestId('update-browser-failed')).toBeInTheDocument();
    fireEvent.click(go());
    await settle();
    expect(screen.queryByTestId('update-browser-failed')).toBeNull();
  });

  // Without an offer there is no package to download, so the main button opens the web site
  // instead. The failure takes the place of the main text rather than appearing as a separate
  // note.
  it.each([
    ['en', "Couldn't open the browser — download the new version at tapuna.example"],
    ['zh', '打不开浏览器，请到官网 tapuna.example 下载新版'],
  ] as const)(
    'without info opens the web site; a failure replaces the intro (%s)',
    async (language, failure) => {
      const s = setup({ browser: false, language });
      s.draw(null, true);
      expect(text()).not.toHaveTextContent(failure);
      fireEvent.click(go());
      await settle();
      expect(s.calls('openUrl').map((c) => c.args)).toEqual([{ url: 'https://tapuna.example' }]);
      expect(text()).toHaveTextContent(failure);
      expect(s.downloads.downloads).toEqual([]);
    },
  );
});
