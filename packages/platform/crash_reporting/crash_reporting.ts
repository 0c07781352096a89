import { ServiceToken } from '../service_locator/service_locator';

export interface CrashReport {
  error: string;
  errorType: string;
  stack: string | null;
  fatal: boolean;
  reason: string | null;
  information: string[];
  customKeys: Record<string, string>;
  userId: string | null;
  time: number;
}

export interface RecordErrorOptions {
  fatal?: boolean;
  reason?: string | null;
  information?: string[];
  /** When the error happened; now when not given. */
  time?: number;
}

/**
 * The stack a report carries: the one given, else the error's own, else the caller's (as a native
 * reporter would), taken when the error is reported, not when the report is made.
 */
export function reportStack(error: unknown, stack?: string | null): string | null {
  return stack ?? (error instanceof Error ? error.stack : undefined) ?? new Error().stack ?? null;
}

/** The crash reporter the app records errors with. */
export interface CrashReporting {
  recordError(error: unknown, stack?: string | null, options?: RecordErrorOptions): Promise<void>;
  log(message: string): void;
  setCustomKey(key: string, value: string | number | boolean): void;
  setUserIdentifier(id: string): void;
  setCollectionEnabled(enabled: boolean): void;
}

/** Where the app registers its crash reporter in the service locator. */
export const crashReportingToken = new ServiceToken<CrashReporting>('CrashReporting');
