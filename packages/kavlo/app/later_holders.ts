import { browserTabsSharing, userScope } from '@kavlo/platform';
import { isGuestUser } from '@kavlo/authentication';
import { LumoPalette, appAnalytics, showSnackbar } from '@kavlo/component_library';
import { AdsCubit } from '../bloc/ads/ads_cubit';
import { CharacterChatBloc } from '../bloc/chat/character_chat_bloc';
import { ChatNotificationBloc, chatBadgeCount, loadChatNotificationCode } from '../bloc/chat/chat_notification_bloc';
import { ExploreScreenBloc, preloadExplore } from '../bloc/discovery/explore_screen_bloc';
import { NotificationInboxCubit } from '../bloc/notifications/notification_inbox_cubit';
import { LoadUserSavedShows, SavedShowsBloc } from '../bloc/discovery/saved_shows_bloc';
import { ShowListBloc } from '../bloc/discovery/show_list_bloc';
import { NextRecommendedShowsCubit, NextShowBloc } from '../bloc/episode_player/next_show_bloc';
import { ReelCommentsBloc } from '../bloc/episode_player/reel_comments_bloc';
import { ReelsBloc } from '../bloc/episode_player/reels_bloc';
import { ShowBloc } from '../bloc/episode_player/show_bloc';
import { HealthCheckCubit } from '../bloc/health/health_check_cubit';
import { ImageGenCubit } from '../bloc/image_gen/image_gen_cubit';
import { ReactionsOnDemand, hasAppOutbox, loadAppOutbox } from '../bloc/outbox/app_outbox';
import { appOutboxRoad } from '../bloc/outbox/outbox_sources';
import { appRefusedWrites } from '../bloc/outbox/refused_writes';
import { refusalTeller } from '../bloc/outbox/refused_words';
import { STARTER_PACK_CONFIG_KEY, StarterShowsCubit } from '../bloc/onboarding/starter_shows_cubit';
import {
  RecommendationBloc,
  askRecommendations,
  handpickedShowsKnown,
  hasHandpickedShows,
} from '../bloc/app/recommendation_bloc';
import { UserBloc, UserLoadEvent } from '../bloc/user/user_bloc';
import { UserFlagsBloc, UserFlagsLoadEvent, UserFlagsTrigger } from '../bloc/user/user_flags_bloc';
import { UserHistoryBloc } from '../bloc/user/user_history_bloc';
import { UserReactionBloc, UserReactionLoad } from '../bloc/user/user_reaction_bloc';
import { UserShowMetadataCubit } from '../bloc/user/user_show_metadata_cubit';
import { CharacterRelationshipCache } from '../bloc/chat/character_relationship_cache';
import { appServices } from '../services/app_services';
import { AdRepository } from '../services/ads/ads_status';
import { appCrashKeys } from '../services/firebase_service';
import { playAppSound } from '../services/support/sound_service';
import { withCause } from '../ui/widgets/failure_text';
import { withFirstEvent } from './app_holders';
import type { HolderRegistry, HolderType } from './holder_registry';
import { heldShow } from '../bloc/episode_player/episode_loads';
import { showHolders } from '../routing/show_asks';

/** An app-wide holder's message, on the main screen of the app's tree. */
const onMainScreen = (message: string) => showSnackbar(message, { context: appServices.mainContext() });

/** A write the service refused, told in the look My Shows tells a removal it refused in. */
const refusedOnMainScreen = (message: string) =>
  showSnackbar(message, { context: appServices.mainContext(), backgroundColor: LumoPalette.red51 });

// For the shell and the first screen, which read these once they are in (`withLaterCode`).
export {
  ChatNotificationBloc,
  ExploreScreenBloc,
  NotificationInboxCubit,
  RecommendationBloc,
  UserBloc,
  UserFlagsBloc,
  askRecommendations,
  chatBadgeCount,
  loadChatNotificationCode,
  handpickedShowsKnown,
  hasHandpickedShows,
  preloadExplore,
};

/**
 * The app-wide holders that neither the first screen nor the shell reads: their code loads after the
 * first screen is up, and before any other screen or the global listeners start.
 */
export function addLaterHolders(holders: HolderRegistry): HolderRegistry {
  // A list that has one already (a test's) keeps its own.
  const add: HolderRegistry['add'] = (type, create) => (holders.has(type) ? holders : holders.add(type, create));
  // What an earlier visit left and the service refused since the outbox started is told from here on.
  appRefusedWrites.tellWith(refusalTeller(refusedOnMainScreen));
  add(
    AdsCubit,
    () =>
      new AdsCubit({
        analytics: appAnalytics.service,
        remoteConfig: appServices.remoteConfig(),
        repository: new AdRepository(appServices.httpClient),
      }),
  );
  add(ShowBloc, () => new ShowBloc());
  add(ReelsBloc, () => new ReelsBloc());
  // What a show's screen reads without asking: an ask ahead of it leaves that alone. Holders not made
  // yet hold nothing, and are not made for it.
  const made = <B extends ShowBloc | ReelsBloc>(type: HolderType<B>): B | null =>
    holders.isCreated(type) ? holders.get(type) : null;
  showHolders.held = (showId) => heldShow({ showBloc: made(ShowBloc), reelsBloc: made(ReelsBloc) }, showId);
  add(NextShowBloc, () => new NextShowBloc());
  add(NextRecommendedShowsCubit, () => new NextRecommendedShowsCubit());
  add(
    UserShowMetadataCubit,
    () =>
      new UserShowMetadataCubit({ preferences: appServices.preferences(), currentUserId: appServices.currentUserId }),
  );
  // Each writer reaches the outbox at its write: one made before the outbox must not send around it.
  add(ReelCommentsBloc, () => new ReelCommentsBloc(undefined, appServices, undefined, appOutboxRoad(appServices)));
  add(SavedShowsBloc, () =>
    withFirstEvent(
      new SavedShowsBloc({
        watched: () => (holders.has(UserHistoryBloc) ? holders.get(UserHistoryBloc).userHistory : []),
      }),
      new LoadUserSavedShows(),
    ),
  );
  // The holder queues the user's messages in the app's outbox itself; the character's lines go directly.
  add(
    CharacterChatBloc,
    () =>
      new CharacterChatBloc({
        analytics: appAnalytics.service,
        playSound: playAppSound,
        relationshipCache: () => new CharacterRelationshipCache(appServices.preferences()),
        outbox: appServices.outbox,
        loadOutbox: () => loadAppOutbox(appServices),
        keep: appOutboxRoad(appServices),
        notice: (message, cause) => onMainScreen(withCause(message, cause)),
      }),
  );
  add(ShowListBloc, () => new ShowListBloc());
  add(
    ImageGenCubit,
    () =>
      new ImageGenCubit({
        analytics: appAnalytics.service,
        preferences: appServices.openedPreferences,
        remoteConfig: appServices.remoteConfig,
        snackbar: onMainScreen,
      }),
  );
  add(
    StarterShowsCubit,
    () =>
      new StarterShowsCubit({
        analytics: appAnalytics.service,
        preferences: appServices.preferences(),
        readConfig: () => appServices.remoteConfig().getJson(STARTER_PACK_CONFIG_KEY),
        notice: onMainScreen,
      }),
  );
  add(HealthCheckCubit, () => new HealthCheckCubit({ remoteConfig: appServices.remoteConfig }));
  add(UserBloc, () =>
    withFirstEvent(
      new UserBloc({
        analytics: appAnalytics.service,
        preferences: appServices.preferences(),
        currentUserId: appServices.currentUserId,
        crashKeys: appCrashKeys,
      }),
      new UserLoadEvent(),
    ),
  );
  add(RecommendationBloc, () => new RecommendationBloc());
  add(UserFlagsBloc, () =>
    withFirstEvent(
      new UserFlagsBloc({
        analytics: appAnalytics.service,
        preferences: appServices.preferences(),
        remoteConfig: appServices.remoteConfig(),
      }),
      new UserFlagsLoadEvent(true, UserFlagsTrigger.initial),
    ),
  );
  add(UserReactionBloc, () => {
    // Read before the outbox is made, it may come first: reactions made meanwhile wait for it.
    const source = hasAppOutbox(appServices) ? ReactionsOnDemand.over(appServices) : undefined;
    return withFirstEvent(new UserReactionBloc(source, { notice: refusedOnMainScreen }), new UserReactionLoad());
  });
  add(ExploreScreenBloc, () => new ExploreScreenBloc());
  add(
    ChatNotificationBloc,
    () =>
      new ChatNotificationBloc(holders.get(UserBloc), {
        analytics: appAnalytics.service,
        preferences: appServices.preferences(),
        isGuest: () => {
          const identity = appServices.identity();
          return identity ? isGuestUser(identity) : true;
        },
        currentUserId: () => appServices.identity()?.currentUser?.uid ?? null,
      }),
  );
  add(NotificationInboxCubit, () => new NotificationInboxCubit(userScope, browserTabsSharing()));
  return holders;
}
