import { clock, crashReportingToken, locator } from '@kavlo/platform';
import { BuildVariables, FirebaseRemoteConfigService } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService, PerformanceEventType, PerformanceTracer } from '@kavlo/analytics';
import type { AuthAnalytics, AuthEnvironment } from './auth_environment';
import { coreSignInBackend } from './core_sign_in_backend';

function analyticsAdapter(service: AnalyticsService): AuthAnalytics {
  return {
    logEvent: (event, properties = {}) => service.logEvent(AnalyticsEvent[event], properties),
    setUser: () => service.setUser(),
    logout: () => service.logout(),
    addDeepLink: (uri) => service.deepLinkController.add(uri),
  };
}

/** The app's own services: the data layer's requests, analytics once it exists, the build's ids. */
export function defaultAuthEnvironment(): AuthEnvironment {
  return {
    backend: coreSignInBackend(),
    analytics: () => {
      const service = AnalyticsService.instanceIfCreated;
      return service ? analyticsAdapter(service) : null;
    },
    crashReporting: () => locator.maybeGet(crashReportingToken),
    traceAuthInit: () => PerformanceTracer.instance.logPerformanceEvent(PerformanceEventType.authInitDuration),
    otpLessAppId: () => BuildVariables.get('otpLessAppID') ?? '',
    truecallerInitTimeoutMs: () => FirebaseRemoteConfigService.instance.getInt('truecallerSdkInitTimeout'),
    clock: clock.get(),
    random: () => Math.random(),
  };
}
