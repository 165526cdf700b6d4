// Diagnostics: the log writer behind the `Log` facade (core/log.ts) and the
// redactor it runs every line through, the log upload with its entries and
// sheet, and the crash reporter. Entry formatting, payload composition, the
// upload resource and the crash files stay inside.
import type { CrashReporter } from './crashReporter';
import type { LogUploads } from './logUpload';
import type { LogWriter } from './logWriter';

export { LogWriter } from './logWriter';
export { InstallId } from './installId';
export { LogPayloads } from './logPayload';
export { LogUploads } from './logUpload';
export { CrashReporter } from './crashReporter';
export type { CrashReporterDeps, UiErrorHooks } from './crashReporter';
export { LogHelpLink, LogMenuEntry, useOpenLogUpload } from './LogHelpLink';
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
    logUpload: LogUploads;
    crash: CrashReporter;
  }
}
