// The composition root: every process-wide service, built once, in start-up order.
import {
  ApiClient,
  AppState,
  ConfigService,
  Languages,
  ServerSelection,
  Session,
  SessionEpoch,
} from '../api';
import type { BuildSettings } from '../core/buildSettings';
import { AppInfo, HostBridge } from '../core/hostBridge';
import { CurrentLanguage } from '../core/language';
import { Log } from '../core/log';
import { Navigator } from '../core/navigator';
import type { Services } from '../core/services';
import { SettingsStore } from '../core/settingsStore';
import type { UpdateBadges } from '../core/updateBadges';
import { lazyCrashReporter, lazyLogUploads, LogWriter } from '../diagnostics';
import type { Platform } from '../platform/platform';
import { IconCache, lazyShotStore, lazyUploadEngine } from '../recording';
import { lazyDeveloperMode, lazyDeviceIntegrity, lazyServerSwitch } from '../signin';
import { Snackbars } from '../ui/snackbars';
import { whenIdle } from '../ui/whenIdle';
import { lazyUpdates, type ForcedDialogHost, type UpdateStatus } from '../updates';
import { RouteLogger } from './routeLogger';
import { ScreenRegistry } from './screens';
import type { StartDeps } from './start';

export type { Platform, Services };

/** The Me-tab and settings dots, read from the update manager. */
function badgesOf(updates: UpdateStatus): UpdateBadges {
  // Getters rather than copied booleans: each read asks the update manager again, so this one
  // object stays current for as long as it is held.
  return {
    get meDot() {
      return updates.hasUnseenUpdate;
    },
    get settingsDot() {
      return updates.hasUnseenSettingsUpdate;
    },
    markSeenMe: () => updates.markSeen(),
    subscribe: (listener) => updates.subscribe(listener),
  };
}

/**
 * Runs `run` once start-up is ready (its first screen drawn) and the page is
 * idle, so that what it loads and asks stays off the first screen's path.
 */
function afterFirstScreen(appState: AppState, run: () => void): void {
  // Not called until ready is true; whenIdle then picks the moment.
  const go = () => void whenIdle(run);
  // When start-up is already over, waiting for another notification could mean waiting forever, so
  // the work is scheduled straight away.
  if (appState.ready) {
    go();
    return;
  }
  const off = appState.subscribe(() => {
    // A notification that arrives while ready is still false leaves the subscription in place. On
    // the first one with ready true it is removed before the work is scheduled, so later state
    // changes cannot run it twice.
    if (!appState.ready) return;
    off();
    go();
  });
}

/**
 * Construction order matters: a service handed over directly must already exist, as with the log
 * upload that the crash reporter takes. Values that change later, such as the token, the
 * configuration or the profile refresh, are passed as closures and read when called.
 */
export function createServices(platform: Platform, build: BuildSettings): Services {
  // This is a function that promises the store, not the store itself. Users await it, so an
  // unreadable store shows up as a rejection at their await, where start-up's language step
  // catches it.
  const settings = SettingsStore.loader(platform.prefs);
  const host = new HostBridge(platform.host);
  const appInfo = new AppInfo(host, platform.osVersion);
  // One writer is shared by the log, the log upload and the crash reporter; start-up initialises
  // this same instance and sets its version tag.
  const logWriter = new LogWriter(platform.files);
  const log = new Log(logWriter);
  const serverSelection = new ServerSelection(settings, build, platform.origin);
  // One holder is shared by the API client, the app state, the update manager and developer mode,
  // so none of them keeps a language of its own.
  const language = new CurrentLanguage();
  const api = new ApiClient(
    platform.http,
    serverSelection,
    log,
    // The header waits for the one version call, so no request goes out without it.
    () => appInfo.versionInfo().then((version) => version?.build ?? null),
    language,
  );
  const appState = new AppState(language);
  const config = new ConfigService(api, appState, serverSelection, build.siteHosts);
  const navigator = new Navigator(platform.backButton);
  // Attached before any screen can be pushed, because the logger names a route when it is pushed;
  // for a route it never saw, a later pop could log only the route's kind.
  navigator.addObserver(new RouteLogger(log));
  const snackbars = new Snackbars();
  const sessionEpoch = new SessionEpoch();
  const pendingShots = lazyShotStore(
    settings,
    platform.files,
    api,
    serverSelection,
    sessionEpoch,
    log,
  );
  const uploads = lazyUploadEngine(api, platform.http, platform.files, log);
  const session = new Session(
    api,
    platform.secure,
    serverSelection,
    appState,
    log,
    pendingShots,
    config,
    () => navigator.popToFirst(),
  );
  const logUpload = lazyLogUploads({
    api,
    appInfo,
    files: platform.files,
    settings,
    workers: platform.workers,
    writer: logWriter,
    log,
  });
  const crash = lazyCrashReporter({
    hooks: platform.errorHooks,
    files: platform.files,
    workers: platform.workers,
    log,
    writer: logWriter,
    uploads: logUpload,
    // Read on each call, so a token loaded or replaced after this point is the one used.
    token: () => api.token,
  });
  const screens = new ScreenRegistry(navigator, () => session.refreshProfile());
  const languages = new Languages(api, appState, settings, config, log);
  // The icon base is chosen on each call: the loaded configuration's value when there is one, the
  // build's own until then.
  const iconCache = new IconCache(
    platform.http,
    platform.files,
    () => appState.config?.iconBase ?? build.iconBase,
  );
  // The registry drops an open while another screen is still arriving, which is why showing can
  // resolve without the dialog ever having appeared.
  const forcedDialog: ForcedDialogHost = {
    // Start-up is done and the first screen has been drawn.
    canShow: () => appState.ready && navigator.first.element !== null,
    // The dialog closes itself once the requirement clears; a dropped open
    // resolves at once and the manager's loop tries again.
    show: () => screens.open('forcedUpdate', {}).then(() => undefined),
  };
  // The manager and the downloader come from one call. If the platform supplies no downloads of
  // its own, the downloader gets a function that imports the thread-based one when called, which
  // keeps that module out of the start-up code.
  const { updates, downloads } = lazyUpdates({
    manager: {
      api,
      servers: serverSelection,
      appInfo,
      settings,
      files: platform.files,
      log,
      devFlavor: build.devFlavor,
      dialogs: forcedDialog,
      snackbars,
      language,
    },
    downloader: {
      downloads:
        platform.downloads ??
        (() =>
          import('../platform/fileDownload').then((m) =>
            m.threadDownloads(platform.http, platform.files),
          )),
      files: platform.files,
      host,
      workers: platform.workers,
      settings,
      log,
    },
  });
  const developer = lazyDeveloperMode({
    servers: serverSelection,
    settings,
    build,
    log,
    show: (text) => snackbars.show(text),
    language: () => language.value,
    // Resolves with the dialog's result, or with undefined when the registry drops the open
    // because another screen is arriving.
    askPasscode: () => screens.open('devPasscode', {}),
  });
  const serverSwitch = lazyServerSwitch({
    servers: serverSelection,
    session,
    crash,
    appState,
    updates,
    http: platform.http,
    log,
  });
  return {
    build,
    platform,
    settings,
    host,
    appInfo,
    logWriter,
    log,
    serverSelection,
    api,
    appState,
    session,
    sessionEpoch,
    config,
    language,
    languages,
    navigator,
    screens,
    snackbars,
    iconCache,
    integrity: lazyDeviceIntegrity(platform.host, build.integrityTag, log),
    pendingShots,
    uploads,
    logUpload,
    crash,
    developer,
    serverSwitch,
    updates,
    downloads,
    updateBadges: badgesOf(updates),
  };
}

/** The slice of the services that start-up drives. */
export function startDeps(services: Services): StartDeps {
  const { platform } = services;
  // Most entries are the services themselves; only the background hook and the update start are
  // wrapped, to hold them back until the first screen.
  return {
    settings: services.settings,
    serverSelection: services.serverSelection,
    logWriter: services.logWriter,
    log: services.log,
    crash: services.crash,
    appInfo: services.appInfo,
    files: platform.files,
    background: (run) => afterFirstScreen(services.appState, run),
    orientation: platform.orientation,
    locale: platform.locale,
    appState: services.appState,
    api: services.api,
    session: services.session,
    updates: {
      // The manager's code, stored state and version check wait for the first
      // screen; a 426 meanwhile is held for it.
      start: () => afterFirstScreen(services.appState, () => void services.updates.start()),
      // Not deferred, unlike start: a resume before the first screen reaches the manager at once.
      // An omitted force is passed on as undefined.
      check: (force) => services.updates.check(force),
    },
    lifecycle: platform.lifecycle,
  };
}
