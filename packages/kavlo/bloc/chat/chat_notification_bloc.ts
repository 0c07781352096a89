import type { AnalyticsService } from '@kavlo/analytics';
import type { SharedPreferenceService } from '@kavlo/core';
import { Bloc, Equatable, codeOnDemand, type Emitter } from '@kavlo/platform';
import { FieldlessValue } from '../value_base';
import type { UserBloc } from '../user/user_bloc';
import type { ChatNotificationLogic } from './chat_notification_logic';

export abstract class ChatNotificationEvent extends FieldlessValue {}
/** Recomputes the chat banner and badge of the current user. */
export class LoadChatNotifications extends ChatNotificationEvent {}
export class DismissChatBanner extends ChatNotificationEvent {}
export class MarkChatBadgeAsSeen extends ChatNotificationEvent {}

export abstract class ChatNotificationState extends Equatable {}

abstract class UncomparedState extends ChatNotificationState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ChatNotificationInitial extends UncomparedState {}
export class ChatNotificationLoading extends UncomparedState {}

export class ChatNotificationLoaded extends ChatNotificationState {
  constructor(
    /** The badge was seen for good. */
    readonly dailyFlag: boolean,
    /** Cached characters with a level above 0. */
    readonly characterCount: number,
    /** The banner was dismissed for good. */
    readonly chatFlag = false,
    readonly characterName: string | null = null,
    readonly characterAvatarUrl: string | null = null,
    readonly characterId: string | null = null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [
      this.chatFlag,
      this.dailyFlag,
      this.characterCount,
      this.characterName,
      this.characterAvatarUrl,
      this.characterId,
    ];
  }
  copyWith({ chatFlag, dailyFlag }: { chatFlag?: boolean; dailyFlag?: boolean }): ChatNotificationLoaded {
    return new ChatNotificationLoaded(
      dailyFlag ?? this.dailyFlag,
      this.characterCount,
      chatFlag ?? this.chatFlag,
      this.characterName,
      this.characterAvatarUrl,
      this.characterId,
    );
  }
}

export class ChatNotificationError extends UncomparedState {
  constructor(readonly message: string) {
    super();
  }
}

/** The badge count: the characters waiting, unless the daily badge was already seen. */
export function chatBadgeCount(state: ChatNotificationState): number {
  return state instanceof ChatNotificationLoaded && !state.dailyFlag ? state.characterCount : 0;
}

export interface ChatNotificationDeps {
  preferences: SharedPreferenceService;
  /** Whether no one or a guest is signed in. */
  isGuest: () => boolean;
  currentUserId: () => string | null;
  /** The analytics service, which holds what comes before its code is in; the holder registry hands it in. */
  analytics: () => Pick<AnalyticsService, 'logEvent'>;
  random?: () => number;
}

/** What the chat holder reads and tells of the user holder. */
export type ChatUserHolder = Pick<UserBloc, 'choice' | 'note'>;

// The shell's badge reads the state at once; what computes it comes with the first event, after the
// first screen.
const logicCode = codeOnDemand(() => import('./chat_notification_logic'));

/** Loads the code the holder's events run; a failed load is tried again by the next event. */
export function loadChatNotificationCode(): Promise<unknown> {
  return logicCode.load();
}

/** Whether the home banner and the profile badge invite the user back to the chats. */
export class ChatNotificationBloc extends Bloc<ChatNotificationEvent, ChatNotificationState> {
  private logic: ChatNotificationLogic | null = null;
  // Events sent while the code loads run once it is in, in the order they came.
  private readonly run = (event: ChatNotificationEvent, emit: Emitter<ChatNotificationState>) =>
    logicCode.call((m) => {
      this.logic ??= new m.ChatNotificationLogic(this, this.deps);
      return this.logic.handle(event, emit);
    });

  constructor(
    readonly userBloc: ChatUserHolder,
    private readonly deps: ChatNotificationDeps,
  ) {
    super(new ChatNotificationInitial());
    for (const type of [LoadChatNotifications, DismissChatBanner, MarkChatBadgeAsSeen])
      this.on(type, (event, emit) => this.run(event, emit));
  }

  override get name(): string {
    return 'ChatNotificationBloc';
  }
}
