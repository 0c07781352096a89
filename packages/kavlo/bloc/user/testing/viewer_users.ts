/*
 * Builds a user holder for tests in a scope of its own, apart from the default one. Without crash
 * keys that sink is skipped, and with no language pending or known the country 'US' yields 'en'.
 */
import { UserScope } from '@kavlo/platform';
import type { SharedPreferenceService } from '@kavlo/core';
import { analyticsNobodyReads } from '../../../testing/home_test_support';
import { UserBloc, type UserBlocDeps } from '../user_bloc';

/** The user holder of one signed-in viewer, "viewer-1", its changes going through `writes`. */
export function viewerUserBloc(
  repository: UserBlocDeps['repository'],
  preferences: SharedPreferenceService,
  writes: UserBlocDeps['writes'],
): UserBloc {
  return new UserBloc({
    repository,
    preferences,
    currentUserId: () => 'viewer-1',
    analytics: analyticsNobodyReads,
    crashKeys: () => null,
    countryCode: async () => 'US',
    writes,
    scope: new UserScope(),
  });
}
