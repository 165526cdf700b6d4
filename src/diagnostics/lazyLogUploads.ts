// The log upload as the process holds it: its code (payload, install ID,
// upload resource) loads with the first upload or ID request. It keeps the
// manual upload's one-at-a-time rule itself, so `uploading` is true from the
// first tap, also while the code is still loading.
import type { AppInfo } from '../core/hostBridge';
import { loadOnce } from '../core/loadOnce';
import type { Log } from '../core/log';
import { Observable } from '../core/observable';
import type { SettingsStore } from '../core/settingsStore';
import type { Files } from '../platform/files';
import type { Workers } from '../platform/workers';
import type { LogApi, LogUploads } from './logUpload';
import type { PayloadSource } from './logPayload';

export type LogUploadService = Observable &
  Pick<LogUploads, 'uploading' | 'installId' | 'manualUpload' | 'uploadLogBytes' | 'header'>;

export interface LazyLogUploadDeps {
  api: LogApi;
  appInfo: Pick<AppInfo, 'versionInfo' | 'deviceInfo'>;
  files: Files;
  settings: () => Promise<SettingsStore>;
  workers: Workers;
  writer: PayloadSource & { readonly diskState: 'ok' | 'memoryOnly' };
  log: Log;
}

export class LazyLogUploads extends Observable implements LogUploadService {
  /**
   * The manual upload in progress, from the tap until loading and uploading have both settled,
   * else null. `uploading` is derived from it, so the two cannot disagree.
   */
  private running: Promise<string> | null = null;

  constructor(private readonly uploads: () => Promise<LogUploads>) {
    super();
  }

  get uploading(): boolean {
    return this.running !== null;
  }

  async installId(): Promise<string> {
    return (await this.uploads()).installId();
  }

  /**
   * Not `async`, since that would wrap the result in a new promise for each call and joined
   * callers would no longer share one.
   */
  manualUpload(): Promise<string> {
    if (this.running) return this.running;
    // The returned promise includes the `finally` step, so `running` is already null when a caller
    // sees the result and its next call starts a new upload. A failed load skips the upload but
    // still passes through here.
    const run = this.uploads()
      .then((uploads) => uploads.manualUpload())
      .finally(() => {
        // Cleared before the notice, so a subscriber that reads `uploading` sees false.
        this.running = null;
        this.notify();
      });
    this.running = run;
    this.notify();
    return run;
  }

  /**
   * Passes by `running`: these uploads neither count as `uploading` nor join a manual one.
   */
  async uploadLogBytes(...call: Parameters<LogUploads['uploadLogBytes']>): Promise<string> {
    return (await this.uploads()).uploadLogBytes(...call);
  }

  async header(): Promise<string> {
    return (await this.uploads()).header();
  }
}

export function lazyLogUploads(deps: LazyLogUploadDeps): LogUploadService {
  const { api, appInfo, files, settings, workers, writer, log } = deps;
  return new LazyLogUploads(
    loadOnce(async () => {
      // The three modules load side by side, and one failure rejects the whole load.
      const [{ LogUploads }, { InstallId }, { LogPayloads }] = await Promise.all([
        import('./logUpload'),
        import('./installId'),
        import('./logPayload'),
      ]);
      const payloads = new LogPayloads(files, workers, writer);
      return new LogUploads(api, appInfo, new InstallId(files, settings), payloads, writer, log);
    }),
  );
}
