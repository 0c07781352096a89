/*
 * Gives tests a flags bloc that is already in its loaded state when the constructor returns,
 * holding the flags they pass in.
 */
import { MemoryPreferencesStore } from '@kavlo/platform';
import { appAnalytics } from '@kavlo/component_library';
import { SharedPreferenceService, type FirebaseRemoteConfigService } from '@kavlo/core';
import { UserFlagsBloc, UserFlagsLoadedState } from '../../../../bloc/user/user_flags_bloc';

/** User flags set by the test, as if just loaded. */
export class FixedFlags extends UserFlagsBloc {
  constructor(flags: Record<string, unknown> = {}) {
    super({
      analytics: appAnalytics.service,
      repository: { getUserFlags: async () => flags },
      preferences: new SharedPreferenceService(new MemoryPreferencesStore()),
      remoteConfig: { getString: () => '' } as unknown as FirebaseRemoteConfigService,
    });
    this.set(flags);
  }
  /**
   * Replaces the whole set rather than merging: a flag left out of `flags` is absent from the new
   * state.
   */
  set(flags: Record<string, unknown>): void {
    this.emit(new UserFlagsLoadedState(flags));
  }
}
