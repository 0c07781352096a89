import {
  LazyBrowserAnalyticsSinkSdks,
  BrowserAppLinks,
  BrowserDeferredLinkChannel,
  BrowserDeviceInfo,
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
  onDemandBrowserCodePushUpdater,
  BrowserCrashReporting,
  onDemandBrowserIpGeolocation,
  onDemandBrowserRating,
  BrowserPerformanceMonitoring,
  identityServiceToken,
  type ServiceLocator,
  type ServiceToken,
} from '@kavlo/platform';
import {
  StorageOutboxJournal,
  bindUnownedOnSignIn,
  outboxJournalToken,
  outboxToken,
  requestScheduler,
  sharedTraceNetworkTime,
  type Outbox,
} from '@kavlo/core';
import { registerBrowserAuthPlatform } from '@kavlo/authentication';
import { outboxCode, outboxLoaderToken, type OutboxSlots } from '../bloc/outbox/app_outbox';

/** Registers the browser's platform layers, leaving any already registered (tests) in place. */
export function registerPlatformServices(locator: ServiceLocator, baseUrl = ''): void {
  const lazily = <T>(token: ServiceToken<T>, make: () => T) => {
    if (!locator.isRegistered(token)) locator.registerLazySingleton(token, make);
  };
  // Reports and analytics wait while the viewer waits for something (see the request scheduler).
  const lowFetch: typeof fetch = (...a) => requestScheduler.low(() => globalThis.fetch(...a));
  // In the first download: a page closed before a later chunk came would lose what it reported.
  lazily(
    crashReportingToken,
    () =>
      new BrowserCrashReporting(`${baseUrl}/dev/collector/crash`, undefined, {
        schedule: (send) => requestScheduler.low(send),
      }),
  );
  lazily(remoteConfigClientToken, () => new BrowserRemoteConfigClient());
  // In the first download too, for the same reason.
  lazily(performanceMonitoringToken, () => new BrowserPerformanceMonitoring(baseUrl));
  lazily(
    analyticsSinkSdksToken,
    () => new LazyBrowserAnalyticsSinkSdks({ collectorBase: baseUrl, fetchImpl: lowFetch }),
  );
  lazily(deviceInfoToken, () => new BrowserDeviceInfo());
  lazily(appLinksToken, () => new BrowserAppLinks());
  lazily(deferredLinkChannelToken, () => new BrowserDeferredLinkChannel());
  lazily(codePushUpdaterToken, onDemandBrowserCodePushUpdater);
  // The time offset comes from the trace page the start-up asks anyway for the country.
  lazily(networkTimeToken, () => sharedTraceNetworkTime);
  lazily(ipGeolocationToken, onDemandBrowserIpGeolocation);
  lazily(ratingToken, () => onDemandBrowserRating());
  lazily(outboxJournalToken, () => {
    const journal = new StorageOutboxJournal();
    bindUnownedOnSignIn(journal, locator.get(identityServiceToken));
    return journal;
  });
  lazily(outboxLoaderToken, () => browserOutboxLoader(locator));
  registerBrowserAuthPlatform(locator, { baseUrl });
  // The development collectors take only a signed-in app's reports.
  collectorAuth.set(
    () => locator.get(identityServiceToken).getIdToken(),
    () => locator.maybeGet(identityServiceToken)?.currentUser?.uid ?? null,
  );
}

/** Makes the browser's outbox once its code is in, and keeps it in `from` as the app's: one, whoever asks first. */
export function browserOutboxLoader(from: ServiceLocator): () => Promise<Outbox> {
  return () =>
    outboxCode
      .load()
      .then((m) =>
        from.getOrCreate(outboxToken, () =>
          m.browserOutbox(from.get(identityServiceToken), from.maybeGet(outboxJournalToken) ?? undefined),
        ),
      );
}

/** The outbox `from` keeps and the maker registered there. */
export function outboxSlotsIn(from: ServiceLocator): OutboxSlots {
  return {
    outbox: () => from.maybeGet(outboxToken) ?? null,
    outboxLoader: () => from.maybeGet(outboxLoaderToken) ?? null,
    outboxJournal: () => from.maybeGet(outboxJournalToken) ?? null,
  };
}
