import { FirebaseRemoteConfigService, SharedPreferenceService } from '@kavlo/core';
import { identityServiceToken, locator, type IdentityService } from '@kavlo/platform';

/**
 * What start-up registers, read for the app-wide holders and services: the holder registry and the
 * views' bag hand these in, so the locator is read here and holders take what they use through their
 * constructor. Each is read when asked, so that one put in later (a sign-in, a test's) is the one used.
 */
export const appServices = {
  /** The stored preferences; start-up opens them before it makes a holder that reads them. */
  preferences: (): SharedPreferenceService => locator.get(SharedPreferenceService),
  /** The stored preferences, or null before start-up has opened them. */
  openedPreferences: (): SharedPreferenceService | null => locator.maybeGet(SharedPreferenceService) ?? null,
  /** Who is signed in, once start-up has made the identity service. */
  identity: (): IdentityService | null => locator.maybeGet(identityServiceToken) ?? null,
  /** The remote settings, with their defaults until the fetched ones are in. */
  remoteConfig: (): FirebaseRemoteConfigService => FirebaseRemoteConfigService.instance,
  /** The signed-in user's id, empty while no one is. */
  currentUserId: (): string => locator.maybeGet(identityServiceToken)?.currentUser?.uid ?? '',
};
