/*
 * Opens the developer screen inside the rendered app, with fake host, prefs and HTTP behind it,
 * and checks both what it draws and what it leaves in the services. Each test starts with
 * `openScreen`, which signs in, picks the server and waits until the screen is visible. The tests
 * then change the field or click a control, and `eventually` renders and checks again until the
 * asynchronous work has shown its result. The ends that matter are the selected server, the token,
 * the stored prefs, the snackbar and whether the screen has closed.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PRODUCTION } from '../api/testing/sessionHarness';
import type { Language } from '../core/language';
import { PrefKeys } from '../core/settingsKeys';
import { FakeHost } from '../platform/testing/fakeHost';
import type { FakePrefs } from '../platform/testing/fakePrefs';
import { renderApp, viewServices } from '../testing/viewServices';
import { signinScreens } from './index';

/**
 * Has a port on purpose: the snackbar test expects host and port together, as in
 * staging.tapuna.example:8443.
 */
const TEST = 'https://staging.tapuna.example:8443';
const OVERRIDE = PrefKeys.apiBaseOverride.name;

// Loads the screen's code once before the tests, so that the first `openScreen` does not spend its
// waiting time on the import.
beforeAll(async () => {
  await signinScreens.developer();
});
afterEach(cleanup);

/** The registry loads a screen's code before it shows it; a busy machine may take seconds. */
const until = (check: () => void) => act(() => vi.waitFor(check, { timeout: 5_000 }));

/**
 * An empty async `act` lets promise callbacks that are already due run and renders their updates.
 * It does not wait for timers or for answers still held back.
 */
const settle = () => act(async () => {});

/** Lets the screen's async work run, rendering as it goes, until `check` passes. */
async function eventually(check: () => void): Promise<void> {
  // Checks at most 201 times with 10 ms before each, so a check that keeps failing gives up after
  // about two seconds.
  for (let round = 0; ; round++) {
    // The pause sits inside `act`, so updates that arrive during it are rendered before the check
    // looks at the page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    try {
      check();
      return;
    } catch (error) {
      // Throws the check's own error, so the report names the expectation that failed and not just
      // a timeout.
      if (round >= 200) throw error;
    }
  }
}

/** A token whose subject is `sub`, as the server signs them (the signature is not read). */
function tokenFor(sub: string): string {
  // Base64url as tokens use it: the padding is cut off, "+" becomes "-" and "/" becomes "_".
  // `btoa` takes Latin-1 text, so a `sub` outside that range would throw.
  const piece = (value: object) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${piece({ alg: 'HS256' })}.${piece({ sub })}.c2ln`;
}

/**
 * The server is chosen before the token is set, and the token is set for that same `base`. A test
 * that passes another `base` therefore starts signed in on that server, with developer mode on.
 */
async function openScreen({
  base = PRODUCTION,
  host = new FakeHost(),
  language = 'en' as Language,
} = {}) {
  const h = viewServices({ signedIn: true, config: true, host, language });
  const { services } = h;
  await services.serverSelection.setDeveloperMode(true);
  if (base !== PRODUCTION) await services.serverSelection.setBaseAddress(base);
  services.api.setToken(tokenFor('u-42'), base);
  renderApp(services, null);
  // The promise from `open` settles when the screen closes, so awaiting it here would block the
  // test. The flag records the moment instead.
  let closed = false;
  void services.screens.open('developer', {}).then(() => (closed = true));
  await until(() => expect(screen.getByTestId('developerScreen')).toBeVisible());
  await settle();
  const prefs = services.platform.prefs as FakePrefs;
  // `closed` is a function because a plain boolean would be copied here, while still false.
  return { ...h, prefs, closed: () => closed };
}

const field = () => screen.getByTestId('devUrl') as HTMLInputElement;
const row = (testId: string) => screen.getByTestId(testId).textContent;

describe('DeveloperScreen', () => {
  it('shows the current server and the diagnostics rows', async () => {
    const host = new FakeHost()
      .on('tapu/settings', 'version', () => ({ name: '1.4.2', build: 57 }))
      .on('tapu/settings', 'device', () => ({ model: 'Pixel 7', os: 'Android 14' }));
    const { services } = await openScreen({ host });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Developer options');
    expect(row('devCurrent')).toBe(PRODUCTION);
    expect(screen.getByTestId('devProdTag')).toHaveTextContent('Production');
    // On production the field starts empty; the address stands in the row above and in the preset
    // button.
    expect(field().value).toBe('');
    // The list item is not a native button, so its disabled state is visible in `aria-disabled`
    // and not in the `disabled` attribute.
    expect(screen.getByTestId('devRestore')).toHaveAttribute('aria-disabled', 'true');
    await eventually(() => expect(row('devAppVersion')).toBe('1.4.2 (57)'));
    expect(row('devPlatform')).toBe('android');
    expect(row('devDevice')).toBe('Pixel 7 / Android 14');
    expect(row('devLanguage')).toBe('English (en)');
    expect(row('devDeviceId')).toBe(await services.logUpload.installId());
    expect(row('devAccountId')).toBe('u-42');
    expect(row('devBuildServer')).toBe(PRODUCTION);
    expect(services.developer.screenOpen).toBe(true);
  });

  it('shows "…" while a fact loads and "-" when it is unknown', async () => {
    let answer!: (value: unknown) => void;
    // This promise stays open until the test calls `answer`, which keeps the version row at "…"
    // while the device row can already fill.
    const host = new FakeHost()
      .on('tapu/settings', 'version', () => new Promise((resolve) => (answer = resolve)))
      .on('tapu/settings', 'device', () => ({ model: '', os: 'Android 14' }));
    await openScreen({ host, language: 'zh' });
    expect(row('devAppVersion')).toBe('…');
    // The empty model is left out together with the separator, so the row reads "Android 14" and
    // not " / Android 14".
    await eventually(() => expect(row('devDevice')).toBe('Android 14'));
    expect(row('devLanguage')).toBe('中文 (zh)');
    await act(async () => answer(null));
    expect(row('devAppVersion')).toBe('-');
  });

  it('puts the production address into the field and clears the error line', async () => {
    await openScreen();
    fireEvent.change(field(), { target: { value: 'ftp://x' } });
    fireEvent.click(screen.getByTestId('devSave'));
    // Read without waiting: the address has to be refused before the action reaches its first
    // await.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Invalid address, e.g. https://api.tapuna.example',
    );
    fireEvent.click(screen.getByTestId('devPresetProd'));
    expect(field().value).toBe(PRODUCTION);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('switches to a healthy server: signed out, screen closed, the address stored', async () => {
    const { services, http, prefs, closed } = await openScreen();
    // Holding the answer keeps the switch half done, so the busy state can be checked between
    // `arrived` and `release`.
    const health = http.hold('GET /health');
    // Typed with a slash at the end; the selected and the stored address are both expected without
    // it.
    fireEvent.change(field(), { target: { value: `${TEST}/` } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(async () => void (await health.arrived));
    expect(screen.getByTestId('devSave')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(field()).toBeDisabled();
    expect(screen.getByTestId('devPresetProd')).toBeDisabled();
    expect(screen.getByTestId('devDisable')).toHaveAttribute('aria-disabled', 'true');
    health.release({ json: { status: 'ok' } });
    await eventually(() => expect(closed()).toBe(true));
    expect(services.serverSelection.baseAddress).toBe(TEST);
    expect(services.api.token).toBeNull();
    expect(services.appState.config).toBeNull();
    expect(prefs.inspect().get(OVERRIDE)).toEqual({ type: 'text', value: TEST });
    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      'Switched to staging.tapuna.example:8443. Please log in again.',
    );
    // Waited for separately, because the count falls in the screen's effect cleanup, which may run
    // after the promise from `open` has settled.
    await eventually(() => expect(services.developer.screenOpen).toBe(false));
  });

  it('stays on the old server and says why when the health check fails', async () => {
    const { services, http } = await openScreen();
    // The body alone would pass as healthy, so this shows that the status counts too.
    http.on('GET /health', { status: 502, json: { status: 'ok' } });
    fireEvent.change(field(), { target: { value: TEST } });
    fireEvent.click(screen.getByTestId('devSave'));
    await eventually(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        `Can't reach this server (${TEST}/health did not return ok). Not switched.`,
      ),
    );
    expect(screen.getByTestId('devSave')).toBeEnabled();
    expect(services.serverSelection.baseAddress).toBe(PRODUCTION);
    expect(services.api.token).not.toBeNull();
  });

  it('starts with a test server in the field and turns off back to production', async () => {
    const { services, prefs, closed } = await openScreen({ base: TEST });
    expect(field().value).toBe(TEST);
    expect(screen.queryByTestId('devProdTag')).toBeNull();
    fireEvent.click(screen.getByTestId('devDisable'));
    await eventually(() => expect(closed()).toBe(true));
    expect(services.serverSelection.baseAddress).toBe(PRODUCTION);
    expect(services.serverSelection.developerMode).toBe(false);
    expect(services.api.token).toBeNull();
    // Both prefs have to be gone, not stored with an "off" value.
    expect(prefs.inspect().has(OVERRIDE)).toBe(false);
    expect(prefs.inspect().has(PrefKeys.devMode.name)).toBe(false);
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Developer mode is off');
  });

  it('turns developer mode off on production and closes, still signed in', async () => {
    const { services, closed } = await openScreen();
    fireEvent.click(screen.getByTestId('devDisable'));
    await eventually(() => expect(closed()).toBe(true));
    expect(services.serverSelection.developerMode).toBe(false);
    // The server did not change, so unlike the test above the token has to survive.
    expect(services.api.token).not.toBeNull();
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Developer mode is off');
  });
});
