import { Equatable, HydratedCubit, readPushMessage, storedFormat, type PushMessage } from '@kavlo/platform';
import * as z from 'zod/mini';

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

const text = z.string().check(z.minLength(1));
const StoredMessage = z.object({
  messageId: text,
  title: text,
  body: z.string(),
  imageUrl: z.nullable(text),
  link: z.nullable(text),
  sentAt: z.number(),
});
const StoredInbox = z.object({
  version: z.literal(1),
  messages: z.array(StoredMessage),
  lastSeenId: z.nullable(z.string()),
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

export const INBOX_STORED_FORMAT = storedFormat<NotificationInboxState, z.infer<typeof StoredInbox>>({
  version: 1,
  schema: StoredInbox,
  migrate: (record, version) => (version === 0 ? fromVersion0(record) : null),
  read: (r) => new NotificationInboxState(r.messages.slice(0, INBOX_LIMIT), r.lastSeenId),
  write: (state) => ({ messages: [...state.messages], lastSeenId: state.lastSeenId }),
});

/** The push messages this device received, kept across restarts; the badge counts the unread ones. */
export class NotificationInboxCubit extends HydratedCubit<NotificationInboxState> {
  constructor() {
    super(new NotificationInboxState(), 'NotificationInboxCubit', INBOX_STORED_FORMAT);
  }

  /** Adds a message once, however often the channel delivers it. */
  receive(message: PushMessage): void {
    const s = this.state;
    if (s.messages.some((m) => m.messageId === message.messageId)) return;
    // Once the seen message falls off the end, every kept one is newer than it: all count as unread.
    this.emit(new NotificationInboxState([message, ...s.messages].slice(0, INBOX_LIMIT), s.lastSeenId));
  }

  markAllSeen(): void {
    const newest = this.state.messages[0];
    if (newest) this.emit(new NotificationInboxState(this.state.messages, newest.messageId));
  }
}
