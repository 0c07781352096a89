import { clock, codeOnDemand, onDemandMethods } from '@kavlo/platform';
import { appAnalytics } from '@kavlo/component_library';
import { BuildVariables } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService, PerformanceEventType } from '@kavlo/analytics';
import type { AuthAnalytics, AuthEnvironment, SignInBackend } from './auth_environment';
import { authLayers } from '../auth_layers';

function analyticsAdapter(service: AnalyticsService): AuthAnalytics {
  return {
    logEvent: (event, properties = {}) => service.logEvent(AnalyticsEvent[event], properties),
    setUser: () => service.setUser(),
    logout: () => service.logout(),
    addDeepLink: (uri) => service.addMarkedDeepLink(uri),
  };
}

// Every call of the sign-in flows, each one waiting for the data layer's code on its first use.
const SIGN_IN_CALLS = [
  'deviceIdAuth',
  'initOtpAuth',
  'verifyOtpAuth',
  'otplessAuth',
  'truecallerAuth',
  'updateUser',
  'updateUserName',
  'deleteAccount',
  'getProvidersByEmail',
  'getLoginMethods',
  'getCountryCode',
] as const;

/**
 * The data layer's sign-in calls, whose code loads on the first call (nothing at start-up makes one).
 * A load that fails hands its caller the engine's own error: the failure's words tell a lost
 * connection from a broken file, as they do for a request.
 */
export function signInBackendOnDemand(
  load: () => Promise<SignInBackend> = () => import('./core_sign_in_backend').then((m) => m.coreSignInBackend()),
): SignInBackend {
  return onDemandMethods(codeOnDemand(load), SIGN_IN_CALLS);
}

/** The app's own services: the data layer's requests, analytics, the build's ids. */
export function defaultAuthEnvironment(): AuthEnvironment {
  return {
    backend: signInBackendOnDemand(),
    analytics: () => analyticsAdapter(appAnalytics.service()),
    crashReporting: () => authLayers.crashReporting() ?? undefined,
    traceAuthInit: () => authLayers.tracer().logPerformanceEvent(PerformanceEventType.authInitDuration),
    otpLessAppId: () => BuildVariables.get('otpLessAppID') ?? '',
    truecallerInitTimeoutMs: () => authLayers.remoteConfig().getInt('truecallerSdkInitTimeout'),
    clock: clock.get(),
    random: () => Math.random(),
  };
}
