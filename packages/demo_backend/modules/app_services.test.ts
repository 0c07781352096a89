/*
 * Tests the ad plan, the development push channel and the support page through HTTP. The ad plan
 * and support tests inject requests into a test server, while the push tests start a listening
 * one, because they hold an event stream open while sending. Two helpers read such streams:
 * readPushes() waits for a known number of pushes, and listen() reads in the background and
 * records ids, for the tests of a device that reconnects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../server';
import { testServer, useTestServer, type Caller, type TestServer } from '../testing';
import { WELCOME_PUSHES } from './app_services';

const TOKEN = 'a'.repeat(32);

describe('ad plan', () => {
  let server: TestServer;
  let guest: Caller;
  // Hands over the server and a signed-in guest. The tests below expect to begin with no plan set,
  // so none may see a plan another has left.
  useTestServer((s, g) => {
    server = s;
    guest = g;
  });

  it('is empty until development mode sets one, then every user gets it', async () => {
    expect((await guest.call('GET', '/reels/api/v1/ads/status')).json()).toEqual({ adsIntervals: [] });
    const plan = {
      adsIntervals: [
        { interval: 3, frequency: 2 },
        { interval: 5, frequency: 1 },
      ],
    };
    // Sent without a bearer token: the development route takes it and answers with the plan it
    // stored.
    expect((await server.anonymousCall('PUT', '/dev/ads/status', plan)).json()).toEqual(plan);
    // This guest is made after the plan was set, which shows that the plan is not tied to the
    // users known at that time.
    const other = await server.guest();
    expect((await other.call('GET', '/reels/api/v1/ads/status')).json()).toEqual(plan);
  });

  // With a `userId` in the body the plan goes to that user, and the other guest still gets the
  // empty one.
  it("a user's own plan is that user's alone", async () => {
    const other = await server.guest();
    await server.anonymousCall('PUT', '/dev/ads/status', {
      userId: guest.uid,
      adsIntervals: [{ interval: 2, frequency: 1 }],
    });
    expect((await guest.call('GET', '/reels/api/v1/ads/status')).json()).toEqual({
      adsIntervals: [{ interval: 2, frequency: 1 }],
    });
    expect((await other.call('GET', '/reels/api/v1/ads/status')).json()).toEqual({ adsIntervals: [] });
  });

  it.each<[string, unknown]>([
    ['no list', {}],
    ['a step without frequency', { adsIntervals: [{ interval: 3 }] }],
    ['a zero interval', { adsIntervals: [{ interval: 0, frequency: 1 }] }],
    ['a fractional frequency', { adsIntervals: [{ interval: 2, frequency: 1.5 }] }],
    ['a step that is not an object', { adsIntervals: [3] }],
    ['too many steps', { adsIntervals: Array.from({ length: 21 }, () => ({ interval: 1, frequency: 1 })) }],
  ])('refuses a plan with %s and keeps the old one', async (_, body) => {
    expect((await server.anonymousCall('PUT', '/dev/ads/status', body)).statusCode).toBe(400);
    // The old plan here is the empty one, so a refused body must leave no part of itself behind.
    expect((await guest.call('GET', '/reels/api/v1/ads/status')).json()).toEqual({ adsIntervals: [] });
  });

  it('answers only a signed-in caller', async () => {
    expect((await server.anonymousCall('GET', '/reels/api/v1/ads/status')).statusCode).toBe(401);
  });
});

describe('outside development mode', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.app.close();
    server = null;
  });

  // The bodies are ones a development server would accept, so the 404 comes from the missing route
  // and not from a check of the input.
  it.each<[string, string, unknown]>([
    ['PUT', '/dev/ads/status', { adsIntervals: [] }],
    ['POST', '/dev/push/send', { title: 'Hi' }],
    ['GET', `/dev/push/stream/${TOKEN}`, undefined],
    ['GET', '/dev/app-services', undefined],
  ])('%s %s does not exist', async (method, url, body) => {
    server = await testServer({ config: { devMode: false } });
    expect((await server.anonymousCall(method as 'GET', url, body)).statusCode).toBe(404);
  });
});

/**
 * The welcome pushes are told apart by title, so a test that reads without them must not use one
 * of these titles for its own push.
 */
const WELCOME_TITLES = new Set(WELCOME_PUSHES.map((m) => m.title));

/**
 * Reads server-sent events from a live server until `count` pushes have come, besides the welcome
 * a device gets when it first listens (left out of the answer unless `withWelcome`).
 */
async function readPushes(
  origin: string,
  token: string,
  count: number,
  whileOpen: () => Promise<void> = async () => {},
  { withWelcome = false, welcomed = false } = {},
) {
  // The welcome comes on the same stream and has to be counted too: with three welcome pushes, a
  // test that wants 2 waits for 5. A device welcomed before gets no more of them, so its count
  // stays as given.
  count += welcomed ? 0 : WELCOME_PUSHES.length;
  const ctrl = new AbortController();
  const res = await fetch(`${origin}/dev/push/stream/${token}`, { signal: ctrl.signal });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const pushes: { title: string; link: string | null; userId?: string }[] = [];
  // Reading starts before `whileOpen` runs and is awaited after it, so pushes sent in between
  // arrive on an open stream. If fewer come than counted, this waits until the test times out.
  const reading = (async () => {
    while (pushes.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      // A character may be split between two chunks; `stream: true` holds its first bytes back
      // until the rest arrive.
      text += decoder.decode(value, { stream: true });
      let end: number;
      // A blank line ends an event. One chunk may hold several events or half of one, so whole
      // blocks are cut off the front and the remainder waits for the next chunk.
      while ((end = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        const lines = block.split('\n');
        const data = lines.find((l) => l.startsWith('data: '));
        // Events of other kinds are skipped. The slice drops "data: ", which is 6 characters long.
        if (lines.includes('event: push') && data) pushes.push(JSON.parse(data.slice(6)));
      }
    }
  })();
  await whileOpen();
  await reading;
  // The server keeps the stream open, so the client has to end it once it has read enough.
  ctrl.abort();
  return withWelcome ? pushes : pushes.filter((p) => !WELCOME_TITLES.has(p.title));
}

describe('development push channel', () => {
  let live: Awaited<ReturnType<typeof startServer>> | null = null;
  afterEach(async () => {
    await live?.close();
    live = null;
  });

  // Gives status and body together, as some tests check the delivery counts and others just the
  // refusal.
  const send = (body: unknown) =>
    fetch(`${live!.origin}/dev/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  it('keeps a push for a device that is not connected and delivers it, in order, when it connects', async () => {
    live = await startServer({ dbPath: ':memory:' });
    expect((await send({ token: TOKEN, title: 'New episode', link: 'kavlo://app/reel/SHO1' })).body).toMatchObject({
      delivered: 0,
      queued: 1,
    });
    // The first push waited in the queue and the second is sent on the open stream, so the two
    // counts read delivered 0, queued 1 and then delivered 1, queued 0.
    const pushes = await readPushes(live.origin, TOKEN, 2, async () => {
      expect((await send({ token: TOKEN, title: 'Second' })).body).toMatchObject({ delivered: 1, queued: 0 });
    });
    expect(pushes.map((p) => [p.title, p.link])).toEqual([
      ['New episode', 'kavlo://app/reel/SHO1'],
      ['Second', null],
    ]);
  });

  it("reaches a user through the push token the app stored as the user's property, naming them", async () => {
    live = await startServer({ dbPath: ':memory:' });
    // Written straight into the table, as the test needs just the link from user u1 to this token
    // and not the request that stores it.
    live.ctx.db.prepare("INSERT INTO users_properties VALUES ('u1', 'FCM_TOKEN', ?, 0)").run(TOKEN);
    // All three pushes reach the one device by different ways: by user, by token and to everyone.
    const pushes = await readPushes(live.origin, TOKEN, 3, async () => {
      expect((await send({ userId: 'u1', title: 'For you' })).body).toMatchObject({ delivered: 1 });
      await send({ token: TOKEN, title: 'For this device' });
      await send({ title: 'For everyone' });
    });
    // The device may be the next user's by the time it arrives: the app tells whose it is by this.
    expect(pushes.map((p) => [p.title, p.userId ?? null])).toEqual([
      ['For you', 'u1'],
      ['For this device', null],
      ['For everyone', null],
    ]);
  });

  it('welcomes a device once, with links to the portraits, the language page and the onboarding', async () => {
    live = await startServer({ dbPath: ':memory:' });
    // A count of 0 waits for the welcome alone. The links are sorted before comparing, so their
    // order does not matter.
    const first = await readPushes(live.origin, TOKEN, 0, undefined, { withWelcome: true });
    expect(first.map((p) => p.link).sort()).toEqual([
      'kavlo://app/hero-dp',
      'kavlo://app/language',
      'kavlo://app/onboarding',
    ]);
    // The welcome is not filtered out here, so a second one would show up in the list and fail the
    // test.
    const again = await readPushes(live.origin, TOKEN, 1, () => send({ token: TOKEN, title: 'Later' }).then(() => {}), {
      withWelcome: true,
      welcomed: true,
    });
    expect(again.map((p) => p.title)).toEqual(['Later']);
  });

  // Each row breaks one rule. The link row shows that a link is checked by its scheme and not just
  // taken as text.
  it.each<[string, unknown]>([
    ['no title', { token: TOKEN }],
    ['a blank title', { token: TOKEN, title: '  ' }],
    ['a malformed token', { token: '../../x', title: 'Hi' }],
    ['a script link', { token: TOKEN, title: 'Hi', link: 'javascript:alert(1)' }],
  ])('refuses a push with %s', async (_, body) => {
    live = await startServer({ dbPath: ':memory:' });
    expect((await send(body)).status).toBe(400);
  });
});

/** A device's stream read live: each push with the id it came under. */
async function listen(origin: string, token: string, { query = '', header = '' } = {}) {
  const ctrl = new AbortController();
  const res = await fetch(`${origin}/dev/push/stream/${token}${query ? `?lastEventId=${query}` : ''}`, {
    signal: ctrl.signal,
    headers: header ? { 'last-event-id': header } : {},
  });
  const got: { id: string; title: string }[] = [];
  let started = '';
  const reading = (async () => {
    // A refused request has no events to read. Ending here lets a test still call close() and
    // await it.
    if (!res.ok) return;
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      // Aborting the request makes the pending read reject. Taking that as the end of the stream
      // lets close() resolve instead of failing the test.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      text += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = text.indexOf('\n\n')) >= 0) {
        const lines = text.slice(0, end).split('\n');
        text = text.slice(end + 2);
        // Gives the text after "name: ", or undefined when the event has no such line; the 2 is
        // for the colon and the space.
        const field = (name: string) => lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
        const data = field('data');
        // The start event carries an id but no push, so a device that read nothing still has a
        // place to resume from.
        if (field('event') === 'start') started = field('id') ?? '';
        else if (field('event') === 'push' && data)
          got.push({ id: field('id') ?? '', title: (JSON.parse(data) as { title: string }).title });
      }
    }
  })();
  return {
    status: res.status,
    got,
    /** The id a stream starts at, before any push. */
    started: () => started,
    /** What came before `last`, which the test sends once this stream has read all else. */
    async until(last: string) {
      // Pushes come in order on a stream, so once the marker is there, whatever was due before it
      // has arrived as well. This also proves absence: a push not in the list by now was not sent
      // ahead of the marker.
      while (!got.some((p) => p.title === last)) await new Promise((r) => setTimeout(r, 5));
      return got.filter((p) => p.title !== last && !WELCOME_TITLES.has(p.title)).map((p) => p.title);
    },
    close() {
      ctrl.abort();
      // Resolves when the reading loop has ended, so nothing is added to `got` after an awaited
      // close().
      return reading;
    },
  };
}

// A push written to a stream as it closed, or while the next tab had not opened its own, was never read,
// and the service had counted it delivered.
describe('a device that comes back names the last push it read', () => {
  let live: Awaited<ReturnType<typeof startServer>> | null = null;
  afterEach(async () => {
    // The streams' sockets, which the server would otherwise wait out.
    live?.app.server.closeAllConnections();
    await live?.close();
    live = null;
  });
  // A second device, which has no user and has not been sent a push by its token.
  const OTHER = 'b'.repeat(32);
  const post = (path: string, body: unknown) =>
    fetch(`${live!.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ delivered: number }>);

  /**
   * Every push comes to the first stream, which the device is taken never to have read past "a": "x" is
   * for u1, who then signs out of the device, "y" for u2, who signs in, "e" for everyone.
   */
  async function sent() {
    live = await startServer({ dbPath: ':memory:' });
    const props = live.ctx.db.prepare("INSERT OR REPLACE INTO users_properties VALUES (?, 'FCM_TOKEN', ?, 0)");
    props.run('u1', TOKEN);
    // Opened before the first push, so all of them are written to this stream and none waits in
    // the queue.
    const first = await listen(live.origin, TOKEN);
    await post('/dev/push/send', { token: TOKEN, title: 'a' });
    await post('/dev/push/send', { userId: 'u1', title: 'x' });
    // From here on the token is no longer u1's, though "x" was already sent to it. A later stream
    // of this device must not be given "x" again.
    live.ctx.db.prepare("DELETE FROM users_properties WHERE uid = 'u1'").run();
    props.run('u2', TOKEN);
    await post('/dev/push/send', { token: TOKEN, title: 'b' });
    await post('/dev/push/send', { title: 'e' });
    await post('/dev/push/send', { userId: 'u2', title: 'y' });
    await post('/dev/push/send', { token: TOKEN, title: 'c' });
    // The ids are read off the stream, so the last push has to be in before they are collected.
    await first.until('c');
    const ids: Record<string, string> = { start: first.started() };
    for (const p of first.got) ids[p.title] = p.id;
    await first.close();
    return ids;
  }

  // After "a" came x, b, e, y and c; "x" is in no expected list, because u1 has left the device.
  // The first 8 hex digits of an id differ between runs, so changing them makes an id this run
  // does not know, and all kept pushes come. The other device gets just "e", which was for
  // everyone.
  it.each<[string, (ids: Record<string, string>) => { token?: string; query?: string; header?: string }, string[]]>([
    ['naming none, only what no stream was written', () => ({}), []],
    ['by the address', (ids) => ({ query: ids.a }), ['b', 'e', 'y', 'c']],
    ['by the header, which wins over the address', (ids) => ({ header: ids.a, query: ids.c }), ['b', 'e', 'y', 'c']],
    ['naming the newest', (ids) => ({ query: ids.c }), []],
    ['naming where a stream that read no push started', (ids) => ({ query: ids.start }), ['a', 'b', 'e', 'y', 'c']],
    [
      'naming an id of an earlier run of the service',
      (ids) => ({ query: ids.a!.replace(/^[0-9a-f]{8}/, (run) => (run === '00000000' ? '11111111' : '00000000')) }),
      ['a', 'b', 'e', 'y', 'c'],
    ],
    ["another device naming this one's id", (ids) => ({ token: OTHER, query: ids.a }), ['e']],
  ])('%s', async (_, resume, expected) => {
    const ids = await sent();
    // A row without a token resumes as the same device; what remains is the id, passed on by
    // address, header or both.
    const { token = TOKEN, ...named } = resume(ids);
    const again = await listen(live!.origin, token, named);
    expect(again.status).toBe(200);
    // Sent on the resumed stream as the marker until() waits for, so a row that expects an empty
    // list also has something to end on.
    await post('/dev/push/send', { token, title: 'end' });
    expect(await again.until('end')).toEqual(expected);
    await again.close();
  });

  it('refuses an id it never gave, and what it kept still comes to the next stream', async () => {
    const ids = await sent();
    // The address decodes to "x/..", which does not have the form of an id.
    const bad = await listen(live!.origin, TOKEN, { query: 'x%2F..' });
    expect(bad.status).toBe(400);
    await bad.close();
    // Named from "b", the stream brings e, y and c: the refused request before it used up none of
    // them.
    const again = await listen(live!.origin, TOKEN, { query: ids.b! });
    await post('/dev/push/send', { token: TOKEN, title: 'end' });
    expect(await again.until('end')).toEqual(['e', 'y', 'c']);
    await again.close();
  });

  it('keeps the last 50 pushes of a device', async () => {
    live = await startServer({ dbPath: ':memory:' });
    const first = await listen(live.origin, TOKEN);
    // Awaited one by one, so the pushes are numbered in the order they were sent.
    for (let i = 1; i <= 60; i++) await post('/dev/push/send', { token: TOKEN, title: `p${i}` });
    await first.until('p60');
    const from = first.got.find((p) => p.title === 'p1')!.id;
    await first.close();
    const again = await listen(live.origin, TOKEN, { query: from });
    await post('/dev/push/send', { token: TOKEN, title: 'end' });
    // 59 pushes followed p1, but just the newest 50 are kept, so p2 to p10 are gone and the list
    // runs from p11 (i = 0) to p60 (i = 49).
    expect(await again.until('end')).toEqual(Array.from({ length: 50 }, (_, i) => `p${i + 11}`));
    await again.close();
  });
});

describe('support page', () => {
  let server: TestServer;
  let guest: Caller;
  useTestServer((s, g) => {
    server = s;
    guest = g;
  });

  it('is never cached and reads its token from the fragment, not the query', async () => {
    const res = await server.anonymousCall('GET', '/support-ai');
    expect([res.statusCode, res.headers['cache-control'], res.headers['referrer-policy']]).toEqual([
      200,
      'no-store',
      'no-referrer',
    ]);
    // Looks at the page's source text, since no browser runs it here. A fragment is not sent to
    // the server, while a query would be part of the requested address.
    expect(res.body).toContain('location.hash');
    expect(res.body).not.toContain('location.search');
    // The app shows it in its own frame; no other site may.
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
  });

  it('verifies the custom token the app generated for the user', async () => {
    const { customAuthToken } = (await guest.call('GET', '/reels/api/v1/user/generate-token')).json() as {
      customAuthToken: string;
    };
    // The session call carries no bearer token; the custom token in its body is what proves the
    // user, and the answer names that user.
    const ok = await server.anonymousCall('POST', '/support/v1/session', { token: customAuthToken, userId: guest.uid });
    expect([ok.statusCode, ok.json()]).toEqual([200, { userId: guest.uid }]);
    const forOther = await server.anonymousCall('POST', '/support/v1/session', {
      token: customAuthToken,
      userId: 'someone-else',
    });
    // A valid token of the wrong kind: the guest's sign-in token must not pass for a custom one.
    const idToken = await server.anonymousCall('POST', '/support/v1/session', { token: guest.token });
    const junk = await server.anonymousCall('POST', '/support/v1/session', { token: 'x.y.z' });
    // Another user's id, the wrong kind of token and plain junk all get the same 401.
    expect([forOther.statusCode, idToken.statusCode, junk.statusCode]).toEqual([401, 401, 401]);
  });
});
