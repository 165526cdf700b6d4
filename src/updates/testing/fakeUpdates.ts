// Stand-ins for the update manager and the package downloader, as the update
// screens see them: fields the test sets, calls the test reads.
import type { VersionInfo } from '../../core/hostBridge';
import { Observable } from '../../core/observable';
import type { Services } from '../../core/services';
import type {
  DlError,
  DlPhase,
  ManualCheck,
  PackageDownloads,
  UpdateInfo,
  UpdateStatus,
} from '../types';
import { packageFileName } from '../updateInfo';

export function updateInfo(fields: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    version: '1.4.0',
    build: 58,
    url: 'https://dl.tapuna.example/tapuna-58.apk',
    notes: '',
    size: 48_600_000,
    sha256: null,
    ...fields,
  };
}

export class FakeUpdateStatus extends Observable implements UpdateStatus {
  latest: UpdateInfo | null = null;
  installed: VersionInfo | null = { build: 57, name: '1.3.0' };
  forced = false;
  minBuild = 0;
  settingsSeenBuild = 0;
  manualChecks = 0;
  /** Answers the manual check; up to date unless the test says otherwise. */
  answer: () => Promise<ManualCheck> = async () => ({ result: 'upToDate', error: null });

  /** Sets fields and notifies, as the manager does after a change. */
  set(fields: Partial<Pick<this, 'latest' | 'installed' | 'forced' | 'minBuild'>>): void {
    Object.assign(this, fields);
    this.notify();
  }

  get hasUnseenUpdate(): boolean {
    return false;
  }

  get hasUnseenSettingsUpdate(): boolean {
    const { latest, installed } = this;
    if (latest === null || installed === null || this.forced) return false;
    return installed.build < latest.build && this.settingsSeenBuild < latest.build;
  }

  manualCheck(): Promise<ManualCheck> {
    this.manualChecks++;
    return this.answer();
  }

  markSeen(): void {}

  markSettingsSeen(): void {
    if (this.latest === null || this.settingsSeenBuild >= this.latest.build) return;
    this.settingsSeenBuild = this.latest.build;
    this.notify();
  }
}

export interface FailCall {
  readonly error: DlError;
  readonly detail: string;
  readonly stage: 'download' | 'install';
}

export class FakeDownloads extends Observable implements PackageDownloads {
  phase: DlPhase = 'idle';
  error: DlError | null = null;
  failures = 0;
  received = 0;
  total: number | null = null;
  readyPath: string | null = null;
  handledBuild = 0;
  readonly downloads: UpdateInfo[] = [];
  readonly fails: FailCall[] = [];
  cancels = 0;
  /** What a download does; by default it fetches and verifies at once. */
  onDownload: (info: UpdateInfo) => Promise<string | null> = async (info) => {
    const path = `temp/updates/${packageFileName(info)}`;
    this.set({ phase: 'ready', readyPath: path, received: info.size ?? 0, total: info.size });
    return path;
  };

  set(
    fields: Partial<
      Pick<
        this,
        'phase' | 'error' | 'failures' | 'received' | 'total' | 'readyPath' | 'handledBuild'
      >
    >,
  ): void {
    Object.assign(this, fields);
    this.notify();
  }

  download(info: UpdateInfo): Promise<string | null> {
    this.downloads.push(info);
    this.handledBuild = info.build;
    return this.onDownload(info);
  }

  cancel(): void {
    this.cancels++;
  }

  setPhase(phase: DlPhase, error: DlError | null = null): void {
    this.set({ phase, error });
  }

  fail(error: DlError, detail: string, stage: 'download' | 'install' = 'download'): void {
    this.fails.push({ error, detail, stage });
    this.set({ phase: 'failed', error, failures: this.failures + 1 });
  }
}

/** Puts the fakes in place of the real update services. */
export function installFakeUpdates(
  services: Services,
  updates: FakeUpdateStatus,
  downloads: FakeDownloads,
): void {
  Object.assign(services, { updates, downloads });
}
