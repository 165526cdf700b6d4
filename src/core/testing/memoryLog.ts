// A Log that keeps its lines in memory, for tests of code that logs.
import { Log, type LogLevel } from '../log';

export interface LoggedLine {
  level: LogLevel;
  tag: string;
  message: string;
}

export function memoryLog(): { log: Log; lines: LoggedLine[] } {
  const lines: LoggedLine[] = [];
  const log = new Log({
    add(level, tag, message, error) {
      const text = error === undefined ? String(message) : `${String(message)} | ${String(error)}`;
      lines.push({ level, tag, message: text });
    },
  });
  return { log, lines };
}
