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
