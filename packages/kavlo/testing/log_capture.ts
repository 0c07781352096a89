import { afterEach, beforeEach } from 'vitest';
import { logger, messageText, type LogLevel, type LogOutput } from '@kavlo/core';

export interface CapturedLine {
  level: LogLevel;
  message: string;
  error: unknown;
}

/** Collects what the process-wide logger writes, and the printed lines, until `stop`. */
export function captureLogs() {
  const lines: CapturedLine[] = [];
  const printed: string[] = [];
  const output: LogOutput = {
    output: (e) => {
      lines.push({ level: e.level, message: messageText(e.origin.message), error: e.origin.error });
      printed.push(e.lines.join('\n'));
    },
  };
  const saved = [...logger.outputs];
  logger.outputs.splice(0, logger.outputs.length, output);
  return {
    lines,
    printed,
    messages: (level?: LogLevel) => lines.filter((l) => !level || l.level === level).map((l) => l.message),
    stop: () => {
      logger.outputs.splice(0, logger.outputs.length, ...saved);
    },
  };
}

/** Captures the log around every test of the calling file; read the capture through the returned getter. */
export function useLogCapture(): () => ReturnType<typeof captureLogs> {
  let current: ReturnType<typeof captureLogs> | null = null;
  beforeEach(() => {
    current = captureLogs();
  });
  afterEach(() => {
    current?.stop();
    current = null;
  });
  return () => current!;
}
