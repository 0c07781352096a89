import { LumoException, logger } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import type { CloudApp } from './cloud_app';
import type { FrameworkErrorReport } from './error_hooks';
import type { CrashAnalytics } from './firebase_service';

export interface CrashEventDetails {
  context?: string | null;
  informationCollector?: string[] | null;
  library?: string | null;
  silent?: boolean | null;
}

/** What a crash report reaches: the crash reporter of the cloud app and analytics, if started. */
export interface CrashReportDeps {
  readonly cloudApp: CloudApp;
  analytics(): CrashAnalytics | null;
}

const NATIVE_DUMP_MARK = /\*\*\* \*\*\* \*\*\*/g;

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
  return typeof error === 'string' || (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype);
}

export function reportFrameworkError(deps: CrashReportDeps, report: FrameworkErrorReport): void {
  const information = [
    `Library: ${report.library}`,
    `Context ${report.context}`,
    ...(report.informationCollector ?? []),
  ];
  void deps.cloudApp.crashReporting
    ?.recordError(report.exception, report.stack, { fatal: false, information, reason: String(report.context) })
    .catch(() => {});
  logCrashEvent(deps, {}, report.exception, !(report.exception instanceof LumoException), report.stack, {
    library: report.library,
    context: report.context,
    informationCollector: information,
    silent: report.silent,
  });
}

export function reportPlatformError(deps: CrashReportDeps, error: unknown, stack: string | null): void {
  const name = error instanceof Error ? error.name : '';
  if (name === 'MissingPluginException' && errorText(error).includes('com.vevideoengine')) return;
  if (isBareError(error)) {
    const marks = errorText(error).match(NATIVE_DUMP_MARK)?.length ?? 0;
    if (marks > 2) {
      logger.warn('A native crash dump surfaced as an app error', error);
      return;
    }
  }
  void deps.cloudApp.crashReporting?.recordError(error, stack, { fatal: false }).catch(() => {});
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
  if (!analytics) return;
  const silent = details.silent;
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
