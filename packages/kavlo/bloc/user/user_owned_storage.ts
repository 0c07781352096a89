import {
  Hydrated,
  userScope,
  type IdentityService,
  type StoredOwner,
  type UserScope,
  type UserScoped,
} from '@kavlo/platform';
import {
  OutboxKind,
  SharedPreferenceKey,
  TypedUserProperty,
  UserPropertiesUpdateRequest,
  UserPropertyType,
  UserShowMetadata,
  logger,
  watchedEpisodesKey,
  type JsonObject,
  type JsonWritePayload,
  type SharedPreferenceService,
  type WaitingWrites,
} from '@kavlo/core';
import { loadAppOutbox } from '../outbox/app_outbox';
import { keepFor, type OutboxRoad } from '../outbox/kept_writes';
import { appServices } from '../../services/app_services';

/**
 * Whose each preference is. The user's are dropped at a change of user; the device's (what was shown
 * once, what the install noted, the player's settings) stay. Every key is named, so a new one has
 * its owner chosen where it is added and is never kept for the next user by being forgotten here.
 */
const PREFERENCE_OWNER: Readonly<Record<SharedPreferenceKey, 'user' | 'device'>> = {
  ageGroup: 'user',
  appVersion: 'device',
  // The copies of the user's flags.
  characterChat: 'user',
  characterRelationshipsCache: 'user',
  countryCode: 'device',
  dailyActivatedEventSent: 'device',
  dailyActiveEventSent: 'device',
  dailyWatchTime: 'device',
  dailyWatchTimeLastUpdated: 'device',
  deepLinks: 'device',
  defaultLanguage: 'device',
  didShowAppRatingPrompt: 'device',
  didShowFirstNotificationPrompt: 'device',
  didShowNotificationPrompt: 'device',
  exploreSwipeToolTipShown: 'device',
  feedbackCollectedShows: 'user',
  firstTimeLaunch: 'device',
  floatingContinueWatchingPosition: 'device',
  gender: 'user',
  // Each viewer answers the genre cards for themselves.
  genreFeedbackFilled: 'user',
  imageGen: 'user',
  imageGenIntroShown: 'device',
  initialDeeplinkOpened: 'device',
  initialDeeplinkSent: 'device',
  inlineTrailersHistory: 'device',
  installReferrerChecked: 'device',
  internalUser: 'user',
  lastAutoGenerationTime: 'user',
  lastSessionStartTime: 'device',
  numATTDialogsShown: 'device',
  onboardingShown: 'device',
  openedNonStarterShow: 'device',
  parentalPinAttempts: 'user',
  precachedImages: 'device',
  reelScreenCrosswalkSessionId: 'device',
  reelsEntryPointExperiment: 'user',
  reelsEntryPointExperimentSessionId: 'device',
  refetchedUserFlags: 'device',
  showErrorMsg: 'user',
  // The reminders the viewer set live only here: the next user starts with none.
  showMOEReminders: 'user',
  showReminders: 'user',
  social: 'user',
  socialFeedback: 'user',
  starterShows: 'user',
  starterShowsMuted: 'device',
  starterShowsThumbnailsPrefetched: 'device',
  unsyncedUserProperties: 'user',
  unsyncedUserShowMetadata: 'user',
  watchedEpisodes: 'user',
  watchedEpisodeShows: 'user',
  watchedStarterShowTrailers: 'device',
};

/** What the preferences keep of the signed-in user: the facts the service holds for them, and their answers. */
export const USER_OWNED_KEYS: readonly SharedPreferenceKey[] = Object.values(SharedPreferenceKey).filter(
  (key) => PREFERENCE_OWNER[key] === 'user',
);

/** Shows whose finished episodes are kept; an older one's are forgotten, so the storage stays bounded. */
export const WATCHED_SHOWS_KEPT = 50;

/** Notes that `showId` has its finished episodes stored, forgetting the oldest shows past the bound. */
export async function rememberWatchedShow(preferences: SharedPreferenceService, showId: string): Promise<void> {
  const shows = (preferences.getStringList(SharedPreferenceKey.watchedEpisodeShows) ?? []).filter(
    (id) => id !== showId,
  );
  shows.push(showId);
  const forgotten = shows.splice(0, Math.max(0, shows.length - WATCHED_SHOWS_KEPT));
  const gone = await Promise.all(
    forgotten.map((id) =>
      preferences.removeRaw(watchedEpisodesKey(id)).then(
        () => true,
        () => false,
      ),
    ),
  );
  // One the disk kept stays listed: a change of user finds its episodes there to drop.
  const kept = forgotten.filter((_, i) => !gone[i]);
  await preferences.setStringList(SharedPreferenceKey.watchedEpisodeShows, [...kept, ...shows]);
}

/** The user-property copies, one per wire name, the PIN's hash among them. */
export const USER_PROPERTY_KEYS: readonly string[] = UserPropertyType.members
  .filter((t) => t !== UserPropertyType.unknown)
  .map((t) => UserPropertyType.wireName(t));

/** The holders whose stored state is one user's. */
export const USER_OWNED_HOLDER_KEYS: readonly string[] = ['UserHistoryBloc', 'HomeBloc', 'NotificationInboxCubit'];

/** Of those, the ones made for whoever asks: what came while no one was signed in is no one's. */
const MADE_FOR_NO_ONE_TOO: ReadonlySet<string> = new Set(['HomeBloc']);

const OWNER_KEY = 'userDataOwner';

/** The app's outbox as the buffers hand their writes to it, its code loaded on demand. */
function appBufferRoad(): OutboxRoad {
  return {
    journal: () => appServices.outboxJournal(),
    load: () => loadAppOutbox(appServices),
    owner: () => appServices.identity()?.currentUser?.uid ?? null,
  };
}

function readBuffer<T>(preferences: SharedPreferenceService, key: SharedPreferenceKey, parse: (json: JsonObject) => T) {
  let stored: unknown = null;
  try {
    stored = preferences.getJson<unknown>(key);
  } catch (e) {
    logger.warn(`The buffer ${key} could not be read`, e);
  }
  return (Array.isArray(stored) ? stored : []).flatMap((json) => {
    try {
      return [parse(json as JsonObject)];
    } catch {
      return [];
    }
  });
}

/**
 * Hands the watch time `owner` has buffered to the outbox as their writes, kept in this turn; with
 * `empty`, the buffers are emptied once it holds them. They go under that user's sign-in, now or
 * when they are back, never another's.
 */
export async function handBufferedOver(
  preferences: SharedPreferenceService,
  owner: string,
  road: OutboxRoad = appBufferRoad(),
  empty = true,
): Promise<void> {
  const total = readBuffer(preferences, SharedPreferenceKey.unsyncedUserProperties, TypedUserProperty.fromJson);
  const shows = readBuffer(preferences, SharedPreferenceKey.unsyncedUserShowMetadata, UserShowMetadata.fromJson);
  // A fact filed for someone else is not this user's to send.
  const own = shows.filter((m) => m.userId === owner);
  const writes: [SharedPreferenceKey, string, unknown][] = [];
  if (total.length > 0)
    writes.push([
      SharedPreferenceKey.unsyncedUserProperties,
      OutboxKind.userProperties,
      new UserPropertiesUpdateRequest(owner, total).toJson(),
    ]);
  if (own.length > 0)
    writes.push([SharedPreferenceKey.unsyncedUserShowMetadata, OutboxKind.showMetadata, own.map((m) => m.toJson())]);
  await Promise.all(
    writes.map(async ([key, kind, body]) => {
      const payload: JsonWritePayload = { body };
      if ((await keepFor(road, owner, kind, payload)) && empty) await preferences.remove(key);
    }),
  );
}

/**
 * A sign-out's waiting writes with the buffered watch time among them: the user chose to leave, and
 * what they watched goes (or is told as waiting) before their sign-in does.
 */
export function withBufferedWatchTime(
  waiting: WaitingWrites,
  preferences: () => SharedPreferenceService | null,
  road: OutboxRoad = appBufferRoad(),
): WaitingWrites {
  return {
    async deliver(withinMs) {
      const owner = road.owner?.() ?? null;
      const prefs = preferences();
      if (owner && prefs)
        await handBufferedOver(prefs, owner, road).catch((e: unknown) =>
          logger.warn('The buffered watch time could not be handed to the outbox', e),
        );
      return waiting.deliver(withinMs);
    },
    discard: (owner) => waiting.discard(owner),
  };
}

/** Removes everything the preferences keep of the user that was signed in. */
export async function dropStoredUserData(preferences: SharedPreferenceService): Promise<void> {
  // Each show's finished episodes sit under a key of their own, listed in the watched shows; one the
  // list lost while the device kept its key (a removal refused) is found by its name.
  const listed = (preferences.getStringList(SharedPreferenceKey.watchedEpisodeShows) ?? []).map(watchedEpisodesKey);
  const named = preferences.store.keys().filter((key) => key.startsWith(watchedEpisodesKey('')));
  // Every key is taken out of what is read, whichever the device refuses to let go of.
  const removed = await Promise.allSettled([
    ...[...new Set([...listed, ...named])].map((key) => preferences.removeRaw(key)),
    ...USER_OWNED_KEYS.map((key) => preferences.remove(key)),
    ...USER_PROPERTY_KEYS.map((key) => preferences.removeRaw(key)),
  ]);
  const refused = removed.find((r) => r.status === 'rejected');
  if (refused) throw refused.reason;
}

/**
 * The preferences and the stored holder states, as a member of the user scope. The watch time the
 * user who left had buffered is handed to `road` as theirs first; no one's is dropped.
 */
export function storedUserData(preferences: SharedPreferenceService, road?: OutboxRoad): UserScoped {
  return {
    drop: async (from) => {
      // Kept in this turn, before the removal below; an outbox still to load takes it without holding the change up.
      if (from !== null)
        void handBufferedOver(preferences, from, road, false).catch((e: unknown) =>
          logger.warn('The watch time of the user who left could not be kept for them', e),
        );
      const keys = USER_OWNED_HOLDER_KEYS.filter((key) => from !== null || !MADE_FOR_NO_ONE_TOO.has(key));
      await Promise.all([dropStoredUserData(preferences), ...keys.map((key) => Hydrated.storage.delete(key))]);
    },
  };
}

/** Whose data the preferences hold, kept beside it. */
export function storedOwner(preferences: SharedPreferenceService): StoredOwner {
  return {
    read: () => preferences.getRawString(OWNER_KEY),
    write: (owner) => (owner === null ? preferences.removeRaw(OWNER_KEY) : preferences.setRawString(OWNER_KEY, owner)),
  };
}

/**
 * Makes the app's user scope follow the signed-in user, the stored data among its members; settles
 * once what an earlier visit stored for someone else is gone.
 */
export function followUser(
  identity: Pick<IdentityService, 'currentUser' | 'onUserChanged'>,
  preferences: SharedPreferenceService,
  scope: UserScope = userScope,
  road?: OutboxRoad,
): Promise<void> {
  scope.reportErrorsTo((message, error) => logger.warn(message, error));
  scope.register('stored user data', storedUserData(preferences, road));
  return scope.follow(identity, storedOwner(preferences)).ready;
}
