import { codeOnDemand, reportStack, type CrashReporting } from '@kavlo/platform';
import { appAnalytics } from '@kavlo/component_library';
import { logger } from '@kavlo/core';
import { PerformanceTracer } from '@kavlo/analytics';
import { appServices } from './app_services';
import { FrameworkErrors, PlatformErrors, type FrameworkErrorReport } from './error_hooks';
// In the first download: an error just before a close would otherwise wait for a chunk the page never gets.
import { reportFrameworkError, reportPlatformError, type CrashAnalytics } from './crash_reports';

export interface CrashHookDeps {
  crashReporting: () => CrashReporting | null;
  analytics: () => CrashAnalytics;
}

/** Turns what reaches the two global error hooks into crash reports, each as it happens. */
export function installCrashHooks(
  deps: CrashHookDeps = { crashReporting: appServices.crashReporting, analytics: appAnalytics.service },
): void {
  FrameworkErrors.onError = (error: FrameworkErrorReport) => {
    reportFrameworkError(deps, { ...error, stack: reportStack(error.exception, error.stack) });
  };
  PlatformErrors.onError = (error, stack) => {
    reportPlatformError(deps, error, reportStack(error, stack));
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
