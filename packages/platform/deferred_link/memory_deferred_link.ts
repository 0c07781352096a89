/*
 * Scripts the install-link channel in memory: `answer` is what a fetch resolves to at that moment,
 * and a platform call reaches the handler set last, or nobody while that is null.
 */
import type { DeferredLinkCallHandler, DeferredLinkChannel } from './deferred_link';

export class MemoryDeferredLinkChannel implements DeferredLinkChannel {
  startFetchCalls = 0;
  answer: string | null = null;
  private handler: DeferredLinkCallHandler | null = null;

  async startFetch(): Promise<string | null> {
    this.startFetchCalls++;
    return this.answer;
  }

  setCallHandler(handler: DeferredLinkCallHandler | null): void {
    this.handler = handler;
  }

  /** A call from the platform side. */
  callFromPlatform(method: string, args: unknown): void {
    this.handler?.(method, args);
  }
}
