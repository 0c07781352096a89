import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import {
  CharacterChatRepository,
  CharacterMessage,
  enqueueChatMessage,
  logger,
  OutboxKind,
  type ChatSendPayload,
  tryLaterMessage,
  type JsonObject,
  type Outbox,
} from '@kavlo/core';
import { showSnackbar } from '@kavlo/component_library';
import {
  Bloc,
  clock as clocks,
  type Clock,
  type Emitter,
  type TimerHandle,
  type UserScope,
  userScope,
} from '@kavlo/platform';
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
  /** The analytics service once start-up has made it; the holder registry hands it in. */
  analytics: () => Pick<AnalyticsService, 'logEvent'> | null;
  /** The cache of the viewer's standing with each character, over the stored preferences. */
  relationshipCache: () => CharacterRelationshipCache;
  /** Tells the user something passing (a refusal for now). */
  notice?: (message: string) => void;
  /** The app's outbox, which carries the user's messages and their retries; without one they go directly. */
  outbox: () => Outbox | null;
}

const isTemp = (m: CharacterMessage) => m.id.startsWith('temp_');
const byCreatedAt = (a: CharacterMessage, b: CharacterMessage) => a.createdAt - b.createdAt;
const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const without = (ids: readonly string[] | undefined, id: string) => (ids ?? []).filter((x) => x !== id);

function parseMessages(list: readonly unknown[]): CharacterMessage[] {
  return list.map((e) => CharacterMessage.fromJson(e as JsonObject)).sort(byCreatedAt);
}

/** The app-wide conversation with one AI character at a time. */
export class CharacterChatBloc extends Bloc<CharacterChatEvent, CharacterChatState> {
  private _pollingTimer: TimerHandle | null = null;
  private _delayTimer: TimerHandle | null = null;
  /** Advanced by every stop, reset, change of character and new start: an older run's answers are dropped. */
  private _pollRun = 0;
  /** The run whose history request is in flight; its next tick skips. */
  private _inFlightRun: number | null = null;
  private _pollingAttempts = 0;
  private _lastMessageTimestamp: number | null = null;
  private _lastCharacterMessageTime: number | null = null;
  private _loadingMore = false;
  private readonly repository: ChatRepository;
  private readonly clock: Clock;
  private readonly playSound: (path: string) => void;
  private readonly analytics: () => Pick<AnalyticsService, 'logEvent'> | null;
  private readonly relationshipCache: () => CharacterRelationshipCache;
  private readonly notice: (message: string) => void;
  private readonly outbox: () => Outbox | null;
  /** The outbox entry of each message sent through it, by the message's id on screen. */
  private readonly outboxEntries = new Map<string, string>();
  private readonly leaveScope: () => void;

  constructor(deps: CharacterChatBlocDeps) {
    super(new CharacterChatInitialState());
    this.repository = deps.repository ?? new CharacterChatRepository();
    this.clock = deps.clock ?? clocks.get();
    this.playSound = deps.playSound;
    this.analytics = deps.analytics;
    this.relationshipCache = deps.relationshipCache;
    this.notice = deps.notice ?? ((m) => showSnackbar(m));
    this.outbox = deps.outbox;
    this.on(LoadCharacterMessagesEvent, (e, emit) => this._onLoadCharacterMessagesEvent(e, emit));
    this.on(LoadMoreCharacterMessagesEvent, (e, emit) => this._onLoadMoreCharacterMessagesEvent(e, emit));
    this.on(SendCharacterMessageEvent, (e, emit) => this._onSendCharacterMessageEvent(e, emit));
    this.on(ExitTypingStateEvent, (_e, emit) => this._onExitTypingStateEvent(emit));
    this.on(LoadCharacterRelationshipEvent, (e, emit) => this._onLoadCharacterRelationshipEvent(e, emit));
    this.on(ResetCharacterChatEvent, (_e, emit) => this._onResetCharacterChatEvent(emit));
    this.on(GenerateFanArtEvent, (e, emit) => this._onGenerateFanArtEvent(e, emit));
    this.on(StopPollingEvent, () => this._onStopPollingEvent());
    this.on(SuggestionRefreshEvent, (e) => this._onAIMessageReceivedEvent(e));
    this.on(SetButtonLoadingStateEvent, (e, emit) => this._onSetButtonLoadingStateEvent(e, emit));
    this.on(RetryCharacterMessageEvent, (e, emit) => this._onRetryCharacterMessageEvent(e, emit));
    this.on(QueuedMessageSettledEvent, (e, emit) => this._onQueuedMessageSettled(e, emit));
    this.leaveScope = (deps.scope ?? userScope).register('CharacterChatBloc', {
      drop: () => this.add(new ResetCharacterChatEvent()),
    });
  }

  override get name(): string {
    return 'CharacterChatBloc';
  }

  override async close(): Promise<void> {
    this.leaveScope();
    this.cancelTimer();
    await super.close();
  }

  private cancelTimer(): void {
    this._pollRun++;
    this._inFlightRun = null;
    if (this._pollingTimer) this.clock.clearInterval(this._pollingTimer);
    if (this._delayTimer) this.clock.clearTimeout(this._delayTimer);
    this._pollingTimer = null;
    this._delayTimer = null;
  }

  private forgetConversation(): void {
    this.cancelTimer();
    this._lastMessageTimestamp = null;
    this._lastCharacterMessageTime = null;
    this._pollingAttempts = 0;
  }

  private reload(characterId: string): void {
    void this.add(new LoadCharacterMessagesEvent(characterId));
  }

  private async _onLoadCharacterMessagesEvent(
    event: LoadCharacterMessagesEvent,
    emit: Emitter<CharacterChatState>,
  ): Promise<void> {
    const q = event.characterId;
    const before = conversationOf(this.state);
    const currentId = before?.characterId ?? null;
    logger.debug(
      `LoadCharacterMessagesEvent called for characterId=${q}, current state=${this.state.constructor.name}, current characterId=${currentId}`,
    );
    if (currentId === null || currentId === q) {
      if (!before) emit(new CharacterChatLoadingState());
    } else {
      logger.debug('Different character detected! Clearing state before loading new messages');
      this.forgetConversation();
      emit(new CharacterChatLoadingState());
    }
    try {
      logger.debug(`Fetching messages history for characterId=${q}, offset=${event.offset}, limit=${event.limit}`);
      const response = await this.repository.getMessageHistory(q, 0);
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
      const state = this.state;
      const last = confirmed.at(-1);
      const lastIsNew =
        last !== undefined &&
        last.senderType === 'CHARACTER' &&
        (state instanceof CharacterChatTypingState ||
          state instanceof CharacterChatLoadingState ||
          state instanceof CharacterChatLoadedState);
      if (lastIsNew) {
        if (
          !event.isInitialLoad &&
          (this._lastCharacterMessageTime === null || last.createdAt > this._lastCharacterMessageTime)
        ) {
          this.playSound(last.contentType === 'IMAGE' ? ChatSounds.image : ChatSounds.text);
        }
        this._lastCharacterMessageTime = last.createdAt;
      }
      const carried = conversationOf(state);
      // Messages not sent yet, or refused, are only here: they stay, with their mark, across reloads.
      const same = carried?.characterId === q;
      const failedIds = same ? (carried.failedIds ?? []) : [];
      const sendingIds = same ? (carried.sendingIds ?? []) : [];
      const unsent = (carried?.messages ?? []).filter((m) => failedIds.includes(m.id) || sendingIds.includes(m.id));
      const earlier = this.queuedOnEarlierVisits(q, unsent);
      const fields = {
        messages: [...messages, ...unsent, ...earlier.map((e) => e.message)],
        failedIds: [...failedIds, ...earlier.filter((e) => e.refused).map((e) => e.message.id)],
        sendingIds: [...sendingIds, ...earlier.filter((e) => !e.refused).map((e) => e.message.id)],
        totalCount: total,
        currentOffset: 0,
        hasMoreMessages: messages.length >= CHAT_PAGE_SIZE,
        characterLevel: carried?.characterLevel ?? null,
        characterId: q,
      };
      const waiting = this.awaitedReply(q, same && carried?.isButtonLoading === true, confirmed);
      if (!(state instanceof CharacterChatTypingState) || lastIsNew) {
        logger.debug(`Emitting CharacterChatLoadedState with ${messages.length} messages`);
        emit(new CharacterChatLoadedState({ ...fields, isButtonLoading: waiting }));
      } else {
        emit(state.copyWith(fields));
      }
      if (messages.length === 0 && total === 0 && event.sessionId !== null) {
        logger.debug('Chat is empty, sending default welcome messages from character');
        this.sendWelcome(q, event.sessionId);
      }
    } catch (error) {
      logger.error('Error loading character messages', error);
      emit(new CharacterChatErrorState(textOf(error), error));
    }
  }

  /**
   * The user's messages to this character still in the outbox from an earlier visit (a reload during
   * an outage), not yet shown: they are shown as sending (or not sent) and followed to their end.
   */
  private queuedOnEarlierVisits(
    characterId: string,
    onScreen: readonly CharacterMessage[],
  ): { message: CharacterMessage; refused: boolean }[] {
    const outbox = this.outbox();
    if (!outbox) return [];
    const shown = new Set(onScreen.map((m) => this.outboxEntries.get(m.id)));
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
        if (entry.status === 'pending')
          void outbox
            .settled(entry.id)
            .then((o) => this.isClosed || void this.add(new QueuedMessageSettledEvent(message.id, o.ok)));
        return { message, refused: entry.status === 'failed' };
      });
  }

  private async _onQueuedMessageSettled(
    event: QueuedMessageSettledEvent,
    emit: Emitter<CharacterChatState>,
  ): Promise<void> {
    const shown = conversationOf(this.state);
    if (!shown || !this.outboxEntries.has(event.messageId)) return;
    const message = shown.messages.find((m) => m.id === event.messageId);
    if (event.sent) this.outboxEntries.delete(event.messageId);
    this.patchConversation(shown.characterId, emit, (c) => ({
      // Sent: the stored copy comes with the reload.
      messages: event.sent ? c.messages.filter((m) => m.id !== event.messageId) : c.messages,
      sendingIds: without(c.sendingIds, event.messageId),
      failedIds: event.sent ? c.failedIds : [...(c.failedIds ?? []), event.messageId],
    }));
    if (!event.sent) return;
    this.reload(shown.characterId);
    if (!message) return;
    // Sent after a reload, the message still waits for its reply, as one sent in this visit does.
    const since = this.clock.now();
    this._lastMessageTimestamp = since;
    try {
      await this.askForReply(shown.characterId, message.content, message.sessionId, since);
    } catch (error) {
      logger.error('Error asking for the reply to a queued message', error);
      this._startPolling(shown.characterId, 0, since);
    }
  }

  private sendWelcome(characterId: string, sessionId: string): void {
    const name = CharacterDataConstants.getCharacter(characterId)?.name ?? 'Character';
    const content = `Hi there !! \n Mai hoon ${name} \n Tum kaise ho?`;
    void this.add(new SendCharacterMessageEvent(characterId, content, sessionId, 'CHARACTER', true));
  }

  private async _onLoadMoreCharacterMessagesEvent(
    event: LoadMoreCharacterMessagesEvent,
    emit: Emitter<CharacterChatState>,
  ): Promise<void> {
    const state = this.state;
    // One older page at a time: a second scroll to the top while one is coming asks nothing.
    if (!(state instanceof CharacterChatLoadedState) || !state.hasMoreMessages || this._loadingMore) return;
    this._loadingMore = true;
    try {
      const offset = state.currentOffset + CHAT_PAGE_SIZE;
      const response = await this.repository.getMessageHistory(event.characterId, offset);
      if (!response) return;
      const page = Array.isArray(response.messages) ? response.messages : [];
      const current = this.state;
      if (!(current instanceof CharacterChatLoadedState) || current.characterId !== event.characterId) return;
      const known = new Set(current.messages.map((m) => m.id));
      const older = parseMessages(page).filter((m) => m.status === 'ACTIVE' && !known.has(m.id));
      const merged = [...older, ...current.messages];
      emit(
        new CharacterChatLoadedState({
          ...current,
          messages: merged,
          totalCount: merged.length,
          currentOffset: offset,
          hasMoreMessages: page.length >= CHAT_PAGE_SIZE,
          isButtonLoading: false,
        }),
      );
    } catch (error) {
      logger.error('Error loading more character messages', error);
    } finally {
      this._loadingMore = false;
    }
  }

  private async _onSendCharacterMessageEvent(
    event: SendCharacterMessageEvent,
    emit: Emitter<CharacterChatState>,
  ): Promise<void> {
    const { characterId: q, content: c, sessionId: s, senderType: t } = event;
    const now = this.clock.now();
    const optimistic = new CharacterMessage({
      id: `temp_${now}`,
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
    const state = this.state;
    const current = conversationOf(state);
    // Every send waits for its own reply, whatever state the chat was in.
    const since = now;
    this._lastMessageTimestamp = since;
    const sendingIds = t === 'USER' ? [...(current?.sendingIds ?? []), optimistic.id] : (current?.sendingIds ?? []);
    emit(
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
            characterLevel: null,
            characterId: q,
            isButtonLoading: false,
            sendingIds,
          }),
    );
    let sent = false;
    try {
      const sending = this.send(optimistic);
      if (t === 'USER') this.playSound(ChatSounds.out);
      await sending;
      sent = true;
      // A holder closed meanwhile (the page went away) leaves the reply to the next one.
      if (this.isClosed) return;
      this.patchConversation(q, emit, (c) => ({ sendingIds: without(c.sendingIds, optimistic.id) }));
      if (event.skipAIResponse) {
        logger.debug(`Skipping AI response for message: ${c}`);
        this.reload(q);
        return;
      }
      await this.askForReply(q, c, s, since);
    } catch (error) {
      logger.error('Error sending character message', error);
      const later = tryLaterMessage(error);
      if (later) this.notice(later);
      const shown = conversationOf(this.state);
      if (sent) {
        // Only getting the reply failed: the message is the service's now; the reply may still come.
        this._startPolling(q, 0, since);
        return;
      }
      // The conversation stays; the message is marked as not sent, with a retry, and its words go
      // back to the input.
      if (!shown || shown.characterId !== q) return;
      emit(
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
  private async askForReply(q: string, content: string, sessionId: string, since: number): Promise<void> {
    const typing = this.state;
    const context = (typing instanceof CharacterChatTypingState ? typing.messages : []).slice(-CHAT_PAGE_SIZE);
    void this.add(new SuggestionRefreshEvent(q));
    const response = await this.repository.getChatRecommendation(q, context, content);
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

  /** Changes the shown conversation with one character, in whichever state it is. */
  private patchConversation(
    characterId: string,
    emit: Emitter<CharacterChatState>,
    change: (c: ConversationFields) => Partial<ConversationFields>,
  ): void {
    const state = this.state;
    if (state instanceof CharacterChatTypingState && state.characterId === characterId)
      emit(state.copyWith(change(state)));
    else if (state instanceof CharacterChatLoadedState && state.characterId === characterId)
      emit(new CharacterChatLoadedState({ ...state, ...change(state) }));
  }

  /**
   * The user's message goes through the outbox when there is one: it keeps the message and retries
   * it across network failures (the typing state stays meanwhile); only the service's refusal ends
   * it here, as a failure. The character's own lines go directly.
   */
  private async send(message: CharacterMessage): Promise<void> {
    const { characterId, content, senderType, sessionId } = message;
    const outbox = senderType === 'USER' ? this.outbox() : null;
    if (!outbox) {
      await this.repository.sendMessage(
        characterId,
        content,
        senderType === 'CHARACTER' ? 'CHARACTER' : 'USER',
        sessionId,
      );
      return;
    }
    const entry = await enqueueChatMessage(outbox, { characterId, content, senderType: 'USER', sessionId });
    this.outboxEntries.set(message.id, entry.id);
    const outcome = await outbox.settled(entry.id);
    if (!outcome.ok) throw new Error('The service refused the message');
    this.outboxEntries.delete(message.id);
  }

  private _onRetryCharacterMessageEvent(event: RetryCharacterMessageEvent, emit: Emitter<CharacterChatState>): void {
    const shown = conversationOf(this.state);
    const message = shown?.messages.find((m) => m.id === event.messageId);
    if (!shown || !message || !(shown.failedIds ?? []).includes(message.id)) return;
    // The refused entry leaves the outbox; the retry queues the message afresh.
    const entry = this.outboxEntries.get(message.id);
    if (entry) {
      this.outboxEntries.delete(message.id);
      this.outbox()?.discard(entry);
    }
    const messages = shown.messages.filter((m) => m.id !== message.id);
    emit(
      new CharacterChatLoadedState({
        ...shown,
        messages,
        totalCount: Math.max(0, shown.totalCount - 1),
        failedIds: (shown.failedIds ?? []).filter((id) => id !== message.id),
      }),
    );
    void this.add(
      new SendCharacterMessageEvent(
        message.characterId,
        message.content,
        message.sessionId,
        message.senderType === 'CHARACTER' ? 'CHARACTER' : 'USER',
      ),
    );
  }

  private async _onGenerateFanArtEvent(event: GenerateFanArtEvent, emit: Emitter<CharacterChatState>): Promise<void> {
    logger.debug(`GenerateFanArtEvent triggered for characterId=${event.characterId}`);
    const since = this.clock.now();
    this._lastMessageTimestamp = since;
    try {
      logger.debug(`Calling sendChatFanArt with imageUrl=${event.imageUrl}`);
      await this.repository.requestFanArt(event.characterId, event.imageUrl, event.sessionId);
      logger.debug('sendChatFanArt completed, starting polling with 25 second delay');
      this._startPolling(event.characterId, FAN_ART_POLL_DELAY_S, since);
    } catch (error) {
      logger.error('Error generating fan art', error);
      const state = this.state;
      if (state instanceof CharacterChatLoadedState) emit(state.copyWith({ isButtonLoading: false }));
    }
  }

  private async _onLoadCharacterRelationshipEvent(
    event: LoadCharacterRelationshipEvent,
    emit: Emitter<CharacterChatState>,
  ): Promise<void> {
    try {
      const response = await this.repository.getRelationship(event.characterId);
      const level = response?.relationshipLevel;
      if (typeof level !== 'number' || !Number.isInteger(level)) return;
      logger.debug(`Character relationship level fetched: ${level}`);
      await this.relationshipCache().updateRelationship(event.characterId, level);
      const state = this.state;
      if (state instanceof CharacterChatLoadedState)
        emit(new CharacterChatLoadedState({ ...state, characterLevel: level }));
      else if (state instanceof CharacterChatTypingState) emit(state.copyWith({ characterLevel: level }));
    } catch (error) {
      logger.error('Error loading character relationship', error);
    }
  }

  private _onSetButtonLoadingStateEvent(event: SetButtonLoadingStateEvent, emit: Emitter<CharacterChatState>): void {
    logger.debug(`Button loading state changed to: ${event.isLoading}`);
    const state = this.state;
    if (state instanceof CharacterChatLoadedState) emit(state.copyWith({ isButtonLoading: event.isLoading }));
  }

  private _onExitTypingStateEvent(emit: Emitter<CharacterChatState>): void {
    const state = this.state;
    if (!(state instanceof CharacterChatTypingState)) return;
    emit(new CharacterChatLoadedState(state));
    logger.debug('Exited typing state via ExitTypingStateEvent');
  }

  private _onResetCharacterChatEvent(emit: Emitter<CharacterChatState>): void {
    logger.debug('Resetting CharacterChatBloc state (user logout/change)');
    this.forgetConversation();
    emit(new CharacterChatInitialState());
  }

  private _onAIMessageReceivedEvent(event: SuggestionRefreshEvent): void {
    logger.debug(`AIMessageReceivedEvent dispatched for characterId=${event.characterId}`);
  }

  /**
   * Whether the picture the viewer asked for is still awaited. Leaving the chat stops the polling but
   * not the wait: back in the chat, a reply that came meanwhile ends it, and one still to come is
   * polled for again.
   */
  private awaitedReply(characterId: string, waiting: boolean, confirmed: readonly CharacterMessage[]): boolean {
    const since = this._lastMessageTimestamp;
    if (!waiting || since === null) return waiting;
    if (confirmed.some((m) => m.senderType === 'CHARACTER' && m.createdAt > since)) {
      this._lastMessageTimestamp = null;
      return false;
    }
    if (this._pollingTimer === null && this._delayTimer === null) this._startPolling(characterId, 0, since);
    return true;
  }

  private _onStopPollingEvent(): void {
    logger.debug('StopPollingEvent: Cancelling polling timer');
    this.cancelTimer();
    this._pollingAttempts = 0;
  }

  /** One polling run per conversation: a new start, a stop, a reset or another character ends the last one. */
  private _startPolling(characterId: string, delaySeconds: number, since: number): void {
    this.cancelTimer();
    const run = this._pollRun;
    this._pollingAttempts = 0;
    this._lastMessageTimestamp = since;
    logger.debug(`Starting polling for characterId=${characterId} with delay=${delaySeconds} seconds`);
    this._delayTimer = this.clock.setTimeout(() => {
      this._delayTimer = null;
      if (this.isClosed || run !== this._pollRun) return;
      logger.debug('Polling delay complete, starting periodic polling every 2 seconds');
      this._pollingTimer = this.clock.setInterval(() => void this.pollTick(characterId, run), POLL_PERIOD_MS);
    }, delaySeconds * 1000);
  }

  private endRun(run: number): void {
    if (run !== this._pollRun) return;
    this.cancelTimer();
    this._lastMessageTimestamp = null;
    this._pollingAttempts = 0;
  }

  private async pollTick(characterId: string, run: number): Promise<void> {
    if (run !== this._pollRun || this._inFlightRun === run) return;
    this._pollingAttempts += 1;
    logger.debug(`Polling attempt ${this._pollingAttempts}/${MAX_POLL_ATTEMPTS}`);
    if (this._pollingAttempts >= MAX_POLL_ATTEMPTS) {
      this.endRun(run);
      logger.warn(`Polling stopped: reached max attempts (${MAX_POLL_ATTEMPTS}). AI response may have failed.`);
      void this.add(new SetButtonLoadingStateEvent(false));
      void this.add(new ExitTypingStateEvent());
      return;
    }
    const since = this._lastMessageTimestamp;
    this._inFlightRun = run;
    try {
      const response = await this.repository.getMessageHistory(characterId, 0);
      if (run !== this._pollRun) return;
      if (!response || !Array.isArray(response.messages)) return;
      const replies =
        since === null
          ? []
          : parseMessages(response.messages).filter((m) => m.senderType === 'CHARACTER' && m.createdAt > since);
      if (replies.length === 0) return;
      this.endRun(run);
      logger.debug(`Polling complete! Found ${replies.length} new messages:`);
      for (const m of replies) {
        logger.debug(`  - Message ID: ${m.id}, ContentType: ${m.contentType}, Content: ${m.content.slice(0, 50)}...`);
        if (m.contentType !== 'IMAGE') continue;
        this.analytics()?.logEvent(AnalyticsEvent.characterChatImageGenerationSuccess, {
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
      void this.add(new SetButtonLoadingStateEvent(false));
    } catch (error) {
      logger.error('Error during polling', error);
    } finally {
      if (this._inFlightRun === run) this._inFlightRun = null;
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
