import { ServiceToken } from '../service_locator/service_locator';

/** One push message, as the push channel delivers it. */
export interface PushMessage {
  messageId: string;
  title: string;
  body: string;
  imageUrl: string | null;
  /** A link of the app that a tap on the message opens. */
  link: string | null;
  sentAt: number;
  /** Whom it is for, when it was sent to a user rather than to the device. */
  userId?: string | null;
}

/** Push messages to this device and the system notifications that show them. */
export interface PushMessaging {
  /** The address the back end sends this device's pushes to; null when there is no channel. */
  getToken(): Promise<string | null>;
  /** Opens the channel; messages arrive until `disconnect`. */
  connect(): void;
  disconnect(): void;
  /** Each message that arrives; returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Shows the message as a system notification; false when that is not permitted or not possible. */
  showNotification(message: PushMessage): Promise<boolean>;
  /** Taps on the notifications this layer showed. */
  onNotificationTap(listener: (message: PushMessage) => void): () => void;
}

export const pushMessagingToken = new ServiceToken<PushMessaging>('PushMessaging');

/** A message read from untrusted JSON; null when it lacks a title or id. */
export function readPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' && x !== '' ? x : null);
  const messageId = text(v.messageId);
  const title = text(v.title);
  if (!messageId || !title) return null;
  return {
    messageId,
    title,
    body: text(v.body) ?? '',
    imageUrl: text(v.imageUrl),
    link: text(v.link),
    sentAt: typeof v.sentAt === 'number' && Number.isFinite(v.sentAt) ? v.sentAt : 0,
    ...(text(v.userId) && { userId: text(v.userId) }),
  };
}

/** Listener bookkeeping shared by the implementations. */
export class PushListeners {
  private readonly messages = new Set<(m: PushMessage) => void>();
  private readonly taps = new Set<(m: PushMessage) => void>();

  onMessage(listener: (m: PushMessage) => void): () => void {
    this.messages.add(listener);
    return () => this.messages.delete(listener);
  }

  onTap(listener: (m: PushMessage) => void): () => void {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }

  deliver(m: PushMessage): void {
    for (const l of [...this.messages]) safely(() => l(m));
  }

  tap(m: PushMessage): void {
    for (const l of [...this.taps]) safely(() => l(m));
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // One failing listener must not keep the message from the others.
  }
}
