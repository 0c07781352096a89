import {
  HandedLayers,
  clock,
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
  /** Where the code-push steps are reported; nowhere while start-up has made no analytics service. */
  analytics(): Pick<AnalyticsService, 'logEvent'> | null;
}

const handed = new HandedLayers<AnalyticsLayers>('analytics');

/** Start-up hands analytics its layers once; null takes them back. Gives the ones before. */
export function configureAnalyticsLayers(layers: AnalyticsLayers | null): AnalyticsLayers | null {
  return handed.configure(layers);
}

/** Where analytics finds the platform and the core services: what start-up handed in, read when used. */
export const analyticsEnvironment = {
  clock: () => clock.get(),
  sinkSdks: () => handed.required('sinkSdks', 'The analytics sinks'),
  deviceInfo: () => handed.required('deviceInfo', 'The device info'),
  deviceIdentity: () => handed.required('deviceIdentity', 'The device identity'),
  appLinks: () => handed.required('appLinks', 'The app links'),
  deferredLinkChannel: () => handed.required('deferredLinkChannel', 'The deferred link channel'),
  codePushUpdater: () => handed.required('codePushUpdater', 'The code push updater'),
  networkTime: () => handed.required('networkTime', 'The network time'),
  crashReporting: () => handed.optional('crashReporting') ?? undefined,
  preferences: () => handed.optional('preferences') ?? undefined,
  httpClient: () => handed.optional('httpClient') ?? undefined,
  currentUser: (): IdentityUser | null => handed.optional('currentUser'),
  remoteConfig: (): FirebaseRemoteConfigService => handed.required('remoteConfig', 'The remote settings'),
  analytics: (): Pick<AnalyticsService, 'logEvent'> | null => handed.optional('analytics'),
};

/** Nobody signed in, or an anonymous account without a phone number. */
export function isGuest(user: IdentityUser | null): boolean {
  if (!user) return true;
  if (!user.isAnonymous) return false;
  return !user.phoneNumber;
}
