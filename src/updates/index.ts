// App updates: the version check and update policy, the package download and
// the update screens. Parsing and the persisted forced state stay inside.
import type { PackageDownloader } from './packageDownloader';
import type { UpdateManager } from './updateManager';

export { UpdateManager } from './updateManager';
export type { UpdateManagerDeps } from './updateManager';
export { PackageDownloader } from './packageDownloader';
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
    updates: UpdateManager;
    downloads: PackageDownloader;
  }
}
