import { Bloc, Equatable } from '@kavlo/platform';
import { FieldlessValue } from '../value_base';
import type { UserBloc } from '../user/user_bloc';

// Stand-ins for the character-chat holders until character chat is built.

/** Stops reply polling, clears pending messages and returns the holder to its start. */
export class ResetCharacterChatEvent extends FieldlessValue {}
export class CharacterChatInitial extends FieldlessValue {}

export class CharacterChatBloc extends Bloc<ResetCharacterChatEvent, CharacterChatInitial> {
  constructor() {
    super(new CharacterChatInitial());
    this.on(ResetCharacterChatEvent, () => {});
  }
  override get name(): string {
    return 'CharacterChatBloc';
  }
}

/** Recomputes the chat banner and badge of the current user. */
export class LoadChatNotifications extends FieldlessValue {}

export abstract class ChatNotificationState extends Equatable {}

export class ChatNotificationInitial extends ChatNotificationState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ChatNotificationLoaded extends ChatNotificationState {
  constructor(
    /** The daily chat badge was already seen. */
    readonly dailyFlag: boolean,
    /** Characters that have a relationship with the user. */
    readonly characterCount: number,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.dailyFlag, this.characterCount];
  }
}

export class ChatNotificationBloc extends Bloc<LoadChatNotifications, ChatNotificationState> {
  constructor(
    readonly userBloc: UserBloc,
    initial: ChatNotificationState = new ChatNotificationInitial(),
  ) {
    super(initial);
    this.on(LoadChatNotifications, () => {});
  }
  override get name(): string {
    return 'ChatNotificationBloc';
  }
}
