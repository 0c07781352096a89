// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntityType } from '@kavlo/core';
import {
  AnalyticsData,
  ImpressionActionType,
  ImpressionBloc,
  ImpressionCollectEvent,
  ImpressionDTO,
  ImpressionFlushEvent,
  impressionFieldsOf,
} from '@kavlo/analytics';
import {
  MemoryIdentityService,
  analyticsSinkSdksToken,
  collectorAuth,
  crashReportingToken,
  identityServiceToken,
  locator,
  makeUser,
  performanceMonitoringToken,
} from '@kavlo/platform';
import { registerPlatformServices } from './platform_services';
import { holdStartup, releaseStartup } from './startup_gate';

/** The page's visibility as the test sets it, told as the browser tells it. */
function fakePage() {
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  const show = (to: DocumentVisibilityState) => {
    visibility = to;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  show('visible');
  return { hidden: () => visibility === 'hidden', hide: () => show('hidden') };
}

const turns = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
};

/** How the app records one thing in a sink, `mark` somewhere in what the sink sends. */
type Sink = () => Promise<{ record: (mark: string) => Promise<void> | void; asItHides?: () => void }>;

const sinkClient = async () => {
  const sdks = locator.get(analyticsSinkSdksToken);
  return {
    product: await sdks.productAnalytics('tok', { trackAutomaticEvents: true, optOutTrackingDefault: false }),
    app: await sdks.appAnalytics(),
    events: await sdks.appEvents(),
  };
};

const SINKS: Record<string, Sink> = {
  'product analytics': async () => {
    const { product } = await sinkClient();
    return { record: (mark) => product.track(mark, {}) };
  },
  'app analytics': async () => {
    const { app } = await sinkClient();
    return { record: (mark) => app.logEvent(mark, {}) };
  },
  'app events': async () => {
    const { events } = await sinkClient();
    return { record: (mark) => events.logEvent(mark, {}) };
  },
  performance: async () => {
    const monitor = locator.get(performanceMonitoringToken);
    const metric = { method: 'GET', responseCode: 200, requestPayloadSize: null, responsePayloadSize: null };
    return { record: (mark) => monitor.recordHttpMetric({ url: `/${mark}`, ...metric }) };
  },
  'crash reports': async () => {
    const reporter = locator.get(crashReportingToken);
    // Its answer may never come: the page is going.
    return { record: (mark) => void reporter.recordError(new Error(mark)) };
  },
  impressions: async () => {
    const bloc = new ImpressionBloc();
    const data = (entityId: string) =>
      new AnalyticsData({
        entityId,
        entityType: EntityType.show,
        position: { value: 'HOME_SCREEN' },
        xPos: 1,
        yPos: 2,
      });
    const moment = { impressionType: ImpressionActionType.view, screenName: null, sessionId: 's', userId: 'u-1' };
    return {
      record: (mark) =>
        bloc.add(new ImpressionCollectEvent(new ImpressionDTO(impressionFieldsOf(data(mark), moment)!))),
      // The app flushes what it buffered as it hides.
      asItHides: () => void bloc.add(new ImpressionFlushEvent()),
    };
  },
};

type Moment =
  'before its code is in' | 'as the page shows, just before it hides' | 'while hidden, just before it closes';

// What each sink records at each moment of a page's end must reach the service: a page closed may
// never hear an answer, nor a token read asked once it is hidden.
const ROWS: [string, Moment][] = [
  ...(['crash reports', 'performance'] as const).map((s): [string, Moment] => [s, 'before its code is in']),
  ...Object.keys(SINKS).map((s): [string, Moment] => [s, 'as the page shows, just before it hides']),
  ...Object.keys(SINKS)
    .filter((s) => s !== 'impressions')
    .map((s): [string, Moment] => [s, 'while hidden, just before it closes']),
];

describe('what a sink records as its page goes', () => {
  let page: ReturnType<typeof fakePage>;
  let sent: { url: string; body: string; keepalive?: boolean; authorization?: string }[];
  // The service answers only once the page has gone.
  let answers: (() => void)[] = [];

  beforeEach(() => {
    page = fakePage();
    sent = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>;
      sent.push({ url, body: String(init.body), keepalive: init.keepalive, authorization: headers.authorization });
      return new Promise<Response>((resolve) => answers.push(() => resolve(new Response('{}'))));
    });
    locator.reset();
    const identity = new MemoryIdentityService();
    identity.setUser(makeUser('u-1'));
    locator.registerSingleton(identityServiceToken, identity);
    registerPlatformServices(locator);
    // Read while the page shows; a read asked once it is hidden would need the network.
    collectorAuth.set(
      () => (page.hidden() ? new Promise(() => undefined) : Promise.resolve('tok')),
      () => 'u-1',
    );
  });
  afterEach(() => {
    releaseStartup('the test ended', { now: true });
    for (const answer of answers.splice(0)) answer();
    vi.unstubAllGlobals();
    collectorAuth.set(async () => null);
    locator.reset();
  });

  it.each(ROWS)('%s: a record made %s reaches the service', async (name, moment) => {
    const mark = `mark${Math.random().toString(36).slice(2)}`;
    const early = moment === 'before its code is in';
    // The first screen has not come yet: the code past it waits.
    if (early) holdStartup();
    const sink = await SINKS[name]!();
    if (!early) await sink.record('opening');
    await turns();
    if (moment === 'while hidden, just before it closes') {
      page.hide();
      sink.asItHides?.();
      await turns();
      await sink.record(mark);
    } else {
      await sink.record(mark);
      page.hide();
      sink.asItHides?.();
    }
    await turns();
    const carried = sent.filter((s) => s.body.includes(mark));
    expect(carried.map((s) => [s.keepalive, s.authorization])).toEqual([[true, 'Bearer tok']]);
  });
});
