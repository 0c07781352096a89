import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markDeepLink } from './deep_links';
import {
  DEFERRED_LINK_UPDATED,
  GoogleAdsDeferredDeepLink,
  GoogleAdsDeferredDeepLinkClient,
  START_FETCH_WITHOUT_LISTENER,
  type GoogleAdsDeferredDeepLinkResult,
} from './google_ads_deferred_deep_link';
import { AnalyticsFixture } from './testing/analytics_fixture';
import { MemoryDeferredLinkChannel } from '@kavlo/platform';

let fx: AnalyticsFixture;
beforeEach(async () => {
  fx = new AnalyticsFixture();
  await fx.setUp();
});
afterEach(() => fx.tearDown());

/**
 * Starts the service itself, so a test sets its links first. Advancing the clock by 0 lets work
 * that is already due run before the list is returned.
 */
async function delivered(): Promise<string[]> {
  const links: string[] = [];
  (await fx.startedService()).deepLinkStream.listen((u) => links.push(u.toString()));
  await fx.clock.advance(0);
  return links;
}

describe('marking a link with its source', () => {
  // The query goes through a Map, which explains the order and the lost duplicate. Setting an
  // existing key keeps its place, so "source=ad&tab=new" becomes "source=facebook&tab=new", while
  // a new key goes to the end. Of "a=1&a=2" the later value stays, giving "a=2".
  it.each([
    [
      'kavlo://app/reel/SHO1?showId=s1',
      { source: 'appLinks', type: 'initial' },
      'kavlo://app/reel/SHO1?showId=s1&source=appLinks&type=initial',
    ],
    ['kavlo://app/?source=ad&tab=new', { source: 'facebook' }, 'kavlo://app/?source=facebook&tab=new'],
    [
      'https://kavlo.test/reel/SHO1?a=1&a=2',
      { source: 'googleAnalytics' },
      'https://kavlo.test/reel/SHO1?a=2&source=googleAnalytics',
    ],
  ])('%s with %j becomes %s', (text, marks, expected) => {
    expect(markDeepLink(text, marks)?.toString()).toBe(expected);
  });

  it('drops a text that is not an absolute URI', () => {
    expect(markDeepLink('not a link', { source: 'facebook' })).toBeNull();
  });
});

describe('the merged deep-link stream', () => {
  it('delivers the initial app link with its marks', async () => {
    fx.appLinks.initialLink = 'kavlo://app/reel/SHO1?showId=s1';
    const [uri] = await delivered();
    // Compared as an object, so the order of the query keys does not matter here.
    const query = Object.fromEntries(new URL(uri!).searchParams);
    expect(query).toEqual({ showId: 's1', source: 'appLinks', type: 'initial' });
  });

  it('emits a deferred link reported by both ad-network lookups once', async () => {
    fx.sdks.appEventsClient.appLink = 'kavlo://app/reel/SHO7';
    fx.sdks.appEventsClient.deferredAppLink = 'kavlo://app/reel/SHO7';
    expect(await delivered()).toEqual(['kavlo://app/reel/SHO7?source=facebook']);
  });

  it('holds links that arrive before the consumer subscribes and delivers them in order', async () => {
    fx.appLinks.initialLink = 'kavlo://app/reel/SHO1';
    fx.sdks.appEventsClient.deferredAppLink = 'kavlo://app/reel/SHO2';
    const service = await fx.startedService();
    fx.appLinks.receive('kavlo://app/reel/SHO3');
    fx.appLinks.receive('%%% not a link');
    fx.deferredLinks.callFromPlatform(DEFERRED_LINK_UPDATED, { deepLink: '' });
    fx.deferredLinks.callFromPlatform(DEFERRED_LINK_UPDATED, { deepLink: 'kavlo://app/reel/SHO4', timestamp: 1 });
    const links: string[] = [];
    service.deepLinkStream.listen((u) => links.push(u.toString()));
    // Read without advancing the clock, so the held links must arrive during the listen call
    // itself. The text that does not parse as a URL leaves no entry.
    expect(links).toEqual([
      'kavlo://app/reel/SHO1?source=appLinks&type=initial',
      'kavlo://app/reel/SHO2?source=facebook',
      'kavlo://app/reel/SHO3?source=appLinks&type=stream',
      'kavlo://app/reel/SHO4?source=googleAnalytics',
    ]);
    // The client rejects a fetch while its stream has no listener, so a call that reached the
    // channel also shows that the service subscribed before fetching.
    expect(fx.deferredLinks.startFetchCalls).toBe(1);
  });

  it('accepts links from other producers, such as the install referrer', async () => {
    const service = await fx.startedService();
    service.addDeepLink('kavlo://app/reel/SHO5', { source: 'installReferrer' });
    const links: string[] = [];
    service.deepLinkStream.listen((u) => links.push(u.toString()));
    expect(links).toEqual(['kavlo://app/reel/SHO5?source=installReferrer']);
  });
});

describe('the Google Ads deferred-link channel', () => {
  it('refuses to fetch before anyone listens, and sends nothing', async () => {
    const channel = new MemoryDeferredLinkChannel();
    const plugin = new GoogleAdsDeferredDeepLinkClient(channel);
    await expect(plugin.startFetch()).rejects.toThrow(START_FETCH_WITHOUT_LISTENER);
    expect(channel.startFetchCalls).toBe(0);
    // An empty callback is enough, as startFetch asks only whether a listener exists.
    plugin.deferredDeepLinkStream.listen(() => {});
    await plugin.startFetch();
    expect(channel.startFetchCalls).toBe(1);
  });

  it('turns platform calls into results, a missing link into none, and ignores other methods', () => {
    GoogleAdsDeferredDeepLink.instance = null;
    const results: GoogleAdsDeferredDeepLinkResult[] = [];
    GoogleAdsDeferredDeepLink.deferredDeepLinkStream.listen((r) => results.push(r));
    fx.deferredLinks.callFromPlatform(DEFERRED_LINK_UPDATED, { timestamp: 5 });
    fx.deferredLinks.callFromPlatform('somethingElse', { deepLink: 'kavlo://app/' });
    fx.deferredLinks.callFromPlatform(DEFERRED_LINK_UPDATED, { deepLink: 'kavlo://app/hero-dp' });
    // A call without a link still adds a result, holding null; another method name returns before
    // anything is added.
    expect(results.map((r) => r.deepLink)).toEqual([null, 'kavlo://app/hero-dp']);
  });
});
