import { locator, type DeferredLinkChannel } from '@kavlo/platform';
import { analyticsEnvironment as env } from './analytics_environment';
import { BroadcastController, type Stream } from './streams';

export const DEFERRED_LINK_UPDATED = 'DeferredDeepLinkListener#onDeferredDeepLinkUpdated(String)';

export const START_FETCH_WITHOUT_LISTENER =
  'Before calling startFetch(), you should listen to deferredDeepLinkStream to get the result deferred deep link';

export class GoogleAdsDeferredDeepLinkResult {
  constructor(readonly deepLink: string | null) {}
}

/** The app's side of the deferred link: a start call out to the browser's link source, results back on a stream. */
export class GoogleAdsDeferredDeepLinkClient {
  private readonly results = new BroadcastController<GoogleAdsDeferredDeepLinkResult>();

  constructor(private readonly channel: DeferredLinkChannel) {
    channel.setCallHandler((method, args) => this.callHandler(method, args));
  }

  get deferredDeepLinkStream(): Stream<GoogleAdsDeferredDeepLinkResult> {
    return this.results.stream;
  }

  /** The result arrives on the stream, so a caller that does not listen yet would miss it. */
  async startFetch(): Promise<string | null> {
    if (!this.results.hasListener) throw new Error(START_FETCH_WITHOUT_LISTENER);
    return this.channel.startFetch();
  }

  callHandler(method: string, args: unknown): void {
    if (method !== DEFERRED_LINK_UPDATED) return;
    const link = (args as { deepLink?: unknown } | null)?.deepLink;
    this.results.add(new GoogleAdsDeferredDeepLinkResult(typeof link === 'string' ? link : null));
  }
}

/** The facade; the channel is set up on first use. */
export const GoogleAdsDeferredDeepLink = {
  get instance(): GoogleAdsDeferredDeepLinkClient {
    return locator.getOrCreate(
      GoogleAdsDeferredDeepLinkClient,
      () => new GoogleAdsDeferredDeepLinkClient(env.deferredLinkChannel()),
    );
  },
  set instance(value: GoogleAdsDeferredDeepLinkClient | null) {
    locator.replace(GoogleAdsDeferredDeepLinkClient, value);
  },
  get deferredDeepLinkStream(): Stream<GoogleAdsDeferredDeepLinkResult> {
    return GoogleAdsDeferredDeepLink.instance.deferredDeepLinkStream;
  },
  startFetch(): Promise<string | null> {
    return GoogleAdsDeferredDeepLink.instance.startFetch();
  },
};

/** Holds the Google Ads deferred-link results for the analytics service. */
export class GoogleAnalytics {
  constructor(private readonly plugin: GoogleAdsDeferredDeepLinkClient) {}

  get deferredDeepLinkStream(): Stream<GoogleAdsDeferredDeepLinkResult> {
    return this.plugin.deferredDeepLinkStream;
  }

  fetchDeferredDeepLink(): Promise<string | null> {
    return this.plugin.startFetch();
  }
}
