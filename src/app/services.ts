// The composition root: every process-wide service, built once, in start-up order.
import { ApiClient } from '../api/apiClient';
import { AppState } from '../api/appState';
import { ServerSelection } from '../api/serverSelection';
import { Session, SessionEpoch, type PendingShotClearer } from '../api/session';
import { Log } from '../core/log';
import { LogWriter } from '../diagnostics/logWriter';
import type { BackButton } from '../platform/backButton';
import type { Camera } from '../platform/camera';
import type { Clipboard, DeviceLocale, ErrorHooks, OrientationLock, StatusBar } from '../platform/device';
import type { Files } from '../platform/files';
import type { HostTransport } from '../platform/host';
import type { Http } from '../platform/http';
import type { Lifecycle } from '../platform/lifecycle';
import type { PrefsBackend } from '../platform/prefs';
import type { SecureStore } from '../platform/secureStore';
import type { Workers } from '../platform/workers';
import { IconCache } from '../recording/iconCache';
import { DeviceIntegrity } from '../signin/integrity';
import { Snackbars } from '../ui/snackbars';
import type { BuildSettings } from '../core/buildSettings';
import { ConfigService } from '../api/configService';
import { NO_UPDATE_BADGES, type UpdateBadges } from './HomeShell';
import { AppInfo, HostBridge } from '../core/hostBridge';
import { Languages } from '../api/languageService';
import { Navigator } from '../core/navigator';
import { RouteLogger } from './routeLogger';
import { SettingsStore } from '../core/settingsStore';
import type { StartDeps } from './start';

export interface Platform {
  prefs: PrefsBackend;
  secure: SecureStore;
  files: Files;
  http: Http;
  lifecycle: Lifecycle;
  host: HostTransport;
  workers: Workers;
  locale: DeviceLocale;
  clipboard: Clipboard;
  orientation: OrientationLock;
  statusBar: StatusBar;
  errorHooks: ErrorHooks;
  backButton: BackButton;
  camera?: Camera;
  /** The page's own origin: the API base when the build names none. */
  origin: string;
  /** The runtime's operating-system version text, for the device fallback. */
  osVersion: () => string;
}

/** Services that later work provides; until then they do nothing. */
export interface CrashHooks {
  installHooks(): void;
  sendStored(): Promise<void>;
}

export interface UpdateChecks {
  start(): void;
  check(): Promise<unknown>;
}

const noCrashReporter: CrashHooks = { installHooks() {}, sendStored: async () => {} };
const noUpdates: UpdateChecks = { start() {}, check: async () => null };
/** Until the pending shot store exists, sign-out only raises the epoch. */
function epochOnly(epoch: SessionEpoch): PendingShotClearer {
  return {
    clearAll: async () => {
      epoch.raise();
    },
  };
}

export interface Services {
  build: BuildSettings;
  platform: Platform;
  settings: () => Promise<SettingsStore>;
  host: HostBridge;
  appInfo: AppInfo;
  logWriter: LogWriter;
  log: Log;
  serverSelection: ServerSelection;
  api: ApiClient;
  appState: AppState;
  session: Session;
  sessionEpoch: SessionEpoch;
  config: ConfigService;
  languages: Languages;
  navigator: Navigator;
  snackbars: Snackbars;
  iconCache: IconCache;
  /** Attestation warm-up state lives as long as the process, not the screen. */
  integrity: DeviceIntegrity;
  crash: CrashHooks;
  updates: UpdateChecks;
  updateBadges: UpdateBadges;
}

export function createServices(platform: Platform, build: BuildSettings): Services {
  const settings = SettingsStore.loader(platform.prefs);
  const host = new HostBridge(platform.host);
  const appInfo = new AppInfo(host, platform.osVersion);
  const logWriter = new LogWriter(platform.files);
  const log = new Log(logWriter);
  const serverSelection = new ServerSelection(settings, build, platform.origin);
  const api = new ApiClient(platform.http, serverSelection, log, () => appInfo.known?.build ?? null);
  const appState = new AppState();
  const config = new ConfigService(api, appState, serverSelection, build.siteHosts);
  const navigator = new Navigator(platform.backButton);
  navigator.addObserver(new RouteLogger(log));
  const snackbars = new Snackbars();
  const sessionEpoch = new SessionEpoch();
  const session = new Session(
    api,
    platform.secure,
    serverSelection,
    appState,
    log,
    epochOnly(sessionEpoch),
    config,
    () => navigator.popToFirst(),
  );
  const languages = new Languages(api, appState, settings, config, log);
  const iconCache = new IconCache(
    platform.http,
    platform.files,
    () => appState.config?.iconBase ?? build.iconBase,
  );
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
    languages,
    navigator,
    snackbars,
    iconCache,
    integrity: new DeviceIntegrity(platform.host, build.integrityTag, log),
    crash: noCrashReporter,
    updates: noUpdates,
    updateBadges: NO_UPDATE_BADGES,
  };
}

/** The slice of the services that start-up drives. */
export function startDeps(services: Services): StartDeps {
  const { platform } = services;
  return {
    settings: services.settings,
    serverSelection: services.serverSelection,
    logWriter: services.logWriter,
    log: services.log,
    crash: services.crash,
    appInfo: services.appInfo,
    files: platform.files,
    orientation: platform.orientation,
    locale: platform.locale,
    appState: services.appState,
    api: services.api,
    session: services.session,
    updates: services.updates,
    lifecycle: platform.lifecycle,
  };
}
