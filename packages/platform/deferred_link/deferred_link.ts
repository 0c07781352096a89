import { ServiceToken } from '../service_locator/service_locator';

export type DeferredLinkCallHandler = (method: string, args: unknown) => void;

/** The channel to the native ad SDK that remembers the link of an install that came from an ad. */
export interface DeferredLinkChannel {
  /** Sends "startFetch"; answers the platform's text or null. */
  startFetch(): Promise<string | null>;
  /** Receives the platform's calls (method name and argument). */
  setCallHandler(handler: DeferredLinkCallHandler | null): void;
}

export const deferredLinkChannelToken = new ServiceToken<DeferredLinkChannel>('DeferredLinkChannel');
