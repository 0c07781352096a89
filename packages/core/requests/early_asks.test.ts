/*
 * Drives the requests a served page sends before the app starts, using a recording fetch,
 * in-memory storage, a fixed clock and picture loads that finish on demand. The home address asks
 * for the layout and a show address asks for the show and its episodes; both first obtain a token
 * and a country, from storage or from the guest and trace requests. The tests check what is sent,
 * in what order and with which headers, when nothing may be asked, and which posters follow the
 * layout. The closing tests tie this to the app: its real storage classes, and its real client
 * taking the replies.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserDeviceIdentity,
  BrowserIdentityService,
  BrowserPreferencesStore,
  MemoryStorage,
  SIGNED_OUT_COOKIE,
} from '@kavlo/platform';
import { HttpClient } from '../network/http_client';
import { FetchTransport } from '../network/http_transport';
import { TEST_DEVICE } from '../testing/network_test_support';
import {
  EARLY_EPISODES_PATH,
  EARLY_GUEST_PATH,
  EARLY_LAYOUT_PATH,
  EARLY_SHOW_PATH,
  EARLY_TRACE_PATH,
  SIGNED_OUT_MARK,
  startEarlyAsks,
  type EarlyEnv,
} from './early_asks';
import { withEarlyAnswers } from './early_answers';
import { getHomePageLayoutV2 } from './layout_requests';
import { getReelsByShowId } from './reel_requests';
import { getShow } from './show_requests';

const ORIGIN = 'https://kavlo.test';
/**
 * A fixed clock makes token expiry exact: sessions are written as this time plus an offset.
 */
const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * Replies given by path override the defaults below, so a test names only the answer it wants to
 * change.
 */
function env(storage: MemoryStorage | null, pathname = '/', replies: Record<string, () => Response> = {}) {
  const sent: Sent[] = [];
  // The request is recorded before any reply is chosen, so refused requests appear in the list as
  // well.
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    sent.push({
      url,
      method: init?.method ?? 'GET',
      headers: (init?.headers as Record<string, string>) ?? {},
      body: (init?.body as string) ?? null,
    });
    const path = url.slice(ORIGIN.length);
    const reply = replies[path];
    if (reply) return reply();
    if (path === EARLY_GUEST_PATH) return Response.json({ idToken: 'guest-token', user: { uid: 'g1' } });
    // The country is in lower case here while the tests expect DE in the header, so the code under
    // test has to convert it.
    if (path === EARLY_TRACE_PATH) return new Response('ip=1.2.3.4\nloc=de\nts=1700000000\n');
    if (path === EARLY_SHOW_PATH) return Response.json({ id: 'SHO1', name: 'Show', state: 'PUBLISHED' });
    // Compared by prefix because the show id and a question mark follow the path.
    if (path.startsWith(EARLY_EPISODES_PATH))
      return Response.json([{ id: 'r1', sequence: 1, releasedAt: 0, likes: 0, state: 'PUBLISHED' }]);
    // Any other path also gets a good answer, so an unexpected request shows up in the recorded
    // list and not as a failure.
    return Response.json({ tabs: [] });
  }) as typeof globalThis.fetch;
  const preloaded: string[] = [];
  // Holds the resolvers of pictures still loading. Emptying the list as they finish means a
  // picture asked for later waits for another call.
  const coming: (() => void)[] = [];
  const e: EarlyEnv = {
    origin: ORIGIN,
    pathname,
    storage,
    fetch,
    now: () => NOW,
    randomId: () => 'made-id',
    preloadPicture: (srcset) => {
      preloaded.push(srcset);
      return new Promise<void>((come) => coming.push(come));
    },
  };
  /** The pictures asked so far come. */
  const picturesCome = () => coming.splice(0).forEach((come) => come());
  return { env: e, sent, preloaded, picturesCome };
}

/**
 * Only the expiry varies; the token is the same, so a header with kept-token proves the stored
 * session was used.
 */
const session = (expiresAt: number) =>
  JSON.stringify({ user: { uid: 'u1' }, idToken: 'kept-token', refreshToken: 'r', expiresAt });

/**
 * A zero timer runs after the promise callbacks already queued, which gives late requests a chance
 * to appear before a test claims there were none.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the served page asks what the home feed waits for', () => {
  it.each([
    {
      visit: 'a first visit: a guest with this device, the trace, then the layout with both',
      stored: {},
      asks: [
        ['POST', EARLY_GUEST_PATH, '{"deviceId":"made-id"}'],
        ['GET', EARLY_TRACE_PATH, null],
        ['GET', EARLY_LAYOUT_PATH, null],
      ],
      layoutHeaders: { authorization: 'Bearer guest-token', 'X-Tenant': 'kavlo', 'X-Country': 'DE' },
    },
    {
      visit: 'a returning visit: the kept token and country, no guest and no trace',
      stored: {
        'kavlo.identity.session': session(NOW + HOUR),
        'kavlo.prefs.countryCode': JSON.stringify({ type: 'string', value: 'IN' }),
      },
      asks: [['GET', EARLY_LAYOUT_PATH, null]],
      layoutHeaders: { authorization: 'Bearer kept-token', 'X-Tenant': 'kavlo', 'X-Country': 'IN' },
    },
    {
      visit: 'a kept device id signs the guest in with it',
      stored: { 'kavlo.device.id': 'old-device' },
      asks: [
        ['POST', EARLY_GUEST_PATH, '{"deviceId":"old-device"}'],
        ['GET', EARLY_TRACE_PATH, null],
        ['GET', EARLY_LAYOUT_PATH, null],
      ],
      layoutHeaders: { authorization: 'Bearer guest-token', 'X-Tenant': 'kavlo', 'X-Country': 'DE' },
    },
  ])('$visit', async ({ stored, asks, layoutHeaders }) => {
    const storage = new MemoryStorage();
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
    const { env: e, sent } = env(storage);
    const early = startEarlyAsks(e)!;
    // Waiting for the layout's reply also waits for the guest and the trace, as the layout needs
    // the token of one and the country of the other.
    await Promise.all(early.asks.map((a) => a.response));
    // The guest and the trace go out together; the layout goes once both are in.
    expect(
      new Set(sent.slice(0, -1).map((s) => JSON.stringify([s.method, s.url.slice(ORIGIN.length), s.body]))),
    ).toEqual(new Set(asks.slice(0, -1).map((a) => JSON.stringify(a))));
    // The layout must be the last request sent. The ones before it are compared as a set, because
    // their order does not matter.
    expect([sent.at(-1)!.method, sent.at(-1)!.url.slice(ORIGIN.length), sent.at(-1)!.body]).toEqual(asks.at(-1));
    // Exact headers matter: the app's request has to carry every header the page sent, with the
    // same value, or the early reply is not used.
    expect(sent.at(-1)!.headers).toEqual(layoutHeaders);
    // The trace is left out of the list because it is held in a field of its own and is not taken
    // through fetch.
    expect(early.asks.map((a) => [a.method, a.url.slice(ORIGIN.length)])).toEqual(
      asks.filter(([, path]) => path !== EARLY_TRACE_PATH).map(([m, path]) => [m, path]),
    );
  });

  // A token with one hour left is used in the tests above, while one with 60,000 ms left is not.
  // An unusable session does not fall back to a guest either: nothing is sent at all.
  it.each([
    ['another address', '/profile', {}],
    ['a show address of a shape no show id has', '/reel/a%2F..', {}],
    ['a show address with more after the id', '/reel/SHO1/more', {}],
    [
      'a kept token about to expire, on a show address',
      '/reel/SHO1',
      { 'kavlo.identity.session': session(NOW + 60_000) },
    ],
    ['a kept token about to expire (the app refreshes it)', '/', { 'kavlo.identity.session': session(NOW + 60_000) }],
    ['a damaged session', '/', { 'kavlo.identity.session': '{"idToken":3}' }],
  ])('asks nothing on %s', async (_case, pathname, stored: Record<string, string>) => {
    const storage = new MemoryStorage();
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
    const { env: e, sent } = env(storage, pathname);
    // The answer is null, not an object with an empty list, so callers can test for it directly.
    expect(startEarlyAsks(e)).toBeNull();
    await settle();
    expect(sent).toEqual([]);
  });

  it('asks nothing for a kept sign-in marked as signed out: its token is not to be used', async () => {
    const storage = new MemoryStorage();
    storage.setItem('kavlo.identity.session', session(NOW + HOUR));
    const { env: e, sent } = env(storage);
    // The stored token is good for another hour, so the mark alone is what stops the requests.
    expect(startEarlyAsks({ ...e, signedOutMark: true })).toBeNull();
    await settle();
    expect(sent).toEqual([]);
    // The page and the platform package each define this name; if they drifted apart, the page
    // would miss the mark.
    expect(SIGNED_OUT_MARK).toBe(SIGNED_OUT_COOKIE);
  });

  it('makes no guest without a device id the app would send', async () => {
    const storage = new MemoryStorage();
    // Storage that refuses writes cannot keep the new device id, so the app would later sign in
    // with a different one. The trace is not asked either.
    storage.setItem = () => {
      throw new Error('quota');
    };
    const { env: e, sent } = env(storage);
    expect(startEarlyAsks(e)).toBeNull();
    await settle();
    expect(sent).toEqual([]);
  });

  const refusals: [string, Record<string, () => Response>][] = [
    ['the guest is refused', { [EARLY_GUEST_PATH]: () => new Response('{}', { status: 429 }) }],
    ['the guest answer is not JSON', { [EARLY_GUEST_PATH]: () => new Response('<html>busy</html>') }],
    ['the guest answer has no token', { [EARLY_GUEST_PATH]: () => Response.json({ user: { uid: 'g1' } }) }],
    ['the guest cannot be asked (off line)', { [EARLY_GUEST_PATH]: () => Response.error() }],
    ['the trace names no country', { [EARLY_TRACE_PATH]: () => new Response('ip=1.2.3.4\n') }],
    ['the trace fails', { [EARLY_TRACE_PATH]: () => new Response('', { status: 502 }) }],
  ];
  // Every refusal is run on both kinds of address, so six reasons make twelve cases. The pending
  // list names the requests that need both token and country there.
  it.each(
    refusals.flatMap(([why, replies]) => [
      { why, replies, pathname: '/', pending: [EARLY_LAYOUT_PATH] },
      { why, replies, pathname: '/reel/SHO1', pending: [EARLY_SHOW_PATH, `${EARLY_EPISODES_PATH}SHO1?`] },
    ]),
  )('on $pathname asks nothing that needs a token and a country when $why', async ({ replies, pathname, pending }) => {
    const { env: e, sent } = env(new MemoryStorage(), pathname, replies);
    // The result is not null here: the asks exist from the start and fail later, once the guest or
    // trace has failed.
    const early = startEarlyAsks(e)!;
    const waiting = early.asks.filter((a) => pending.some((p) => a.url === ORIGIN + p));
    // Guards the loop below, which would pass without checking anything if no ask were found.
    expect(waiting).toHaveLength(pending.length);
    for (const a of waiting) {
      // Each is the app's first attempt, failed: the app then asks for itself.
      await expect(a.response).rejects.toThrow();
      await expect(a.headers).rejects.toThrow();
    }
    // Failing is not enough; the requests must not have reached the network at all.
    expect(sent.filter((s) => pending.some((p) => s.url === ORIGIN + p))).toEqual([]);
  });

  // The wide thumbnail and the card poster have different addresses, so using the wrong one is
  // noticed.
  const show = (id: string, poster: string) => ({
    id,
    thumbnailUrl: `/media/${id}-wide.jpg`,
    metadata: [{ type: 'THUMBNAIL_5X8', value: poster }],
  });
  const rowOf = (ids: string[], extra: Record<string, unknown> = {}) => ({
    widgetType: 'HORIZONTAL_RANKING_VIEW',
    entityType: 'SHOW',
    entityIds: ids,
    ...extra,
  });
  // Listed from a to e, while the first layout's row runs from e to a. The posters must follow the
  // row, not this list.
  const shows = ['a', 'b', 'c', 'd', 'e'].map((id) => show(id, `/media/${id}.jpg`));
  // The expected source set asks for a width of 150 on ordinary screens and 250 on double-density
  // ones.
  const picture = (id: string) =>
    `/cdn-cgi/image/width=150,f=webp,scq=50/media/${id}.jpg 1x, /cdn-cgi/image/width=250,f=webp,scq=50/media/${id}.jpg 2x`;

  // Only the first four ids of the chosen row count. In the last case these are w, gone, far and
  // a: gone has no show and far lives on another host, so two pictures remain, and no later card
  // takes their place.
  it.each([
    {
      answer: 'the first row after the banner: its first four cards',
      layout: {
        tabs: [
          {
            sections: [
              { widgetType: 'BANNER', entityType: 'BANNER_CONTENT', entityIds: ['x'] },
              rowOf(['e', 'd', 'c', 'b', 'a']),
            ],
          },
          { sections: [rowOf(['a'])] },
        ],
        shows,
      },
      pictures: ['e', 'd', 'c', 'b'].map(picture),
    },
    {
      answer: 'an empty Continue Watching row first: the row after it',
      layout: {
        tabs: [{ sections: [rowOf([]), rowOf(['a'], { config: { sectionType: 'CONTINUE_READING' } }), rowOf(['b'])] }],
        shows,
      },
      pictures: [picture('b')],
    },
    {
      answer: 'a show without a card poster: its own picture; one missing or elsewhere: left out',
      layout: {
        tabs: [{ sections: [rowOf(['w', 'gone', 'far', 'a'])] }],
        shows: [
          { id: 'w', thumbnailUrl: '/media/w.jpg', metadata: [] },
          show('far', 'https://elsewhere.test/far.jpg'),
          ...shows,
        ],
      },
      pictures: [picture('w'), picture('a')],
    },
  ])('asks the posters of the layout it was answered: $answer', async ({ layout, pictures }) => {
    const {
      env: e,
      preloaded,
      picturesCome,
    } = env(new MemoryStorage(), '/', {
      [EARLY_LAYOUT_PATH]: () => Response.json(layout),
    });
    const early = startEarlyAsks(e)!;
    await Promise.all(early.asks.map((a) => a.response));
    // The posters are asked for after the layout's reply has been read, which takes longer than
    // the reply itself.
    await settle();
    // The first card's alone until it has come: the others would slow it and the app's code down.
    expect(preloaded).toEqual(pictures.slice(0, 1));
    // Finishes the first picture, which releases the rest in the order of the row.
    picturesCome();
    await settle();
    expect(preloaded).toEqual(pictures);
  });

  // The layout is read here only to find posters, so a bad one must cost no more than the
  // pictures: no error reaches the app, which gets the reply as it came.
  it.each([
    ['an error status', () => Response.json({ tabs: [{ sections: [rowOf(['a'])] }], shows }, { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>busy</html>')],
    ['tabs that are not a list', () => Response.json({ tabs: { 0: { sections: [rowOf(['a'])] } }, shows })],
    ['sections that are not objects', () => Response.json({ tabs: [{ sections: ['a', 3, null] }], shows })],
    ['shows that are not a list', () => Response.json({ tabs: [{ sections: [rowOf(['a'])] }], shows: 'a' })],
    ['an answer that is a list', () => Response.json([1, 2])],
  ])('asks no picture for %s, and the app still reads the reply', async (_case, reply) => {
    const { env: e, preloaded } = env(new MemoryStorage(), '/', { [EARLY_LAYOUT_PATH]: reply });
    const early = startEarlyAsks(e)!;
    const layout = early.asks.find((a) => a.url.endsWith(EARLY_LAYOUT_PATH))!;
    const response = await layout.response;
    await settle();
    expect(preloaded).toEqual([]);
    // A response body can be read once. Had the page consumed this one, the app could no longer
    // read it.
    expect(response.bodyUsed).toBe(false);
  });

  // Other tests write the storage keys by hand; here the platform's own classes write them, so a
  // renamed key or changed format on either side fails.
  it('reads what the app keeps where the app keeps it, and keeps the device id the app then reads', async () => {
    const storage = new MemoryStorage();
    const answer = { idToken: 'kept-token', refreshToken: 'r', expiresIn: 3600, user: { uid: 'u1' } };
    const identity = new BrowserIdentityService('', storage, (async () => Response.json(answer)) as typeof fetch);
    await identity.signInAnonymously();
    const preferences = new BrowserPreferencesStore(storage);
    await preferences.load();
    await preferences.setString('countryCode', 'IN');

    const { env: e, sent } = env(storage);
    // The identity service is not given the fake clock, so the page uses the real one too and both
    // measure the expiry by the same time.
    e.now = () => Date.now();
    // With a kept token and country there is no guest ask, so the first entry is the layout.
    await startEarlyAsks(e)!.asks[0]!.response;
    expect(sent.map((s) => [s.url.slice(ORIGIN.length), s.headers.authorization, s.headers['X-Country']])).toEqual([
      [EARLY_LAYOUT_PATH, 'Bearer kept-token', 'IN'],
    ]);

    const fresh = new MemoryStorage();
    const first = env(fresh);
    // On empty storage the first entry is the guest, sent with the newly made device id.
    await startEarlyAsks(first.env)!.asks[0]!.response;
    // The app's own class must find that same id in storage; otherwise the guest would belong to a
    // device the app does not know.
    await expect(new BrowserDeviceIdentity(fresh).getUniqueId()).resolves.toBe('made-id');
  });
});

describe("a show's address asks the show and its episodes", () => {
  // The before list holds what has to be sent first. It is empty when token and country are both
  // kept, and holds only the trace when just the country is missing.
  it.each([
    {
      visit: 'a first visit: guest and trace, then both with the token and country',
      stored: {},
      before: [
        ['POST', EARLY_GUEST_PATH, '{"deviceId":"made-id"}'],
        ['GET', EARLY_TRACE_PATH, null],
      ],
      token: 'guest-token',
      country: 'DE',
    },
    {
      visit: 'a returning visit: at once, with the kept token and country',
      stored: {
        'kavlo.identity.session': session(NOW + HOUR),
        'kavlo.prefs.countryCode': JSON.stringify({ type: 'string', value: 'IN' }),
      },
      before: [],
      token: 'kept-token',
      country: 'IN',
    },
    {
      visit: 'a kept token without a kept country: the trace only',
      stored: { 'kavlo.identity.session': session(NOW + HOUR) },
      before: [['GET', EARLY_TRACE_PATH, null]],
      token: 'kept-token',
      country: 'DE',
    },
  ])('$visit', async ({ stored, before, token, country }) => {
    const storage = new MemoryStorage();
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
    const { env: e, sent } = env(storage, '/reel/SHO1');
    const early = startEarlyAsks(e)!;
    await Promise.all(early.asks.map((a) => a.response));
    const shown = (s: (typeof sent)[number]) => [s.method, s.url.slice(ORIGIN.length), s.body];
    // The order within this first part is left open, as the guest and the trace do not depend on
    // each other.
    expect(sent.slice(0, before.length).map(shown)).toEqual(expect.arrayContaining(before));
    const signed = { authorization: `Bearer ${token}`, 'X-Tenant': 'kavlo', 'X-Country': country };
    // Here the order is fixed, show before episodes. Only the show's POST has a content type; the
    // episodes GET carries just the three shared headers.
    expect(sent.slice(before.length).map((s) => [...shown(s), s.headers])).toEqual([
      ['POST', EARLY_SHOW_PATH, '{"showId":"SHO1"}', { ...signed, 'content-type': 'application/json; charset=utf-8' }],
      ['GET', `${EARLY_EPISODES_PATH}SHO1?`, null, signed],
    ]);
    // Nothing of home's: its layout is not this address's first screen.
    expect(sent.some((s) => s.url.endsWith(EARLY_LAYOUT_PATH))).toBe(false);
  });

  // The app's own requests are what take the replies: an ask they do not match is a second request.
  it.each([
    { address: '/', take: (c: HttpClient) => getHomePageLayoutV2(false, c) },
    {
      address: '/reel/SHO1',
      take: (c: HttpClient) => Promise.all([getShow('SHO1', c), getReelsByShowId('SHO1', c)]),
    },
  ])('the app takes every early ask of $address without asking again', async ({ address, take }) => {
    const { env: e } = env(new MemoryStorage(), address);
    const early = startEarlyAsks(e)!;
    const network: string[] = [];
    // Anything that gets past the early replies is recorded and answered with a 500, so a mismatch
    // cannot pass unnoticed.
    const answers = withEarlyAnswers(
      (async (input: RequestInfo | URL) => {
        network.push(String(input));
        return new Response('{}', { status: 500 });
      }) as typeof fetch,
      () => early,
    );
    // Token and country are the ones the fake guest and trace gave, since the headers of the app
    // and the page have to agree for a match.
    const client = new HttpClient(
      ORIGIN,
      'DE',
      async () => 'guest-token',
      () => 'session-1',
      {
        transport: new FetchTransport({ redirect: 'follow', dropUserAgent: true, fetchImpl: answers }),
        deviceFacts: async () => TEST_DEVICE,
        contentLimitThresholdInBytes: 102_400,
      },
    );
    const guest = early.asks.filter((a) => a.url.endsWith(EARLY_GUEST_PATH));
    // This client is handed its token ready-made and does not sign in, so the guest ask would
    // remain and spoil the final check.
    early.asks = early.asks.filter((a) => !guest.includes(a));
    await take(client);
    expect(network).toEqual([]);
    // Nothing is left over: each remaining ask was taken by one of the app's requests, so the page
    // asked for nothing in vain.
    expect(early.asks).toEqual([]);
  });
});
