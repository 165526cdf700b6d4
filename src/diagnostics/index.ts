// Diagnostics: the log writer behind the `Log` facade (core/log.ts) and the
// redactor it runs every line through, the log upload with its entries and
// sheet, and the crash reporter. Entry formatting, payload composition, the
// upload resource and the crash files stay inside.
import type { CrashService } from './lazyCrashReporter';
import type { LogUploadService } from './lazyLogUploads';
import type { LogWriter } from './logWriter';

export { LogWriter } from './logWriter';
export { lazyLogUploads } from './lazyLogUploads';
export type { LogUploadService } from './lazyLogUploads';
export { lazyCrashReporter } from './lazyCrashReporter';
export type { CrashService, LazyCrashDeps, UiErrorHooks } from './lazyCrashReporter';
export { LogHelpLink, useOpenLogUpload } from './LogHelpLink';
export { LogMenuEntry } from './LogMenuEntry';
export { logUploadTexts } from './logUploadTexts';

export const diagnosticsScreens = {
  logUpload: () => import('./LogUploadSheet').then((m) => m.LogUploadSheet),
  logUploadConfirm: () => import('./LogUploadConfirm').then((m) => m.LogUploadConfirm),
};

declare module '../core/screens' {
  interface ScreenTable {
    /** The sheet with the "Upload logs" entry. */
    logUpload: { params: Record<string, never>; result: void };
    /** Asks before uploading; true for Upload. */
    logUploadConfirm: { params: Record<string, never>; result: boolean };
  }
}

declare module '../core/services' {
  interface Services {
    logWriter: LogWriter;
    logUpload: LogUploadService;
    crash: CrashService;
  }
}
