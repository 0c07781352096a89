import type { DeferredLinkCallHandler, DeferredLinkChannel } from './deferred_link';

/** A browser visit is never the install of an ad click: the fetch answers nothing and no call follows. */
export class BrowserDeferredLinkChannel implements DeferredLinkChannel {
  async startFetch(): Promise<string | null> {
    return null;
  }

  setCallHandler(_handler: DeferredLinkCallHandler | null): void {}
}
