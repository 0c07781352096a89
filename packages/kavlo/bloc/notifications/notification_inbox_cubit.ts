import {
  Equatable,
  HydratedCubit,
  isStoredNumber,
  isStoredObject,
  readPushMessage,
  storedFormat,
  storedSchema,
  type PushMessage,
  type StoredIssueSink,
  type TabsSharing,
  type UserScope,
  userScope,
} from '@kavlo/platform';

export const INBOX_LIMIT = 50;

export class NotificationInboxState extends Equatable {
  constructor(
    /** Newest first. */
    readonly messages: readonly PushMessage[] = [],
    /** The newest message when the inbox was last opened. */
    readonly lastSeenId: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.messages.map((m) => m.messageId), this.lastSeenId ?? ''];
  }

  /** Messages that arrived after the inbox was last opened (by arrival, not by any clock). */
  get unreadCount(): number {
    const seen = this.lastSeenId === null ? -1 : this.messages.findIndex((m) => m.messageId === this.lastSeenId);
    return seen < 0 ? this.messages.length : seen;
  }
}

interface StoredInboxRecord {
  version: 1;
  messages: PushMessage[];
  lastSeenId: string | null;
}

function storedMessage(v: unknown, at: number, issue: StoredIssueSink): PushMessage | null {
  if (!isStoredObject(v)) {
    issue(['messages', at], 'expected an object');
    return null;
  }
  const bad = (key: string) => issue(['messages', at, key], 'does not read');
  const isText = (x: unknown): x is string => typeof x === 'string' && x !== '';
  const { messageId, title, body, imageUrl, link, sentAt } = v;
  if (!isText(messageId)) bad('messageId');
  if (!isText(title)) bad('title');
  if (typeof body !== 'string') bad('body');
  if (imageUrl !== null && !isText(imageUrl)) bad('imageUrl');
  if (link !== null && !isText(link)) bad('link');
  if (!isStoredNumber(sentAt)) bad('sentAt');
  return { messageId, title, body, imageUrl, link, sentAt } as PushMessage;
}

// Written out rather than built with zod: the tab bar's badge reads it before the first screen.
export const STORED_INBOX = storedSchema<StoredInboxRecord>((v, issue) => {
  if (!isStoredObject(v)) return null;
  if (v.version !== 1) issue(['version'], 'expected 1');
  if (v.lastSeenId !== null && typeof v.lastSeenId !== 'string') issue(['lastSeenId'], 'expected a string or null');
  if (!Array.isArray(v.messages)) {
    issue(['messages'], 'expected a list');
    return null;
  }
  const list: unknown[] = v.messages;
  // By index: a hole in the list is a missing message, not one to skip.
  const messages = Array.from({ length: list.length }, (_, i) => storedMessage(list[i], i, issue));
  return { version: 1, messages: messages as PushMessage[], lastSeenId: v.lastSeenId as string | null };
});

/**
 * Version 0 (no version field) was read message by message: one that did not read was left out,
 * so it still is while it is brought forward.
 */
function fromVersion0(record: Record<string, unknown>): unknown {
  if (!Array.isArray(record.messages)) return null;
  const messages = record.messages.map(readPushMessage).filter((m): m is PushMessage => m !== null);
  return { messages, lastSeenId: typeof record.lastSeenId === 'string' ? record.lastSeenId : null };
}

/**
 * Both tabs' messages, by when they were sent, less those this tab let go since `base` (past the
 * limit, or the inbox dropped); seen up to the newer of the two marks.
 */
export function mergedInbox(
  mine: NotificationInboxState,
  base: NotificationInboxState | null,
  theirs: NotificationInboxState,
): NotificationInboxState {
  const kept = new Set(mine.messages.map((m) => m.messageId));
  const letGo = new Set(base?.messages.filter((m) => !kept.has(m.messageId)).map((m) => m.messageId));
  const extra = theirs.messages.filter((m) => !kept.has(m.messageId) && !letGo.has(m.messageId));
  const messages = [...mine.messages, ...extra]
    .map((m, i) => ({ m, i }))
    .sort((a, b) => b.m.sentAt - a.m.sentAt || a.i - b.i)
    .map(({ m }) => m)
    .slice(0, INBOX_LIMIT);
  const at = (id: string | null) => (id === null ? -1 : messages.findIndex((m) => m.messageId === id));
  const [mineAt, theirsAt] = [at(mine.lastSeenId), at(theirs.lastSeenId)];
  const lastSeenId = theirsAt >= 0 && (mineAt < 0 || theirsAt < mineAt) ? theirs.lastSeenId : mine.lastSeenId;
  return new NotificationInboxState(messages, lastSeenId);
}

export const INBOX_STORED_FORMAT = storedFormat<NotificationInboxState, StoredInboxRecord>({
  version: 1,
  schema: STORED_INBOX,
  migrate: (record, version) => (version === 0 ? fromVersion0(record) : null),
  read: (r) => new NotificationInboxState(r.messages.slice(0, INBOX_LIMIT), r.lastSeenId),
  write: (state) => ({ messages: [...state.messages], lastSeenId: state.lastSeenId }),
  merge: mergedInbox,
});

/**
 * The push messages the signed-in user received here, kept across restarts; the badge counts the
 * unread ones. Pushes are sent to a user, so the next one to sign in starts with an empty inbox.
 */
export class NotificationInboxCubit extends HydratedCubit<NotificationInboxState> {
  private readonly leaveScope: () => void;
  private readonly otherTabs: ReturnType<NonNullable<TabsSharing['channel']>> | null = null;

  /**
   * `tabs`: the user's other open tabs of the app, which tell this one what they received and saw, and
   * what they hold as it starts. Each tab writes the whole inbox: one that never heard of a message
   * would write it away, and one that never heard it was seen would write it back as unread.
   */
  constructor(
    private readonly scope: UserScope = userScope,
    tabs: Pick<TabsSharing, 'channel'> = {},
  ) {
    super(new NotificationInboxState(), 'NotificationInboxCubit', INBOX_STORED_FORMAT);
    this.leaveScope = scope.register('NotificationInboxCubit', {
      drop: () => {
        this.emit(new NotificationInboxState());
        return this.clearStorage();
      },
    });
    try {
      this.otherTabs = tabs.channel?.('kavlo.inbox') ?? null;
    } catch {
      // Refused with the site's storage: this tab keeps its own.
    }
    this.otherTabs?.addEventListener('message', (e) => this.heard((e as MessageEvent<unknown>).data));
    // What came before this tab's inbox was made, or was stored after this tab read the device's copy.
    this.tell({ ask: true });
  }

  protected override storedOwner(): string | null {
    return this.scope.owner;
  }

  override async close(): Promise<void> {
    this.otherTabs?.close();
    this.leaveScope();
    await super.close();
  }

  /** Adds a message once, however often the channel delivers it. */
  receive(message: PushMessage): void {
    if (this.take(message)) this.tell({ message });
  }

  markAllSeen(): void {
    const newest = this.state.messages[0];
    if (!newest || newest.messageId === this.state.lastSeenId) return;
    this.emit(new NotificationInboxState(this.state.messages, newest.messageId));
    this.tell({ seen: newest.messageId });
  }

  private take(message: PushMessage): boolean {
    const s = this.state;
    if (s.messages.some((m) => m.messageId === message.messageId)) return false;
    // Once the seen message falls off the end, every kept one is newer than it: all count as unread.
    this.emit(new NotificationInboxState([message, ...s.messages].slice(0, INBOX_LIMIT), s.lastSeenId));
    return true;
  }

  // A tab seen up to an older message than this one keeps what this one saw.
  private seenUpTo(messageId: string): void {
    const { messages, lastSeenId } = this.state;
    const at = messages.findIndex((m) => m.messageId === messageId);
    const seen = lastSeenId === null ? -1 : messages.findIndex((m) => m.messageId === lastSeenId);
    if (at >= 0 && (seen < 0 || at < seen)) this.emit(new NotificationInboxState(messages, messageId));
  }

  // Another tab's whole inbox: what it holds that this one lacks, by when it was sent.
  private takeAll(theirs: readonly unknown[]): void {
    const messages = theirs.flatMap((v) => {
      const m = readPushMessage(v);
      return m ? [m] : [];
    });
    this.emit(mergedInbox(this.state, this.state, new NotificationInboxState(messages)));
  }

  private tell(
    said:
      | { message: PushMessage }
      | { seen: string }
      | { ask: true }
      | { all: readonly PushMessage[]; seen: string | null },
  ): void {
    try {
      this.otherTabs?.postMessage({ owner: this.scope.owner, ...said });
    } catch {
      // A tab that cannot tell the others leaves them as before.
    }
  }

  // Only a tab of the same user: another signed in there since has an inbox of their own.
  private heard(data: unknown): void {
    const said = data as { owner?: unknown; message?: unknown; seen?: unknown; ask?: unknown; all?: unknown } | null;
    // Asked as it started, perhaps before it knew its user: the answer carries whose inbox it is.
    if (said?.ask === true && this.state.messages.length > 0)
      this.tell({ all: this.state.messages, seen: this.state.lastSeenId });
    if (said?.owner !== this.scope.owner) return;
    const message = readPushMessage(said.message);
    if (message) this.take(message);
    if (Array.isArray(said.all)) this.takeAll(said.all);
    if (typeof said.seen === 'string') this.seenUpTo(said.seen);
  }
}
