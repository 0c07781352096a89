import {
  LazyBrowserAnalyticsSinkSdks,
  BrowserAppLinks,
  BrowserCodePushUpdater,
  BrowserCrashReporting,
  BrowserDeferredLinkChannel,
  BrowserDeviceInfo,
  BrowserPerformanceMonitoring,
  BrowserRemoteConfigClient,
  analyticsSinkSdksToken,
  appLinksToken,
  codePushUpdaterToken,
  crashReportingToken,
  deferredLinkChannelToken,
  deviceInfoToken,
  ipGeolocationToken,
  networkTimeToken,
  performanceMonitoringToken,
  ratingToken,
  remoteConfigClientToken,
  collectorAuth,
  onDemandBrowserIpGeolocation,
  onDemandBrowserRating,
  identityServiceToken,
  type ServiceLocator,
  type ServiceToken,
} from '@kavlo/platform';
import { requestScheduler, sharedTraceNetworkTime } from '@kavlo/core';
import { registerBrowserAuthPlatform } from '@kavlo/authentication';
import { outboxCode, outboxLoaderToken } from '../bloc/outbox/app_outbox';

/** Registers the browser's platform layers, leaving any already registered (tests) in place. */
export function registerPlatformServices(locator: ServiceLocator, baseUrl = ''): void {
  const lazily = <T>(token: ServiceToken<T>, make: () => T) => {
    if (!locator.isRegistered(token)) locator.registerLazySingleton(token, make);
  };
  // Reports and analytics wait while the viewer waits for something (see the request scheduler).
  const lowFetch: typeof fetch = (...a) => requestScheduler.low(() => globalThis.fetch(...a));
  lazily(crashReportingToken, () => new BrowserCrashReporting(`${baseUrl}/dev/collector/crash`, lowFetch));
  lazily(remoteConfigClientToken, () => new BrowserRemoteConfigClient());
  lazily(performanceMonitoringToken, () => new BrowserPerformanceMonitoring(baseUrl));
  lazily(
    analyticsSinkSdksToken,
    () => new LazyBrowserAnalyticsSinkSdks({ collectorBase: baseUrl, fetchImpl: lowFetch }),
  );
  lazily(deviceInfoToken, () => new BrowserDeviceInfo());
  lazily(appLinksToken, () => new BrowserAppLinks());
  lazily(deferredLinkChannelToken, () => new BrowserDeferredLinkChannel());
  lazily(codePushUpdaterToken, () => new BrowserCodePushUpdater());
  // The time offset comes from the trace page the start-up asks anyway for the country.
  lazily(networkTimeToken, () => sharedTraceNetworkTime);
  lazily(ipGeolocationToken, onDemandBrowserIpGeolocation);
  lazily(ratingToken, () => onDemandBrowserRating());
  lazily(outboxLoaderToken, () => () => outboxCode.load().then((m) => m.browserOutbox(locator)));
  registerBrowserAuthPlatform(locator, { baseUrl });
  // The development collectors take only a signed-in app's reports.
  collectorAuth.set(() => locator.get(identityServiceToken).getIdToken());
}
