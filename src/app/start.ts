// The start-up sequence and the lifecycle listener. Each collaborator is the
// narrow slice start-up needs, so later services plug in through the
// composition root and tests pass plain fakes.
import type { Language } from '../core/language';
import type { Log } from '../core/log';
import type { Files } from '../platform/files';
import type { LifeState, Lifecycle } from '../platform/lifecycle';
import type { DeviceLocale, OrientationLock } from '../platform/device';
import type { DeviceInfo, VersionInfo } from '../core/hostBridge';
import { chooseLanguage } from '../core/language';
import { PrefKeys } from '../core/settingsKeys';
import type { SettingsStore } from '../core/settingsStore';

const CRASH_RESEND_DELAY_MS = 10_000;
const EXPORTS_DIR = 'temp/exports';

export interface StartDeps {
  settings: () => Promise<SettingsStore>;
  serverSelection: { load(): Promise<void>; readonly baseAddress: string };
  logWriter: { init(): Promise<void>; setVersionTag(tag: string): void; flushNow(): Promise<void> };
  log: Log;
  crash: { installHooks(): void; sendStored(): Promise<void> };
  appInfo: { versionInfo(): Promise<VersionInfo | null>; deviceInfo(): Promise<DeviceInfo> };
  files: Files;
  /** Runs best-effort work once the first screen is drawn and the page is idle. */
  background: (run: () => void) => void;
  orientation: OrientationLock;
  locale: DeviceLocale;
  appState: { setLanguage(language: Language): void; markReady(): void };
  api: { unauthorized: { subscribe(listener: () => void): () => void } };
  session: {
    loadStoredToken(): Promise<void>;
    ensureLoaded(): Promise<void>;
    refreshProfile(): Promise<void>;
    signOut(): Promise<void>;
    readonly hasProfile: boolean;
    readonly signedIn: boolean;
  };
  /** Starts itself once; `check` without force is throttled. */
  updates: { start(): void; check(force?: boolean): Promise<unknown> };
  lifecycle: Lifecycle;
}

const ignore = (): void => {};

/** Runs start-up; never fails. `attach` draws the first frame. */
export async function start(deps: StartDeps, attach: () => void): Promise<void> {
  try {
    await deps.serverSelection.load();
  } catch {
    // load falls back to production itself
  }

  // init schedules a normal flush of what was logged before it completed.
  deps.logWriter.init().catch(ignore);

  try {
    deps.crash.installHooks();
  } catch {
    // hooks are best effort
  }

  void logStartLine(deps).catch(ignore);

  setTimeout(() => void deps.crash.sendStored().catch(ignore), CRASH_RESEND_DELAY_MS);

  void deps.files.deleteTree(EXPORTS_DIR).catch(ignore);
  deps.background(
    () =>
      void import('./cameraLeftovers')
        .then(async (m) => {
          const saved = (await deps.settings()).getText(PrefKeys.pendingShots) ?? '';
          await m.deleteCameraLeftovers(deps.files, saved);
        })
        .catch(ignore),
  );

  // A failure here is an uncaught error for the crash hooks.
  void deps.orientation.lockPortrait();

  void loadLanguageAndSignIn(deps);

  try {
    deps.updates.start();
  } catch {
    // the update manager must not stop start-up
  }

  watchLifecycle(deps);

  attach();
}

async function logStartLine(deps: StartDeps): Promise<void> {
  const version = await deps.appInfo.versionInfo();
  if (version) deps.logWriter.setVersionTag(`${version.name}+${version.build}`);
  const device = await deps.appInfo.deviceInfo();
  deps.log.info(
    'app',
    `start android ${device.model} / ${device.os} api=${deps.serverSelection.baseAddress}`,
  );
}

async function loadLanguageAndSignIn(deps: StartDeps): Promise<void> {
  try {
    let stored: string | undefined;
    try {
      stored = (await deps.settings()).getText(PrefKeys.lang);
    } catch {
      stored = undefined;
    }
    const language = chooseLanguage(stored, deps.locale.languages());
    deps.appState.setLanguage(language);
    deps.api.unauthorized.subscribe(() => void deps.session.signOut().catch(ignore));
    await deps.session.loadStoredToken();
    await deps.session.ensureLoaded();
  } catch {
    // whatever failed, the user still reaches a first screen
  } finally {
    deps.appState.markReady();
  }
}

function watchLifecycle(deps: StartDeps): void {
  deps.lifecycle.subscribe((state: LifeState) => {
    deps.log.info('life', state);
    if (state === 'paused' || state === 'hidden' || state === 'detached') {
      void deps.logWriter.flushNow();
    }
    if (state === 'resumed') void onResume(deps);
  });
}

async function onResume(deps: StartDeps): Promise<void> {
  void deps.updates.check().catch(ignore);
  try {
    const hadProfile = deps.session.hasProfile;
    await deps.session.ensureLoaded();
    if (hadProfile && deps.session.signedIn) await deps.session.refreshProfile();
  } catch {
    // refreshed again on the next resume
  }
}
