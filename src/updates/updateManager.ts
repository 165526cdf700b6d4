// The update policy: asks the server which version is current, decides whether
// an update is merely available (badges) or required (a dialog that stays
// until the app is updated), and keeps the requirement across restarts.
import { ApiError, type ApiClient } from '../api';
import { errorKindName } from '../core/errorKind';
import type { VersionInfo } from '../core/hostBridge';
import { isObject } from '../core/json';
import type { Language } from '../core/language';
import type { Log } from '../core/log';
import { Observable } from '../core/observable';
import { LegacyPrefKeys, PrefKeys } from '../core/settingsKeys';
import type { SettingsStore } from '../core/settingsStore';
import { tr } from '../core/texts';
import type { Files } from '../platform/files';
import { managerTexts } from './managerTexts';
import type { CheckResult, ForcedDialogHost, ManualCheck, UpdateInfo, UpdateStatus } from './types';
import { parseUpdateInfo, updateInfoJson, versionFormatError } from './updateInfo';

const TAG = 'update';
const PLATFORM = 'android';
const CHECK_INTERVAL_MS = 60 * 60_000;
const ATTEMPT_INTERVAL_MS = 60_000;
const DIALOG_POLL_MS = 300;
const DIALOG_POLL_LIMIT = 200;
const DIALOG_REOPEN_MS = 300;
const DEV_NOTICE_INTERVAL_MS = 30_000;
const PACKAGE_DIR = 'temp/updates';

/** The API client's 426 notices, or a holder that kept them until this code loaded. */
export interface UpgradeNotices {
  upgradeRequired: { subscribe(listener: (min: number | null) => void): () => void };
}

export interface UpdateManagerDeps {
  api: Pick<ApiClient, 'get'> & UpgradeNotices;
  /** The API base in use; package addresses may be http only while it is. */
  servers: { readonly baseAddress: string };
  appInfo: { versionInfo(): Promise<VersionInfo | null> };
  settings: () => Promise<SettingsStore>;
  files: Pick<Files, 'deleteTree'>;
  log: Log;
  /** The development flavour never checks for updates. */
  devFlavor: boolean;
  dialogs: ForcedDialogHost;
  snackbars: { show(text: string): void };
  language: { readonly value: Language };
  now?: () => number;
}

const ignore = (): void => {};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "status 503" for an API error, otherwise the error kind name. */
function failureText(error: unknown): string {
  return error instanceof ApiError ? `status ${error.status}` : errorKindName(error);
}

/** A value of the answer as the check line shows it. */
function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class UpdateManager extends Observable implements UpdateStatus {
  private installedVersion: VersionInfo | null = null;
  private latestInfo: UpdateInfo | null = null;
  private isForced = false;
  private minimumBuild = 0;
  private seenBuild = 0;
  private settingsSeenBuild = 0;
  private started = false;
  private lastSuccess: number | null = null;
  private lastAttempt: number | null = null;
  private running: Promise<void> | null = null;
  private generation = 0;
  private loopRunning = false;
  private lastDevNotice: number | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: UpdateManagerDeps) {
    super();
    this.now = deps.now ?? Date.now;
  }

  get latest(): UpdateInfo | null {
    return this.latestInfo;
  }

  get installed(): VersionInfo | null {
    return this.installedVersion;
  }

  get forced(): boolean {
    return this.isForced;
  }

  get minBuild(): number {
    return this.minimumBuild;
  }

  get hasUnseenUpdate(): boolean {
    return this.unseenSince(this.seenBuild);
  }

  get hasUnseenSettingsUpdate(): boolean {
    return this.unseenSince(this.settingsSeenBuild);
  }

  /** Called once by start-up; resolves after the first check. Never fails. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { api, devFlavor } = this.deps;
    if (devFlavor) {
      api.upgradeRequired.subscribe(() => this.devUpgradeRequired());
      await this.withStore((store) => store.remove(LegacyPrefKeys.updateLater));
      return;
    }
    api.upgradeRequired.subscribe((min) => void this.upgradeRequired(min).catch(ignore));

    const installed = await this.deps.appInfo.versionInfo().catch(() => null);
    this.installedVersion = installed;
    if (installed !== null) await this.cleanUp(installed.build);
    await this.withStore(async (store) => {
      await store.remove(LegacyPrefKeys.updateLater).catch(ignore);
      this.seenBuild = store.getInt(PrefKeys.updateSeenBuild) ?? 0;
      this.settingsSeenBuild = store.getInt(PrefKeys.updateSeenSettingsBuild) ?? 0;
    });
    await this.withStore((store) => this.restoreForced(store, installed));
    this.notify();
    if (this.isForced) void this.dialogLoop().catch(ignore);
    await this.check(true);
  }

  /** An automatic check, throttled unless forced; failures are logged, never raised. */
  async check(force = false): Promise<void> {
    if (this.deps.devFlavor || !this.started) return;
    if (!force && !this.due()) return;
    try {
      await this.checkOnce();
    } catch (error) {
      this.deps.log.warn(TAG, `auto check failed: ${failureText(error)}`);
    }
  }

  /** The one check in flight, shared by every caller until it ends. */
  checkOnce(): Promise<void> {
    if (this.running !== null) return this.running;
    const run: Promise<void> = this.runCheck().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  /** The settings entry's check: what the user is told. */
  async manualCheck(): Promise<ManualCheck> {
    try {
      await this.checkOnce();
    } catch (error) {
      if (error instanceof ApiError) {
        this.deps.log.warn(TAG, `manual check failed: status ${error.status}`);
        // A server without the version endpoint offers no update.
        if (error.status === 404) return { result: 'upToDate', error: null };
        return { result: 'failed', error };
      }
      this.deps.log.warn(TAG, `manual check failed: ${errorKindName(error)}`);
      return { result: 'failed', error };
    }
    let result: CheckResult;
    if (this.isForced) result = 'forced';
    else result = this.isNewer(this.latestInfo) ? 'found' : 'upToDate';
    return { result, error: null };
  }

  /** After a server switch: forgets everything the old server said and asks the new one. */
  reset(): void {
    this.generation++;
    this.running = null;
    this.latestInfo = null;
    this.lastSuccess = null;
    this.lastAttempt = null;
    this.seenBuild = 0;
    this.settingsSeenBuild = 0;
    if (this.isForced) this.applyForced(false, 0);
    this.notify();
    void this.withStore(async (store) => {
      await store.remove(PrefKeys.updateSeenBuild).catch(ignore);
      await store.remove(PrefKeys.updateSeenSettingsBuild).catch(ignore);
    });
    if (this.started) void this.check(true);
  }

  markSeen(): void {
    const build = this.latestInfo?.build;
    if (build === undefined || this.seenBuild >= build) return;
    this.seenBuild = build;
    this.notify();
    void this.withStore((store) => store.setInt(PrefKeys.updateSeenBuild, build));
  }

  markSettingsSeen(): void {
    const build = this.latestInfo?.build;
    if (build === undefined || this.settingsSeenBuild >= build) return;
    this.settingsSeenBuild = build;
    this.notify();
    void this.withStore((store) => store.setInt(PrefKeys.updateSeenSettingsBuild, build));
  }

  private async runCheck(): Promise<void> {
    this.lastAttempt = this.now();
    const installed = await this.deps.appInfo.versionInfo();
    this.installedVersion = installed;
    if (installed === null) throw versionFormatError();

    const generation = this.generation;
    const answer = await this.deps.api.get(
      `/version?platform=${PLATFORM}&build=${installed.build}`,
    );
    // The server was switched meanwhile: this answer belongs to the old one.
    if (generation !== this.generation) return;

    if (!isObject(answer)) throw versionFormatError();
    const latest =
      answer.latest === undefined || answer.latest === null
        ? null
        : parseUpdateInfo(answer.latest, this.deps.servers.baseAddress);
    const minBuild = Number.isSafeInteger(answer.min_build) ? (answer.min_build as number) : 0;

    this.latestInfo = latest;
    this.lastSuccess = this.now();
    this.deps.log.info(
      TAG,
      `checked: current=${installed.build} latest=${latest?.version ?? 'null'}(${latest?.build ?? 'null'})` +
        ` update=${shown(answer.update)} force=${shown(answer.force)} min=${minBuild}`,
    );
    this.applyForced(answer.force === true, minBuild);
    this.notify();
  }

  private due(): boolean {
    const now = this.now();
    const successOld = this.lastSuccess === null || now - this.lastSuccess >= CHECK_INTERVAL_MS;
    const attemptOld = this.lastAttempt === null || now - this.lastAttempt >= ATTEMPT_INTERVAL_MS;
    return successOld && attemptOld;
  }

  private async upgradeRequired(min: number | null): Promise<void> {
    this.deps.log.warn(TAG, `server says upgrade required, min=${min ?? 'null'}`);
    let minimum = min;
    if (minimum === null) {
      const installed = this.installedVersion ?? (await this.deps.appInfo.versionInfo());
      minimum = (installed?.build ?? 0) + 1;
    }
    this.applyForced(true, minimum);
    this.notify();
    if (this.running === null) void this.check(true);
  }

  private devUpgradeRequired(): void {
    const now = this.now();
    if (this.lastDevNotice !== null && now - this.lastDevNotice < DEV_NOTICE_INTERVAL_MS) return;
    if (!this.deps.dialogs.canShow()) return;
    this.lastDevNotice = now;
    this.deps.log.warn(TAG, 'dev flavor: server says upgrade required');
    this.deps.snackbars.show(tr(managerTexts.devRebuild, this.deps.language.value));
  }

  /** Sets or clears the requirement and persists it; the dialog closes itself once it clears. */
  private applyForced(required: boolean, minBuild: number): void {
    if (required) {
      this.isForced = true;
      this.minimumBuild = minBuild;
      void this.dialogLoop().catch(ignore);
    } else if (this.isForced) {
      this.isForced = false;
      this.minimumBuild = 0;
    }
    const stored = this.isForced
      ? JSON.stringify({
          min_build: this.minimumBuild,
          info: this.latestInfo === null ? null : updateInfoJson(this.latestInfo),
        })
      : null;
    void this.withStore((store) =>
      stored === null
        ? store.remove(PrefKeys.updateForced)
        : store.setText(PrefKeys.updateForced, stored),
    );
  }

  /** A requirement stored by an earlier run: met by the installed build, or in force again. */
  private async restoreForced(store: SettingsStore, installed: VersionInfo | null): Promise<void> {
    const text = store.getText(PrefKeys.updateForced);
    if (text === undefined) return;
    const stored: unknown = JSON.parse(text);
    if (!isObject(stored) || !Number.isSafeInteger(stored.min_build)) return;
    const minBuild = stored.min_build as number;
    if (installed !== null && installed.build >= minBuild) {
      await store.remove(PrefKeys.updateForced);
      return;
    }
    this.isForced = true;
    this.minimumBuild = minBuild;
    // The requirement holds even when the stored version can no longer be read.
    try {
      if (stored.info !== null && stored.info !== undefined) {
        this.latestInfo = parseUpdateInfo(stored.info, this.deps.servers.baseAddress);
      }
    } catch {
      this.latestInfo = null;
    }
  }

  /** Removes a package that has been installed, or that an installed build has outgrown. */
  private async cleanUp(build: number): Promise<void> {
    try {
      const store = await this.deps.settings();
      const stored = store.getInt(PrefKeys.updateApkBuild);
      if (stored === undefined || build < stored) return;
      await this.deps.files.deleteTree(PACKAGE_DIR);
      await store.remove(PrefKeys.updateApkBuild);
      this.deps.log.info(TAG, `cleaned downloaded apk (build ${stored}, current ${build})`);
    } catch (error) {
      this.deps.log.warn(TAG, `cleanup failed: ${errorKindName(error)}`);
    }
  }

  /** Shows the forced-update dialog again and again while the requirement holds. */
  private async dialogLoop(): Promise<void> {
    if (this.loopRunning) return;
    this.loopRunning = true;
    try {
      while (this.isForced) {
        let polls = 0;
        while (!this.deps.dialogs.canShow()) {
          if (polls >= DIALOG_POLL_LIMIT || !this.isForced) return;
          await sleep(DIALOG_POLL_MS);
          polls++;
        }
        if (!this.isForced) return;
        try {
          await this.deps.dialogs.show();
        } catch {
          // shown again below
        }
        if (!this.isForced) return;
        await sleep(DIALOG_REOPEN_MS);
      }
    } finally {
      this.loopRunning = false;
    }
  }

  private unseenSince(seen: number): boolean {
    const latest = this.latestInfo;
    return latest !== null && !this.isForced && this.isNewer(latest) && seen < latest.build;
  }

  private isNewer(latest: UpdateInfo | null): boolean {
    const installed = this.installedVersion;
    return latest !== null && installed !== null && installed.build < latest.build;
  }

  /** Runs `action` on the preferences store; failures are ignored. */
  private async withStore(
    action: (store: SettingsStore) => Promise<unknown> | unknown,
  ): Promise<void> {
    try {
      await action(await this.deps.settings());
    } catch {
      // best effort
    }
  }
}
