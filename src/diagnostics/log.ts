// The logging facade every part of the app writes through.

export type LogLevel = 'I' | 'W' | 'E';

export interface LogSink {
  /** Never throws and never blocks. */
  add(level: LogLevel, tag: string, message: unknown, error?: unknown, stack?: unknown): void;
}

export class Log {
  constructor(private readonly sink: LogSink) {}

  info(tag: string, message: unknown): void {
    this.sink.add('I', tag, message);
  }

  warn(tag: string, message: unknown, error?: unknown): void {
    this.sink.add('W', tag, message, error);
  }

  write(level: LogLevel, tag: string, message: unknown, error?: unknown, stack?: unknown): void {
    this.sink.add(level, tag, message, error, stack);
  }
}
