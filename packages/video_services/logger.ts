import { logger } from '@kavlo/core';

/** The shared logger's shape, as the video components use it. */
export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  /** Error records carry the error and its stack. */
  error(message: string, error?: unknown, stack?: string): void;
}

/** The app's logger, so video records get its redaction and crash reporting. */
export const coreLogger: Logger = {
  debug: (m) => logger.debug(m),
  info: (m) => logger.info(m),
  warning: (m) => logger.warn(m),
  error: (m, e, stack) => logger.error(m, e, stack),
};

/** A logger that keeps its lines, for tests. */
export class MemoryLogger implements Logger {
  readonly lines: { level: 'debug' | 'info' | 'warning' | 'error'; message: string; error?: unknown }[] = [];

  debug(message: string): void {
    this.lines.push({ level: 'debug', message });
  }
  info(message: string): void {
    this.lines.push({ level: 'info', message });
  }
  warning(message: string): void {
    this.lines.push({ level: 'warning', message });
  }
  error(message: string, error?: unknown): void {
    this.lines.push({ level: 'error', message, error });
  }

  messages(level?: 'debug' | 'info' | 'warning' | 'error'): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.message);
  }

  has(message: string): boolean {
    return this.lines.some((l) => l.message === message);
  }
}
