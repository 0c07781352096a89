/*
 * Follows impressions from the moment of a view or click to the uploaded batch. The ImpressionBloc
 * tests add events to a new holder and read either the posts a recording client collected or its
 * state: a collection while views are buffered, the ready state once they are handed off. Two
 * tests use a real HttpClient over a fake transport, to see requests as they leave. The last group
 * covers Impressions, which keeps views and clicks until the holder code is loaded. Time moves
 * through the fixture's clock, so gaps and stamps are exact.
 */
import {
  EntityType,
  HttpClient,
  LumoException,
  LumoExceptionType,
  RequestScheduler,
  type HttpTransport,
  type TransportRequest,
} from '@kavlo/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator, makeUser } from '@kavlo/platform';
import { AnalyticsData } from './analytics_data';
import { ImpressionActionType, ImpressionDTO, impressionFieldsOf } from './impression';
import {
  ImpressionBloc,
  ImpressionClickEvent,
  ImpressionCollectEvent,
  ImpressionCollectionState,
  ImpressionFlushEvent,
  ImpressionReadyState,
} from './impression_bloc';
import { Impressions } from './impressions';
import { SessionService } from './session_service';
import { AnalyticsFixture } from './testing/analytics_fixture';

let fx: AnalyticsFixture;
let posts: { path: string; body: Record<string, unknown>[]; options: Record<string, unknown> }[];

beforeEach(async () => {
  fx = new AnalyticsFixture();
  await fx.setUp();
  fx.identity.setUser(makeUser('u-1'));
  SessionService.instance.sessionId = 'session-1';
  posts = [];
  // Records each post and resolves at once with nothing, so an upload succeeds unless a test puts
  // another client in place.
  const client = {
    post: async (path: string, body: Record<string, unknown>[], options: Record<string, unknown>) =>
      void posts.push({ path, body, options }),
  };
  locator.registerSingleton(HttpClient, client as unknown as HttpClient);
});
afterEach(() => fx.tearDown());

const position = { value: 'HOME_SCREEN' };

/**
 * Builds the impression the way production code does, through impressionFieldsOf, so the filter on
 * property keys applies here too. The result is not null because the entity id and type are both
 * given.
 */
function dto(entityId: string, properties: Record<string, unknown> = {}, userId = 'u-1'): ImpressionDTO {
  const data = new AnalyticsData({ entityId, entityType: EntityType.show, position, xPos: 1, yPos: 2, properties });
  const moment = { impressionType: ImpressionActionType.view, screenName: null, sessionId: 'session-1', userId };
  return new ImpressionDTO(impressionFieldsOf(data, moment)!);
}

/**
 * The constructor starts the network time query without waiting for it. Advancing by 0 lets the
 * answer land, so the offset is settled before a test stamps its first view.
 */
async function bloc(): Promise<ImpressionBloc> {
  const b = new ImpressionBloc();
  await fx.clock.advance(0);
  return b;
}

/**
 * One inner list per upload, so a check covers both how the views were split into batches and
 * their order.
 */
const sentIds = () => posts.map((p) => p.body.map((i) => i.entityId));

describe('ImpressionBloc', () => {
  it('sends 51 views when the 52nd arrives, and keeps the 52nd in a new buffer', async () => {
    const b = await bloc();
    // The size is checked before appending. The 51st view finds 50 in the buffer, which is not
    // over the limit, and joins them; the 52nd finds 51, so those are sent and it starts a new
    // buffer.
    for (let i = 1; i <= 52; i++) await b.add(new ImpressionCollectEvent(dto(`S${i}`)));
    await fx.clock.advance(0);
    expect(sentIds()).toEqual([Array.from({ length: 51 }, (_, i) => `S${i + 1}`)]);
    expect((b.state as ImpressionCollectionState).impressions.map((i) => i.fields.entityId)).toEqual(['S52']);
  });

  // The gap counts whole seconds, cut rather than rounded: 30,999 ms is 30 and still within the
  // limit, 31,000 ms is 31 and sends A. B is never part of the batch its arrival sends.
  it.each([
    [30_999, [], ['A', 'B']],
    [31_000, [['A']], ['B']],
  ])('with views %i ms apart sends %j and keeps %j', async (gap, sent, kept) => {
    const b = await bloc();
    await b.add(new ImpressionCollectEvent(dto('A')));
    await fx.clock.advance(gap);
    await b.add(new ImpressionCollectEvent(dto('B')));
    await fx.clock.advance(0);
    expect(sentIds()).toEqual(sent);
    expect((b.state as ImpressionCollectionState).impressions.map((i) => i.fields.entityId)).toEqual(kept);
  });

  it.each([
    ['an empty buffer', [], ['C']],
    ['three views', ['A', 'B', 'D'], ['A', 'B', 'D', 'C']],
  ])('sends a click at once, with %s before it', async (_name, views, sent) => {
    const b = await bloc();
    for (const v of views) await b.add(new ImpressionCollectEvent(dto(v)));
    // The event class decides that the batch goes at once, and the impression's own type decides
    // what the upload says. The helper builds views, so the type is changed here for the body to
    // read "click".
    await b.add(new ImpressionClickEvent(dto('C').copyWith({ impressionType: ImpressionActionType.click })));
    await fx.clock.advance(0);
    expect(sentIds()).toEqual([sent]);
    expect(posts[0]!.body.at(-1)?.impressionType).toBe('click');
    expect(b.state).toBeInstanceOf(ImpressionReadyState);
  });

  it('flushes a pending buffer and sends nothing when none is pending', async () => {
    const b = await bloc();
    // In the ready state there is no buffer to send, so this flush must not cause an upload, not
    // even an empty one.
    await b.add(new ImpressionFlushEvent());
    await b.add(new ImpressionCollectEvent(dto('A')));
    await b.add(new ImpressionFlushEvent());
    await fx.clock.advance(0);
    expect(sentIds()).toEqual([['A']]);
    expect(b.state).toBeInstanceOf(ImpressionReadyState);
  });

  it('sends nothing without a signed-in user, and still clears the buffer', async () => {
    const b = await bloc();
    await b.add(new ImpressionCollectEvent(dto('A')));
    fx.identity.setUser(null);
    await b.add(new ImpressionFlushEvent());
    await fx.clock.advance(0);
    expect(posts).toEqual([]);
    // The state is cleared without waiting for the upload's outcome, so these views are dropped
    // and not kept for a later sign-in.
    expect(b.state).toBeInstanceOf(ImpressionReadyState);
  });

  /** A real client over a transport that answers `body`, the requests it sent, at the given gate. */
  function trackingClient(body: string, scheduler?: RequestScheduler): TransportRequest[] {
    // The caller gets this same array and sees requests appear in it as the transport receives
    // them.
    const sent: TransportRequest[] = [];
    const transport: HttpTransport = {
      followsRedirects: false,
      send: async (request) => {
        sent.push(request);
        const bytes = new TextEncoder().encode(body);
        return { status: 200, url: request.url, headers: new Headers({ 'content-type': 'application/json' }), bytes };
      },
    };
    const device = { os: 'web', platform: 'web', device: 'test', app: 'kavlo', version: '1.4.0' };
    const client = new HttpClient(
      'https://api.kavlo.test',
      'DE',
      async () => 'tok',
      () => 'session-1',
      {
        transport,
        deviceFacts: async () => device,
        contentLimitThresholdInBytes: 1024,
        scheduler,
      },
    );
    // From here on uploads go through this client, so a test reads the returned list and not
    // `posts`.
    locator.replace(HttpClient, client);
    return sent;
  }

  it('sends a batch to the tracking address, and once only: an answer that does not parse is not asked again', async () => {
    const sent = trackingClient('{"cut');
    const b = await bloc();
    await b.add(new ImpressionClickEvent(dto('A').copyWith({ impressionType: ImpressionActionType.click })));
    // A full minute leaves room for a repeated request to show up, so a single entry means there
    // was none.
    await fx.clock.advance(60_000);
    expect(sent.map((r) => [r.method, r.url])).toEqual([['POST', 'http://track.test/api/impression/reel']]);
    expect(JSON.parse(sent[0]!.body as string)[0]).toMatchObject({ entityId: 'A', userId: 'u-1' });
  });

  it('sends a click as a report: after the rest of its tap, behind a hold that tap takes (a page opening)', async () => {
    const scheduler = new RequestScheduler();
    const sent = trackingClient('{}', scheduler);
    const b = await bloc();
    const clicked = b.add(new ImpressionClickEvent(dto('A').copyWith({ impressionType: ImpressionActionType.click })));
    // Taken after the click is added but before it is awaited, as when a tap both reports a click
    // and opens a page. The upload must not have left by then, or the hold would come too late.
    const release = scheduler.hold('the page the tap opens');
    await clicked;
    await fx.clock.advance(1_000);
    expect(sent).toEqual([]);
    release();
    await fx.clock.advance(1_000);
    expect(sent.map((r) => r.url)).toEqual(['http://track.test/api/impression/reel']);
  });

  it('uploads to the tracking base URL, a view made before anyone was signed in under the one signed in at sending time, stamped with the network offset', async () => {
    // Must be set before the holder is built, because its constructor asks for the offset straight
    // away.
    fx.networkTime.offsetMs = 1_500;
    const b = await bloc();
    expect(b.ntpOffsetMs).toBe(1_500);
    const seen = fx.clock.now();
    await b.add(
      new ImpressionCollectEvent(
        dto('A', { tabId: 't1', foo: 1 }, '').copyWith({
          impressionType: ImpressionActionType.view,
          screenName: 'home',
        }),
      ),
    );
    fx.identity.setUser(makeUser('u-2'));
    await b.add(new ImpressionFlushEvent());
    await fx.clock.advance(0);
    expect(posts[0]!.path).toBe('/api/impression/reel');
    const item = posts[0]!.body[0]!;
    // Checked apart from the values because the object comparison below ignores key order, while
    // this one compares the keys as a list.
    expect(Object.keys(item)).toEqual([
      'createdAt',
      'userId',
      'entityType',
      'entityId',
      'screenId',
      'impressionType',
      'positionId',
      'xPos',
      'yPos',
      'parentEntityId',
      'parentEntityType',
      'sessionId',
      'tenant',
      'properties',
    ]);
    // The upload differs from the stored fields: screenName goes out as screenId, and tenant is
    // added. The property foo is gone because it is not among IMPRESSION_PROPERTY_KEYS, while
    // tabId is.
    expect(item).toStrictEqual({
      createdAt: seen + 1_500,
      userId: 'u-2',
      entityType: 'SHOW',
      entityId: 'A',
      screenId: 'home',
      impressionType: 'view',
      positionId: 'HOME_SCREEN',
      xPos: 1,
      yPos: 2,
      parentEntityId: null,
      parentEntityType: null,
      sessionId: 'session-1',
      tenant: 'REELS',
      properties: { tabId: 't1' },
    });
  });

  // Only a fault reaches crash reports and the error log: a send the network or a leaving page cut is ridden out.
  it.each<[string, unknown, 'warning' | 'error']>([
    ['the network gone', new LumoException('Network Error', LumoExceptionType.network, {}), 'warning'],
    [
      'the service failing',
      new LumoException('Bad Response', LumoExceptionType.serverError, { status: '500' }),
      'error',
    ],
  ])('a failed upload with %s is logged as a %s', async (_n, failure, level) => {
    locator.registerSingleton(HttpClient, { post: async () => Promise.reject(failure) } as unknown as HttpClient);
    const b = await bloc();
    // Still of type view, yet sent at once, since the click event alone triggers the upload.
    await b.add(new ImpressionClickEvent(dto('A')));
    await fx.clock.advance(0);
    expect(fx.messages(level)).toEqual(['Unable to send impressions']);
  });

  it('keeps the device clock when the time query fails, and logs a failed upload', async () => {
    fx.networkTime.error = new Error('no answer');
    locator.registerSingleton(HttpClient, {
      post: async () => Promise.reject(new Error('offline')),
    } as unknown as HttpClient);
    const b = await bloc();
    expect(b.ntpOffsetMs).toBe(0);
    await b.add(new ImpressionClickEvent(dto('A')));
    await fx.clock.advance(0);
    // The exact list also shows that the failed time query logs no error: it is swallowed and the
    // offset stays 0.
    expect(fx.messages('error')).toEqual(['Unable to send impressions']);
    expect(b.state).toBeInstanceOf(ImpressionReadyState);
  });
});

describe('Impressions', () => {
  it('holds views and clicks until the holder code is in, then hands them over in order with their own times', async () => {
    // Receives the task that Impressions hands to `after`, so the test decides when loading may
    // begin.
    let allowLoad: () => unknown = () => {};
    let loads = 0;
    const code = { ready: null, load: async () => (loads++, import('./impression_bloc')) };
    let session = 'session-1';
    // The session is passed as a function, so it can be read again at each view or click.
    const impressions = new Impressions({ after: (task) => (allowLoad = task), code, sessionId: () => session });
    const item = (id: string) => new AnalyticsData({ entityId: id, entityType: EntityType.show, position });
    const t0 = fx.clock.now();
    impressions.view(item('A'), 'home');
    await fx.clock.advance(31_000);
    // More than 30 s after A, so A goes out as its own batch when B arrives.
    impressions.view(item('B'), null);
    // The session of the moment goes with each impression, not the one when the code came in.
    session = 'session-2';
    await fx.clock.advance(1_000);
    impressions.click(item('C'), 'reel');
    await fx.clock.advance(0);
    // Recording alone must not start the load, however much time passes.
    expect(loads).toBe(0);
    expect(posts).toEqual([]);

    allowLoad();
    // The import settles in its own time, not on the fixture's clock, so the check is repeated
    // until it passes. A goes out when B arrives 31 s after it; B then waits for the click on C, 1
    // s later, and leaves with it.
    await vi.waitFor(() => expect(sentIds()).toEqual([['A'], ['B', 'C']]));
    const [first, second] = posts.map((p) => p.body);
    // The times are those of the original calls. Stamped on hand-over instead, all three would
    // read 32,000, and with no gap between A and B they would leave in one batch.
    expect(first!.map((i) => Number(i.createdAt) - t0)).toEqual([0]);
    expect(second!.map((i) => [i.impressionType, Number(i.createdAt) - t0])).toEqual([
      ['view', 31_000],
      ['click', 32_000],
    ]);
    expect([...first!, ...second!].map((i) => [i.screenId, i.sessionId])).toEqual([
      ['home', 'session-1'],
      ['', 'session-1'],
      ['reel', 'session-2'],
    ]);
  });
});
