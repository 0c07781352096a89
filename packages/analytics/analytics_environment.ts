/*
 * Gives the analytics code its way to the platform clock and to the layers start-up configured.
 * Every member is a function, so the lookup happens at the call and this module can load before
 * the layers are handed in. A caller should therefore ask again at each use rather than keep a
 * result from load time.
 */
import { clock, type IdentityUser } from '@kavlo/platform';
import type { FirebaseRemoteConfigService } from '@kavlo/core';
import { analyticsLayers as handed } from './analytics_layers';
import type { AnalyticsService } from './analytics_service';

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
  // Null is turned into undefined for this and the next two, while `currentUser` keeps its null.
  crashReporting: () => handed.optional('crashReporting') ?? undefined,
  preferences: () => handed.optional('preferences') ?? undefined,
  httpClient: () => handed.optional('httpClient') ?? undefined,
  currentUser: (): IdentityUser | null => handed.optional('currentUser'),
  remoteConfig: (): FirebaseRemoteConfigService => handed.required('remoteConfig', 'The remote settings'),
  analytics: (): Pick<AnalyticsService, 'logEvent'> => handed.required('analytics', 'The analytics service'),
};

/** Nobody signed in, or an anonymous account without a phone number. */
export function isGuest(user: IdentityUser | null): boolean {
  if (!user) return true;
  // A full account is no guest even without a phone number; an empty number counts as none.
  if (!user.isAnonymous) return false;
  return !user.phoneNumber;
}
