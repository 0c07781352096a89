import { Equatable, HydratedCubit, readPushMessage, type PushMessage } from '@kavlo/platform';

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

/** The push messages this device received, kept across restarts; the badge counts the unread ones. */
export class NotificationInboxCubit extends HydratedCubit<NotificationInboxState> {
  constructor() {
    super(new NotificationInboxState(), 'NotificationInboxCubit');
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

  fromJson(json: unknown): NotificationInboxState | null {
    if (typeof json !== 'object' || json === null) throw new TypeError('The stored inbox is not an object');
    const j = json as { messages?: unknown; lastSeenId?: unknown };
    if (!Array.isArray(j.messages)) throw new TypeError('The stored inbox has no message list');
    const messages = j.messages.map(readPushMessage).filter((m): m is PushMessage => m !== null);
    return new NotificationInboxState(
      messages.slice(0, INBOX_LIMIT),
      typeof j.lastSeenId === 'string' ? j.lastSeenId : null,
    );
  }

  toJson(state: NotificationInboxState): unknown {
    return { messages: state.messages, lastSeenId: state.lastSeenId };
  }
}
