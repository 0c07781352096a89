import { codeOnDemand, reportStack, type CrashReporting } from '@kavlo/platform';
import { appAnalytics } from '@kavlo/component_library';
import { logger } from '@kavlo/core';
import { PerformanceTracer } from '@kavlo/analytics';
import { appServices } from './app_services';
import { FrameworkErrors, PlatformErrors, type FrameworkErrorReport } from './error_hooks';
import type { CrashAnalytics } from './crash_reports';

// Loads with the first error; a failed load is tried again by the next.
const crashReportCode = codeOnDemand(() => import('./crash_reports'), {
  held: true,
  onFailure: (e) => logger.warn('The crash reports code did not load; the next error tries again', e),
});

/** Loads the crash reports' code ahead of the first error (tests). */
export function loadCrashReportCode(): Promise<unknown> {
  return crashReportCode.load();
}

export interface CrashHookDeps {
  crashReporting: () => CrashReporting | null;
  analytics: () => CrashAnalytics;
}

/**
 * Turns what reaches the two global error hooks into crash reports. Each is taken with its stack and
 * time as it happens and waits, in order, for the reports' code, which loads with the first of them.
 */
export function installCrashHooks(
  deps: CrashHookDeps = { crashReporting: appServices.crashReporting, analytics: appAnalytics.service },
): void {
  const report = (run: (m: typeof import('./crash_reports')) => void) => {
    crashReportCode.step(run);
    void crashReportCode.allow();
  };
  FrameworkErrors.onError = (error: FrameworkErrorReport) => {
    const taken: FrameworkErrorReport = { ...error, stack: reportStack(error.exception, error.stack) };
    const time = Date.now();
    report((m) => m.reportFrameworkError(deps, taken, time));
  };
  PlatformErrors.onError = (error, stack) => {
    const taken = reportStack(error, stack);
    const time = Date.now();
    report((m) => m.reportPlatformError(deps, error, taken, time));
    return true;
  };
}

type Tracer = Pick<PerformanceTracer, 'logPerformanceEvent'>;

/**
 * The cloud set-up of start-up: the crash hooks now, the cloud app and the remote settings' fetch
 * once the first screen is up (the stored settings are read without them). A failed load of its code
 * is tried again when the browser is back on line.
 */
export async function startCloudServices(after: (task: () => unknown) => void, tracer: () => Tracer): Promise<void> {
  installCrashHooks();
  const cloudCode = codeOnDemand(() => import('./firebase_service'), {
    held: true,
    onFailure: (e) => logger.warn('The cloud set-up code did not load', e),
  });
  cloudCode.step((m) =>
    m
      .initFirebase(m.FirebaseService.instance, tracer())
      .catch((e: unknown) => logger.warn('The cloud set-up failed', e)),
  );
  after(() => cloudCode.allow());
}
