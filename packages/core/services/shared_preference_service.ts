import { BrowserPreferencesStore, type PreferencesStore } from '@kavlo/platform';

/** Every preference key the app's own code uses; each is stored under its own name. */
export enum SharedPreferenceKey {
  ageGroup = 'ageGroup',
  appVersion = 'appVersion',
  characterChat = 'characterChat',
  characterRelationshipsCache = 'characterRelationshipsCache',
  countryCode = 'countryCode',
  dailyActivatedEventSent = 'dailyActivatedEventSent',
  dailyActiveEventSent = 'dailyActiveEventSent',
  dailyWatchTime = 'dailyWatchTime',
  dailyWatchTimeLastUpdated = 'dailyWatchTimeLastUpdated',
  deepLinks = 'deepLinks',
  defaultLanguage = 'defaultLanguage',
  didShowAppRatingPrompt = 'didShowAppRatingPrompt',
  didShowFirstNotificationPrompt = 'didShowFirstNotificationPrompt',
  didShowNotificationPrompt = 'didShowNotificationPrompt',
  exploreSwipeToolTipShown = 'exploreSwipeToolTipShown',
  feedbackCollectedShows = 'feedbackCollectedShows',
  firstTimeLaunch = 'firstTimeLaunch',
  floatingContinueWatchingPosition = 'floatingContinueWatchingPosition',
  gender = 'gender',
  genreFeedbackFilled = 'genreFeedbackFilled',
  imageGen = 'imageGen',
  imageGenIntroShown = 'imageGenIntroShown',
  initialDeeplinkOpened = 'initialDeeplinkOpened',
  initialDeeplinkSent = 'initialDeeplinkSent',
  inlineTrailersHistory = 'inlineTrailersHistory',
  installReferrerChecked = 'installReferrerChecked',
  internalUser = 'internalUser',
  lastAutoGenerationTime = 'lastAutoGenerationTime',
  lastSessionStartTime = 'lastSessionStartTime',
  numATTDialogsShown = 'numATTDialogsShown',
  onboardingShown = 'onboardingShown',
  openedNonStarterShow = 'openedNonStarterShow',
  parentalPinAttempts = 'parentalPinAttempts',
  precachedImages = 'precachedImages',
  reelScreenCrosswalkSessionId = 'reelScreenCrosswalkSessionId',
  reelsEntryPointExperiment = 'reelsEntryPointExperiment',
  reelsEntryPointExperimentSessionId = 'reelsEntryPointExperimentSessionId',
  refetchedUserFlags = 'refetchedUserFlags',
  showErrorMsg = 'showErrorMsg',
  showMOEReminders = 'showMOEReminders',
  showReminders = 'showReminders',
  social = 'social',
  socialFeedback = 'socialFeedback',
  starterShows = 'starterShows',
  starterShowsMuted = 'starterShowsMuted',
  starterShowsThumbnailsPrefetched = 'starterShowsThumbnailsPrefetched',
  unsyncedUserProperties = 'unsyncedUserProperties',
  unsyncedUserShowMetadata = 'unsyncedUserShowMetadata',
  watchedEpisodes = 'watchedEpisodes',
  /** The shows whose finished episodes are kept under a key of their own, oldest first. */
  watchedEpisodeShows = 'watchedEpisodeShows',
  watchedStarterShowTrailers = 'watchedStarterShowTrailers',
}

/** The plain preference key of a show's finished episode ids. */
export function watchedEpisodesKey(showId: string): string {
  return `watched_episodes_${showId}`;
}

/** The most entries a stored list keeps; the oldest go first. */
export const MAX_STORED_LIST = 200;

export type PreferenceChangeListener = (key: SharedPreferenceKey) => void;

/** Models encode through their `toJson`, at any depth. */
function encodeJson(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => {
    const withToJson = v as { toJson?: () => unknown } | null;
    return withToJson && typeof withToJson === 'object' && typeof withToJson.toJson === 'function'
      ? withToJson.toJson()
      : v;
  });
}

/**
 * Typed access to the preferences store. Reading a key as another type than it holds fails with a
 * TypeError; callers that must survive catch it and use their default.
 */
export class SharedPreferenceService {
  private readonly listeners = new Set<PreferenceChangeListener>();

  constructor(readonly store: PreferencesStore) {}

  /** Loads the store once; reads then answer from memory. */
  static async init(store: PreferencesStore = new BrowserPreferencesStore()): Promise<SharedPreferenceService> {
    const service = new SharedPreferenceService(store);
    await store.load();
    return service;
  }

  /** The change stream: typed setters publish the key after the value is stored. */
  readonly changes = {
    listen: (listener: PreferenceChangeListener): (() => void) => {
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    },
  };

  private publish(key: SharedPreferenceKey): void {
    for (const l of [...this.listeners]) {
      try {
        l(key);
      } catch {
        // One failing listener must not keep the key from the others.
      }
    }
  }

  getString(key: SharedPreferenceKey, defaultValue: string | null = null): string | null {
    return this.store.getString(key) ?? defaultValue;
  }

  getBool(key: SharedPreferenceKey, defaultValue = false): boolean {
    return this.store.getBool(key) ?? defaultValue;
  }

  getInt(key: SharedPreferenceKey, defaultValue: number | null = null): number | null {
    return this.store.getInt(key) ?? defaultValue;
  }

  getStringList(key: SharedPreferenceKey, defaultValue: string[] | null = null): string[] | null {
    return this.store.getStringList(key) ?? defaultValue;
  }

  /** Decodes the stored JSON text; throws on text that is not JSON. */
  getJson<T = unknown>(key: SharedPreferenceKey, defaultValue: T | null = null): T | null {
    const text = this.store.getString(key);
    return text === null ? defaultValue : (JSON.parse(text) as T);
  }

  containsKey(key: SharedPreferenceKey): boolean {
    return this.store.containsKey(key);
  }

  async setBool(key: SharedPreferenceKey, value: boolean): Promise<void> {
    await this.store.setBool(key, value);
    this.publish(key);
  }

  async setString(key: SharedPreferenceKey, value: string): Promise<void> {
    await this.store.setString(key, value);
    this.publish(key);
  }

  async setInt(key: SharedPreferenceKey, value: number): Promise<void> {
    await this.store.setInt(key, value);
    this.publish(key);
  }

  /** Keeps the newest MAX_STORED_LIST entries: a list that grew with every episode filled the storage in time. */
  async setStringList(key: SharedPreferenceKey, value: string[]): Promise<void> {
    await this.store.setStringList(key, value.length > MAX_STORED_LIST ? value.slice(-MAX_STORED_LIST) : value);
    this.publish(key);
  }

  async setJson(key: SharedPreferenceKey, value: unknown): Promise<void> {
    await this.store.setString(key, encodeJson(value));
    this.publish(key);
  }

  /** Appends `value`; without duplicates every value keeps its first position. */
  async addToStringList(key: SharedPreferenceKey, value: string, allowDuplicates = false): Promise<void> {
    const list = [...(this.store.getStringList(key) ?? []), value];
    await this.setStringList(key, allowDuplicates ? list : [...new Set(list)]);
  }

  /** Publishes nothing. */
  async remove(key: SharedPreferenceKey): Promise<void> {
    await this.store.remove(key);
  }

  getRawString(key: string): string | null {
    return this.store.getString(key);
  }

  /** Publishes nothing. */
  async setRawString(key: string, value: string): Promise<void> {
    await this.store.setString(key, value);
  }

  /** Publishes nothing. */
  async removeRaw(key: string): Promise<void> {
    await this.store.remove(key);
  }
}
