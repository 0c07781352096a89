/*
 * Wires the lower packages to the service registry at start-up. handLayers gives each package
 * functions that look a service up when called, so it can run before the services are registered.
 * registerAnalytics puts the analytics service itself in the registry, made on first use. The
 * analytics entry handed over by handLayers then finds that registration.
 */
import {
  AnalyticsService,
  PerformanceTracer,
  SessionService,
  appAnalyticsService,
  codePushPatchNumber,
  configureAnalyticsLayers,
} from '@kavlo/analytics';
import { configureAuthLayers, platformFromLocator } from '@kavlo/authentication';
import { configureImageLayers, configureRatingPromptLayers } from '@kavlo/component_library';
import { FirebaseRemoteConfigService, HttpClient, SharedPreferenceService, configureCoreLayers } from '@kavlo/core';
import {
  analyticsSinkSdksToken,
  appLinksToken,
  codePushUpdaterToken,
  crashReportingToken,
  deferredLinkChannelToken,
  deviceIdentityToken,
  deviceInfoToken,
  identityServiceToken,
  installReferrerToken,
  ipGeolocationToken,
  networkTimeToken,
  performanceMonitoringToken,
  ratingToken,
  remoteConfigClientToken,
  type ServiceLocator,
} from '@kavlo/platform';

/**
 * Hands the lower packages the layers start-up registers. Each is read from the registry when used,
 * so the registrations may come later (the API client after sign-in) and a test's own stand in.
 */
export function handLayers(from: ServiceLocator): void {
  const preferences = () => from.get(SharedPreferenceService);
  // With maybeGet, a service that is not registered comes back as null, so the packages given
  // these have to cope without one. The entries that use plain get have no such fallback.
  const crashReporting = () => from.maybeGet(crashReportingToken) ?? null;
  const deviceInfo = () => from.maybeGet(deviceInfoToken) ?? null;
  const identity = () => from.maybeGet(identityServiceToken) ?? null;
  const rating = () => from.maybeGet(ratingToken) ?? null;
  // Comes from the class's static instance, not from `from`, so a registry passed in by a test
  // does not change it.
  const remoteConfig = () => FirebaseRemoteConfigService.instance;
  configureCoreLayers({
    preferences,
    httpClient: () => from.get(HttpClient),
    ipGeolocation: () => from.get(ipGeolocationToken),
    crashReporting,
    performanceMonitoring: () => from.maybeGet(performanceMonitoringToken) ?? null,
    deviceInfo,
    identity,
    remoteConfigClient: () => from.maybeGet(remoteConfigClientToken) ?? null,
    remoteConfig,
  });
  configureAnalyticsLayers({
    sinkSdks: () => from.get(analyticsSinkSdksToken),
    deviceInfo: () => from.get(deviceInfoToken),
    deviceIdentity: () => from.get(deviceIdentityToken),
    appLinks: () => from.get(appLinksToken),
    deferredLinkChannel: () => from.get(deferredLinkChannelToken),
    codePushUpdater: () => from.get(codePushUpdaterToken),
    networkTime: () => from.get(networkTimeToken),
    crashReporting,
    // Optional for analytics, unlike the shared `preferences` above: a step reported before
    // preferences are registered gets null here.
    preferences: () => from.maybeGet(SharedPreferenceService) ?? null,
    httpClient: () => from.maybeGet(HttpClient) ?? null,
    // Gives null both when no identity service is registered and when nobody is signed in, so the
    // two cases look the same to analytics.
    currentUser: () => identity()?.currentUser ?? null,
    remoteConfig,
    // The factory serves a registry in which registerAnalytics has not run. Its plain service is
    // made without the session, tracer and patch number that registerAnalytics passes.
    analytics: () => from.getOrCreate(AnalyticsService, () => new AnalyticsService()),
  });
  configureRatingPromptLayers({ preferences, rating, deviceInfo });
  configureImageLayers({ remoteConfig });
  configureAuthLayers({
    identity: () => from.get(identityServiceToken),
    platform: () => platformFromLocator(from),
    preferences,
    installReferrer: () => from.get(installReferrerToken),
    crashReporting,
    rating,
    tracer: () => PerformanceTracer.instance,
    remoteConfig,
  });
}

/** The app's analytics service, with the visit, start-up's tracer and the installed patch. */
export function registerAnalytics(from: ServiceLocator): void {
  from.registerLazySingleton(AnalyticsService, () =>
    appAnalyticsService(from, {
      // Passed as functions, so the instance is read when asked for and not fixed at the time of
      // registration.
      session: () => SessionService.instance,
      tracer: () => PerformanceTracer.instance,
      patchNumber: codePushPatchNumber,
    }),
  );
}
