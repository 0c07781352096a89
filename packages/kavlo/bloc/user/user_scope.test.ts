/*
 * Checks that data held for one signed-in user does not show for the next. The table of rows does
 * most of the work: a row's `setUp` builds a holder or store while A is signed in and returns a
 * `seen` reader and an `ask` reload, and its `of` gives what a given user should see. Two
 * parameterised cases run that table, one with a plain change from A to B and one with A's answer
 * arriving after B has signed in. Separate cases cover a late write confirmation, state left by an
 * earlier visit, data that came while no one was signed in, a deletion that fails, and retries of
 * a failed load. The cases share the app-wide scope, `Hydrated.storage` and the `made` list, so
 * `beforeEach` must reset them before a row is set up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  type InterstitialAd,
  Hydrated,
  MemoryHydratedStorage,
  MemoryPreferencesStore,
  UserScope,
  userScope,
  RETRY_WAITS_MS,
} from '@kavlo/platform';
import {
  EntityType,
  NextRecommendedShow,
  Reaction,
  RecommendationPosition,
  ReelsRepository,
  SharedPreferenceKey,
  SharedPreferenceService,
  ShowUserHistory,
  TypedUserProperty,
  UserPropertyType,
  UserReactionDTO,
  UserShowMetadata,
  UserShowMetadataType,
  askReelsAhead,
  CharacterMessage,
  ImageGenerationBatch,
  ImageGenerationStatus,
  StylesResponse,
  UserGenerationsResponse,
  UserCommentRequestDTO,
  type HttpClient,
  type MessageHistory,
} from '@kavlo/core';
import { useLogCapture } from '../../testing/log_capture';
import { AdsCubit } from '../ads/ads_cubit';
import { AdsStep, InterstitialAdsStatus } from '../../services/ads/ads_status';
import { CharacterChatBloc } from '../chat/character_chat_bloc';
import {
  conversationOf,
  LoadCharacterMessagesEvent,
  LoadCharacterRelationshipEvent,
  SendCharacterMessageEvent,
} from '../chat/character_chat_state';
import { CharacterRelationshipCache } from '../chat/character_relationship_cache';
import { keepProgress, takeKeptProgress } from '../episode_player/kept_position';
import { LoadReelCommentsEvent, ReelCommentsBloc } from '../episode_player/reel_comments_bloc';
import { makeComment } from '../episode_player/testing/memory_comments';
import { ImageGenCubit } from '../image_gen/image_gen_cubit';
import { NotificationInboxCubit } from '../notifications/notification_inbox_cubit';
import { RecommendationBloc, RecommendationLoadEvent, RecommendationLoadedState } from '../app/recommendation_bloc';
import { SavedShowsBloc, LoadUserSavedShows } from '../discovery/saved_shows_bloc';
import { ShowListBloc, ShowListFetch, ShowListLoaded, ShowListSearch } from '../discovery/show_list_bloc';
import { ExploreScreenBloc, ExploreScreenLoadEvent, ExploreScreenLoadedState } from '../discovery/explore_screen_bloc';
import { HomeBloc, HomeBlocLoaded, HomeLoadEvent } from '../home/home_bloc';
import { layoutOfTabs } from '../../testing/home_layout_fixtures';
import { NextRecommendedShowsCubit, NextRecommendedShowsLoaded } from '../episode_player/next_show_bloc';
import { makeShow } from '../episode_player/testing/episode_fixtures';
import { ViewerWrites } from '../outbox/viewer_writes';
import { FirebaseService } from '../../services/firebase_service';
import { parentalPinLength } from './parental_pin';
import { UserBloc, UserLoadEvent, UserPropertiesUpdateEvent } from './user_bloc';
import { UserFlagsBloc, UserFlagsLoadEvent, UserFlagsTrigger } from './user_flags_bloc';
import { UserHistoryBloc, UserHistoryLoad, USER_HISTORY_STORAGE_KEY } from './user_history_bloc';
import { followUser } from './user_owned_storage';
import { UserReactionBloc, UserReactionLoad, UserReactionLoadedState } from './user_reaction_bloc';
import { UserShowMetadataCubit } from './user_show_metadata_cubit';
import { analyticsNobodyReads } from '../../testing/home_test_support';
import { ReactionBaselines } from './reaction_baselines';
import { picking, pickingShown } from '../discovery/my_shows_picking';

useLogCapture();

const T = UserPropertyType;
/**
 * Lets pending promise chains run to their end: twenty microtask turns first, then one zero-delay
 * timer turn for work queued behind a macrotask. It does not move a `FakeClock`, so a wait on that
 * clock stays pending until the case advances it.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/**
 * The service as each user sees it: every answer is made for the user signed in when it was asked,
 * and, while `held`, waits until `release`, which answers the newest first: the previous user's
 * answer comes last.
 */
class Service {
  /**
   * Read at the moment of asking, and also by the `currentUserId` callbacks below. `signIn`
   * rewrites it, with an empty string when nobody is signed in.
   */
  user = 'A';
  held = false;
  /**
   * Resolvers of the answers being held, in the order they were asked.
   */
  private waiting: (() => void)[] = [];

  /**
   * The asker is captured before the wait, not after it. A question asked by A and released once B
   * is signed in is therefore still answered with A's data, which is the late answer the second
   * table case needs. `held` is looked at only on entry, so an answer already under way is not
   * caught by setting it later.
   */
  async answer<T>(make: (user: string) => T): Promise<T> {
    const asker = this.user;
    if (this.held) await new Promise<void>((r) => this.waiting.push(r));
    return make(asker);
  }

  /**
   * `held` is cleared before any resolver runs, so a holder that reacts to a released answer by
   * asking again is answered without waiting. With A's question at index 0 and B's at index 1, the
   * reversal resolves B and then A, so a holder that simply keeps the last answer would end up
   * showing A's data.
   */
  release(): void {
    this.held = false;
    for (const r of this.waiting.splice(0).reverse()) r();
  }
}

/**
 * Puts the user into the value itself: `own('A', 'show')` is `A-show`. A value that leaks across
 * the change is then visible in a plain comparison, with no need to track where it came from.
 */
const own = (user: string, what: string) => `${user}-${what}`;
/**
 * Has the shape `Service.answer` takes, so the watch history and saved shows rows pass it
 * directly. For B it gives one entry whose show id is `B-show`.
 */
const history = (user: string) => [
  new ShowUserHistory({ show: makeShow(own(user, 'show')), maxWatchedReelSequence: 2, totalReels: 9, updatedAt: 1 }),
];

/**
 * What `setUp` hands back to the cases. `seen` is a function, not a value, because it is read
 * before and after the change of user; it is synchronous, so the cases must settle before calling
 * it.
 */
interface Seen {
  /** What shows of the user's data now. */
  seen: () => unknown;
  /** Asks the service again, as a reload or a screen opening does. */
  ask: () => Promise<void>;
}

/**
 * One kind of user data and how to check it. The row objects are shared by both table cases while
 * `setUp` runs anew for each, so a row must keep its mutable state inside `setUp`. `empty` matters
 * only to the late-answer case, for rows that are `onDemand` without `asksAgain`.
 */
interface Row {
  name: string;
  /** Makes the holder, with A signed in, and does what A does. */
  setUp: (service: Service, preferences: SharedPreferenceService) => Promise<Seen>;
  /** What a user's own data looks like in `seen`. */
  of: (user: string) => unknown;
  /** Loaded where a screen asks for it (per show), not by the change of user. */
  onDemand?: boolean;
  /** What shows before anything was asked for. */
  empty?: unknown;
  /** Kept on the device alone: no answer of the service can come late. */
  asksNothing?: boolean;
  /** A late answer for A is asked again for B at once: B's own shows. */
  asksAgain?: boolean;
}

/** The holders a case made: closed after it, so they leave the app's scope. */
const made: { close(): Promise<void> }[] = [];
/**
 * Returns the same object with its concrete type, so it can wrap a constructor call in place. A
 * holder made without it is not closed by `beforeEach`, and must be closed by its own case.
 */
function keep<H extends { close(): Promise<void> }>(holder: H): H {
  made.push(holder);
  return holder;
}

/** The user holder over the service, as each user sees it; its changes are taken at once. */
function usersOf(
  service: Service,
  preferences: SharedPreferenceService,
  answer: (user: string) => TypedUserProperty[],
  crashKeys: () => Pick<FirebaseService, 'setUserKeys'> | null = () => null,
): UserBloc {
  // The stubbed `updateUserProperties` and `direct` resolve at once, so only reading the
  // properties goes through the service and can be held back. `outbox` and `load` both give null,
  // which leaves no queue of pending writes in play.
  return keep(
    new UserBloc({
      repository: { updateUserProperties: async () => undefined, getUserProperties: () => service.answer(answer) },
      preferences,
      // A callback rather than a fixed id, so the holder sees the new user as soon as `signIn` has
      // set `service.user`.
      currentUserId: () => service.user,
      analytics: analyticsNobodyReads,
      crashKeys,
      writes: new ViewerWrites({ outbox: () => null, load: async () => null, direct: async () => undefined }),
    }),
  );
}

const rows: Row[] = [
  {
    name: 'user properties: age consent, parental switch, language and the PIN',
    setUp: async (service, preferences) => {
      // The service has no properties for A, so what A shows can come only from the update event
      // below. B is given a language and nothing else: a consent or PIN still present after the
      // change must have been left over from A.
      const bloc = usersOf(service, preferences, (u) =>
        u === 'A' ? [] : [new TypedUserProperty(T.preferredLanguage, own(u, 'language'))],
      );
      await bloc.add(new UserLoadEvent());
      await bloc.add(
        new UserPropertiesUpdateEvent([
          new TypedUserProperty(T.matureContentConsent, 'true'),
          new TypedUserProperty(T.parentalControlEnabled, 'true'),
          new TypedUserProperty(T.parentalControlPin, '4321'),
          new TypedUserProperty(T.preferredLanguage, own('A', 'language')),
        ]),
      );
      await settle();
      // The PIN is checked by its length: `4321` gives 4 for A, and B, who has none, gives null.
      return {
        seen: () => ({
          consent: bloc.getUserProperty(T.matureContentConsent),
          parental: bloc.getUserProperty(T.parentalControlEnabled),
          language: bloc.getUserProperty(T.preferredLanguage),
          pin: parentalPinLength(bloc),
        }),
        ask: () => bloc.add(new UserLoadEvent()),
      };
    },
    of: (u) =>
      u === 'A'
        ? { consent: 'true', parental: 'true', language: own('A', 'language'), pin: 4 }
        : { consent: null, parental: null, language: own(u, 'language'), pin: null },
  },
  {
    name: 'reactions: likes and bookmarks',
    setUp: async (service) => {
      // Reactions kept on the service side, per user. B starts with one like, so the case also
      // shows that B's own reactions arrive, not merely that A's are gone.
      const server = new Map([['B', [new UserReactionDTO(EntityType.reel, own('B', 'reel'), Reaction.like)]]]);
      const bloc = keep(
        new UserReactionBloc({
          getReactions: () => service.answer((u) => server.get(u) ?? []),
          // Files the new reaction under whoever is signed in at the moment of the call. A's like
          // and bookmark thus come back when A reloads, which gives the late answer something of
          // A's to leak. The `?? []` covers a user's first reaction.
          createReaction: async (r) => void server.set(service.user, [...(server.get(service.user) ?? []), r]),
          deleteReaction: async () => undefined,
        }),
      );
      await bloc.add(new UserReactionLoad());
      await bloc.toggleReaction(own('A', 'reel'), EntityType.reel, Reaction.like);
      await bloc.toggleReaction(own('A', 'show'), EntityType.show, Reaction.bookmark);
      return {
        seen: () => ({
          likesA: bloc.hasReaction(own('A', 'reel'), EntityType.reel, Reaction.like),
          bookmarksA: bloc.hasReaction(own('A', 'show'), EntityType.show, Reaction.bookmark),
          likesB: bloc.hasReaction(own('B', 'reel'), EntityType.reel, Reaction.like),
        }),
        ask: () => bloc.add(new UserReactionLoad()),
      };
    },
    of: (u) => ({ likesA: u === 'A', bookmarksA: u === 'A', likesB: u === 'B' }),
  },
  {
    // The service's count is everyone's: it holds A's like, and B has given none. A screen drawn for A
    // (a guest signing in from the comments keeps it) must not take A's like off B's count.
    name: "a like count drawn less the viewer's own like, which the service already counted",
    setUp: async (service) => {
      // Only A has reacted to `r1`; B's lookup finds nothing and falls back to an empty list.
      const server = new Map([['A', [new UserReactionDTO(EntityType.reel, 'r1', Reaction.like)]]]);
      const bloc = keep(
        new UserReactionBloc({
          getReactions: () => service.answer((u) => server.get(u) ?? []),
          createReaction: async () => undefined,
          deleteReaction: async () => undefined,
        }),
      );
      await bloc.add(new UserReactionLoad());
      // The baselines object is made once and outlives the change of user, as on a screen that
      // stays open. The bloc and the baselines must therefore both notice the change.
      const baselines = new ReactionBaselines();
      const drawn = () =>
        baselines.countShown(
          { type: EntityType.reel, id: 'r1', reaction: Reaction.like, serverCount: 10 },
          bloc,
          bloc.state instanceof UserReactionLoadedState,
        );
      // Draws the count once while A's like is loaded, so that there is a baseline taken for A
      // before the change. Without this call the count would first be drawn for B and the case
      // would prove nothing about a kept baseline.
      drawn();
      return {
        seen: () => [bloc.hasReaction('r1', EntityType.reel, Reaction.like), drawn()],
        ask: () => bloc.add(new UserReactionLoad()),
      };
    },
    // The count of 10 is expected for both users. For A it is 9 from others plus A's own like; if
    // that 9 were carried over to B, who has no like to add, the screen would show 9.
    of: (u) => [u === 'A', 10],
  },
  {
    // The tab stays mounted across the change: a pick of A's that B's list holds too would go from B's.
    name: 'the shows picked in My Shows for removal',
    setUp: async () => {
      // The pick is an ordinary value made while A is signed in, and nothing clears it. Whether it
      // still counts is decided by `pickingShown` at each read, so B gets picking switched off and
      // no ids from the very same object.
      const picked = picking(true, new Set([own('A', 'show')]));
      return {
        seen: () => {
          const shown = pickingShown(picked);
          return [shown.on, [...shown.ids]];
        },
        ask: async () => undefined,
      };
    },
    of: (u) => (u === 'A' ? [true, [own('A', 'show')]] : [false, []]),
    asksNothing: true,
  },
  {
    name: 'watch history, kept across visits',
    setUp: async (service) => {
      const bloc = keep(
        new UserHistoryBloc({
          repository: () => ({ getUserHistory: () => service.answer(history), hideHistory: async () => undefined }),
        }),
      );
      await bloc.add(new UserHistoryLoad());
      await settle();
      return {
        // Reads both the list in memory and the stored copy, since clearing one alone would let
        // A's shows return on the next visit. The `?? null` is needed because
        // `JSON.stringify(undefined)` gives undefined, on which `includes` would throw. For B the
        // pair is `[['B-show'], false]`.
        seen: () => [
          bloc.userHistory.map((e) => e.show.id),
          JSON.stringify(Hydrated.storage.read(USER_HISTORY_STORAGE_KEY) ?? null).includes(own('A', 'show')),
        ],
        ask: () => bloc.add(new UserHistoryLoad()),
      };
    },
    of: (u) => [[own(u, 'show')], u === 'A'],
  },
  {
    // Made for the user: ordered by their genres, without what their parental controls hide.
    name: 'the home layout, kept across visits',
    setUp: async (service, preferences) => {
      const bloc = keep(
        new HomeBloc({
          analytics: analyticsNobodyReads,
          preferences: () => preferences,
          tracer: () => ({ logPerformanceEvent: () => undefined }),
          fetchLayout: () => service.answer((u) => layoutOfTabs(1, own(u, 'tab'))),
          // Rejects, so a layout on screen can only have come from `fetchLayout` and carries its
          // user's name.
          loadAsset: async () => Promise.reject(new Error('no built-in layout')),
          answerIn: () => null,
        }),
      );
      await bloc.add(new HomeLoadEvent(true));
      await settle();
      return {
        seen: () => [
          bloc.state instanceof HomeBlocLoaded ? bloc.state.layout.tabs.map((t) => t.id) : [],
          JSON.stringify(Hydrated.storage.read('HomeBloc') ?? null).includes(own('A', 'tab')),
        ],
        ask: () => bloc.add(new HomeLoadEvent(true)),
      };
    },
    // `layoutOfTabs` numbers the tabs after the given prefix, so B's single tab is `B-tab0`. The
    // second value says whether the stored state still mentions A's tab.
    of: (u) => [[own(u, 'tab') + '0'], u === 'A'],
    onDemand: true,
    empty: [[], false],
  },
  {
    // Ordered by the user's watched shows, and only what their parental controls allow.
    name: 'the explore feed',
    setUp: async (service) => {
      const bloc = keep(
        new ExploreScreenBloc({
          repository: () => ({ getExploreShows: () => service.answer((u) => [makeShow(own(u, 'show'))]) }),
        }),
      );
      const load = () => bloc.add(new ExploreScreenLoadEvent(true));
      await load();
      return {
        // A state other than the loaded one reads as an empty list, which is also what is expected
        // when A's late answer is dropped and nobody has asked for B.
        seen: () => (bloc.state instanceof ExploreScreenLoadedState ? bloc.state.exploreShows.map((x) => x.id) : []),
        // The content refresh after a change of user asks again.
        ask: load,
      };
    },
    of: (u) => [own(u, 'show')],
    onDemand: true,
    empty: [],
  },
  {
    // The service plans ads for each user (an account may have none); the prefetch asks for it.
    name: 'the ad plan, and the episodes ads were shown at',
    setUp: async (service) => {
      const ad = { dispose: async () => undefined } as InterstitialAd;
      const ads = keep(
        new AdsCubit({
          remoteConfig: { getInt: () => 1 },
          repository: {
            // The interval tells the plans apart: 2 for A and 5 for B.
            getAdsStatus: () => service.answer((u) => new InterstitialAdsStatus([new AdsStep(u === 'A' ? 2 : 5, 1)])),
          },
          loadAd: async () => ad,
          analytics: analyticsNobodyReads,
        }),
      );
      // The order matters: the plan and the ad are fetched first, and then an ad is shown at
      // `A-episode` so that the episode is recorded in `adShownEntities`. The change to B must
      // replace the interval 2 with 5 and also empty that record.
      await ads.prefetchAds();
      await ads.showAdIfEligible(false, false, own('A', 'episode'), false, 2, 0);
      return {
        seen: () => [ads.state.adSteps.map((step) => step.interval), ads.state.adShownEntities],
        ask: () => ads.prefetchAds(),
      };
    },
    of: (u) => [[u === 'A' ? 2 : 5], u === 'A' ? [own('A', 'episode')] : []],
    onDemand: true,
    asksAgain: true,
  },
  {
    name: 'saved shows',
    setUp: async (service) => {
      const bloc = keep(new SavedShowsBloc({ repository: () => ({ getSavedShows: () => service.answer(history) }) }));
      await bloc.add(new LoadUserSavedShows());
      return { seen: () => bloc.savedShows.map((e) => e.show.id), ask: () => bloc.add(new LoadUserSavedShows()) };
    },
    // The row is not `onDemand`, so no `ask` follows the sign-in in the first table case. `B-show`
    // has to appear because the bloc loads again on its own when the user changes.
    of: (u) => [own(u, 'show')],
  },
  {
    name: "a list's shows and a search in it, without what the viewer's parental controls hold back",
    setUp: async (service) => {
      const bloc = keep(
        new ShowListBloc({
          repository: () => ({
            getShowsByClassifiers: () => service.answer((u) => [makeShow(own(u, 'listed'))]),
            searchShows: () => service.answer((u) => [makeShow(own(u, 'found'))]),
          }),
        }),
      );
      // Runs the fetch and the search side by side under two classifiers of the same bloc. In the
      // late-answer case both of A's questions are then waiting at once, and both states must come
      // out empty.
      const ask = async () => {
        await Promise.all([
          bloc.add(new ShowListFetch({ classifiers: 'list' })),
          bloc.add(new ShowListSearch({ classifiers: 'search', query: 'vows', page: 1, pageSize: 51 })),
        ]);
      };
      await ask();
      const ids = (s: unknown) => (s instanceof ShowListLoaded ? s.shows.map((x) => x.id) : []);
      return { seen: () => [ids(bloc.stateFor('list')), ids(bloc.stateFor('search'))], ask };
    },
    of: (u) => [[own(u, 'listed')], [own(u, 'found')]],
    onDemand: true,
    empty: [[], []],
  },
  {
    name: 'per-show facts',
    setUp: async (service, preferences) => {
      const cubit = keep(
        new UserShowMetadataCubit({
          preferences,
          currentUserId: () => service.user,
          repository: {
            upsertUserShowMetadata: async () => true,
            // The row carries the asker's id as `userId` as well as in its value, while `showId`
            // is passed through from the call. The same show `s1` is asked for under both users,
            // so only the user tells the facts apart.
            getUserShowMetadataByShowId: (showId) =>
              service.answer((u) => [
                UserShowMetadata.new({
                  userId: u,
                  showId,
                  type: UserShowMetadataType.completed,
                  value: own(u, 'fact'),
                }),
              ]),
          },
        }),
      );
      await cubit.loadShowMetadata('s1');
      return {
        seen: () => cubit.getMetadataValue('s1', UserShowMetadataType.completed),
        ask: () => cubit.loadShowMetadata('s1'),
      };
    },
    of: (u) => own(u, 'fact'),
    onDemand: true,
    empty: null,
  },
  {
    name: 'recommended next shows',
    setUp: async (service) => {
      const cubit = keep(
        new NextRecommendedShowsCubit({
          repository: () => ({
            getNextRecommendedShows: () =>
              service.answer((u) => ({ shows: [makeShow(own(u, 'pick'))] }) as unknown as NextRecommendedShow),
          }),
        }),
      );
      // Both users ask about the same show, so state kept by show id alone would give B the shows
      // picked for A.
      await cubit.load('s1');
      return {
        seen: () => {
          const s = cubit.stateFor('s1');
          return s instanceof NextRecommendedShowsLoaded ? s.data.shows.map((x) => x.id) : [];
        },
        ask: () => cubit.load('s1'),
      };
    },
    of: (u) => [own(u, 'pick')],
    onDemand: true,
    empty: [],
  },
  {
    name: 'an episode list fetched ahead',
    setUp: async (service) => {
      const reel = (u: string) => [{ id: own(u, 'reel'), sequence: 1, releasedAt: 0, likes: 0, state: 'PUBLISHED' }];
      const client = { get: () => service.answer(reel) } as unknown as HttpClient;
      // Starts the fetch while A is signed in, and `settle` lets its answer arrive. There is no
      // holder to pass to `keep` here, because the list fetched ahead is kept outside this row.
      askReelsAhead('s1', 'low', client);
      await settle();
      let taken: string[] = [];
      return {
        seen: () => taken,
        // Uses the same client and the same show as the fetch ahead. If A's list were still
        // waiting to be taken after the change, B's request would receive `A-reel` instead of
        // going to the service for `B-reel`.
        ask: async () => {
          taken = (await new ReelsRepository(client).getReelsByShowId('s1')).map((r) => r.id);
        },
      };
    },
    of: (u) => [own(u, 'reel')],
    onDemand: true,
  },
  {
    name: 'the shows picked for the viewer',
    setUp: async (service) => {
      const bloc = keep(
        new RecommendationBloc({
          fetchBulkRecommendations: () =>
            service.answer((u) => [
              { recommendationPosition: RecommendationPosition.FULL_SCREEN_BANNER, shows: [makeShow(own(u, 'pick'))] },
            ]) as never,
        }),
      );
      await bloc.add(new RecommendationLoadEvent(null, true));
      return {
        seen: () => {
          // The recommendations are grouped by position, so the groups are flattened before the
          // ids are compared.
          const s = bloc.stateFor(null);
          return s instanceof RecommendationLoadedState ? [...s.recommendations.values()].flat().map((x) => x.id) : [];
        },
        // The content refresh after a change of user asks again.
        ask: () => bloc.add(new RecommendationLoadEvent(null, true)),
      };
    },
    of: (u) => [own(u, 'pick')],
    onDemand: true,
    empty: [],
  },
  {
    name: 'feature flags, and the copies kept of them',
    setUp: async (service, preferences) => {
      const bloc = keep(
        new UserFlagsBloc({
          preferences,
          remoteConfig: { getString: () => '' } as never,
          analytics: analyticsNobodyReads,
          repository: { getUserFlags: () => service.answer((u) => ({ 'internal-user': String(u === 'A') })) },
        }),
      );
      await bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.initial));
      return {
        seen: () => bloc.isInternalUser,
        // The listeners ask for the new user's flags, with the change as the trigger.
        ask: () => bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.authChange)),
      };
    },
    of: (u) => u === 'A',
    onDemand: true,
    empty: false,
  },
  {
    name: 'the flags every analytics event carries: an internal user, an experiment arm',
    setUp: async (service, preferences) => {
      // Stands in for the properties attached to analytics events. Adding only merges into it, so
      // a flag that B does not have would stay from A unless it is removed by name.
      const common: Record<string, unknown> = {};
      const analytics = {
        // Runs the callback straight away, so properties are added without waiting for analytics
        // to start.
        whenCommonPropertiesReady: (then: () => void) => then(),
        logEvent: () => undefined,
        addCommonProperties: (p: Record<string, unknown>) => void Object.assign(common, p),
        removeCommonProperties: (names: readonly string[]) => names.forEach((name) => delete common[name]),
      };
      const bloc = keep(
        new UserFlagsBloc({
          preferences,
          remoteConfig: { getString: () => 'internal-user,reels-entry-point-experiment' } as never,
          analytics: () => analytics,
          repository: {
            getUserFlags: () =>
              service.answer((u) =>
                u === 'A'
                  ? { 'internal-user': 'true', 'reels-entry-point-experiment': own(u, 'arm') }
                  : { 'reels-entry-point-experiment': own(u, 'arm') },
              ),
          },
        }),
      );
      await bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.initial));
      return {
        // Copies the object, so a result already read does not change when properties are later
        // added or removed.
        seen: () => ({ ...common }),
        ask: () => bloc.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.authChange)),
      };
    },
    of: (u) =>
      u === 'A'
        ? { 'internal-user': 'true', 'reels-entry-point-experiment': own('A', 'arm') }
        : { 'reels-entry-point-experiment': own(u, 'arm') },
    onDemand: true,
    empty: {},
  },
  {
    name: 'crash reports: the user they name and the properties they carry',
    setUp: async (service, preferences) => {
      const reported: { user: string | null; keys: Record<string, string> } = { user: null, keys: {} };
      // Records the last value set for each key. There is no way to remove a key through this
      // stub, so a property that B lacks has to be overwritten with an empty string.
      const crashReporting = {
        setUserIdentifier: (id: string) => void (reported.user = id),
        setCustomKey: (key: string, value: string) => void (reported.keys[key] = value),
      };
      const reports = new FirebaseService({
        cloudApp: { crashReporting } as never,
        remoteConfig: () => ({ initialize: async () => undefined }),
        currentUserId: () => service.user,
      });
      const bloc = usersOf(
        service,
        preferences,
        (u) => [new TypedUserProperty(T.preferredLanguage, own(u, 'language'))],
        () => reports,
      );
      await bloc.add(new UserLoadEvent());
      // Gives A a parental control property that the service does not return. B's answer contains
      // no such property either, so it must be blanked on the change and not merely replaced by
      // the load.
      await bloc.write([new TypedUserProperty(T.parentalControlEnabled, 'true')]);
      return {
        seen: () => ({ user: reported.user, ...reported.keys }),
        ask: () => bloc.add(new UserLoadEvent()),
      };
    },
    // The comparison covers the whole object, so a key reported in addition to these would fail it
    // too. `CAMPAIGN_TYPE` is set for neither user and is still expected, as an empty string.
    of: (u) => ({
      user: u,
      PREFERRED_LANGUAGE: own(u, 'language'),
      CAMPAIGN_TYPE: '',
      PARENTAL_CONTROL_ENABLED: u === 'A' ? 'true' : '',
    }),
  },
  {
    name: "what the preferences keep of the user's answers and pending facts",
    // No holder is made: the values are written straight into the preferences that `beforeEach`
    // handed to `followUser`. All three must read as null for B, each through its own typed
    // getter.
    setUp: async (_service, preferences) => {
      await preferences.setJson(SharedPreferenceKey.unsyncedUserProperties, [
        { type: 'APP_WATCH_TIME_MS', value: '9' },
      ]);
      await preferences.setStringList(SharedPreferenceKey.watchedEpisodes, [own('A', 'reel')]);
      await preferences.setString(SharedPreferenceKey.ageGroup, '18-24');
      return {
        seen: () => [
          preferences.getJson(SharedPreferenceKey.unsyncedUserProperties),
          preferences.getStringList(SharedPreferenceKey.watchedEpisodes),
          preferences.getString(SharedPreferenceKey.ageGroup),
        ],
        ask: async () => undefined,
      };
    },
    of: (u) =>
      u === 'A' ? [[{ type: 'APP_WATCH_TIME_MS', value: '9' }], [own('A', 'reel')], '18-24'] : [null, null, null],
    asksNothing: true,
  },
  {
    name: 'reminders of upcoming shows, kept only on the device',
    setUp: async (_service, preferences) => {
      // Two separate keys hold reminders, and both are checked so that dropping only one of them
      // is noticed.
      const reminders = [SharedPreferenceKey.showReminders, SharedPreferenceKey.showMOEReminders];
      for (const key of reminders) await preferences.setStringList(key, [own('A', 'show')]);
      return { seen: () => reminders.map((key) => preferences.getStringList(key)), ask: async () => undefined };
    },
    of: (u) => (u === 'A' ? [[own('A', 'show')], [own('A', 'show')]] : [null, null]),
    asksNothing: true,
  },
  {
    // Each comment says whether the signed-in user likes it; A also opened a comment's replies.
    name: 'comments and replies, with the likes the viewer gave them',
    setUp: async (service) => {
      const bloc = keep(
        new ReelCommentsBloc({
          // Answers for an episode and for a comment alike: a request about a comment gets a
          // `reply`, any other gets a `comment`. The entity asked about is copied into the result,
          // so the reply belongs to the comment it was opened from.
          fetchComments: (request) =>
            service.answer((u) => [
              makeComment(request.entityType === EntityType.comment ? 'reply' : 'comment', request.entityId, {
                entityType: request.entityType,
                hasUserLike: u === 'A',
              }),
            ]),
          addComment: async () => Promise.reject(new Error('not posted here')),
          editComment: async () => null,
          commentAction: async () => Promise.reject(new Error('not liked here')),
        }),
      );
      const load = (entityType: EntityType, id: string) =>
        bloc.add(new LoadReelCommentsEvent(new UserCommentRequestDTO(id, entityType, 0)));
      // The episode's comments are loaded first, because the second request opens the replies of
      // the comment with the id `comment` that the first one brought. A therefore has two entries,
      // while B, whose `ask` loads only the episode, must have just one.
      await load(EntityType.reel, 'r1');
      await load(EntityType.comment, 'comment');
      return {
        seen: () => bloc.state.comments.map((c) => [c.id, c.hasUserLike]),
        // The next user opens the episode's comments, not yet the replies.
        ask: () => load(EntityType.reel, 'r1'),
      };
    },
    of: (u) =>
      u === 'A'
        ? [
            ['comment', true],
            ['reply', true],
          ]
        : [['comment', false]],
    onDemand: true,
    empty: [],
  },
  {
    name: 'chat: the conversations, a message still on its way, and the levels kept for the lists',
    setUp: async (service, preferences) => {
      // The history carries messages in their JSON form, hence the `toJson` at the end. The
      // session and character are the same for both users, so only the id, `userId` and content
      // tell their messages apart.
      const message = (u: string) =>
        new CharacterMessage({
          id: own(u, 'message'),
          userId: u,
          sessionId: 's1',
          characterId: 'c1',
          content: own(u, 'hello'),
          contentType: 'TEXT',
          senderType: 'CHARACTER',
          status: 'ACTIVE',
          createdAt: 1,
          updatedAt: 1,
        }).toJson();
      const bloc = keep(
        new CharacterChatBloc({
          repository: {
            getMessageHistory: () =>
              service.answer((u) => ({ messages: [message(u)], totalCount: 1 }) as unknown as MessageHistory),
            // A's message never reaches the service: it stays on screen as sending.
            sendMessage: () => new Promise(() => undefined),
            getChatRecommendation: async () => null,
            requestFanArt: async () => null,
            getRelationship: () => service.answer((u) => ({ relationshipLevel: u === 'A' ? 3 : 1 })),
          },
          clock: new FakeClock(),
          playSound: () => undefined,
          analytics: analyticsNobodyReads,
          relationshipCache: () => new CharacterRelationshipCache(preferences),
          notice: () => undefined,
          outbox: () => null,
        }),
      );
      // Loads the conversation and the relationship level together, as separate questions to the
      // service. Both can then be late, and neither may write A's data, whether to the state or to
      // the level cache.
      const open = () =>
        Promise.all([
          bloc.add(new LoadCharacterMessagesEvent('c1', true, 's1')),
          bloc.add(new LoadCharacterRelationshipEvent('c1')),
        ]);
      await open();
      await settle();
      // Not awaited: the send waits for the service, which never answers.
      void bloc.add(new SendCharacterMessageEvent('c1', own('A', 'sent'), 's1'));
      // Gives the bloc time to put the unsent message on screen. Without it, the change of user
      // could come before there was a pending message to drop.
      await settle();
      return {
        // The `?? []` covers a character with no conversation yet. The cache object is new at each
        // read but built over the same preferences, so it shows what was really kept there and not
        // what the bloc's own cache remembers.
        seen: () => [
          conversationOf(bloc.stateFor('c1'))?.messages.map((m) => m.content) ?? [],
          // The level kept for the chat lists, which read it before the service answers.
          new CharacterRelationshipCache(preferences).getCachedRelationships(),
        ],
        ask: async () => {
          await open();
          await settle();
        },
      };
    },
    // A sees `A-hello` from the service followed by the pending `A-sent`, with level 3 kept for
    // `c1`. B must get only `B-hello` and level 1: the message on its way goes with the
    // conversation, and the kept level is replaced.
    of: (u) => (u === 'A' ? [[own('A', 'hello'), own('A', 'sent')], { c1: 3 }] : [[own(u, 'hello')], { c1: 1 }]),
    onDemand: true,
    empty: [[], null],
  },
  {
    name: "portraits: the looks made, the selfie on file or going up, and the day's allowance",
    setUp: async (service) => {
      const portrait = (u: string) =>
        new ImageGenerationBatch({ genId: own(u, 'portrait'), status: ImageGenerationStatus.completed } as never);
      const cubit = keep(
        new ImageGenCubit({
          repository: {
            getUserGenerations: () =>
              service.answer((u) => new UserGenerationsResponse([portrait(u)], u === 'A' ? 1 : 3, 0, own(u, 'selfie'))),
            getStyles: async () => new StylesResponse([]),
            getUploadUrl: async () => ({ uploadUrl: 'upload' }),
            uploadImage: async () => undefined,
            // Only this last step of an upload goes through the service; the upload URL and the
            // upload itself resolve at once. A held upload is therefore one whose picture has
            // already gone up for A and whose confirmation arrives after B has signed in.
            confirmUpload: () => service.answer((u) => ({ imageUrl: own(u, 'selfie') })),
          } as never,
          clock: new FakeClock(),
          preferences: () => null,
          remoteConfig: () => ({ getInt: () => 0 }),
          analytics: analyticsNobodyReads,
          snackbar: () => undefined,
        }),
      );
      await settle();
      return {
        seen: () => [
          cubit.state.batches.map((b) => b.genId),
          cubit.state.referenceImageUrl,
          cubit.state.remainingGenerations,
        ],
        // The flags' listeners load again once the new user's flags are in; a selfie may be going up.
        ask: async () => {
          // Both requests run together because each can set the reference image by its own route.
          // Dropping a late list but accepting a late confirmation would still show `A-selfie` to
          // B.
          await Promise.all([
            cubit.loadData(),
            cubit.uploadReferenceImage({ name: 'me.jpg', arrayBuffer: async () => new ArrayBuffer(1) }),
          ]);
        },
      };
    },
    of: (u) => [[own(u, 'portrait')], own(u, 'selfie'), u === 'A' ? 1 : 3],
    onDemand: true,
    empty: [[], null, 0],
  },
  {
    name: 'the notification inbox, kept across visits',
    // The inbox is filled by a push received on the device and asks the service for nothing, so
    // `ask` does nothing. As with the history, both the messages in memory and the stored copy
    // must lose `A-push`.
    setUp: async () => {
      const inbox = keep(new NotificationInboxCubit());
      inbox.receive({
        messageId: own('A', 'push'),
        title: 'New episode',
        body: '',
        imageUrl: null,
        link: null,
        sentAt: 1,
      });
      await settle();
      return {
        seen: () => [
          inbox.state.messages.map((m) => m.messageId),
          JSON.stringify(Hydrated.storage.read('NotificationInboxCubit') ?? null).includes(own('A', 'push')),
        ],
        ask: async () => undefined,
      };
    },
    of: (u) => (u === 'A' ? [[own('A', 'push')], true] : [[], false]),
    asksNothing: true,
  },
  {
    name: 'where an episode stood when the page went away, kept for the tab',
    setUp: async () => {
      const values = new Map<string, string>();
      // A small tab storage over a map. A missing key gives null, as in the browser's own
      // `Storage`; the cast is needed because only the two methods are provided.
      const store = {
        getItem: (k: string) => values.get(k) ?? null,
        setItem: (k: string, v: string) => void values.set(k, v),
      } as Storage;
      keepProgress(own('A', 'reel'), 0.5, store);
      return {
        // Taking the position may change the store, and `seen` is called both before and after the
        // change of user. The entries are copied first and written back afterwards; otherwise the
        // second read could give null merely because the first had used the position up, and B's
        // result would prove nothing.
        seen: () => {
          const before = new Map(values);
          const taken = takeKeptProgress(own('A', 'reel'), store);
          for (const [k, v] of before) values.set(k, v);
          return taken;
        },
        ask: async () => undefined,
      };
    },
    // Both users are checked against the same episode, `A-reel`, so the null for B comes from the
    // change of user and not from a different key.
    of: (u) => (u === 'A' ? 0.5 : null),
    asksNothing: true,
  },
];

describe('a change of user', () => {
  let service: Service;
  let preferences: SharedPreferenceService;
  // The sign-in service reduced to what `followUser` is given: the current user and a list of
  // listeners. Unsubscribing does nothing, so listeners leave only when a case or `beforeEach`
  // replaces the list.
  const identity = {
    currentUser: { uid: 'A' } as { uid: string } | null,
    listeners: [] as ((u: { uid: string } | null) => void)[],
    onUserChanged(l: (u: { uid: string } | null) => void) {
      this.listeners.push(l);
      return () => undefined;
    },
  };
  // The service's user and `currentUser` are both changed before the listeners are told. A
  // listener may ask the service at once, and an answer is made for whoever `service.user` names
  // at that moment, so the other order would fetch the old user's data again. The listeners'
  // results are not awaited, hence the `settle`.
  const signIn = async (uid: string | null) => {
    service.user = uid ?? '';
    identity.currentUser = uid === null ? null : { uid };
    for (const l of identity.listeners) l(identity.currentUser);
    await settle();
  };

  beforeEach(async () => {
    // Closes the previous case's holders before the scope is changed and the storage replaced, so
    // that they do not react to either. `splice(0)` also empties the list, so a holder is closed
    // only once.
    for (const h of made.splice(0)) await h.close();
    service = new Service();
    preferences = new SharedPreferenceService(new MemoryPreferencesStore());
    Hydrated.storage = new MemoryHydratedStorage();
    // Drops the listeners of the previous case, which are tied to its preferences. `followUser`
    // runs last, when the identity, preferences and storage it works with are all new.
    identity.listeners = [];
    identity.currentUser = { uid: 'A' };
    // The scope is the app's own (the prefetch speaks to it); each case starts with A signed in.
    await userScope.change('A');
    await followUser(identity as never, preferences);
  });

  it.each(rows)('$name: A signs out, B signs in: nothing of A shows, and B gets their own', async (row) => {
    const { seen, ask } = await row.setUp(service, preferences);
    // Confirms that A's data is really there, so that its absence later means something. It is
    // skipped for rows marked `onDemand`, some of which have nothing to show until `ask` has run.
    if (!row.onDemand) expect(seen()).toEqual(row.of('A'));
    // Passes through a state with nobody signed in, whereas the late-answer case below goes
    // straight from A to B.
    await signIn(null);
    await signIn('B');
    if (row.onDemand) await ask();
    await settle();
    expect(seen()).toEqual(row.of('B'));
  });

  // Rows that ask nothing have no answer that could be late. The list fetched ahead is left out
  // because its `ask` stores whatever it receives in the row's own variable: a request started for
  // A hands A's list to its own caller, and there is no holder to check.
  it.each(rows.filter((r) => r.name !== 'an episode list fetched ahead' && !r.asksNothing))(
    '$name: an answer for A that comes after B signed in never shows',
    async (row) => {
      const { seen, ask } = await row.setUp(service, preferences);
      // Set after `setUp`, so that A's first load completes normally and only the reload is held
      // back.
      service.held = true;
      // Kept as a promise and awaited only after `release`. Awaiting it here would hang, since its
      // answer cannot come while the service is holding.
      const late = ask();
      await signIn('B');
      service.release();
      await late;
      await settle();
      // What is right depends on whether anyone asked for B. The explore feed loads on demand, so
      // it is expected to be `[]`; the ad plan asks again by itself and gives `[[5], []]`; saved
      // shows load on the change of user and give `['B-show']`.
      expect(seen()).toEqual(row.onDemand && !row.asksAgain ? row.empty : row.of('B'));
    },
  );

  it("a change A made that the service confirms after B signed in is not B's", async () => {
    // Does nothing until `direct` is called, which replaces it with the resolver of the write
    // under way.
    let confirm: () => void = () => undefined;
    const bloc = keep(
      new UserBloc({
        repository: { updateUserProperties: async () => undefined, getUserProperties: async () => [] },
        preferences,
        currentUserId: () => service.user,
        analytics: analyticsNobodyReads,
        crashKeys: () => null,
        writes: new ViewerWrites({
          outbox: () => null,
          load: async () => null,
          direct: () => new Promise<void>((resolve) => (confirm = resolve)),
        }),
      }),
    );
    const written = bloc.write([new TypedUserProperty(T.matureContentConsent, 'true')]);
    // The write must have reached `direct` before `confirm` is called. Otherwise the empty
    // function would run instead, the write would never be confirmed, and awaiting `written` would
    // hang.
    await settle();
    await signIn('B');
    confirm();
    await written;
    await settle();
    // The service returns no properties in this case, so a consent of `true` found here could only
    // be A's write, applied when its confirmation came.
    expect(bloc.getUserProperty(T.matureContentConsent)).toBeNull();
  });

  it('what an earlier visit stored for another user is dropped before anything reads it', async () => {
    await preferences.setRawString('MATURE_CONTENT_CONSENT', 'true');
    // Names the user the stored data belongs to. It is the mismatch between this `A` and the
    // signed-in `B` that makes the stored data be dropped.
    await preferences.setRawString('userDataOwner', 'A');
    // The holders' stored states that were made for A: the history, the home layout and the inbox.
    const held = [USER_HISTORY_STORAGE_KEY, 'HomeBloc', 'NotificationInboxCubit'];
    Hydrated.storage = new MemoryHydratedStorage(Object.fromEntries(held.map((key) => [key, { of: 'A' }])));
    identity.currentUser = { uid: 'B' };
    // A fresh scope plays the part of an app that has just started. The app's own scope was
    // already set to A in `beforeEach`, and there the move to B would be a change during the visit
    // instead.
    await followUser(identity as never, preferences, new UserScope());
    expect([
      preferences.getRawString('MATURE_CONTENT_CONSENT'),
      preferences.getRawString('userDataOwner'),
      ...held.map((key) => Hydrated.storage.read(key)),
    ]).toEqual([null, 'B', undefined, undefined, undefined]);
  });

  it('the home layout that came while no one was signed in stays, with what was kept of it, when someone signs in', async () => {
    identity.currentUser = null;
    // Removes the follower registered in `beforeEach`, so that the sign-in below reaches only the
    // one tied to this case's own scope.
    identity.listeners = [];
    // The same scope goes to `followUser` and to the bloc; with two different ones the bloc would
    // not hear of the sign-in and would keep its layout for the wrong reason.
    const scope = new UserScope();
    await followUser(identity as never, preferences, scope);
    const bloc = keep(
      new HomeBloc({
        analytics: analyticsNobodyReads,
        preferences: () => preferences,
        tracer: () => ({ logPerformanceEvent: () => undefined }),
        fetchLayout: async () => layoutOfTabs(1, 'for-anyone'),
        loadAsset: async () => Promise.reject(new Error('no built-in layout')),
        answerIn: () => null,
        scope,
      }),
    );
    await bloc.add(new HomeLoadEvent(true));
    await settle();
    // The change here is from nobody to `G`, so the layout belonged to no other user. That is the
    // difference from the table's home layout row, where it was made for A and has to go.
    await signIn('G');
    expect([
      bloc.state instanceof HomeBlocLoaded ? bloc.state.layout.tabs.map((t) => t.id) : [],
      Hydrated.storage.read('HomeBloc') !== undefined,
    ]).toEqual([['for-anyone0'], true]);
  });

  it('a drop the device did not confirm leaves the earlier owner written, so the next visit drops again', async () => {
    // Takes the data out of what is read at once, and cannot confirm it gone from the disk.
    class UnconfirmedStorage extends MemoryHydratedStorage {
      /**
       * Deletes first and throws afterwards, so a read finds nothing although the promise fails.
       */
      override async delete(key: string): Promise<void> {
        await super.delete(key);
        throw new DOMException('IndexedDB did not answer a change in time', 'TimeoutError');
      }
    }
    const storage = new UnconfirmedStorage({ [USER_HISTORY_STORAGE_KEY]: { shows: ['of A'] } });
    Hydrated.storage = storage;
    await preferences.setRawString('userDataOwner', 'A');
    identity.currentUser = { uid: 'B' };
    // Must resolve even though the deletion was rejected, because a failed cleanup may not stop
    // the app from starting for B. The data already reads as gone, but the owner is still `A`: it
    // may be rewritten only once the drop is confirmed, or the next visit would take what remained
    // on disk for B's own.
    await followUser(identity as never, preferences, new UserScope());
    expect([storage.read(USER_HISTORY_STORAGE_KEY), preferences.getRawString('userDataOwner')]).toEqual([
      undefined,
      'A',
    ]);
  });
});

describe('reactions that failed to load', () => {
  it('are asked again until they come, so the visit does not stay without them', async () => {
    const clock = new FakeClock();
    // The count is compared before it is lowered: 2 and 1 both throw, and 0 answers. The load
    // therefore fails twice and succeeds at the third attempt, after exactly two waits.
    let failures = 2;
    const bloc = new UserReactionBloc(
      {
        getReactions: async () => {
          if (failures-- > 0) throw new Error('offline');
          return [new UserReactionDTO(EntityType.reel, 'r1', Reaction.like)];
        },
        createReaction: async () => undefined,
        deleteReaction: async () => undefined,
      },
      { clock },
    );
    // Completes although the request fails, so the caller is not left waiting for the retries; the
    // like simply reads as false until then.
    await bloc.add(new UserReactionLoad());
    expect(bloc.hasReaction('r1', EntityType.reel, Reaction.like)).toBe(false);
    // Each wait is followed by `settle`, so that the failed retry can schedule the next one before
    // the clock moves again. Advancing twice in a row could pass the second wait before it had
    // been set.
    await clock.advance(RETRY_WAITS_MS[0]!);
    await settle();
    await clock.advance(RETRY_WAITS_MS[1]!);
    await settle();
    expect(bloc.hasReaction('r1', EntityType.reel, Reaction.like)).toBe(true);
    // This bloc was not passed to `keep`, so the case closes it itself.
    await bloc.close();
  });
});
