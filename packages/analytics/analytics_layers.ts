import {
  HandedLayers,
  type AnalyticsSinkSdks,
  type AppLinks,
  type CodePushUpdater,
  type CrashReporting,
  type DeferredLinkChannel,
  type DeviceIdentity,
  type DeviceInfo,
  type IdentityUser,
  type NetworkTime,
} from '@kavlo/platform';
import type { FirebaseRemoteConfigService, HttpClient, SharedPreferenceService } from '@kavlo/core';
import type { AnalyticsService } from './analytics_service';

/** What analytics uses of the app's start-up, each read when used. */
export interface AnalyticsLayers {
  sinkSdks(): AnalyticsSinkSdks;
  deviceInfo(): DeviceInfo;
  deviceIdentity(): DeviceIdentity;
  appLinks(): AppLinks;
  deferredLinkChannel(): DeferredLinkChannel;
  codePushUpdater(): CodePushUpdater;
  networkTime(): NetworkTime;
  crashReporting(): CrashReporting | null;
  preferences(): SharedPreferenceService | null;
  httpClient(): HttpClient | null;
  currentUser(): IdentityUser | null;
  remoteConfig(): FirebaseRemoteConfigService;
  /** Where the code-push steps and the start-up trace are reported. */
  analytics(): Pick<AnalyticsService, 'logEvent'>;
}

/** What start-up handed analytics; the code that comes later reads it through `analyticsEnvironment`. */
export const analyticsLayers = new HandedLayers<AnalyticsLayers>('analytics');

/** Start-up hands analytics its layers once; null takes them back. Gives the ones before. */
export function configureAnalyticsLayers(layers: AnalyticsLayers | null): AnalyticsLayers | null {
  return analyticsLayers.configure(layers);
}
