/*
 * Keeps a push channel in plain fields, with no network, storage or browser API: `receive` and
 * `tap` hand a message straight to the registered listeners, and what `showNotification` accepts
 * is kept in `shown` for a caller to read.
 */
import { PushListeners, type PushMessage, type PushMessaging } from './notifications';

export class MemoryPushMessaging implements PushMessaging {
  private readonly listeners = new PushListeners();
  token: string | null = 'memory-push-token';
  connected = false;
  /** Whether system notifications may show. */
  permitted = true;
  readonly shown: PushMessage[] = [];

  async getToken(): Promise<string | null> {
    return this.token;
  }

  connect(): void {
    // Only a record: `receive` delivers whether or not this is set.
    this.connected = true;
  }

  disconnect(): void {
    this.connected = false;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.listeners.onMessage(listener);
  }

  onNotificationTap(listener: (message: PushMessage) => void): () => void {
    return this.listeners.onTap(listener);
  }

  async showNotification(message: PushMessage): Promise<boolean> {
    // A refused message leaves no entry in `shown`.
    if (!this.permitted) return false;
    this.shown.push(message);
    return true;
  }

  /** A message arriving on the channel. */
  receive(message: PushMessage): void {
    this.listeners.deliver(message);
  }

  /** The user tapping a shown notification. */
  tap(message: PushMessage): void {
    this.listeners.tap(message);
  }
}
