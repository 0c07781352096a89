import {
  analyticsSinkSdksToken,
  appLinksToken,
  clock,
  codePushUpdaterToken,
  crashReportingToken,
  deferredLinkChannelToken,
  deviceIdentityToken,
  deviceInfoToken,
  identityServiceToken,
  locator,
  networkTimeToken,
  type IdentityUser,
} from '@kavlo/platform';
import { HttpClient, SharedPreferenceService } from '@kavlo/core';

/**
 * Where analytics finds the platform and the core services: all of them come from the service
 * locator at the moment of use, so tests register memory doubles and start-up the real ones.
 */
export const analyticsEnvironment = {
  clock: () => clock.get(),
  sinkSdks: () => locator.get(analyticsSinkSdksToken),
  deviceInfo: () => locator.get(deviceInfoToken),
  deviceIdentity: () => locator.get(deviceIdentityToken),
  appLinks: () => locator.get(appLinksToken),
  deferredLinkChannel: () => locator.get(deferredLinkChannelToken),
  codePushUpdater: () => locator.get(codePushUpdaterToken),
  networkTime: () => locator.get(networkTimeToken),
  crashReporting: () => locator.maybeGet(crashReportingToken),
  preferences: () => locator.maybeGet(SharedPreferenceService),
  httpClient: () => locator.maybeGet(HttpClient),
  currentUser: (): IdentityUser | null => locator.maybeGet(identityServiceToken)?.currentUser ?? null,
};

/** Nobody signed in, or an anonymous account without a phone number. */
export function isGuest(user: IdentityUser | null): boolean {
  if (!user) return true;
  if (!user.isAnonymous) return false;
  return !user.phoneNumber;
}
