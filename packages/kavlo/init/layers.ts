import { HttpClient, SharedPreferenceService, configureCoreLayers } from '@kavlo/core';
import {
  crashReportingToken,
  deviceInfoToken,
  identityServiceToken,
  ipGeolocationToken,
  performanceMonitoringToken,
  remoteConfigClientToken,
  type ServiceLocator,
} from '@kavlo/platform';

/**
 * Hands the lower packages the layers start-up registers. Each is read from the registry when used,
 * so the registrations may come later (the API client after sign-in) and a test's own stand in.
 */
export function handLayers(from: ServiceLocator): void {
  configureCoreLayers({
    preferences: () => from.get(SharedPreferenceService),
    httpClient: () => from.get(HttpClient),
    ipGeolocation: () => from.get(ipGeolocationToken),
    crashReporting: () => from.maybeGet(crashReportingToken) ?? null,
    performanceMonitoring: () => from.maybeGet(performanceMonitoringToken) ?? null,
    deviceInfo: () => from.maybeGet(deviceInfoToken) ?? null,
    identity: () => from.maybeGet(identityServiceToken) ?? null,
    remoteConfigClient: () => from.maybeGet(remoteConfigClientToken) ?? null,
  });
}
