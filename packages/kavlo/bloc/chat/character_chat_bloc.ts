import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import {
  CharacterChatRepository,
  CharacterMessage,
  classifyOutboxFailure,
  describeOutboxRefusal,
  enqueueChatMessage,
  logger,
  logHandledFailure,
  OutboxKind,
  stallOf,
  type ChatSendPayload,
  tryLaterMessage,
  type JsonObject,
  type Outbox,
  type OutboxEntry,
  type OutboxEvent,
  type OutboxRefusal,
  type OutboxStall,
} from '@kavlo/core';
import {
  clock as clocks,
  randomUuid,
  type Clock,
  type TimerHandle,
  type UserScope,
  userScope,
  valueEquals,
} from '@kavlo/platform';
import { ShowKeyedBloc } from '../episode_player/show_answers';
import { handOverOnceReached, keepAtOnce, type OutboxRoad } from '../outbox/kept_writes';
import { CharacterDataConstants } from './character_data';
import { CharacterRelationshipCache } from './character_relationship_cache';
import {
  CharacterChatErrorState,
  CharacterChatInitialState,
  CharacterChatLoadedState,
  CharacterChatLoadingState,
  CharacterChatTypingState,
  conversationOf,
  ExitTypingStateEvent,
  GenerateFanArtEvent,
  LoadCharacterMessagesEvent,
  LoadCharacterRelationshipEvent,
  LoadMoreCharacterMessagesEvent,
  QueuedMessageSettledEvent,
  refusedMessageText,
  ResetCharacterChatEvent,
  RetryCharacterMessageEvent,
  SendCharacterMessageEvent,
  SetButtonLoadingStateEvent,
  StopPollingEvent,
  SuggestionRefreshEvent,
  type CharacterChatEvent,
  type CharacterChatState,
  type ConversationFields,
} from './character_chat_state';

export const CHAT_PAGE_SIZE = 30;
export const POLL_PERIOD_MS = 2000;
export const MAX_POLL_ATTEMPTS = 20;
export const FAN_ART_POLL_DELAY_S = 25;
const DAY_MS = 86_400_000;

/** Told when what the viewer asked of the character did not come; the failure's own words follow. */
export const OLDER_MESSAGES_FAILED = 'Earlier messages could not be loaded.';
export const FAN_ART_FAILED = 'Your photo was sent, but the picture could not be asked for.';
export const noReplyText = (characterId: string) =>
  `${CharacterDataConstants.getCharacter(characterId)?.name ?? 'The character'} has not answered yet. Open the chat again later to see the reply.`;

export const ChatSounds = {
  out: 'character_chat/sounds/msg-out.wav',
  text: 'character_chat/sounds/msg-text.wav',
  image: 'character_chat/sounds/msg-img.wav',
} as const;

export type ChatRepository = Pick<
  CharacterChatRepository,
  'getMessageHistory' | 'sendMessage' | 'getChatRecommendation' | 'requestFanArt' | 'getRelationship'
>;

export interface CharacterChatBlocDeps {
  scope?: UserScope;
  repository?: ChatRepository;
  clock?: Clock;
  /** Plays one of the chat's sounds (`ChatSounds`). */
  playSound: (path: string) => void;
  /** The analytics service, which holds what comes before its code is in; the holder registry hands it in. */
  analytics: () => Pick<AnalyticsService, 'logEvent'>;
  /** The cache of the viewer's standing with each character, over the stored preferences. */
  relationshipCache: () => CharacterRelationshipCache;
  /** Tells the user something passing, with why when `cause` is given, on the main screen the registry hands in. */
  notice: (message: string, cause?: unknown) => void;
  /** The app's outbox, which carries the user's messages and their retries; without one they go directly. */
  outbox: () => Outbox | null;
  /**
   * Makes the outbox when it is not made yet (the app's: its code comes after the first screen), so a
   * message sent meanwhile waits for it rather than going around it; null where the app has none.
   */
  loadOutbox?: () => Promise<Outbox | null>;
  /** Where a message is kept at once, before the outbox is in, for it to take in. */
  keep?: OutboxRoad;
}

const isTemp = (m: CharacterMessage) => m.id.startsWith('temp_');
const byCreatedAt = (a: CharacterMessage, b: CharacterMessage) => a.createdAt - b.createdAt;
const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const without = (ids: readonly string[] | undefined, id: string) => (ids ?? []).filter((x) => x !== id);

/** The user's message the service would not take: the same words sent again would be refused again. */
class MessageRefused extends Error {
  constructor(readonly refusal: OutboxRefusal | null) {
    super('The service refused the message');
  }
}

/** The viewer cleared the chat while the message still waited: it went with the rest. */
class MessageCleared extends Error {
  constructor() {
    super('The chat was cleared before the message went');
  }
}

/** What the service said when it refused a send; undefined when the send failed any other way. */
function refusalIn(error: unknown): OutboxRefusal | null | undefined {
  if (error instanceof MessageRefused) return error.refusal;
  return classifyOutboxFailure(error) === 'refused' ? describeOutboxRefusal(error) : undefined;
}

function parseMessages(list: readonly unknown[]): CharacterMessage[] {
  return list.map((e) => CharacterMessage.fromJson(e as JsonObject)).sort(byCreatedAt);
}

/** One conversation's reply polling and the marks it keeps between loads. */
class Talk {
  pollingTimer: TimerHandle | null = null;
  delayTimer: TimerHandle | null = null;
  /** Advanced by every stop, reset and new start: an older run's answers are dropped. */
  pollRun = 0;
  /** The run whose history request is in flight; its next tick skips. */
  inFlightRun: number | null = null;
  pollingAttempts = 0;
  lastMessageTimestamp: number | null = null;
  lastCharacterMessageTime: number | null = null;
  /** The last failed request of the polling run, told if the run gives up. */
  pollFailure: unknown = undefined;
  loadingMore = false;
  /** An older page failed and was told: every scroll near the top asks again, and is told once. */
  olderFailureTold = false;
  /** Counts the messages the service took from here: an answer asked before one of them was made without it. */
  landed = 0;
  /** The level the service last gave, for a conversation that comes after it (it is often still loading). */
  level: number | null = null;
  /** Advanced by every clear: a reply asked before it is not saved into the cleared chat. */
  clears = 0;
  /** Messages being handed to the outbox or sent straight: a clear waits for them. */
  readonly handing = new Set<Promise<unknown>>();
}

type Write = (state: CharacterChatState) => void;

/**
 * The app-wide conversations with the AI characters, each kept under its character and the user:
 * every chat screen reads and follows its own, whichever was written last.
 */
export class CharacterChatBloc extends ShowKeyedBloc<CharacterChatEvent, CharacterChatState> {
  private readonly talks = new Map<string, Talk>();
  /** The character last addressed, for the events that name none. */
  private lastCharacter: string | null = null;
  private readonly scope: UserScope;
  private readonly repository: ChatRepository;
  private readonly clock: Clock;
  private readonly playSound: (path: string) => void;
  private readonly analytics: () => Pick<AnalyticsService, 'logEvent'>;
  private readonly relationshipCache: () => CharacterRelationshipCache;
  private readonly notice: (message: string, cause?: unknown) => void;
  private readonly outbox: () => Outbox | null;
  private readonly loadOutbox: () => Promise<Outbox | null>;
  private readonly keep: OutboxRoad | null;
  /** The outbox entry of each message sent through it, by the message's id on screen. */
  private readonly outboxEntries = new Map<string, string>();
  /** Outbox entries a clear withdrew, so their end is not told as a refusal. */
  private readonly cleared = new Set<string>();
  /** The conversation's clears before each message left by an earlier visit was shown. */
  private readonly clearsBefore = new Map<string, number>();
  /** The idempotency key of each character's line not known to have landed, by its id on screen. */
  private readonly lineKeys = new Map<string, string>();
  private sent = 0;
  private readonly leaveScope: () => void;
  /** The outbox whose tries this holder follows, and how to stop. */
  private watched: { outbox: Outbox; stop: () => void } | null = null;

  constructor(deps: CharacterChatBlocDeps) {
    const scope = deps.scope ?? userScope;
    super('CharacterChatBloc.conversations', scope, () => new CharacterChatInitialState());
    this.scope = scope;
    this.repository = deps.repository ?? new CharacterChatRepository();
    this.clock = deps.clock ?? clocks.get();
    this.playSound = deps.playSound;
    this.analytics = deps.analytics;
    this.relationshipCache = deps.relationshipCache;
    this.notice = deps.notice;
    this.outbox = deps.outbox;
    this.loadOutbox = deps.loadOutbox ?? (async () => deps.outbox());
    this.keep = deps.keep ?? null;
    this.on(LoadCharacterMessagesEvent, (e) => this._onLoadCharacterMessagesEvent(e));
    this.on(LoadMoreCharacterMessagesEvent, (e) => this._onLoadMoreCharacterMessagesEvent(e));
    this.on(SendCharacterMessageEvent, (e) => this._onSendCharacterMessageEvent(e));
    this.on(ExitTypingStateEvent, (e) => this._onExitTypingStateEvent(e));
    this.on(LoadCharacterRelationshipEvent, (e) => this._onLoadCharacterRelationshipEvent(e));
    this.on(ResetCharacterChatEvent, () => this._onResetCharacterChatEvent());
    this.on(GenerateFanArtEvent, (e) => this._onGenerateFanArtEvent(e));
    this.on(StopPollingEvent, (e) => this._onStopPollingEvent(e));
    this.on(SuggestionRefreshEvent, (e) => this._onAIMessageReceivedEvent(e));
    this.on(SetButtonLoadingStateEvent, (e) => this._onSetButtonLoadingStateEvent(e));
    this.on(RetryCharacterMessageEvent, (e) => this._onRetryCharacterMessageEvent(e));
    this.on(QueuedMessageSettledEvent, (e) => this._onQueuedMessageSettled(e));
    // The conversations themselves go with the base; their polling goes here.
    this.leaveScope = scope.register('CharacterChatBloc', { drop: () => this.forgetAll() });
  }

  override get name(): string {
    return 'CharacterChatBloc';
  }

  override async close(): Promise<void> {
    this.leaveScope();
    this.watched?.stop();
    for (const talk of this.talks.values()) this.cancelTimer(talk);
    await super.close();
  }

  private talk(characterId: string): Talk {
    this.lastCharacter = characterId;
    let talk = this.talks.get(characterId);
    if (!talk) this.talks.set(characterId, (talk = new Talk()));
    return talk;
  }

  /** Writes `characterId`'s conversation, unless another user signed in since the work began. */
  private writerFor(characterId: string): Write {
    const owned = this.scope.claim();
    return (state) => {
      if (this.isClosed || !owned()) return;
      if (valueEquals(this.answers.get(characterId), state)) return;
      this.answers.put(characterId, state);
      this.showLatest(characterId, state);
    };
  }

  // The one state is the conversation last addressed; screens read their own.
  private showLatest(characterId: string, state: CharacterChatState): void {
    if (characterId === this.lastCharacter) this.emit(state);
  }

  private cancelTimer(talk: Talk): void {
    talk.pollRun++;
    talk.inFlightRun = null;
    if (talk.pollingTimer) this.clock.clearInterval(talk.pollingTimer);
    if (talk.delayTimer) this.clock.clearTimeout(talk.delayTimer);
    talk.pollingTimer = null;
    talk.delayTimer = null;
  }

  private forgetAll(): void {
    for (const talk of this.talks.values()) this.cancelTimer(talk);
    this.talks.clear();
    this.outboxEntries.clear();
    this.cleared.clear();
    this.clearsBefore.clear();
    this.lineKeys.clear();
    this.lastCharacter = null;
  }

  private reload(characterId: string): void {
    void this.add(new LoadCharacterMessagesEvent(characterId));
  }

  private async _onLoadCharacterMessagesEvent(event: LoadCharacterMessagesEvent): Promise<void> {
    const q = event.characterId;
    const talk = this.talk(q);
    const write = this.writerFor(q);
    const ask = this.answers.ask(q);
    logger.debug(`LoadCharacterMessagesEvent called for characterId=${q}`);
    if (!conversationOf(this.answers.get(q))) write(new CharacterChatLoadingState());
    try {
      logger.debug(`Fetching messages history for characterId=${q}, offset=${event.offset}, limit=${event.limit}`);
      const landedAtAsk = talk.landed;
      const response = await this.repository.getMessageHistory(q, 0);
      // Laid over the chat it would take away a message the service holds: the chat is asked again.
      if (talk.landed !== landedAtAsk) {
        if (ask.isLatest()) this.reload(q);
        return;
      }
      // An empty chat answers an empty list; no answer at all is a fault (taking it for an empty chat
      // would send the welcome again into a conversation that has one).
      if (!response) throw new Error('The message history came back empty');
      let raw: unknown = response.messages;
      if (!Array.isArray(raw)) {
        logger.warn(`Expected messages to be a List but got ${typeof raw}: ${String(raw)}`);
        raw = [];
      }
      const list = raw as unknown[];
      const total = Number.isInteger(response.totalCount) ? response.totalCount : list.length;
      const messages = parseMessages(list).filter((m) => m.status === 'ACTIVE');
      const confirmed = messages.filter((m) => !isTemp(m));
      const state = this.answers.get(q);
      const last = confirmed.at(-1);
      const lastIsNew =
        last !== undefined &&
        last.senderType === 'CHARACTER' &&
        (state instanceof CharacterChatTypingState ||
          state instanceof CharacterChatLoadingState ||
          state instanceof CharacterChatLoadedState);
      const carried = conversationOf(state);
      // Messages on their way, or that could not reach the service, are only here: they stay, with
      // their mark, across reloads.
      const failedIds = carried?.failedIds ?? [];
      const sendingIds = carried?.sendingIds ?? [];
      const unsent = (carried?.messages ?? []).filter((m) => failedIds.includes(m.id) || sendingIds.includes(m.id));
      const earlier = this.queuedOnEarlierVisits(q, unsent);
      const waiting = earlier.filter((e) => e.refusal === undefined);
      const fields = {
        messages: [...messages, ...unsent, ...waiting.map((e) => e.message)],
        failedIds,
        sendingIds: [...sendingIds, ...waiting.map((e) => e.message.id)],
        stalls: this.stallsOf([...sendingIds, ...waiting.map((e) => e.message.id)]),
        totalCount: total,
        currentOffset: 0,
        hasMoreMessages: messages.length >= CHAT_PAGE_SIZE,
        characterLevel: carried?.characterLevel ?? talk.level,
        characterId: q,
      };
      const next =
        !(state instanceof CharacterChatTypingState) || lastIsNew
          ? new CharacterChatLoadedState({
              ...fields,
              isButtonLoading: this.awaitedReply(q, talk, carried?.isButtonLoading === true, confirmed),
            })
          : state.copyWith(fields);
      // A newer load of this conversation, or another user, has the last word.
      if (!ask.isLatest()) return;
      if (!valueEquals(state, next) && ask.answer(next)) this.showLatest(q, next);
      // Refused while no chat was open to say so: it is said now.
      const refused = earlier.filter((e) => e.refusal !== undefined);
      if (refused.length > 0)
        this.handBack(
          q,
          this.writerFor(q),
          refused.map((e) => e.message),
          refused[0]!.refusal ?? null,
          0,
        );
      if (lastIsNew) {
        if (
          !event.isInitialLoad &&
          (talk.lastCharacterMessageTime === null || last.createdAt > talk.lastCharacterMessageTime)
        ) {
          this.playSound(last.contentType === 'IMAGE' ? ChatSounds.image : ChatSounds.text);
        }
        talk.lastCharacterMessageTime = last.createdAt;
      }
      if (messages.length === 0 && total === 0 && event.sessionId !== null) {
        logger.debug('Chat is empty, sending default welcome messages from character');
        this.sendWelcome(q, event.sessionId);
      }
    } catch (error) {
      logger.error('Error loading character messages', error);
      const failed = new CharacterChatErrorState(textOf(error), error);
      if (ask.answer(failed)) this.showLatest(q, failed);
    }
  }

  /**
   * The user's messages to this character still in the outbox from an earlier visit (a reload during
   * an outage), not yet shown: they are shown as sending (or not sent) and followed to their end.
   */
  private queuedOnEarlierVisits(
    characterId: string,
    onScreen: readonly CharacterMessage[],
  ): { message: CharacterMessage; refusal: OutboxRefusal | null | undefined }[] {
    const outbox = this.outbox();
    if (!outbox) return [];
    const shown = new Set(onScreen.map((m) => this.outboxEntries.get(m.id)));
    this.watch(outbox);
    return outbox
      .entries(OutboxKind.chatSend)
      .filter((e) => !shown.has(e.id) && (e.payload as ChatSendPayload).characterId === characterId)
      .map((entry) => {
        const p = entry.payload as ChatSendPayload;
        const message = new CharacterMessage({
          id: `queued_${entry.id}`,
          userId: 'current_user',
          sessionId: p.sessionId,
          characterId,
          content: p.content,
          contentType: 'TEXT',
          senderType: 'USER',
          status: 'ACTIVE',
          // After the stored messages, in the order they were written.
          createdAt: entry.createdAt + DAY_MS,
          updatedAt: entry.createdAt + DAY_MS,
        });
        this.outboxEntries.set(message.id, entry.id);
        this.clearsBefore.set(message.id, this.talk(characterId).clears);
        if (entry.status === 'pending')
          void outbox
            .settled(entry.id)
            .then(
              (o) =>
                this.isClosed ||
                void this.add(
                  new QueuedMessageSettledEvent(message.id, o.ok, characterId, o.ok ? null : (o.entry.refusal ?? null)),
                ),
            );
        return { message, refusal: entry.status === 'failed' ? (entry.refusal ?? null) : undefined };
      });
  }

  private async _onQueuedMessageSettled(event: QueuedMessageSettledEvent): Promise<void> {
    const q = event.characterId;
    const shown = conversationOf(this.answers.get(q));
    if (!shown || !this.outboxEntries.has(event.messageId)) return;
    const talk = this.talk(q);
    const message = shown.messages.find((m) => m.id === event.messageId);
    if (!event.sent) {
      const entry = this.outboxEntries.get(event.messageId);
      if (entry !== undefined && this.cleared.delete(entry)) {
        this.outboxEntries.delete(event.messageId);
        this.patchConversation(q, this.writerFor(q), (c) => ({
          messages: c.messages.filter((m) => m.id !== event.messageId),
          sendingIds: without(c.sendingIds, event.messageId),
        }));
        return;
      }
      if (message) this.handBack(q, this.writerFor(q), [message], event.refusal, 0);
      return;
    }
    this.outboxEntries.delete(event.messageId);
    talk.landed += 1;
    // Sent: it stays until the reload brings the stored copy in its place.
    this.patchConversation(q, this.writerFor(q), (c) => ({ sendingIds: without(c.sendingIds, event.messageId) }));
    this.reload(q);
    if (!message) return;
    // Sent after a reload, the message still waits for its reply, as one sent in this visit does.
    const since = this.clock.now();
    talk.lastMessageTimestamp = since;
    try {
      const clears = this.clearsBefore.get(message.id) ?? 0;
      this.clearsBefore.delete(message.id);
      await this.askForReply(q, message.content, message.sessionId, since, clears);
    } catch (error) {
      logger.error('Error asking for the reply to a queued message', error);
      this._startPolling(q, 0, since);
    }
  }

  private sendWelcome(characterId: string, sessionId: string): void {
    const name = CharacterDataConstants.getCharacter(characterId)?.name ?? 'Character';
    const content = `Hi there !! \n Mai hoon ${name} \n Tum kaise ho?`;
    void this.add(new SendCharacterMessageEvent(characterId, content, sessionId, 'CHARACTER', true));
  }

  private async _onLoadMoreCharacterMessagesEvent(event: LoadMoreCharacterMessagesEvent): Promise<void> {
    const q = event.characterId;
    const talk = this.talk(q);
    const write = this.writerFor(q);
    const state = this.answers.get(q);
    // One older page at a time: a second scroll to the top while one is coming asks nothing.
    if (!(state instanceof CharacterChatLoadedState) || !state.hasMoreMessages || talk.loadingMore) return;
    talk.loadingMore = true;
    try {
      const offset = state.currentOffset + CHAT_PAGE_SIZE;
      const response = await this.repository.getMessageHistory(q, offset);
      if (!response) throw new Error('The older messages came back empty');
      const page = Array.isArray(response.messages) ? response.messages : [];
      const current = this.answers.get(q);
      if (!(current instanceof CharacterChatLoadedState)) return;
      const known = new Set(current.messages.map((m) => m.id));
      const older = parseMessages(page).filter((m) => m.status === 'ACTIVE' && !known.has(m.id));
      const merged = [...older, ...current.messages];
      write(
        new CharacterChatLoadedState({
          ...current,
          messages: merged,
          totalCount: merged.length,
          currentOffset: offset,
          hasMoreMessages: page.length >= CHAT_PAGE_SIZE,
          isButtonLoading: false,
        }),
      );
      talk.olderFailureTold = false;
    } catch (error) {
      logger.error('Error loading more character messages', error);
      if (!talk.olderFailureTold && !this.isClosed) this.notice(OLDER_MESSAGES_FAILED, error);
      talk.olderFailureTold = true;
    } finally {
      talk.loadingMore = false;
    }
  }

  private async _onSendCharacterMessageEvent(event: SendCharacterMessageEvent): Promise<void> {
    const { characterId: q, content: c, sessionId: s, senderType: t } = event;
    const talk = this.talk(q);
    const write = this.writerFor(q);
    const now = this.clock.now();
    const clears = talk.clears;
    const optimistic = new CharacterMessage({
      // Unique across conversations: the outbox marks are kept by this id.
      id: `temp_${now}_${++this.sent}`,
      userId: 'current_user',
      sessionId: s,
      characterId: q,
      content: c,
      contentType: 'TEXT',
      senderType: t,
      status: 'ACTIVE',
      // A day ahead so it sorts after every stored message.
      createdAt: now + DAY_MS,
      updatedAt: now + DAY_MS,
    });
    const current = conversationOf(this.answers.get(q));
    // Every send waits for its own reply, whatever state the chat was in.
    const since = now;
    talk.lastMessageTimestamp = since;
    const sendingIds = t === 'USER' ? [...(current?.sendingIds ?? []), optimistic.id] : (current?.sendingIds ?? []);
    write(
      current
        ? new CharacterChatTypingState({
            ...current,
            messages: [...current.messages, optimistic],
            totalCount: current.totalCount + 1,
            sendingIds,
          })
        : new CharacterChatTypingState({
            messages: [optimistic],
            totalCount: 1,
            currentOffset: 0,
            hasMoreMessages: true,
            characterLevel: talk.level,
            characterId: q,
            isButtonLoading: false,
            sendingIds,
          }),
    );
    // A character's line goes straight to the service, which takes it only into an empty chat: its
    // key makes a repeat of one whose answer was lost (it may have landed) the same line, not a refused one.
    const lineKey = t === 'CHARACTER' ? (event.lineKey ?? `line:${randomUuid()}`) : null;
    if (lineKey) this.lineKeys.set(optimistic.id, lineKey);
    let sent = false;
    try {
      const sending = this.send(optimistic, lineKey);
      if (t === 'USER') this.playSound(ChatSounds.out);
      await sending;
      sent = true;
      talk.landed += 1;
      this.lineKeys.delete(optimistic.id);
      // A holder closed meanwhile (the page went away) leaves the reply to the next one.
      if (this.isClosed) return;
      this.patchConversation(q, write, (c) => ({ sendingIds: without(c.sendingIds, optimistic.id) }));
      if (event.skipAIResponse) {
        logger.debug(`Skipping AI response for message: ${c}`);
        this.reload(q);
        return;
      }
      await this.askForReply(q, c, s, since, clears);
    } catch (error) {
      if (error instanceof MessageCleared) {
        this.patchConversation(q, write, (c) => ({
          messages: c.messages.filter((m) => m.id !== optimistic.id),
          totalCount: Math.max(0, c.totalCount - 1),
          sendingIds: without(c.sendingIds, optimistic.id),
        }));
        return;
      }
      logHandledFailure('Error sending character message', error);
      const later = tryLaterMessage(error);
      if (later) this.notice(later);
      if (sent) {
        // Only getting the reply failed: the message is the service's now; the reply may still come.
        this._startPolling(q, 0, since);
        return;
      }
      // A character's line refused under its own key (the chat has lines of its own, which a Retry cannot
      // change), or there after all with only its answer lost, goes: the chat is read as the service has it.
      if (t === 'CHARACTER' && (classifyOutboxFailure(error) === 'refused' || (await this.holdsLine(q, c)))) {
        this.lineKeys.delete(optimistic.id);
        const kept = conversationOf(this.answers.get(q));
        if (kept)
          write(
            new CharacterChatLoadedState({
              ...kept,
              messages: kept.messages.filter((m) => m.id !== optimistic.id),
              totalCount: Math.max(0, kept.totalCount - 1),
              isButtonLoading: false,
            }),
          );
        this.reload(q);
        return;
      }
      const refusal = t === 'USER' ? refusalIn(error) : undefined;
      if (refusal !== undefined) {
        this.handBack(q, write, [optimistic], refusal, 1);
        return;
      }
      const shown = conversationOf(this.answers.get(q));
      // It could not reach the service: the message stays, marked as not sent, with a retry, and its
      // words go back to the input too.
      if (!shown) return;
      write(
        new CharacterChatLoadedState(
          {
            ...shown,
            failedIds: [...(shown.failedIds ?? []), optimistic.id],
            sendingIds: without(shown.sendingIds, optimistic.id),
            isButtonLoading: false,
          },
          t === 'USER' ? { id: optimistic.id, text: c } : null,
        ),
      );
    }
  }

  /**
   * Asks the character's reply to a message the service holds: the recommendation, saved as the
   * character's line, or else polling for it.
   */
  /** `clears`: the conversation's clears before the message was written; a later one has taken it. */
  private async askForReply(
    q: string,
    content: string,
    sessionId: string,
    since: number,
    clears: number,
  ): Promise<void> {
    const typing = this.answers.get(q);
    const context = (typing instanceof CharacterChatTypingState ? typing.messages : []).slice(-CHAT_PAGE_SIZE);
    const talk = this.talk(q);
    if (talk.clears !== clears) return;
    void this.add(new SuggestionRefreshEvent(q));
    const response = await this.repository.getChatRecommendation(q, context, content);
    if (talk.clears !== clears) return;
    const recommendations = response?.recommendations;
    const first: unknown = Array.isArray(recommendations) ? recommendations[0] : undefined;
    const reply = first && typeof first === 'object' ? (first as JsonObject).message : undefined;
    if (typeof reply === 'string') {
      logger.debug(`Saving AI message to DB: characterId=${q}, content=${reply.slice(0, 50)}...`);
      const saved = await this.repository.sendMessage(q, reply, 'CHARACTER', sessionId);
      logger.debug(`AI message saved to DB successfully: ${String(saved?.id)}`);
      this.reload(q);
      void this.add(new LoadCharacterRelationshipEvent(q));
      return;
    }
    this._startPolling(q, 0, since);
    logger.debug('Fetching relationship level after user sent message');
    void this.add(new LoadCharacterRelationshipEvent(q));
  }

  /** Why each of the messages `ids` on their way has not gone yet, read from its outbox entry. */
  private stallsOf(ids: readonly string[]): Record<string, OutboxStall> {
    const outbox = this.outbox();
    const stalls: Record<string, OutboxStall> = {};
    for (const id of ids) {
      const entryId = this.outboxEntries.get(id);
      const stall = entryId === undefined ? null : stallOf(outbox?.get(entryId));
      if (stall) stalls[id] = stall;
    }
    return stalls;
  }

  /** Follows the tries of the messages sent through `outbox`, so a bubble tells why it waits. */
  private watch(outbox: Outbox): void {
    if (this.watched?.outbox === outbox || this.isClosed) return;
    this.watched?.stop();
    this.watched = { outbox, stop: outbox.subscribe((e) => this.onOutboxEvent(e)) };
  }

  private onOutboxEvent(e: OutboxEvent): void {
    if (e.type !== 'retrying' && e.type !== 'queued') return;
    if (e.entry.kind !== OutboxKind.chatSend) return;
    for (const [messageId, entryId] of this.outboxEntries)
      if (entryId === e.entry.id) this.showStall((e.entry.payload as ChatSendPayload).characterId, messageId, e.entry);
  }

  private showStall(characterId: string, messageId: string, entry: OutboxEntry | undefined): void {
    const stall = stallOf(entry);
    const shown = conversationOf(this.answers.get(characterId));
    if (!shown || (shown.stalls?.[messageId] ?? null) === stall) return;
    const { [messageId]: _was, ...others } = shown.stalls ?? {};
    this.patchConversation(characterId, this.writerFor(characterId), () => ({
      stalls: stall ? { ...others, [messageId]: stall } : others,
    }));
  }

  /** Changes the conversation with one character, in whichever state it is. */
  private patchConversation(
    characterId: string,
    write: Write,
    change: (c: ConversationFields) => Partial<ConversationFields>,
  ): void {
    const state = this.answers.get(characterId);
    if (state instanceof CharacterChatTypingState) write(state.copyWith(change(state)));
    else if (state instanceof CharacterChatLoadedState)
      write(new CharacterChatLoadedState({ ...state, ...change(state) }));
  }

  /**
   * The user's message goes through the outbox when there is one: it keeps the message and retries
   * it across network failures (the typing state stays meanwhile); only the service's refusal ends
   * it here, as a failure. The character's own lines go directly.
   */
  private async send(message: CharacterMessage, lineKey: string | null): Promise<void> {
    const { characterId, content, senderType, sessionId } = message;
    const payload: ChatSendPayload = { characterId, content, senderType: 'USER', sessionId };
    const talk = this.talk(characterId);
    const clears = talk.clears;
    const queued = senderType === 'USER' ? await this.handing(talk, this.queue(payload)) : null;
    if (!queued) {
      // Written before a clear that came while it was being handed over: it is part of what was cleared.
      if (talk.clears !== clears) throw new MessageCleared();
      await this.handing(
        talk,
        this.repository.sendMessage(
          characterId,
          content,
          senderType === 'CHARACTER' ? 'CHARACTER' : 'USER',
          sessionId,
          lineKey ? { idempotencyKey: lineKey } : {},
        ),
      );
      return;
    }
    const { outbox, id } = queued;
    this.outboxEntries.set(message.id, id);
    this.watch(outbox);
    this.showStall(message.characterId, message.id, outbox.get(id));
    const outcome = await outbox.settled(id);
    if (!outcome.ok && this.cleared.delete(id)) {
      this.outboxEntries.delete(message.id);
      throw new MessageCleared();
    }
    if (!outcome.ok) throw new MessageRefused(outcome.entry.refusal ?? null);
    this.outboxEntries.delete(message.id);
  }

  /** Follows `work` until it settles, for a clear to wait on. */
  private handing<T>(talk: Talk, work: Promise<T>): Promise<T> {
    talk.handing.add(work);
    const done = () => void talk.handing.delete(work);
    work.then(done, done);
    return work;
  }

  /**
   * Clears the conversation on the service with `clear`. The viewer's messages still waiting are part
   * of what is cleared: they are withdrawn before it, and one on its way is let finish first, so none
   * lands in the cleared chat. A clear that fails gives their words back to the input.
   */
  async clearConversation(q: string, clear: () => Promise<unknown>): Promise<void> {
    const talk = this.talk(q);
    talk.clears += 1;
    while (talk.handing.size > 0) await Promise.allSettled([...talk.handing]);
    const outbox = this.outbox();
    const withdrawn = outbox ? await this.withdrawWaiting(outbox, q) : [];
    try {
      await clear();
    } catch (error) {
      this.giveBack(q, withdrawn);
      throw error;
    }
    // Not sent and shown with a Retry: gone with the rest of the chat. No reply is awaited any more.
    const shown = conversationOf(this.answers.get(q));
    if (shown && !this.isClosed)
      this.writerFor(q)(
        new CharacterChatLoadedState({
          ...shown,
          messages: shown.messages.filter((m) => !(shown.failedIds ?? []).includes(m.id)),
          failedIds: [],
          isButtonLoading: false,
        }),
      );
  }

  /** Withdraws the viewer's waiting messages to `q`, after the one on its way (if any) has its answer. */
  private async withdrawWaiting(outbox: Outbox, q: string): Promise<ChatSendPayload[]> {
    const withdrawn: ChatSendPayload[] = [];
    for (;;) {
      const mine = outbox
        .entries(OutboxKind.chatSend)
        .filter((e) => (e.payload as ChatSendPayload).characterId === q && e.status === 'pending');
      const going = mine.find((e) => outbox.isSending(e.id));
      for (const e of mine) {
        if (e === going) continue;
        this.cleared.add(e.id);
        withdrawn.push(e.payload as ChatSendPayload);
        outbox.discard(e.id);
      }
      if (!going) return withdrawn;
      await new Promise<void>((resolve) => {
        const stop = outbox.subscribe((event) => {
          if (event.type === 'owner' || event.entry.id !== going.id || event.type === 'queued') return;
          stop();
          resolve();
        });
        if (!outbox.isSending(going.id)) {
          stop();
          resolve();
        }
      });
    }
  }

  /** The words of messages a failed clear withdrew go back to the input, as a refused message's do. */
  private giveBack(q: string, withdrawn: readonly ChatSendPayload[]): void {
    const shown = conversationOf(this.answers.get(q));
    if (withdrawn.length === 0 || !shown || this.isClosed) return;
    const text = withdrawn.map((p) => p.content).join(' ');
    this.writerFor(q)(new CharacterChatLoadedState({ ...shown }, { id: `cleared_${++this.sent}`, text }));
  }

  /**
   * Kept in the caller's turn, so a page that goes meanwhile leaves the message to a later visit's
   * outbox. Null where there is no outbox; an outbox whose code fails leaves nothing kept, since the
   * message is then shown not sent and its Retry must be its only other copy.
   */
  private async queue(payload: ChatSendPayload): Promise<{ outbox: Outbox; id: string } | null> {
    if (this.keep)
      return handOverOnceReached(keepAtOnce(this.keep, OutboxKind.chatSend, payload), () => this.loadOutbox());
    const outbox = await this.loadOutbox();
    return outbox ? { outbox, id: (await enqueueChatMessage(outbox, payload)).id } : null;
  }

  /**
   * Messages the service refused leave the chat and the outbox: their words go back to the input and
   * the viewer is told why, since a Retry of the same words could only be refused again.
   * `counted`: how many of them the conversation's count holds.
   */
  private handBack(
    q: string,
    write: Write,
    refused: readonly CharacterMessage[],
    refusal: OutboxRefusal | null,
    counted: number,
  ): void {
    // A holder whose page went away tells nobody: the outbox keeps the refusal for the next one.
    if (this.isClosed) return;
    const shown = conversationOf(this.answers.get(q));
    const last = refused.at(-1);
    if (!shown || !last) return;
    const ids = refused.map((m) => m.id);
    const keep = (list: readonly string[] | undefined) => (list ?? []).filter((id) => !ids.includes(id));
    write(
      new CharacterChatLoadedState(
        {
          ...shown,
          messages: shown.messages.filter((m) => !ids.includes(m.id)),
          totalCount: Math.max(0, shown.totalCount - counted),
          failedIds: keep(shown.failedIds),
          sendingIds: keep(shown.sendingIds),
          isButtonLoading: false,
        },
        { id: last.id, text: refused.map((m) => m.content).join(' '), refused: true },
      ),
    );
    this.notice(refusedMessageText(refusal));
    // Kept by the outbox until now, so that a refusal no chat was open for is still told.
    for (const id of ids) {
      const entry = this.outboxEntries.get(id);
      this.outboxEntries.delete(id);
      if (entry) this.outbox()?.discard(entry);
    }
  }

  /** Whether the chat as the service has it holds the character's line `content`; false when it cannot be read. */
  private async holdsLine(characterId: string, content: string): Promise<boolean> {
    try {
      const history = await this.repository.getMessageHistory(characterId, 0);
      const list = Array.isArray(history?.messages) ? history.messages : [];
      return parseMessages(list).some((m) => m.senderType === 'CHARACTER' && m.content.trim() === content.trim());
    } catch (e) {
      logger.warn('The chat could not be read back after a line of the character failed', e);
      return false;
    }
  }

  /** The conversation that holds the message `messageId` that did not reach the service. */
  private holderOf(messageId: string, characterId: string | null): [string, ConversationFields] | null {
    const named = characterId === null ? null : conversationOf(this.answers.get(characterId));
    if (characterId !== null) return named && [characterId, named];
    for (const [q, state] of this.answers.entries()) {
      const c = conversationOf(state);
      if (c && (c.failedIds ?? []).includes(messageId)) return [q, c];
    }
    return null;
  }

  private _onRetryCharacterMessageEvent(event: RetryCharacterMessageEvent): void {
    const found = this.holderOf(event.messageId, event.characterId);
    if (!found) return;
    const [q, shown] = found;
    const message = shown.messages.find((m) => m.id === event.messageId);
    if (!message || !(shown.failedIds ?? []).includes(message.id)) return;
    const messages = shown.messages.filter((m) => m.id !== message.id);
    this.writerFor(q)(
      new CharacterChatLoadedState({
        ...shown,
        messages,
        totalCount: Math.max(0, shown.totalCount - 1),
        failedIds: (shown.failedIds ?? []).filter((id) => id !== message.id),
      }),
    );
    const lineKey = this.lineKeys.get(message.id) ?? null;
    this.lineKeys.delete(message.id);
    void this.add(
      new SendCharacterMessageEvent(
        message.characterId,
        message.content,
        message.sessionId,
        message.senderType === 'CHARACTER' ? 'CHARACTER' : 'USER',
        // The character's own line asks for no reply, sent again or not.
        message.senderType === 'CHARACTER',
        lineKey,
      ),
    );
  }

  private async _onGenerateFanArtEvent(event: GenerateFanArtEvent): Promise<void> {
    const q = event.characterId;
    logger.debug(`GenerateFanArtEvent triggered for characterId=${q}`);
    const write = this.writerFor(q);
    // The picture is asked for one user: after another signs in, nothing is polled or told for it as theirs.
    const owned = this.scope.claim();
    const since = this.clock.now();
    this.talk(q).lastMessageTimestamp = since;
    try {
      logger.debug(`Calling sendChatFanArt with imageUrl=${event.imageUrl}`);
      await this.repository.requestFanArt(q, event.imageUrl, event.sessionId);
      if (!owned()) return;
      logger.debug('sendChatFanArt completed, starting polling with 25 second delay');
      this._startPolling(q, FAN_ART_POLL_DELAY_S, since);
    } catch (error) {
      logger.error('Error generating fan art', error);
      const state = this.answers.get(q);
      if (state instanceof CharacterChatLoadedState) write(state.copyWith({ isButtonLoading: false }));
      if (!this.isClosed && owned()) this.notice(FAN_ART_FAILED, error);
    }
  }

  private async _onLoadCharacterRelationshipEvent(event: LoadCharacterRelationshipEvent): Promise<void> {
    const q = event.characterId;
    const talk = this.talk(q);
    const write = this.writerFor(q);
    const owned = this.scope.claim();
    try {
      const response = await this.repository.getRelationship(q);
      const level = response?.relationshipLevel;
      // A level asked for the user before would be cached as the next one's.
      if (typeof level !== 'number' || !Number.isInteger(level) || !owned()) return;
      logger.debug(`Character relationship level fetched: ${level}`);
      talk.level = level;
      await this.relationshipCache().updateRelationship(q, level);
      const state = this.answers.get(q);
      if (state instanceof CharacterChatLoadedState)
        write(new CharacterChatLoadedState({ ...state, characterLevel: level }));
      else if (state instanceof CharacterChatTypingState) write(state.copyWith({ characterLevel: level }));
    } catch (error) {
      logger.error('Error loading character relationship', error);
    }
  }

  private _onSetButtonLoadingStateEvent(event: SetButtonLoadingStateEvent): void {
    logger.debug(`Button loading state changed to: ${event.isLoading}`);
    const q = event.characterId ?? this.lastCharacter;
    if (q === null) return;
    const state = this.answers.get(q);
    if (state instanceof CharacterChatLoadedState)
      this.writerFor(q)(state.copyWith({ isButtonLoading: event.isLoading }));
  }

  private _onExitTypingStateEvent(event: ExitTypingStateEvent): void {
    const q = event.characterId ?? this.lastCharacter;
    if (q === null) return;
    const state = this.answers.get(q);
    if (!(state instanceof CharacterChatTypingState)) return;
    this.writerFor(q)(new CharacterChatLoadedState(state));
    logger.debug('Exited typing state via ExitTypingStateEvent');
  }

  private _onResetCharacterChatEvent(): void {
    logger.debug('Resetting CharacterChatBloc state');
    const shown = [...this.answers.entries()].map(([q]) => q);
    this.forgetAll();
    for (const q of shown) this.answers.put(q, new CharacterChatInitialState());
    this.emit(new CharacterChatInitialState());
  }

  private _onAIMessageReceivedEvent(event: SuggestionRefreshEvent): void {
    logger.debug(`AIMessageReceivedEvent dispatched for characterId=${event.characterId}`);
  }

  /**
   * Whether the picture the viewer asked for is still awaited. Leaving the chat stops the polling but
   * not the wait: back in the chat, a reply that came meanwhile ends it, and one still to come is
   * polled for again.
   */
  private awaitedReply(
    characterId: string,
    talk: Talk,
    waiting: boolean,
    confirmed: readonly CharacterMessage[],
  ): boolean {
    const since = talk.lastMessageTimestamp;
    if (!waiting || since === null) return waiting;
    if (confirmed.some((m) => m.senderType === 'CHARACTER' && m.createdAt > since)) {
      talk.lastMessageTimestamp = null;
      return false;
    }
    if (talk.pollingTimer === null && talk.delayTimer === null) this._startPolling(characterId, 0, since);
    return true;
  }

  private _onStopPollingEvent(event: StopPollingEvent): void {
    logger.debug('StopPollingEvent: Cancelling polling timer');
    const talks = event.characterId === null ? [...this.talks.values()] : [this.talks.get(event.characterId)];
    for (const talk of talks) {
      if (!talk) continue;
      this.cancelTimer(talk);
      talk.pollingAttempts = 0;
    }
  }

  /** One polling run per conversation: a new start, a stop or a reset ends the last one. */
  private _startPolling(characterId: string, delaySeconds: number, since: number): void {
    const talk = this.talk(characterId);
    this.cancelTimer(talk);
    const run = talk.pollRun;
    talk.pollingAttempts = 0;
    talk.pollFailure = undefined;
    talk.lastMessageTimestamp = since;
    logger.debug(`Starting polling for characterId=${characterId} with delay=${delaySeconds} seconds`);
    talk.delayTimer = this.clock.setTimeout(() => {
      talk.delayTimer = null;
      if (this.isClosed || run !== talk.pollRun) return;
      logger.debug('Polling delay complete, starting periodic polling every 2 seconds');
      talk.pollingTimer = this.clock.setInterval(() => void this.pollTick(characterId, talk, run), POLL_PERIOD_MS);
    }, delaySeconds * 1000);
  }

  private endRun(talk: Talk, run: number): void {
    if (run !== talk.pollRun) return;
    this.cancelTimer(talk);
    talk.lastMessageTimestamp = null;
    talk.pollingAttempts = 0;
  }

  private async pollTick(characterId: string, talk: Talk, run: number): Promise<void> {
    if (run !== talk.pollRun || talk.inFlightRun === run) return;
    talk.pollingAttempts += 1;
    logger.debug(`Polling attempt ${talk.pollingAttempts}/${MAX_POLL_ATTEMPTS}`);
    if (talk.pollingAttempts >= MAX_POLL_ATTEMPTS) {
      this.endRun(talk, run);
      logger.warn(`Polling stopped: reached max attempts (${MAX_POLL_ATTEMPTS}). AI response may have failed.`);
      // The typing dots go: without a word, the viewer's message reads as answered by nothing.
      this.notice(noReplyText(characterId), talk.pollFailure);
      void this.add(new SetButtonLoadingStateEvent(false, characterId));
      void this.add(new ExitTypingStateEvent(characterId));
      return;
    }
    const since = talk.lastMessageTimestamp;
    talk.inFlightRun = run;
    try {
      const response = await this.repository.getMessageHistory(characterId, 0);
      if (run !== talk.pollRun) return;
      if (!response || !Array.isArray(response.messages)) return;
      const replies =
        since === null
          ? []
          : parseMessages(response.messages).filter((m) => m.senderType === 'CHARACTER' && m.createdAt > since);
      if (replies.length === 0) return;
      this.endRun(talk, run);
      logger.debug(`Polling complete! Found ${replies.length} new messages:`);
      for (const m of replies) {
        logger.debug(`  - Message ID: ${m.id}, ContentType: ${m.contentType}, Content: ${m.content.slice(0, 50)}...`);
        if (m.contentType !== 'IMAGE') continue;
        this.analytics().logEvent(AnalyticsEvent.characterChatImageGenerationSuccess, {
          characterId,
          characterName: CharacterDataConstants.getCharacter(characterId)?.name ?? 'Unknown',
          imageUrl: m.content,
          characterSessionId: m.sessionId,
        });
        logger.debug(`Tracked characterChatImageGenerationSuccess for image: ${m.content}`);
      }
      logger.debug('Calling LoadCharacterMessagesEvent to reload all messages');
      this.reload(characterId);
      logger.debug('Calling LoadCharacterRelationshipEvent to check for level changes');
      void this.add(new LoadCharacterRelationshipEvent(characterId));
      void this.add(new SuggestionRefreshEvent(characterId));
      void this.add(new SetButtonLoadingStateEvent(false, characterId));
    } catch (error) {
      logger.error('Error during polling', error);
      if (run === talk.pollRun) talk.pollFailure = error;
    } finally {
      if (talk.inFlightRun === run) talk.inFlightRun = null;
    }
  }
}

// Screens of the chat import the chat holders from this file.
export { ResetCharacterChatEvent } from './character_chat_state';
export {
  ChatNotificationBloc,
  ChatNotificationInitial,
  ChatNotificationLoaded,
  LoadChatNotifications,
  type ChatNotificationState,
} from './chat_notification_bloc';
