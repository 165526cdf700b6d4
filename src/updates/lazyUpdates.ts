// The update manager and the package downloader as the process holds them:
// their code loads as one step when start-up starts the manager, so the first
// screen does not carry it. Until then the holders answer as the manager does
// before its first check (no update, nothing downloaded), and an
// upgrade-required notice waits here for the manager instead of being lost.
import { errorKindName } from '../core/errorKind';
import { loadOnce } from '../core/loadOnce';
import type { Log } from '../core/log';
import { Observable } from '../core/observable';
import type { VersionInfo } from '../core/hostBridge';
import type { PackageDownloader, PackageDownloaderDeps } from './packageDownloader';
import type {
  DlError,
  DlPhase,
  ManualCheck,
  PackageDownloads,
  UpdateInfo,
  UpdateStatus,
} from './types';
import type { UpdateManager, UpdateManagerDeps } from './updateManager';

const TAG = 'update';

/** The two modules the holders load as one step. */
export interface UpdateModules {
  UpdateManager: typeof UpdateManager;
  PackageDownloader: typeof PackageDownloader;
}

const importUpdateModules = (): Promise<UpdateModules> =>
  Promise.all([import('./updateManager'), import('./packageDownloader')]).then(
    ([{ UpdateManager }, { PackageDownloader }]) => ({ UpdateManager, PackageDownloader }),
  );

/** What start-up, the server switch and the screens ask of the update manager. */
export interface UpdateService extends UpdateStatus {
  /** Called once by start-up; resolves after the first check. Never fails. */
  start(): Promise<void>;
  check(force?: boolean): Promise<void>;
  reset(): void;
}

type Manager = Pick<UpdateManager, keyof UpdateService | 'subscribe'>;

interface UpdateCode {
  manager: Manager;
  downloader: PackageDownloads;
}

/**
 * Keeps what arrives before anyone listens and hands it to the first
 * listener; later values go straight to the listeners.
 */
class HeldNotices<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private held: T[] = [];

  push(value: T): void {
    if (this.listeners.size === 0) {
      this.held.push(value);
      return;
    }
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    const held = this.held;
    this.held = [];
    for (const value of held) queueMicrotask(() => listener(value));
    return () => this.listeners.delete(listener);
  }
}

export class LazyUpdateManager extends Observable implements UpdateService {
  private real: Manager | null = null;
  private startAsked = false;
  private booting: Promise<void> | null = null;

  constructor(
    private readonly code: () => Promise<Manager>,
    private readonly log: Log,
  ) {
    super();
  }

  get latest(): UpdateInfo | null {
    return this.real?.latest ?? null;
  }

  get installed(): VersionInfo | null {
    return this.real?.installed ?? null;
  }

  get forced(): boolean {
    return this.real?.forced ?? false;
  }

  get minBuild(): number {
    return this.real?.minBuild ?? 0;
  }

  get hasUnseenUpdate(): boolean {
    return this.real?.hasUnseenUpdate ?? false;
  }

  get hasUnseenSettingsUpdate(): boolean {
    return this.real?.hasUnseenSettingsUpdate ?? false;
  }

  /** Takes over the loaded manager: its changes are this holder's changes from now on. */
  attach(manager: Manager): void {
    this.real = manager;
    manager.subscribe(() => this.notify());
    this.notify();
  }

  start(): Promise<void> {
    if (this.startAsked) return Promise.resolve();
    this.startAsked = true;
    return this.boot();
  }

  /** Before start-up nothing is checked; a code load that failed at start is tried again here. */
  async check(force = false): Promise<void> {
    if (!this.startAsked) return;
    // Not loaded yet, or the load failed: the manager's start checks by itself.
    if (this.booting === null) return this.boot();
    await this.booting;
    return this.real?.check(force);
  }

  async manualCheck(): Promise<ManualCheck> {
    let manager: Manager;
    try {
      manager = await this.code();
    } catch (error) {
      this.log.warn(TAG, `manual check failed: ${errorKindName(error)}`);
      return { result: 'failed', error };
    }
    if (this.startAsked) await this.boot();
    return manager.manualCheck();
  }

  reset(): void {
    if (this.real !== null) {
      this.real.reset();
      return;
    }
    // The manager starts from what the store holds, so the reset must reach it too.
    void this.code().then(
      (manager) => manager.reset(),
      () => undefined, // nothing known to forget
    );
  }

  markSeen(): void {
    this.real?.markSeen();
  }

  markSettingsSeen(): void {
    this.real?.markSettingsSeen();
  }

  /** Loads the code and runs the manager's own start; a failed load is logged and tried again later. */
  private boot(): Promise<void> {
    this.booting ??= this.code().then(
      (manager) => manager.start(),
      (error: unknown) => {
        this.booting = null;
        this.log.warn(TAG, `update code not loaded: ${errorKindName(error)}`);
      },
    );
    return this.booting;
  }
}

/** The downloader's state and calls; idle until its code has loaded with the manager's. */
export class LazyPackageDownloads extends Observable implements PackageDownloads {
  private real: PackageDownloads | null = null;

  constructor(private readonly code: () => Promise<PackageDownloads>) {
    super();
  }

  get phase(): DlPhase {
    return this.real?.phase ?? 'idle';
  }
  get error(): DlError | null {
    return this.real?.error ?? null;
  }
  get failures(): number {
    return this.real?.failures ?? 0;
  }
  get received(): number {
    return this.real?.received ?? 0;
  }
  get total(): number | null {
    return this.real?.total ?? null;
  }
  get readyPath(): string | null {
    return this.real?.readyPath ?? null;
  }
  get handledBuild(): number {
    return this.real?.handledBuild ?? 0;
  }

  attach(downloader: PackageDownloads): void {
    this.real = downloader;
    downloader.subscribe(() => this.notify());
    this.notify();
  }

  async download(info: UpdateInfo): Promise<string | null> {
    return (await this.code()).download(info);
  }

  cancel(): void {
    this.later((downloads) => downloads.cancel());
  }

  setPhase(phase: DlPhase, error: DlError | null = null): void {
    this.later((downloads) => downloads.setPhase(phase, error));
  }

  fail(error: DlError, detail: string, stage: 'download' | 'install' = 'download'): void {
    this.later((downloads) => downloads.fail(error, detail, stage));
  }

  /** At once when loaded, otherwise in call order once the code is in. */
  private later(call: (downloads: PackageDownloads) => void): void {
    if (this.real !== null) {
      call(this.real);
      return;
    }
    void this.code().then(call, () => undefined); // nothing running to change
  }
}

export interface LazyUpdateDeps {
  manager: UpdateManagerDeps;
  downloader: PackageDownloaderDeps;
}

/** Both holders over one code load, which builds the real services and hands them over. */
export function lazyUpdates(
  deps: LazyUpdateDeps,
  modules: () => Promise<UpdateModules> = importUpdateModules,
): {
  updates: LazyUpdateManager;
  downloads: LazyPackageDownloads;
} {
  const { api } = deps.manager;
  // Subscribed at once, so a 426 answered before the code loads still reaches the manager.
  const notices = new HeldNotices<number | null>();
  api.upgradeRequired.subscribe((min) => notices.push(min));

  const code = loadOnce(async (): Promise<UpdateCode> => {
    const { UpdateManager, PackageDownloader } = await modules();
    const downloader = new PackageDownloader(deps.downloader);
    const manager = new UpdateManager({
      ...deps.manager,
      api: { get: (path) => api.get(path), upgradeRequired: notices },
    });
    downloads.attach(downloader);
    updates.attach(manager);
    return { manager, downloader };
  });
  const updates = new LazyUpdateManager(() => code().then((c) => c.manager), deps.manager.log);
  const downloads = new LazyPackageDownloads(() => code().then((c) => c.downloader));
  return { updates, downloads };
}
