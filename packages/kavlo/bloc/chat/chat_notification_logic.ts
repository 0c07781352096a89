/*
 * Works out what the chat banner and badge show, and records when the user has dismissed or seen
 * them. `handle` routes each event: a load combines the cached character levels with two user
 * properties and emits the result, while both flag events end in `markFlag`, which emits, stores
 * and then tells the user bloc. The state itself stays in the holder and is read through a getter,
 * so a handler sees what was last emitted. Flag events take effect only on a loaded state.
 */
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import { logger, SharedPreferenceService, TypedUserProperty, UserPropertyType } from '@kavlo/core';
import { type Emitter } from '@kavlo/platform';
import { CharacterDataConstants } from './character_data';
import {
  ChatNotificationError,
  ChatNotificationLoaded,
  ChatNotificationLoading,
  DismissChatBanner,
  LoadChatNotifications,
  MarkChatBadgeAsSeen,
  type ChatNotificationDeps,
  type ChatNotificationEvent,
  type ChatNotificationState,
  type ChatUserHolder,
} from './chat_notification_bloc';
import { CharacterRelationshipCache } from './character_relationship_cache';

/**
 * `key` is the field of the loaded state to set, and `type` gives both the preference key and the
 * property sent on. `failed` is a log prefix to which the error text is appended.
 */
type Flag = { key: 'chatFlag' | 'dailyFlag'; type: UserPropertyType; done: string; failed: string };

const BANNER: Flag = {
  key: 'chatFlag',
  type: UserPropertyType.chatNotificationActivated,
  done: 'Chat notification dismissed successfully',
  failed: 'Error dismissing chat notification: ',
};
const BADGE: Flag = {
  key: 'dailyFlag',
  type: UserPropertyType.dailyChatNotificationActivated,
  done: 'Chat notification badge marked as seen',
  failed: 'Error marking badge as seen: ',
};

/** What the chat holder does with its events; its code comes with the holder's first event. */
export class ChatNotificationLogic {
  private readonly preferences: SharedPreferenceService;
  private readonly cache: CharacterRelationshipCache;
  private readonly isGuest: () => boolean;
  private readonly currentUserId: () => string | null;
  private readonly analytics: () => Pick<AnalyticsService, 'logEvent'>;
  private readonly random: () => number;

  constructor(
    private readonly holder: { readonly state: ChatNotificationState; readonly userBloc: ChatUserHolder },
    deps: ChatNotificationDeps,
  ) {
    this.preferences = deps.preferences;
    this.cache = new CharacterRelationshipCache(this.preferences);
    this.isGuest = deps.isGuest;
    this.currentUserId = deps.currentUserId;
    this.analytics = deps.analytics;
    // The pick below expects a value from 0 up to but not including 1, as `Math.random` gives.
    this.random = deps.random ?? Math.random;
  }

  /**
   * A load finishes synchronously, while the flag events return a promise that settles after the
   * write. An event of another kind is ignored.
   */
  handle(event: ChatNotificationEvent, emit: Emitter<ChatNotificationState>): void | Promise<void> {
    if (event instanceof LoadChatNotifications) return this._onLoadChatNotifications(emit);
    if (event instanceof DismissChatBanner) return this._onDismissChatBanner(emit);
    if (event instanceof MarkChatBadgeAsSeen) return this.markFlag(BADGE, emit);
  }

  private get state(): ChatNotificationState {
    return this.holder.state;
  }

  private get userBloc(): ChatUserHolder {
    return this.holder.userBloc;
  }

  private _onLoadChatNotifications(emit: Emitter<ChatNotificationState>): void {
    // Must be read before the loading state is emitted, which replaces the loaded one and with it
    // the id of the character on screen.
    const before = this.state;
    const shown = before instanceof ChatNotificationLoaded ? before.characterId : null;
    emit(new ChatNotificationLoading());
    try {
      if (this.isGuest()) {
        logger.debug('User is guest - hiding chat notifications');
        // For a guest both flags are set and the count is 0, which hides banner and badge alike;
        // neither the cache nor the user's properties are read.
        emit(new ChatNotificationLoaded(true, 0, true));
        return;
      }
      const levels = this.cache.getCachedRelationships();
      logger.debug(`Cached character levels: ${JSON.stringify(levels)}`);
      const banner = this.userBloc.choice(UserPropertyType.chatNotificationActivated, { cached: false }).value;
      const badge = this.userBloc.choice(UserPropertyType.dailyChatNotificationActivated, { cached: false }).value;
      logger.debug(`From UserBloc - chatNotification: ${banner}, dailyChatNotification: ${badge}`);
      // Only the exact text 'true' sets a flag; null or any other text leaves it false.
      const chatFlag = banner === 'true';
      const dailyFlag = badge === 'true';
      logger.debug(`Banner will show: ${!chatFlag}, Badge will show: ${!dailyFlag}`);
      if (!levels || Object.keys(levels).length === 0) {
        logger.debug('No character relationships found in cache');
        emit(new ChatNotificationLoaded(dailyFlag, 0, chatFlag));
        return;
      }
      // Levels of 0 or less drop out: `{ 'aanya-001': 0, 'meher-001': 4 }` leaves one candidate,
      // 'meher-001'. The length of this list becomes the badge count.
      const candidates = Object.entries(levels)
        .filter(([, level]) => level > 0)
        .map(([id]) => id);
      logger.debug(`Found ${candidates.length} characters with relationships`);
      if (candidates.length === 0) {
        emit(new ChatNotificationLoaded(dailyFlag, 0, chatFlag));
        return;
      }
      // The holder loads again at each change of the user's properties (a swipe makes some): a banner
      // on screen keeps its character while that one still qualifies.
      const id =
        shown !== null && candidates.includes(shown)
          ? shown
          : candidates[Math.min(candidates.length - 1, Math.floor(this.random() * candidates.length))];
      // An id missing from the table still makes a banner: name and avatar become null, while the
      // id and the count stay.
      const character = CharacterDataConstants.getCharacter(id);
      logger.debug(`Selected character for banner: ${character?.name ?? null} (ID: ${id})`);
      emit(
        new ChatNotificationLoaded(
          dailyFlag,
          candidates.length,
          chatFlag,
          character?.name ?? null,
          character?.avatarUrl ?? null,
          id,
        ),
      );
    } catch (error) {
      // Anything thrown after the loading state was emitted ends here, so the holder does not stay
      // in loading.
      logger.debug(`Error loading chat notifications: ${String(error)}`);
      emit(new ChatNotificationError(String(error)));
    }
  }

  private async _onDismissChatBanner(emit: Emitter<ChatNotificationState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatNotificationLoaded)) return;
    this.analytics().logEvent(AnalyticsEvent.characterNotificationCancel, { characterName: state.characterName });
    await this.markFlag(BANNER, emit);
  }

  private async markFlag(flag: Flag, emit: Emitter<ChatNotificationState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatNotificationLoaded)) return;
    // Emitted before the first await, so the banner or badge changes at once and stays changed
    // even if the write fails.
    emit(state.copyWith({ [flag.key]: true }));
    // Taken before the write and compared after it. With nobody signed in both reads give null,
    // which counts as the same user, so the flag is kept.
    const uid = this.currentUserId();
    const key = UserPropertyType.wireName(flag.type);
    try {
      await this.preferences.setRawString(key, 'true');
      // Another user signed in meanwhile: the flag was the last one's, and is not kept or written as this one's.
      if (this.currentUserId() !== uid) {
        await this.preferences.removeRaw(key);
        return;
      }
      // The user holder's write is the one road to the service: queued, kept over a reload, sent once.
      this.userBloc.note([new TypedUserProperty(flag.type, 'true')]);
      logger.debug(flag.done);
    } catch (error) {
      // The shown state carries the flag; the stored copy could not be written.
      logger.debug(`${flag.failed}${String(error)}`);
    }
  }
}
