import { type CrashReporting } from '@kavlo/platform';
import { redactError, redactText } from './redaction';
import { coreLayers } from '../core_layers';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export interface LogEvent {
  level: LogLevel;
  message: unknown;
  error?: unknown;
  stackTrace?: string | null;
  time: Date;
}

/** A record after formatting: the printed lines with the record they came from. */
export interface OutputEvent {
  level: LogLevel;
  lines: string[];
  origin: LogEvent;
}

export interface LogOutput {
  output(event: OutputEvent): void;
}

export function messageText(message: unknown): string {
  const value = typeof message === 'function' ? (message as () => unknown)() : message;
  if (typeof value === 'string') return value;
  if (value instanceof Error || value === null || value === undefined || typeof value !== 'object')
    return String(value);
  if (value.toString !== Object.prototype.toString) return String(value);
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

function stackFrames(stack: string | null | undefined): string[] {
  if (!stack) return [];
  // V8 frames start with "at "; Firefox and Safari frames read "fn@file:line".
  return stack
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('at ') || /@\S*:\d+/.test(l))
    .map((l) => l.replace(/^at /, ''));
}

function wrap(line: string, width: number): string[] {
  if (line.length <= width) return [line];
  const out: string[] = [];
  for (let i = 0; i < line.length; i += width) out.push(line.slice(i, i + width));
  return out;
}

/** Boxed records: the error, the leading stack frames, the message; secrets scrubbed before wrapping. */
export class PrettyPrinter {
  constructor(
    readonly methodCount = 2,
    readonly errorMethodCount = 8,
    readonly lineLength = 120,
  ) {}

  log(event: LogEvent): string[] {
    const hasError = event.error !== undefined && event.error !== null;
    const frames = hasError
      ? stackFrames(event.stackTrace ?? (event.error instanceof Error ? event.error.stack : null)).slice(
          0,
          this.errorMethodCount,
        )
      : stackFrames(event.stackTrace ?? new Error().stack)
          .filter((f) => !f.includes('logger/logger.'))
          .slice(0, this.methodCount);

    const inner = this.lineLength - 2;
    const body = (text: string) =>
      redactText(text)
        .split('\n')
        .flatMap((l) => wrap(l, inner))
        .map((l) => `│ ${l}`);
    const divider = '├' + '┄'.repeat(this.lineLength - 1);
    const sections: string[][] = [];
    if (hasError) sections.push(body(messageText(event.error)));
    if (frames.length) sections.push(body(frames.map((f, i) => `#${i}   ${f}`).join('\n')));
    sections.push(body(messageText(event.message)));

    const lines = ['┌' + '─'.repeat(this.lineLength - 1)];
    sections.forEach((s, i) => {
      if (i > 0) lines.push(divider);
      lines.push(...s);
    });
    lines.push('└' + '─'.repeat(this.lineLength - 1));
    return lines;
  }
}

type ConsoleSink = (level: LogLevel, text: string) => void;

const toConsole: ConsoleSink = (level, text) => {
  if (level === 'error' || level === 'fatal') console.error(text);
  else if (level === 'warning') console.warn(text);
  else if (level === 'info') console.info(text);
  else console.debug(text);
};

export class ConsoleOutput implements LogOutput {
  constructor(private readonly sink: ConsoleSink = toConsole) {}

  output(event: OutputEvent): void {
    this.sink(event.level, event.lines.join('\n'));
  }
}

function isMissing(message: unknown): boolean {
  return message === null || message === undefined || message === '';
}

/** Sends error and fatal records to crash reporting; never fails its caller. */
export class CrashlyticsOutput implements LogOutput {
  constructor(private readonly reporter: () => CrashReporting | null = coreLayers.crashReporting) {}

  output(event: OutputEvent): void {
    if (event.level !== 'error' && event.level !== 'fatal') return;
    try {
      const reporter = this.reporter();
      if (!reporter) return;
      const { error, stackTrace, message } = event.origin;
      const reported = error === undefined || error === null ? new Error(event.lines.join('\n')) : redactError(error);
      const reason = isMissing(message) ? (event.lines[0] ?? null) : redactText(messageText(message));
      void reporter
        .recordError(reported, stackTrace ? redactText(stackTrace) : null, { fatal: event.level === 'fatal', reason })
        .catch(() => {});
    } catch {
      // A broken reporter must not break the code that logged.
    }
  }
}

const LEVELS: readonly LogLevel[] = ['trace', 'debug', 'info', 'warning', 'error', 'fatal'];

/** Production builds print warnings and above; development and tests print every record. */
export function defaultLogLevel(): LogLevel {
  return import.meta.env?.PROD ? 'warning' : 'trace';
}

export class Logger {
  private floor: number;

  constructor(
    readonly outputs: LogOutput[] = [new ConsoleOutput(), new CrashlyticsOutput()],
    private readonly printer: PrettyPrinter = new PrettyPrinter(),
    level: LogLevel = 'trace',
  ) {
    this.floor = LEVELS.indexOf(level);
  }

  /** The lowest level that is recorded; a record below it costs nothing (no stack, no frame). */
  get level(): LogLevel {
    return LEVELS[this.floor] ?? 'trace';
  }

  set level(level: LogLevel) {
    this.floor = LEVELS.indexOf(level);
  }

  log(level: LogLevel, message: unknown, error?: unknown, stackTrace?: string | null): void {
    if (LEVELS.indexOf(level) < this.floor) return;
    const event: LogEvent = { level, message, error, stackTrace, time: new Date() };
    let lines: string[];
    try {
      lines = this.printer.log(event);
    } catch {
      lines = [redactText(String(message))];
    }
    for (const out of this.outputs) {
      try {
        out.output({ level, lines, origin: event });
      } catch {
        // Logging never throws to its caller.
      }
    }
  }

  trace(message: unknown, error?: unknown, stackTrace?: string | null): void {
    this.log('trace', message, error, stackTrace);
  }
  debug(message: unknown, error?: unknown, stackTrace?: string | null): void {
    this.log('debug', message, error, stackTrace);
  }
  info(message: unknown, error?: unknown, stackTrace?: string | null): void {
    this.log('info', message, error, stackTrace);
  }
  warn(message: unknown, error?: unknown, stackTrace?: string | null): void {
    this.log('warning', message, error, stackTrace);
  }
  error(message: unknown, error?: unknown, stackTrace?: string | null): void {
    this.log('error', message, error, stackTrace);
  }
  fatal(message: unknown, error?: unknown, stackTrace?: string | null): void {
    this.log('fatal', message, error, stackTrace);
  }
}

/** The process-wide logger, at the build's level (see defaultLogLevel). */
export const logger = new Logger(undefined, undefined, defaultLogLevel());
