// Diagnostics: the log writer behind the `Log` facade (core/log.ts) and the
// redactor it runs every line through. Entry formatting stays inside.
import type { LogWriter } from './logWriter';

export { LogWriter } from './logWriter';

declare module '../core/services' {
  interface Services {
    logWriter: LogWriter;
  }
}
