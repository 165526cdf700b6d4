// The logging facade every part of the app writes through.

export type LogLevel = 'I' | 'W' | 'E';

export interface LogSink {
  /** Never throws and never blocks. */
  add(level: LogLevel, tag: string, message: unknown, error?: unknown, stack?: unknown): void;
}

/**
 * Messages and errors may be any value: a text is used unchanged, anything
 * else by its own text conversion. No call ever throws into its caller.
 */
export class Log {
  constructor(private readonly sink: LogSink) {}

  info(tag: string, message: unknown): void {
    this.write('I', tag, message);
  }

  /** The error, when given, is appended to the message after " | ". */
  warn(tag: string, message: unknown, error?: unknown): void {
    this.write('W', tag, message, error);
  }

  write(level: LogLevel, tag: string, message: unknown, error?: unknown, stack?: unknown): void {
    try {
      this.sink.add(level, tag, message, error, stack);
    } catch {
      // logging never raises
    }
  }
}
