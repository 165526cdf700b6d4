// The app's services over in-memory fakes, for tests of screens: the API
// answers from a table, the log keeps its lines, and `renderApp` draws a
// view the way the root does (navigator and snack bar included).
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeApiHttp } from '../api/testing/fakeApiHttp';
import { GOOD_CONFIG, GOOD_PROFILE, PRODUCTION, SITE_HOSTS } from '../api/testing/sessionHarness';
import { readUserProfile, readAppConfig, Languages } from '../api';
import { memoryLog } from '../core/testing/memoryLog';
import { FakeBackButton } from '../platform/testing/fakeBackButton';
import { FakeFiles } from '../platform/testing/fakeFiles';
import { FakeHost } from '../platform/testing/fakeHost';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakePrefs } from '../platform/testing/fakePrefs';
import { FakeSecureStore } from '../platform/testing/fakeSecureStore';
import { FakeWorkers } from '../platform/testing/fakeWorkers';
import { preloadSnackbarBar, SnackbarHost } from '../ui/SnackbarHost';
import { readBuildSettings } from '../core/buildSettings';
import { NavigatorHost } from '../core/NavigatorHost';
import { createServices, type Platform, type Services } from '../app/services';
import { ServicesProvider } from '../core/services';
import type { ScreenName, ScreenParams, ScreenResult, Screens } from '../core/screens';
import type { Language } from '../core/language';

export { GOOD_CONFIG, GOOD_PROFILE };

// The snack bar's code loads with the first message in the app; here it is in
// from the start, so a test reads a message as soon as it is shown.
await preloadSnackbarBar();

/** One call of the screen registry, as a test sees it. */
export interface OpenedScreen {
  readonly name: ScreenName;
  readonly params: unknown;
}

/**
 * The app's registry, recording every open. A stubbed screen is not shown:
 * its stub answers in its place, so a test sees where a control leads.
 */
export class RecordingScreens implements Screens {
  readonly opened: OpenedScreen[] = [];
  private readonly stubs = new Map<ScreenName, (params: never) => unknown>();

  constructor(private readonly real: Screens) {}

  stub<K extends ScreenName>(
    name: K,
    answer: (params: ScreenParams<K>) => ScreenResult<K> | Promise<ScreenResult<K>>,
  ): void {
    this.stubs.set(name, answer as (params: never) => unknown);
  }

  open<K extends ScreenName>(
    name: K,
    params: ScreenParams<K>,
  ): Promise<ScreenResult<K> | undefined> {
    this.opened.push({ name, params });
    const stub = this.stubs.get(name);
    if (stub) return Promise.resolve(stub(params as never) as ScreenResult<K>);
    return this.real.open(name, params);
  }

  async openAndRefresh<K extends ScreenName>(
    name: K,
    params: ScreenParams<K>,
    reload: () => Promise<unknown>,
  ): Promise<ScreenResult<K> | undefined> {
    if (!this.stubs.has(name)) {
      this.opened.push({ name, params });
      return this.real.openAndRefresh(name, params, reload);
    }
    const result = await this.open(name, params);
    await reload();
    return result;
  }
}

export interface ViewServicesOptions {
  language?: Language;
  /** Holds a token, as after sign-in. */
  signedIn?: boolean;
  /** Stores a configuration (in the current language). */
  config?: boolean;
  /** Stores this profile (GOOD_PROFILE with the given fields). */
  profile?: Partial<typeof GOOD_PROFILE>;
  /** The native host; one without methods otherwise. */
  host?: FakeHost;
}

export function viewServices(options: ViewServicesOptions = {}) {
  const http = new FakeApiHttp();
  const backButton = new FakeBackButton();
  const platform: Platform = {
    prefs: new FakePrefs(),
    secure: new FakeSecureStore(),
    files: new FakeFiles(),
    http,
    lifecycle: new FakeLifecycle(),
    host: options.host ?? new FakeHost(),
    workers: new FakeWorkers(),
    locale: { languages: () => ['en-US'] },
    clipboard: { writeText: async () => {} },
    orientation: { lockPortrait: async () => {} },
    statusBar: { setStyle: async () => {} },
    errorHooks: { onUncaught: () => () => {} },
    backButton,
    origin: PRODUCTION,
    osVersion: () => 'test',
  };
  const build = { ...readBuildSettings({}), apiBase: PRODUCTION, siteHosts: SITE_HOSTS };
  const { log, lines } = memoryLog();
  const built = createServices(platform, build);
  // Services whose log lines tests read write to the memory log.
  const screens = new RecordingScreens(built.screens);
  const services: Services = {
    ...built,
    screens,
    log,
    languages: new Languages(built.api, built.appState, built.settings, built.config, log),
  };

  const language = options.language ?? 'en';
  services.appState.language = language;
  if (options.signedIn) {
    services.api.setToken('token-1', PRODUCTION);
    services.appState.signedIn = true;
  }
  if (options.config) {
    services.appState.config = readAppConfig(GOOD_CONFIG, SITE_HOSTS);
    services.appState.configLanguage = language;
  }
  if (options.profile) {
    services.appState.profile = readUserProfile({ ...GOOD_PROFILE, ...options.profile });
  }
  services.appState.ready = true;
  return { services, http, lines, backButton, screens };
}

/** Draws `view` as the navigator's first route, with the snack bar host. */
export function renderApp(services: Services, view: ReactNode) {
  return render(
    <ServicesProvider services={services}>
      <NavigatorHost navigator={services.navigator}>{view}</NavigatorHost>
      <SnackbarHost snackbars={services.snackbars} />
    </ServicesProvider>,
  );
}
