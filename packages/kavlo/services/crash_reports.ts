/*
 * Records an error in two places: the crash reporter, which may be absent, and an analytics event.
 * The two report functions differ in what they filter out and in the details they add, and both
 * end in `logCrashEvent`, which builds the event. Nothing is awaited, so the caller carries on
 * before the reporter's promise settles.
 */
import { LumoException, logger } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import type { AnalyticsService } from '@kavlo/analytics';
import type { CrashReporting } from '@kavlo/platform';
import type { FrameworkErrorReport } from './error_hooks';

export type CrashAnalytics = Pick<AnalyticsService, 'logEvent'>;

export interface CrashEventDetails {
  context?: string | null;
  informationCollector?: string[] | null;
  library?: string | null;
  silent?: boolean | null;
}

/** What a crash report reaches: the crash reporter and analytics, if started. */
export interface CrashReportDeps {
  crashReporting(): CrashReporting | null;
  analytics(): CrashAnalytics;
}

/**
 * The `g` flag makes `match` return every non-overlapping mark, so the length of its result is a
 * count: nine asterisk triples in a row give 3.
 */
const NATIVE_DUMP_MARK = /\*\*\* \*\*\* \*\*\*/g;

/**
 * Null gives 'Null', a string 'String' and any other non-object its `typeof`; an object without a
 * constructor falls back to 'Object'.
 */
function runtimeTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error !== 'object') return typeof error === 'string' ? 'String' : typeof error;
  return (error as object).constructor?.name ?? 'Object';
}

function errorText(error: unknown): string {
  return String(error);
}

/** A plain text, or an error of the base kind with nothing more specific to say. */
function isBareError(error: unknown): boolean {
  // The exact prototype is compared, so a `TypeError` or another subclass does not count as bare.
  return typeof error === 'string' || (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype);
}

/** `time` is when the error happened. */
export function reportFrameworkError(deps: CrashReportDeps, report: FrameworkErrorReport, time = Date.now()): void {
  const information = [
    `Library: ${report.library}`,
    `Context ${report.context}`,
    ...(report.informationCollector ?? []),
  ];
  // The catch keeps a failed recording from surfacing as an unhandled rejection; with no reporter
  // the whole chain is skipped.
  void deps
    .crashReporting()
    ?.recordError(report.exception, report.stack, { fatal: false, information, reason: String(report.context), time })
    .catch(() => {});
  logCrashEvent(deps, {}, report.exception, !(report.exception instanceof LumoException), report.stack, {
    library: report.library,
    context: report.context,
    informationCollector: information,
    silent: report.silent,
  });
}

export function reportPlatformError(
  deps: CrashReportDeps,
  error: unknown,
  stack: string | null,
  time = Date.now(),
): void {
  const name = error instanceof Error ? error.name : '';
  if (name === 'MissingPluginException' && errorText(error).includes('com.vevideoengine')) return;
  if (isBareError(error)) {
    const marks = errorText(error).match(NATIVE_DUMP_MARK)?.length ?? 0;
    // An error with two marks or fewer is still reported; from three on, neither the reporter nor
    // analytics gets it.
    if (marks > 2) {
      logger.warn('A native crash dump surfaced as an app error', error);
      return;
    }
  }
  void deps
    .crashReporting()
    ?.recordError(error, stack, { fatal: false, time })
    .catch(() => {});
  logCrashEvent(deps, {}, error, false, stack);
}

export function logCrashEvent(
  deps: CrashReportDeps,
  extra: Record<string, unknown>,
  error: unknown,
  isFatal: boolean,
  stack: string | null,
  details: CrashEventDetails = {},
): void {
  const analytics = deps.analytics();
  const silent = details.silent;
  // `silent` stays null when not given but becomes the text 'false' when false; `extra` is spread
  // last, so its keys win over those above.
  analytics.logEvent(AnalyticsEvent.crashlyticsEvent, {
    exception: runtimeTypeName(error),
    exceptionType: error instanceof LumoException ? error.lumoExceptionType : null,
    error: errorText(error),
    stack: stack ?? null,
    library: details.library ?? null,
    context: details.context ?? null,
    informationCollector: details.informationCollector ?? null,
    silent: silent === undefined || silent === null ? null : String(silent),
    isFatal: String(isFatal),
    ...extra,
  });
}
