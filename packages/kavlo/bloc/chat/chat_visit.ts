import { AnalyticsEvent } from '@kavlo/analytics';
import { Cubit, Equatable, TimerGroup, type Clock, type TimerHandle } from '@kavlo/platform';
import {
  CharacterChatLoadedState,
  CharacterChatTypingState,
  LoadCharacterMessagesEvent,
  LoadCharacterRelationshipEvent,
  SendCharacterMessageEvent,
  StopPollingEvent,
  conversationOf,
  type CharacterChatEvent,
  type CharacterChatState,
  type ConversationFields,
} from './character_chat_state';

/** 1 up to 5 messages, 2 up to 11, 3 up to 21, 4 above. */
export function levelByMessageCount(count: number): number {
  if (count <= 5) return 1;
  if (count <= 11) return 2;
  if (count <= 21) return 3;
  return 4;
}

/** The chat screen's level: the server's when known, else by count; 1 outside a conversation. */
export function chatScreenLevel(state: CharacterChatState): number {
  const c = conversationOf(state);
  if (!c) return 1;
  return c.characterLevel ?? levelByMessageCount(c.totalCount);
}

/** While a reply is awaited, the background and badge follow the count alone. */
export function chatVisualLevel(state: CharacterChatState): number {
  return state instanceof CharacterChatTypingState ? levelByMessageCount(state.totalCount) : chatScreenLevel(state);
}

/** Whether the user has a message on its way, or one that could not be sent. */
function unsent(c: ConversationFields): boolean {
  return (c.sendingIds?.length ?? 0) > 0 || (c.failedIds?.length ?? 0) > 0;
}

/** The level whose card a state change reaches, or null. */
export function levelUpReached(previous: CharacterChatState | null, current: CharacterChatState): number | null {
  const before = previous ? conversationOf(previous) : null;
  const after = conversationOf(current);
  if (!before || !after) return null;
  const from = levelByMessageCount(before.totalCount);
  const to = levelByMessageCount(after.totalCount);
  return to > from ? to : null;
}

export const SHARE_MOMENT_MS = 2000;
/** The share card follows the level-3 card after this long. */
export const SHARE_MOMENT_DELAY_MS = 500;
/** At level 3 and above, every this many messages of a session the background moves one picture on. */
export const MESSAGES_PER_BACKGROUND = 5;

const LEVEL_EVENTS: Record<number, AnalyticsEvent> = {
  2: AnalyticsEvent.characterChatLevel2Reached,
  3: AnalyticsEvent.characterChatLevel3Reached,
  4: AnalyticsEvent.characterChatLevel4Reached,
};

export class ChatVisitState extends Equatable {
  constructor(
    readonly sessionId: string,
    readonly backgroundIndex: number,
    /** Replies received during the visit. */
    readonly replies: number,
    readonly shareMoment: boolean,
    /** The last level reached during the visit, once per level; `count` tells a new one apart. */
    readonly levelUp: { readonly level: 2 | 3 | 4; readonly count: number } | null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.sessionId, this.backgroundIndex, this.replies, this.shareMoment, this.levelUp?.count ?? 0];
  }
  with(changes: Partial<Omit<ChatVisitState, 'props' | 'with'>>): ChatVisitState {
    const next = { ...this, ...changes };
    return new ChatVisitState(next.sessionId, next.backgroundIndex, next.replies, next.shareMoment, next.levelUp);
  }
}

/** The conversation holder as a visit sees it. */
export interface ChatSource {
  stateFor(characterId: string): CharacterChatState;
  subscribeFor(characterId: string, listener: (state: CharacterChatState) => void): () => void;
  add(event: CharacterChatEvent): Promise<void>;
  /** Runs `clear` once none of the viewer's waiting messages can land after it. */
  clearConversation(characterId: string, clear: () => Promise<unknown>): Promise<void>;
}

export interface ChatVisitDeps {
  chat: ChatSource;
  characterId: string;
  characterName: string;
  /** The show the chat was opened from, and the character's show. */
  showId: string | null;
  showName: string | null;
  backgroundCount: number;
  /** The time session ids are made from. */
  now: () => number;
  /** Runs the share card's timers. */
  clock: Clock;
  log: (event: AnalyticsEvent, properties: Record<string, unknown>) => void;
  clearMessages: (characterId: string) => Promise<unknown>;
}

/**
 * One visit of a chat screen: its session id, the user's message count, the background picture,
 * the level-up and share moments, and what is logged about them. The screen sends it what the user
 * did and draws its state.
 */
export class ChatVisit extends Cubit<ChatVisitState> {
  private userMessages = 0;
  private readonly levelsShown = new Set<number>();
  /** A level reached by a message not yet taken by the service: its card waits for the service's answer. */
  private levelWaiting: number | null = null;
  private readonly timers: TimerGroup;
  private hideShareMoment: TimerHandle | null = null;
  private stop: (() => void) | null = null;

  constructor(private readonly deps: ChatVisitDeps) {
    super(new ChatVisitState(`session-${deps.now()}`, 0, 0, false, null));
    this.timers = new TimerGroup(deps.clock);
  }

  override get name(): string {
    return 'ChatVisit';
  }

  /** What every event of the visit carries. */
  properties(sessionId = this.state.sessionId): Record<string, unknown> {
    const { characterId, characterName, showId, showName } = this.deps;
    return {
      characterId,
      characterName,
      characterSessionId: sessionId,
      ...(showId ? { showId } : {}),
      ...(showName ? { showName } : {}),
    };
  }

  /** The screen opened: the conversation loads (its first load may send the welcome) and is watched. */
  open(source: string | null): void {
    const { chat, characterId, log } = this.deps;
    log(AnalyticsEvent.screenVisible, { screenName: 'CHATS_SCREEN' });
    void chat.add(new LoadCharacterMessagesEvent(characterId, true, this.state.sessionId));
    void chat.add(new LoadCharacterRelationshipEvent(characterId));
    log(AnalyticsEvent.characterChatOpen, { ...this.properties(), source: source ?? 'unknown' });
    let previous: CharacterChatState | null = chat.stateFor(characterId);
    this.stop = chat.subscribeFor(characterId, (current) => {
      const before = previous;
      previous = current;
      this.onChatState(before, current);
    });
  }

  /** The page came back into view. */
  refresh(): void {
    const { chat, characterId } = this.deps;
    void chat.add(new LoadCharacterMessagesEvent(characterId));
    void chat.add(new LoadCharacterRelationshipEvent(characterId));
  }

  /** A first load that failed, asked again. */
  retry(): void {
    void this.deps.chat.add(new LoadCharacterMessagesEvent(this.deps.characterId, true, this.state.sessionId));
  }

  send(message: string): void {
    const { chat, characterId, log } = this.deps;
    this.userMessages += 1;
    const props = { ...this.properties(), messageLength: message.length, isFromCard: message.includes('"') };
    if (this.userMessages === 1) log(AnalyticsEvent.characterChatBegin, props);
    log(AnalyticsEvent.characterChatMessageSent, props);
    const current = chat.stateFor(characterId);
    const level = chatScreenLevel(current);
    if (
      current instanceof CharacterChatLoadedState &&
      level >= 3 &&
      this.userMessages % MESSAGES_PER_BACKGROUND === 0
    ) {
      const changed = this.nextBackground({}, level);
      log(AnalyticsEvent.characterChatMessageThreshold, {
        characterId,
        characterSessionId: this.state.sessionId,
        userMessagesInSession: this.userMessages,
        level,
        imageIndex: changed.imageIndex,
      });
      log(AnalyticsEvent.characterChatBgImageChanged, changed);
    }
    void chat.add(new SendCharacterMessageEvent(characterId, message, this.state.sessionId));
  }

  /** A tap on the background: from level 3 the next picture, with the share card. */
  backgroundTapped(): void {
    const level = chatVisualLevel(this.deps.chat.stateFor(this.deps.characterId));
    if (level < 3) return;
    const props = this.nextBackground({ changeMethod: 'tap' }, level);
    this.showShareMoment();
    this.deps.log(AnalyticsEvent.characterChatBgImageChanged, props);
  }

  /** Clears the conversation on the service; the visit then starts a new session. Throws when it failed. */
  async clear(): Promise<void> {
    const old = this.state.sessionId;
    const held = chatScreenLevel(this.deps.chat.stateFor(this.deps.characterId));
    const { characterId } = this.deps;
    await this.deps.chat.clearConversation(characterId, () => this.deps.clearMessages(characterId));
    if (this.isClosed) return;
    this.holdLevelsUpTo(held);
    this.userMessages = 0;
    this.emit(this.state.with({ sessionId: `session-${this.deps.now()}` }));
    void this.deps.chat.add(new LoadCharacterMessagesEvent(this.deps.characterId));
    this.deps.log(AnalyticsEvent.characterChatCleared, this.properties(old));
  }

  /** Logs one of the menu's and the preview's own events with the visit's properties. */
  logged(event: AnalyticsEvent, extra: Record<string, unknown> = {}): void {
    this.deps.log(event, { ...this.properties(), ...extra });
  }

  override async close(): Promise<void> {
    this.stop?.();
    this.timers.clear();
    void this.deps.chat.add(new StopPollingEvent(this.deps.characterId));
    await super.close();
  }

  /** Levels the relationship already has: a count climbing again after a clear reaches them with no card. */
  private holdLevelsUpTo(level: number): void {
    for (let l = 2; l <= level; l++) this.levelsShown.add(l);
  }

  private onChatState(before: CharacterChatState | null, current: CharacterChatState): void {
    if (this.isClosed) return;
    // Before the viewer's first message here, a level the service gives above the count's was reached before.
    const shown = conversationOf(current);
    if (
      this.userMessages === 0 &&
      shown?.characterLevel != null &&
      shown.characterLevel > levelByMessageCount(shown.totalCount)
    )
      this.holdLevelsUpTo(shown.characterLevel);
    const replied =
      before instanceof CharacterChatTypingState &&
      current instanceof CharacterChatLoadedState &&
      current.characterId === this.deps.characterId;
    if (replied) this.emit(this.state.with({ replies: this.state.replies + 1 }));
    const crossed = levelUpReached(before, current);
    if (crossed !== null) this.levelWaiting = Math.max(this.levelWaiting ?? 0, crossed);
    const c = conversationOf(current);
    if (this.levelWaiting === null || (c && unsent(c))) return;
    const level = this.levelWaiting;
    this.levelWaiting = null;
    // Refused (or gone with a load): the count fell back, and the card would celebrate what never was.
    if (!c || levelByMessageCount(c.totalCount) < level || this.levelsShown.has(level)) return;
    this.levelsShown.add(level);
    const reached = LEVEL_EVENTS[level];
    if (reached) this.deps.log(reached, this.properties());
    this.emit(this.state.with({ levelUp: { level: level as 2 | 3 | 4, count: (this.state.levelUp?.count ?? 0) + 1 } }));
    if (level === 3) this.after(SHARE_MOMENT_DELAY_MS, () => this.showShareMoment());
  }

  private nextBackground(extra: Record<string, unknown>, level: number): Record<string, unknown> {
    const index = (this.state.backgroundIndex + 1) % Math.max(1, this.deps.backgroundCount);
    this.emit(this.state.with({ backgroundIndex: index }));
    return {
      characterId: this.deps.characterId,
      characterSessionId: this.state.sessionId,
      imageIndex: index,
      level,
      ...extra,
    };
  }

  /** Shown for a while; shown again meanwhile, it stays the full time from then. */
  private showShareMoment(): void {
    this.emit(this.state.with({ shareMoment: true }));
    this.timers.cancel(this.hideShareMoment);
    this.hideShareMoment = this.after(SHARE_MOMENT_MS, () => this.emit(this.state.with({ shareMoment: false })));
  }

  private after(ms: number, run: () => void): TimerHandle {
    return this.timers.after(ms, () => {
      if (!this.isClosed) run();
    });
  }
}
