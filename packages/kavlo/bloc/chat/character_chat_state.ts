import { Equatable } from '@kavlo/platform';
import { sentences, type CharacterMessage, type OutboxRefusal, type OutboxStall } from '@kavlo/core';

export type SenderType = 'USER' | 'CHARACTER';

export abstract class CharacterChatEvent extends Equatable {}

export class LoadCharacterMessagesEvent extends CharacterChatEvent {
  readonly limit = 30;
  readonly offset = 0;
  constructor(
    readonly characterId: string,
    readonly isInitialLoad = false,
    /** Only the chat screen's first load carries one; it alone may send the welcome message. */
    readonly sessionId: string | null = null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.characterId, this.limit, this.offset, this.isInitialLoad];
  }
}

export class LoadMoreCharacterMessagesEvent extends CharacterChatEvent {
  constructor(readonly characterId: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.characterId];
  }
}

export class SendCharacterMessageEvent extends CharacterChatEvent {
  readonly contentType = 'TEXT';
  constructor(
    readonly characterId: string,
    readonly content: string,
    readonly sessionId: string,
    readonly senderType: SenderType = 'USER',
    readonly skipAIResponse = false,
    /** A character's line sent again goes under the key of its first send, so the service applies it once. */
    readonly lineKey: string | null = null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [
      this.characterId,
      this.content,
      this.sessionId,
      this.senderType,
      this.contentType,
      this.skipAIResponse,
      this.lineKey,
    ];
  }
}

abstract class UncomparedEvent extends CharacterChatEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class GenerateFanArtEvent extends UncomparedEvent {
  constructor(
    readonly characterId: string,
    readonly sessionId: string,
    readonly imageUrl: string,
  ) {
    super();
  }
}

export class LoadCharacterRelationshipEvent extends UncomparedEvent {
  constructor(readonly characterId: string) {
    super();
  }
}

export class SetButtonLoadingStateEvent extends UncomparedEvent {
  constructor(
    readonly isLoading: boolean,
    /** The conversation; without one, the character last addressed. */
    readonly characterId: string | null = null,
  ) {
    super();
  }
}

export class SuggestionRefreshEvent extends UncomparedEvent {
  constructor(readonly characterId: string) {
    super();
  }
}

export class ExitTypingStateEvent extends UncomparedEvent {
  /** The conversation; without one, the character last addressed. */
  constructor(readonly characterId: string | null = null) {
    super();
  }
}
export class StopPollingEvent extends UncomparedEvent {
  /** The conversation whose polling stops; without one, every conversation's. */
  constructor(readonly characterId: string | null = null) {
    super();
  }
}
/** Sends a message that could not be sent once more. */
export class RetryCharacterMessageEvent extends UncomparedEvent {
  constructor(
    readonly messageId: string,
    /** The conversation holding it; without one, whichever does. */
    readonly characterId: string | null = null,
  ) {
    super();
  }
}

/** A message queued on an earlier visit reached the service, or was refused. */
export class QueuedMessageSettledEvent extends UncomparedEvent {
  constructor(
    readonly messageId: string,
    readonly sent: boolean,
    readonly characterId: string,
    /** What the service said, when it refused the message. */
    readonly refusal: OutboxRefusal | null = null,
  ) {
    super();
  }
}

/** Stops reply polling, clears pending messages and returns every conversation to its start. */
export class ResetCharacterChatEvent extends UncomparedEvent {}

export abstract class CharacterChatState extends Equatable {}

abstract class UncomparedState extends CharacterChatState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class CharacterChatInitialState extends UncomparedState {}
export class CharacterChatLoadingState extends UncomparedState {}

export interface ConversationFields {
  readonly messages: readonly CharacterMessage[];
  readonly totalCount: number;
  readonly currentOffset: number;
  readonly hasMoreMessages: boolean;
  readonly characterLevel: number | null;
  readonly characterId: string;
  readonly isButtonLoading: boolean;
  /** The user's messages that could not be sent; they stay in `messages` with a retry. */
  readonly failedIds?: readonly string[];
  /** The user's messages on their way to the service (kept through an outage), shown as sending. */
  readonly sendingIds?: readonly string[];
  /** Of the messages on their way, those a try failed for, with why: the outbox keeps trying them. */
  readonly stalls?: Readonly<Record<string, OutboxStall>>;
}

export const MESSAGE_REFUSED_TEXT = 'The service did not take your message.';

/** What the viewer is told of a message the service refused: the bubble is gone, its words are back. */
export function refusedMessageText(refusal: OutboxRefusal | null): string {
  return sentences(MESSAGE_REFUSED_TEXT, refusal?.said, 'Your words are back in the message field.');
}

/** The words of a message that did not go, for the input to take back. */
export interface ReturnedDraft {
  readonly id: string;
  readonly text: string;
  /** The service refused it: no bubble keeps the words any more. */
  readonly refused?: boolean;
}

function conversationProps(f: ConversationFields): unknown[] {
  return [
    f.messages,
    f.totalCount,
    f.currentOffset,
    f.hasMoreMessages,
    f.characterLevel ?? 0,
    f.characterId,
    f.isButtonLoading,
    f.failedIds ?? [],
    f.sendingIds ?? [],
    f.stalls ?? {},
  ];
}

function fieldsOf(f: ConversationFields): ConversationFields {
  const { messages, totalCount, currentOffset, hasMoreMessages, characterLevel, characterId, isButtonLoading } = f;
  const failedIds = f.failedIds ?? [];
  const sendingIds = f.sendingIds ?? [];
  const stalls = f.stalls ?? {};
  return {
    messages,
    totalCount,
    currentOffset,
    hasMoreMessages,
    characterLevel,
    characterId,
    isButtonLoading,
    failedIds,
    sendingIds,
    stalls,
  };
}

export interface CharacterChatLoadedState extends ConversationFields {}
export class CharacterChatLoadedState extends CharacterChatState {
  constructor(
    fields: ConversationFields,
    /** Only on the state that marked a message not sent: a copy of the state never carries it. */
    readonly returnedDraft: ReturnedDraft | null = null,
  ) {
    super();
    Object.assign(this, fieldsOf(fields));
  }
  get props(): readonly unknown[] {
    return [...conversationProps(this), this.returnedDraft?.id ?? null];
  }
  copyWith({ isButtonLoading }: { isButtonLoading?: boolean }): CharacterChatLoadedState {
    return new CharacterChatLoadedState({
      ...fieldsOf(this),
      isButtonLoading: isButtonLoading ?? this.isButtonLoading,
    });
  }
}

export interface CharacterChatTypingState extends ConversationFields {}
export class CharacterChatTypingState extends CharacterChatState {
  readonly typingMessage = 'hmm';
  constructor(fields: ConversationFields) {
    super();
    Object.assign(this, fieldsOf(fields));
  }
  get props(): readonly unknown[] {
    const [messages, totalCount, currentOffset, hasMoreMessages, level, characterId, isButtonLoading, ...rest] =
      conversationProps(this);
    return [
      messages,
      totalCount,
      currentOffset,
      hasMoreMessages,
      this.typingMessage,
      level,
      characterId,
      isButtonLoading,
      ...rest,
    ];
  }
  /** Keeps `isButtonLoading` always. */
  copyWith(changes: Partial<Omit<ConversationFields, 'isButtonLoading'>>): CharacterChatTypingState {
    return new CharacterChatTypingState({ ...fieldsOf(this), ...changes, isButtonLoading: this.isButtonLoading });
  }
}

export class CharacterChatErrorState extends UncomparedState {
  constructor(
    readonly message: string,
    /** The failure itself, for the screen to name in its own words. */
    readonly error: unknown = null,
  ) {
    super();
  }
}

export function conversationOf(state: CharacterChatState): ConversationFields | null {
  return state instanceof CharacterChatLoadedState || state instanceof CharacterChatTypingState ? state : null;
}

export enum MessageType {
  user = 'user',
  ai = 'ai',
}

export function messageTypeOf(senderType: string): MessageType {
  return senderType === 'USER' ? MessageType.user : MessageType.ai;
}
