import type { MediaNotificationCallHandler, MediaNotificationHost, MediaNotificationMethod } from './media_session';

export interface MediaNotificationCall {
  method: MediaNotificationMethod;
  args: Readonly<Record<string, unknown>> | null;
}

export class MemoryMediaNotificationHost implements MediaNotificationHost {
  readonly calls: MediaNotificationCall[] = [];
  /** Fails every call with this error while set. */
  failure: Error | null = null;
  private handler: MediaNotificationCallHandler | null = null;

  async invokeMethod(
    method: MediaNotificationMethod,
    args: Readonly<Record<string, unknown>> | null = null,
  ): Promise<void> {
    this.calls.push({ method, args });
    if (this.failure) throw this.failure;
  }

  setMethodCallHandler(handler: MediaNotificationCallHandler | null): void {
    this.handler = handler;
  }

  /** The host calling the app. */
  callback(method: string, showId: string | null): void {
    this.handler?.(method, showId);
  }
}
