/*
 * Drives the HTTP client against a scripted transport and checks what reaches the wire, what the
 * caller gets back and what is logged or reported on the way. Most timed cases follow one pattern:
 * build a fake clock, give it to both the transport and the client, start the request inside
 * settle, advance the clock, and only then await the outcome. Expected attempts are written as
 * offsets in milliseconds from the start. The service's known state (serviceReach) is shared by
 * the whole module, so a case that declares an outage ends it again in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, IdentityError, serviceReach, type HttpMetric } from '@kavlo/platform';
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import { isBoxedReal } from '../json/json_codec';
import { HttpClient, buildUrl, type RequestReport } from './http_client';
import type { QueryParameters } from './http_error_mapping';
import {
  captureLogs,
  connectionRefused,
  FakeTransport,
  makeTestClient,
  TEST_BASE,
  TEST_DEVICE,
  type FakeAnswer,
} from '../testing/network_test_support';
import type { DeviceFacts } from './user_agent';

const BASE = TEST_BASE;
const makeClient = makeTestClient;

/**
 * Turns a rejection into a value. The await attaches its handler as soon as the request starts, so
 * a request that fails while the fake clock is being advanced does not surface as an unhandled
 * rejection before the test reads its error.
 */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

/**
 * Replaced before each test and restored after it, so an assertion on the lines sees the current
 * test's logging alone.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('URL building', () => {
  // Each row gives the name, the path, the parameters, the URL expected after the base, and what
  // must be left in the parameter map. With showId "s1", page 2 and all true, the placeholder
  // takes showId and removes it, so page and all remain both in the map and in the query.
  it.each<[string, string, QueryParameters | undefined, string, QueryParameters | undefined]>([
    [
      'fills a placeholder and ends in an empty query',
      '/reels/api/v1/shows/next/{showId}',
      { showId: 's1' },
      '/reels/api/v1/shows/next/s1?',
      {},
    ],
    [
      'leaves the unused parameters as the query',
      '/reels/api/v1/shows/{showId}/reels',
      { showId: 's1', page: 2, all: true },
      '/reels/api/v1/shows/s1/reels?page=2&all=true',
      { page: 2, all: true },
    ],
    [
      'empties a placeholder without a parameter',
      '/reels/api/v1/shows/{showId}/reels',
      {},
      '/reels/api/v1/shows//reels?',
      {},
    ],
    [
      'encodes a value that tries to leave its segment',
      '/reels/api/v1/shows/{showId}',
      { showId: '../user/delete?x=1#y' },
      '/reels/api/v1/shows/..%2Fuser%2Fdelete%3Fx%3D1%23y?',
      {},
    ],
    [
      'encodes the query',
      '/reels/api/v1/user/properties',
      { types: 'A,B', q: 'a b&c' },
      '/reels/api/v1/user/properties?types=A%2CB&q=a+b%26c',
      { types: 'A,B', q: 'a b&c' },
    ],
    [
      "keeps the path's own query without a parameter map",
      '/reels/api/v1/layout?tab=home',
      undefined,
      '/reels/api/v1/layout?tab=home',
      undefined,
    ],
    [
      "replaces the path's own query with an empty map",
      '/reels/api/v1/layout?tab=home',
      {},
      '/reels/api/v1/layout?',
      {},
    ],
  ])('%s', (_name, path, parameters, expected, left) => {
    // buildUrl deletes the entries it uses, so it gets a copy and the table row stays intact.
    // Undefined has to stay undefined: without a map the path's own query is kept, while an empty
    // map clears it and still leaves a closing "?".
    const map = parameters === undefined ? undefined : { ...parameters };
    expect(buildUrl(BASE, path, map)).toBe(BASE + expected);
    expect(map).toEqual(left);
  });

  // Percent-encoding leaves dots alone, so "shows/../reels" would resolve to
  // "/reels/api/v1/reels". The longer "../user/delete" in the table above is accepted because its
  // slashes become %2F, which makes it one ordinary segment.
  it.each(['.', '..'])('refuses the dot segment %j, which would climb out of the path', (value) => {
    expect(() => buildUrl(BASE, '/reels/api/v1/shows/{showId}/reels', { showId: value })).toThrow(TypeError);
  });
});

describe("the service's return", () => {
  const reply = (s: number): FakeAnswer => ({ status: s, body: { message: `status ${s}` } });
  // The API client hears an outage's end, and doubts the service when nothing or a failure answers:
  // the service is then asked whether it is out. A request refused while the service answers is no
  // outage by itself: trying again at every answer would never end.
  it.each<[string, boolean, FakeAnswer, boolean, boolean]>([
    ['an answer after an outage', true, reply(200), true, false],
    ['a refusal of the request after an outage', true, reply(404), true, false],
    ['a bounded caller after an outage', true, reply(429), true, false],
    ['a failing service after an outage', true, reply(500), false, true],
    ['a refused connection after an outage', true, connectionRefused(), false, true],
    ['an answer with no outage', false, reply(200), false, false],
    ['a failing service with no outage', false, reply(503), false, true],
    ['a refused connection with no outage', false, connectionRefused(), false, true],
  ])('%s', async (_n, outage, answer, woken, doubts) => {
    const clock = new FakeClock();
    let back = 0;
    // Counts how often the end of an outage is announced; a case that begins without an outage
    // must leave it at zero even when the answer is a 200.
    const stop = serviceReach.onBack(() => back++);
    // The spy still calls the real method, so the client's doubt takes its normal course and is
    // merely counted.
    const doubted = vi.spyOn(serviceReach, 'doubted');
    try {
      // Puts the service into the known-out state before the client exists; the reply then decides
      // whether that state ends. Any status under 500 ends it, which is why 404 and 429 count as a
      // return, while a 500 or a refused connection raises a doubt instead.
      if (outage) serviceReach.unanswered();
      const { client } = makeClient(FakeTransport.sequence([answer], clock), { clock });
      const pending = settle(client.get('/reels/api/v1/shows', { maxAttempts: 1 }));
      // One attempt asked still leaves room for the library's own retries when no outage is known,
      // so the clock moves far enough for a whole chain of waits to finish.
      await clock.advance(60_000);
      await pending;
      expect([back, doubted.mock.calls.length > 0]).toEqual([woken ? 1 : 0, doubts]);
    } finally {
      doubted.mockRestore();
      stop();
      // The 500 and refused rows leave the outage standing. Ending it here keeps the next test
      // from starting with a service believed to be out, which would cut its retries to a single
      // try.
      serviceReach.answered();
    }
  });
});

describe('headers', () => {
  // The full header set of a request with a body. Without a token the authorization key is left
  // out altogether rather than set to null, matching the client, which drops absent values before
  // sending.
  const expected = (ua: string, auth: string | null) => ({
    ...(auth === null ? {} : { authorization: auth }),
    'user-agent': ua,
    'x-user-agent': ua,
    'X-Tenant': 'kavlo',
    'X-Country': 'DE',
    'X-Session-Id': 'session-1',
    'content-type': 'application/json; charset=utf-8',
  });
  // The user agent made from the test device's facts, the country and the first session's id; the
  // session test below derives its second expectation from this text.
  const built =
    'OS:web, Country:DE, sessionId:session-1, Platform:web, Device:Linux x8664 (Chromium 130), App:com.brivane.video.kavlo, Version:1.4.0';

  it.each<[string, string | null, string | null]>([
    ['the bearer token', 'tok-1', 'Bearer tok-1'],
    ['no authorization at all without a token', null, null],
  ])('sends exactly the standard set with %s', async (_name, token, auth) => {
    const transport = FakeTransport.sequence([{ status: 200, body: {} }]);
    const { client } = makeClient(transport, { token });
    // The constructor starts building the user agent without waiting for it. A request sent before
    // this settles would carry the initial text, and the comparison would fail.
    await client.userAgentReady;
    await client.post('/reels/api/v1/user/update', { name: 'A' });
    expect(transport.requests[0]!.headers).toEqual(expected(built, auth));
  });

  it('carries the initial user agent until the built one is ready, and no content type without a body', async () => {
    // The promise executor runs at once, so release is assigned before it is used; the assertion
    // mark tells the type checker that.
    let release!: (facts: DeviceFacts) => void;
    const facts = new Promise<DeviceFacts>((r) => (release = r));
    const transport = FakeTransport.sequence([{ status: 200, body: {} }]);
    const { client } = makeClient(transport, { deviceFacts: () => facts });
    // The device facts are still pending here, and the request goes out regardless: the client
    // does not hold a request back for its user agent.
    await client.get('/reels/api/v1/user/flags');
    // The device name is cleaned before it enters a header: the underscore, slash, line break and
    // quotes go, while the space and parentheses stay, so this becomes "Pixel8Prox (34)".
    release({ ...TEST_DEVICE, device: 'Pixel_8/Pro\n"x" (34)' });
    await client.userAgentReady;
    await client.get('/reels/api/v1/user/flags');
    const [before, after] = transport.requests.map((r) => r.headers);
    expect(before!['user-agent']).toBe('Kavlo/0.0.0');
    expect(before!['content-type']).toBeUndefined();
    expect(after!['x-user-agent']).toContain('Device:Pixel8Prox (34), App:');
  });
  it('names in the user agent the session each request belongs to, also after an idle one ended', async () => {
    // Read through the closure on each call, so assigning it later changes the session under a
    // client that already exists.
    let session = 'session-1';
    const transport = FakeTransport.sequence([
      { status: 200, body: {} },
      { status: 200, body: {} },
    ]);
    // Built directly so that the fourth argument can read the changing session. Giving the content
    // limit here also keeps the constructor from asking remote configuration for it.
    const client = new HttpClient(
      TEST_BASE,
      'DE',
      async () => 'tok-1',
      () => session,
      {
        deviceFacts: async () => TEST_DEVICE,
        contentLimitThresholdInBytes: 1024,
        transport,
      },
    );
    await client.userAgentReady;
    await client.get('/reels/api/v1/user/flags');
    session = 'session-2';
    await client.get('/reels/api/v1/user/flags');
    const sent = transport.requests.map((r) => [r.headers['X-Session-Id'], r.headers['user-agent']]);
    // Both places that name the session must agree within one request. A user agent built once and
    // kept would still say session-1 in the second row.
    expect(sent).toEqual([
      ['session-1', built],
      ['session-2', built.replace('sessionId:session-1', 'sessionId:session-2')],
    ]);
  });
});

describe('retries', () => {
  const status = (s: number): FakeAnswer => ({ status: s, body: { message: `status ${s}` } });
  // A successful status with JSON that breaks off: the exchange itself works and the decoding
  // fails, which separates the runner's retries from the library's.
  const malformed: FakeAnswer = { status: 200, body: '{"a":', headers: { 'content-type': 'application/json' } };

  // Each row gives the answer, the attempts asked of the runner, the offsets at which requests
  // must leave, and the final message and kind. Offsets 0, 1000, 3000 are the library's waits of 1
  // and 2 s; 0, 2000, 6000 are the runner's waits of 2 and 4 s.
  it.each<[string, FakeAnswer, number, number[], string, LumoExceptionType]>([
    // The library retries after 1 and 2 s (its 5 s would start past its window). The runner does not try
    // again what the library tried to the end: nested, the two multiplied the attempts, and a hanging
    // service its time-outs.
    [
      '503, two attempts asked: the library\u2019s three only',
      status(503),
      2,
      [0, 1000, 3000],
      'Bad Response',
      LumoExceptionType.serverError,
    ],
    ['404 is final at once', status(404), 3, [0], 'Bad Response', LumoExceptionType.notFound],
    [
      '500 is retried by the library only',
      status(500),
      3,
      [0, 1000, 3000],
      'Bad Response',
      LumoExceptionType.serverError,
    ],
    [
      'connection refused, two attempts asked: the library\u2019s three only',
      connectionRefused(),
      2,
      [0, 1000, 3000],
      'Network Error',
      LumoExceptionType.network,
    ],
    [
      '429 asking for a short wait is retried by the library, never sooner than it asked',
      { status: 429, body: { message: 'Slow down.' }, headers: { 'retry-after': '2' } },
      1,
      [0, 2000],
      'Slow down.',
      LumoExceptionType.tooManyRequests,
    ],
    [
      '429 asking for a longer wait than the retries is final at once, in its own words',
      { status: 429, body: { message: 'Try again in 60 seconds.' }, headers: { 'retry-after': '60' } },
      3,
      [0],
      'Try again in 60 seconds.',
      LumoExceptionType.tooManyRequests,
    ],
    [
      'malformed JSON is retried by the runner only',
      malformed,
      3,
      [0, 2000, 6000],
      'Unreadable Response',
      LumoExceptionType.malformedResponse,
    ],
  ])('%s', async (_name, answer, maxAttempts, offsets, message, kind) => {
    const clock = new FakeClock();
    const start = clock.now();
    // A single scripted answer serves every attempt, so the failure persists until the client
    // gives up. Sharing the clock makes each request's timestamp comparable with start.
    const transport = FakeTransport.sequence([answer], clock);
    const { client } = makeClient(transport, { clock });
    // Each failure that is tried again is told as it comes, before the wait; the last is the caller's.
    const told: number[] = [];
    const onRetry = (error: unknown) => {
      // In the caller's terms, as the last failure is.
      expect(error).toBeInstanceOf(LumoException);
      told.push(clock.now() - start);
    };
    const pending = settle(client.get('/reels/api/v1/shows', { maxAttempts, onRetry }));
    // Nothing else moves fake time, so awaiting the request before this line would hang on its
    // first wait.
    await clock.advance(60_000);
    const { error } = await pending;
    expect(error).toBeInstanceOf(LumoException);
    expect((error as LumoException).message).toBe(message);
    expect((error as LumoException).lumoExceptionType).toBe(kind);
    expect(transport.requests.map((r) => r.at - start)).toEqual(offsets);
    // The fake answers take no time, so a failure is told at the offset of the attempt that met
    // it. For 0, 1000, 3000 that gives 0 and 1000; a request final at once tells nothing.
    expect(told).toEqual(offsets.slice(0, -1));
  });

  it('a queued write, which nobody waits on, rides out the library\u2019s whole chain', async () => {
    const clock = new FakeClock();
    const start = clock.now();
    const transport = FakeTransport.sequence([status(503)], clock);
    const { client } = makeClient(transport, { clock });
    // A write with its own idempotencyKey is marked as not waited on, which lets the library use
    // its 5 s wait too: the fourth try leaves at 3000 + 5000 = 8000. One attempt of the runner,
    // the default, is enough for that.
    const pending = settle(client.post('/reels/api/v1/user-reaction', {}, { idempotencyKey: 'write-1' }));
    await clock.advance(60_000);
    expect((await pending).error).toBeInstanceOf(LumoException);
    expect(transport.requests.map((r) => r.at - start)).toEqual([0, 1000, 3000, 8000]);
  });

  describe('who tries a failed request again, and when', () => {
    type Fault = '500' | 'refused' | 'malformed' | '429, 2 s';
    // The four ways to fail that the roads below are crossed with. For the 429 the requested 2 s
    // acts as a floor under the library's waits of 1, 2 and 5 s, so a write nobody waits on goes
    // out at 0, 2000, 4000 and 9000.
    const faults: Record<Fault, FakeAnswer> = {
      '500': status(500),
      refused: connectionRefused(),
      malformed,
      '429, 2 s': { status: 429, body: { message: 'Slow down.' }, headers: { 'retry-after': '2' } },
    };
    // Takes the client as an argument because each case builds its own, with its own clock and
    // transport.
    type Send = (client: HttpClient) => Promise<unknown>;
    // Each road's tries per fault, while the service answers; while it is known out, every road tries once.
    const roads: [string, Send, Record<Fault, number[]>][] = [
      [
        'a read, three attempts asked',
        (c) => c.get('/reels/api/v1/shows', { maxAttempts: 3 }),
        { '500': [0, 1000, 3000], refused: [0, 1000, 3000], malformed: [0, 2000, 6000], '429, 2 s': [0, 2000] },
      ],
      [
        'a write the viewer waits on, with its key',
        (c) => c.post('/reels/api/v1/user/update-name', {}, { maxAttempts: 3, repeatKey: 'r1' }),
        { '500': [0, 1000, 3000], refused: [0, 1000, 3000], malformed: [0, 2000, 6000], '429, 2 s': [0, 2000] },
      ],
      [
        'a write shown as made, with its own key',
        (c) => c.post('/reels/api/v1/user-reaction', {}, { idempotencyKey: 'k1' }),
        {
          '500': [0, 1000, 3000, 8000],
          refused: [0, 1000, 3000, 8000],
          malformed: [0],
          '429, 2 s': [0, 2000, 4000, 9000],
        },
      ],
      [
        "a write of the outbox's, three attempts asked",
        (c) => c.post('/reels/api/v1/user-reaction', {}, { maxAttempts: 3, idempotencyKey: 'k2', queued: true }),
        { '500': [0], refused: [0], malformed: [0], '429, 2 s': [0] },
      ],
      [
        "an edit of the outbox's",
        (c) => c.put('/reels/api/v1/comments/edit/c1', {}, { idempotencyKey: 'k3', queued: true }),
        { '500': [0], refused: [0], malformed: [0], '429, 2 s': [0] },
      ],
    ];
    // Crosses five roads with four faults and two states of the service, 40 cases in all. In the
    // known-out state the expectation is a single request at 0 whatever the road's table says. The
    // cast is needed because Object.keys returns plain strings.
    const cases = roads.flatMap(([road, send, tries]) =>
      (Object.keys(faults) as Fault[]).flatMap((fault) => [
        { road, fault, out: false, send, offsets: tries[fault] },
        { road, fault, out: true, send, offsets: [0] },
      ]),
    );

    it.each(cases)('$road, $fault, the service known out: $out', async ({ fault, out, send, offsets }) => {
      const clock = new FakeClock();
      const start = clock.now();
      const transport = FakeTransport.sequence([faults[fault]], clock);
      const { client } = makeClient(transport, { clock });
      // Nothing waits for the return here, so nobody asks the service meanwhile.
      if (out) serviceReach.unanswered();
      try {
        const pending = settle(send(client));
        await clock.advance(60_000);
        expect((await pending).error).toBeInstanceOf(LumoException);
        expect(transport.requests.map((r) => r.at - start)).toEqual(offsets);
      } finally {
        // Runs even when an assertion fails, so that an outage declared by this case cannot
        // shorten the retries of the next.
        serviceReach.answered();
      }
    });
  });

  it('succeeds on a later attempt', async () => {
    const clock = new FakeClock();
    // The third answer is reached within the library's own chain, at 3 s, so the runner's second
    // attempt is not used up.
    const transport = FakeTransport.sequence([status(503), status(503), { status: 200, body: { ok: true } }], clock);
    const { client } = makeClient(transport, { clock });
    const pending = settle(client.get('/reels/api/v1/shows', { maxAttempts: 2, expect: 'object' }));
    await clock.advance(60_000);
    expect((await pending).value).toEqual({ ok: true });
  });

  // Each attempt runs into the 10 s limit and the waits between them are 2 and 4 s: the calls
  // start at 0, 12 and 26 s, and the caller hears of the failure at 36 s.
  it('gives up on a token provider that never answers after three attempts of 10 s', async () => {
    const clock = new FakeClock();
    const start = clock.now();
    const transport = FakeTransport.sequence([{ status: 200, body: {} }], clock);
    const calledAt: number[] = [];
    const { client } = makeClient(transport, {
      clock,
      provider: () => {
        calledAt.push(clock.now() - start);
        // A promise that never settles, so the time-out is what ends each attempt.
        return new Promise<string | null>(() => {});
      },
    });
    const told: number[] = [];
    const pending = settle(client.get('/reels/api/v1/shows', { onRetry: () => void told.push(clock.now() - start) }));
    await clock.advance(60_000);
    const { error } = await pending;
    // The sign-in's retries are told too: a caller need not wait them out.
    expect(told).toEqual([10_000, 22_000]);
    expect(error).toMatchObject({
      message: 'Failed to get token',
      lumoExceptionType: LumoExceptionType.timeout,
      data: {},
    });
    expect(calledAt).toEqual([0, 12_000, 26_000]);
    // The token is fetched while the headers are built, before the exchange starts, so a failed
    // sign-in sends nothing to the service.
    expect(transport.requests).toHaveLength(0);
  });
});

describe('401 replies', () => {
  const refused = { status: 401, body: { message: 'Missing or invalid bearer token' } };

  it('make the token afresh and send once more: a stale token is no failure', async () => {
    const transport = FakeTransport.sequence([refused, { status: 200, body: { ok: true } }]);
    const { client, tokenCalls } = makeClient(transport);
    const told: number[] = [];
    client.onSignInRefused(() => told.push(1));
    expect(await client.post('/reels/api/v1/user-reaction', { like: true }, { idempotencyKey: 'k1' })).toEqual({
      ok: true,
    });
    // Each entry is the forceRefresh flag of one call: false for the first headers, true after the
    // 401, false again when the second send builds its headers anew. The refreshed token is not
    // passed along directly; the provider has to return it on the next ordinary call.
    expect(tokenCalls).toEqual([false, true, false]);
    // The same action both times, under the same key.
    expect(transport.requests.map((r) => [r.body, r.headers['Idempotency-Key']])).toEqual([
      ['{"like":true}', 'k1'],
      ['{"like":true}', 'k1'],
    ]);
    expect(told).toEqual([]);
  });

  // Each row gives the token provider, the number of requests expected, the kind of failure and
  // how often the refusal listener is called. The listener hears only the row where the identity
  // service turns the refresh down; a fresh token that the API refuses, or a refresh lost on the
  // network, leaves the viewer signed in.
  it.each<[string, (force: boolean) => Promise<string>, number, LumoExceptionType, number]>([
    ['the fresh token refused too', async (force) => (force ? 'tok-2' : 'tok-1'), 2, LumoExceptionType.unAuthorized, 0],
    [
      'the sign-in itself turned down on the refresh',
      async (force) => (force ? Promise.reject(new IdentityError('invalid-refresh-token')) : 'tok-1'),
      1,
      LumoExceptionType.unAuthorized,
      1,
    ],
    [
      'the refresh not reaching the identity service',
      async (force) => (force ? Promise.reject(new IdentityError('network-request-failed')) : 'tok-1'),
      1,
      LumoExceptionType.network,
      0,
    ],
  ])('%s: the caller hears of it as what it is', async (_name, provider, requests, kind, told) => {
    const clock = new FakeClock();
    const transport = FakeTransport.sequence([refused], clock);
    const { client } = makeClient(transport, { clock, provider });
    let heard = 0;
    client.onSignInRefused(() => heard++);
    // Three attempts are asked, yet the counts stay at one or two because the runner does not
    // retry a 401; the second request comes from the token refresh alone.
    const pending = settle(client.get('/reels/api/v1/user/flags', { maxAttempts: 3 }));
    // A refresh lost on the network is itself tried three times with waits between, so time has to
    // pass before the caller is told.
    await clock.advance(60_000);
    expect((await pending).error).toMatchObject({ lumoExceptionType: kind });
    expect([transport.requests.length, heard]).toEqual([requests, told]);
  });

  it('let a failing refresh reach the caller in place of the mapped exception', async () => {
    const clock = new FakeClock();
    const refusal = new Error('refresh refused');
    const transport = FakeTransport.sequence([{ status: 401, body: {} }], clock);
    const { client } = makeClient(transport, {
      clock,
      provider: async (force) => (force ? Promise.reject(refusal) : 'tok-1'),
    });
    const pending = settle(client.get('/reels/api/v1/user/flags'));
    await clock.advance(60_000);
    // Compared by identity: an error that is no IdentityError is passed on as the same object,
    // neither wrapped nor replaced by the 401.
    expect((await pending).error).toBe(refusal);
  });
});

describe('reply bodies', () => {
  // Given explicitly where the body is raw text, since the content type decides whether that text
  // is parsed or handed over as it stands.
  const json = { 'content-type': 'application/json; charset=utf-8' };

  it.each<[string, FakeAnswer, unknown]>([
    ['a JSON object', { status: 200, body: { a: [1, 'x'] } }, { a: [1, 'x'] }],
    [
      'a JSON subtype',
      { status: 200, body: '{"a":1}', headers: { 'content-type': 'application/problem+json' } },
      { a: 1 },
    ],
    ['an empty JSON body as nothing', { status: 200, body: '', headers: json }, null],
    [
      'another content type as text',
      { status: 200, body: '{"a":1}', headers: { 'content-type': 'text/plain' } },
      '{"a":1}',
    ],
  ])('decode %s', async (_name, answer, expected) => {
    const { client } = makeClient(FakeTransport.sequence([answer]));
    // No shape is named here, so the check accepts whatever was decoded, the null of an empty body
    // included.
    expect(await client.get('/x')).toEqual(expected);
  });

  // Plain JavaScript numbers cannot tell 4.0 from 4. The decoder boxes the real, which lets it be
  // written back as 4.0; the integer stays a primitive.
  it('keep a whole real apart from an integer', async () => {
    const { client } = makeClient(FakeTransport.sequence([{ status: 200, body: '{"r":4.0,"i":4}', headers: json }]));
    const body = await client.get('/x', { expect: 'object' });
    expect(isBoxedReal(body.r)).toBe(true);
    expect(body.i).toBe(4);
  });

  // The wrapper {"a":""} takes 8 bytes, so 1016 letters make exactly 1024, the limit, and the
  // limit itself already counts as large. The last row shows that a declared length is enough,
  // even over a body of two bytes.
  it.each<[string, FakeAnswer, boolean]>([
    ['a body below the limit', { status: 200, body: { a: 'x'.repeat(100) } }, false],
    ['a body at the limit', { status: 200, body: { a: 'x'.repeat(1016) } }, true],
    [
      'a short body whose declared length reaches the limit',
      { status: 200, body: '{}', headers: { ...json, 'content-length': '1024' } },
      true,
    ],
  ])('decode %s in the background only from the limit on', async (_name, answer, background) => {
    const decoded: number[] = [];
    const { client } = makeClient(FakeTransport.sequence([answer]), {
      // Stands in for the background decoder and notes each call; it must still return the parsed
      // body, or the request would not complete as usual.
      backgroundDecoder: async (bytes) => {
        decoded.push(bytes.byteLength);
        return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
      },
    });
    await client.get('/x');
    expect(decoded.length > 0).toBe(background);
  });

  it.each<[string, unknown, 'object' | 'list?' | 'boolean', boolean]>([
    ['a list where an object is expected', [1], 'object', false],
    ['nothing where an object is expected', '', 'object', false],
    ['nothing where an optional list is expected', '', 'list?', true],
    ['a boolean', true, 'boolean', true],
  ])('check the shape: %s', async (_name, body, expect_, ok) => {
    // An empty string in the table means an empty JSON body, which decodes to null. The optional
    // shape accepts that null and the plain one refuses it.
    const answer: FakeAnswer = body === '' ? { status: 200, body: '', headers: json } : { status: 200, body };
    const { client } = makeClient(FakeTransport.sequence([answer]));
    // The shape is checked after the exchange and its retries are over, so an answer of the wrong
    // shape fails at once and is not asked for again.
    const { error } = await settle(client.get('/x', { expect: expect_ }));
    // An answer that came but cannot be used is the service's, not a fault of the app's code.
    if (ok) expect(error).toBeUndefined();
    else expect(error).toMatchObject({ lumoExceptionType: LumoExceptionType.malformedResponse });
  });
});

describe('payloads', () => {
  it('are sent as JSON, models through their JSON form with reals kept', async () => {
    const transport = FakeTransport.sequence([{ status: 200, body: {} }]);
    const { client } = makeClient(transport);
    // The model appears both under a key and inside a list, so the conversion has to descend into
    // each. The boxed 4 must pass through untouched to come out as 4.0.
    const model = { toJson: () => ({ score: new Number(4), tags: ['a'] }) };
    await client.post('/reels/api/v1/user/update', { user: model, list: [model] });
    // The space in the id becomes %20, and the emptied parameter map leaves the closing "?". The
    // empty object is still a payload, so the body is "{}" rather than none.
    await client.delete('/reels/api/v1/reactions/{reelId}', {}, { parameters: { reelId: 'r 1' }, maxAttempts: 3 });
    expect(transport.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        'POST',
        `${BASE}/reels/api/v1/user/update`,
        '{"user":{"score":4.0,"tags":["a"]},"list":[{"score":4.0,"tags":["a"]}]}',
      ],
      ['DELETE', `${BASE}/reels/api/v1/reactions/r%201?`, '{}'],
    ]);
  });

  it('go to the custom base URL of a post', async () => {
    const transport = FakeTransport.sequence([{ status: 200, body: {} }]);
    const { client } = makeClient(transport);
    // An empty list counts as a payload too. No parameters are given, so the address gains no "?".
    await client.post('/api/impression/reel', [], { customBaseURL: 'https://track.kavlo.test' });
    expect(transport.requests[0]!.url).toBe('https://track.kavlo.test/api/impression/reel');
  });
});

describe('the request observer', () => {
  it('hears of successes and failures with their report data', async () => {
    const clock = new FakeClock();
    // Every answer takes 40 ms of fake time, which is the duration both reports must show. The
    // method alone decides the outcome, so one run yields a failure and a success.
    const transport = new FakeTransport(async (r) => {
      await new Promise<void>((resolve) => clock.setTimeout(resolve, 40));
      return r.method === 'GET' ? { status: 404, body: { message: 'No show' } } : { status: 200, body: { ok: true } };
    }, clock);
    const { client } = makeClient(transport, { clock });
    const reports: RequestReport[] = [];
    client.onRequestComplete = (r) => reports.push(r);
    // Only the GET is expected to fail, so only it is settled; a rejection of the POST would fail
    // the test through Promise.all.
    const done = Promise.all([
      settle(client.get('/reels/api/v1/shows/{showId}', { parameters: { showId: 's9' } })),
      client.post('/reels/api/v1/user/update', { name: 'é' }),
    ]);
    await clock.advance(100);
    await done;
    // The failure names the path with its placeholder unfilled, so the show's id stays out of the
    // report. The payload size counts bytes: {"name":"é"} has 12 characters, but the accented
    // letter takes two bytes, which makes 13. The method is under httpMethod in a failure and
    // under method in a success.
    expect(reports).toEqual([
      {
        isError: true,
        data: {
          statusCode: 404,
          path: `${BASE}/reels/api/v1/shows/{showId}`,
          httpMethod: 'GET',
          message: 'The reply has the status code 404, which fails the request',
          duration: 40,
          error: 'HttpTransportError [badResponse]: The reply has the status code 404, which fails the request',
          exceptionType: 'badResponse',
        },
      },
      {
        isError: false,
        data: {
          path: `${BASE}/reels/api/v1/user/update`,
          method: 'POST',
          duration: 40,
          statusCode: 200,
          responsePayload: '',
          requestPayloadSize: 13,
        },
      },
    ]);
    expect(logs.lines).toContainEqual({
      level: 'error',
      message: 'The reply has the status code 404, which fails the request',
    });
  });

  // Neither answer is tried again, the 429 because 55 s is longer than the client is willing to
  // wait, so no clock has to be advanced.
  it.each([
    { status: 404, headers: {} as Record<string, string>, level: 'error' },
    { status: 429, headers: { 'retry-after': '55' }, level: 'warning' },
  ])('logs a $status as $level', async ({ status, headers, level }) => {
    const { client } = makeClient(FakeTransport.sequence([{ status, body: {}, headers }]));
    await settle(client.get('/x'));
    // Comparing the whole list also proves that the failure is logged once, not once per layer it
    // passes through.
    expect(logs.lines.filter((l) => /status code/.test(l.message)).map((l) => l.level)).toEqual([level]);
  });

  it.each<[string, FakeAnswer, string[]]>([
    // An outage the app rides out is a warning at every level that tells of it; a fault stays an error.
    ['a refused connection', connectionRefused(), ['warning']],
    ['a 500', { status: 500, body: {} }, ['error']],
  ])('logs %s, once its retries are through, as %s', async (_name, answer, levels) => {
    const clock = new FakeClock();
    const { client } = makeClient(FakeTransport.sequence([answer], clock), { clock });
    const pending = settle(client.get('/x'));
    await clock.advance(60_000);
    await pending;
    // Repeated lines collapse into one level, so the check is that no line of the whole chain has
    // a different level.
    expect([...new Set(logs.lines.map((l) => l.level))]).toEqual(levels);
  });

  it('cannot turn a success into a failure by throwing', async () => {
    const { client } = makeClient(FakeTransport.sequence([{ status: 200, body: [1] }]));
    // The observer is called inside the request's own try block; without the catch around that
    // call, this error would reject a request that had succeeded.
    client.onRequestComplete = () => {
      throw new Error('observer broke');
    };
    expect(await client.get('/x', { expect: 'list' })).toEqual([1]);
  });
});

describe('performance metrics', () => {
  it('are recorded for every exchange, retries included', async () => {
    const clock = new FakeClock();
    const metrics: HttpMetric[] = [];
    const transport = FakeTransport.sequence(
      [
        { status: 503, body: {} },
        { status: 200, body: { ok: 1 }, headers: { 'content-length': '8' } },
      ],
      clock,
    );
    // The recorder sits below the retries, so the 503 and the 200 each leave a metric though the
    // caller sees one request. {"a":1} is 7 bytes; the response size is null where no
    // content-length was declared.
    const { client } = makeClient(transport, { clock, recordMetric: (m) => metrics.push(m) });
    const pending = client.post('/reels/api/v1/user/update', { a: 1 });
    await clock.advance(5_000);
    await pending;
    expect(metrics.map((m) => [m.method, m.responseCode, m.requestPayloadSize, m.responsePayloadSize])).toEqual([
      ['POST', 503, 7, null],
      ['POST', 200, 7, 8],
    ]);
  });
});

describe('the request gate', () => {
  it('shares a GET in flight with a second asker, never a POST, and holds back a low-priority request', async () => {
    const { RequestScheduler } = await import('./request_scheduler');
    // A scheduler of the test's own: holding the app's shared one would keep back low-priority
    // requests elsewhere.
    const scheduler = new RequestScheduler();
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Every request hangs until answer is called, which keeps the first GET in flight while the
    // second asks. After that the promise stays resolved, so later requests are answered straight
    // away.
    const transport = new FakeTransport(async () => {
      await answered;
      return { status: 200, body: { ok: true } };
    });
    const { client } = makeClient(transport, { scheduler });

    // While this hold lasts, the low-priority request below waits at the gate and does not reach
    // the transport.
    const release = scheduler.hold('home');
    const a = client.get('/reels/api/v1/layout', { expect: 'object' });
    const b = client.get('/reels/api/v1/layout', { expect: 'object' });
    const posts = [client.post('/reels/api/v1/events', { n: 1 }), client.post('/reels/api/v1/events', { n: 1 })];
    const flags = client.get('/reels/api/v1/user/flags', { priority: 'low' });
    // A real timer turn lets the pending promise steps, token and headers among them, run until
    // the requests reach the transport; without it the list would be read too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two GETs make one request because they agree in address and authorization. The two POSTs are
    // identical as well, yet each is sent, since a write may be meant twice.
    expect(transport.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'GET /reels/api/v1/layout',
      'POST /reels/api/v1/events',
      'POST /reels/api/v1/events',
    ]);

    answer();
    expect(await a).toEqual({ ok: true });
    expect(await b).toEqual({ ok: true });
    await Promise.all(posts);
    // Has to come before the await on flags, which could not finish while the hold stands.
    release();
    await flags;
    expect(transport.requests.map((r) => new URL(r.url).pathname).at(-1)).toBe('/reels/api/v1/user/flags');

    // Once the first settled, the same GET goes out again.
    await client.get('/reels/api/v1/layout');
    // One shared layout GET, two POSTs, the flags and this repeated GET make five: sharing lasts
    // only as long as the request is in flight and is no cache.
    expect(transport.requests).toHaveLength(5);
  });
});
