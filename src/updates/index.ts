// App updates: the version check and update policy, the package download and
// the update screens. Parsing and the persisted forced state stay inside; the
// manager and the downloader are held by `lazyUpdates`, which loads their code
// when start-up starts the manager.
import type { UpdateService } from './lazyUpdates';
import type { PackageDownloads } from './types';

export { lazyUpdates } from './lazyUpdates';
export type { LazyUpdateDeps, UpdateService } from './lazyUpdates';
export type { UpdateManagerDeps } from './updateManager';
export type { PackageDownloaderDeps } from './packageDownloader';
export { UpdateEntry } from './UpdateEntry';
export type {
  CheckResult,
  DlError,
  DlPhase,
  ForcedDialogHost,
  ManualCheck,
  PackageDownloads,
  UpdateInfo,
  UpdateStatus,
} from './types';

export const updatesScreens = {
  updateSheet: () => import('./UpdateSheet').then((m) => m.UpdateSheet),
  forcedUpdate: () => import('./ForcedUpdateDialog').then((m) => m.ForcedUpdateDialog),
};

declare module '../core/screens' {
  interface ScreenTable {
    /** The update panel as a sheet. */
    updateSheet: { params: Record<string, never>; result: void };
    /** The dialog shown while an update is required; it closes itself when the requirement clears. */
    forcedUpdate: { params: Record<string, never>; result: void };
  }
}

declare module '../core/services' {
  interface Services {
    updates: UpdateService;
    downloads: PackageDownloads;
  }
}
