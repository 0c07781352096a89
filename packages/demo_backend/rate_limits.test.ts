/*
 * Checks the caller limits against a real test server by sending requests until one is refused.
 * The first suite runs once per entry of CALLER_LIMITS, so a new entry is tested without further
 * code; the second covers eviction of remembered callers and the general per-minute limit. Time is
 * moved through the server's clock, so no test waits for a window to end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { CALLER_LIMITS, REQUESTS_PER_USER_MINUTE } from './rate_limits';

/**
 * Replaced by each test and closed after it, so counts do not carry over between tests.
 */
let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

const CALLER_URL_PUT = '/media/uploads/:container/:owner/:name';
const ROUTE_PARAMS = /:container\/:owner\/:name/;
/**
 * Fills in the upload route's placeholders; the other limited routes contain none and pass through
 * unchanged.
 */
const concrete = (url: string) =>
  url.replace(ROUTE_PARAMS, 'chat-images/AAAAAAAAAAAAAAAAAAAAAA/AAAAAAAAAAAAAAAAAAAAAA.jpg');

describe.each(Object.entries(CALLER_LIMITS))('%s', (route, limit) => {
  const [method, url] = route.split(' ') as ['POST' | 'PUT', string];

  it(`allows ${limit.max} a window per caller, then answers 429 with retry-after until the window ends`, async () => {
    s = await testServer();
    const [me, other] = [await s.guest(), await s.guest()];
    // Refused requests count too: a stranger's junk costs as much as real work.
    const call = (who = me, remoteAddress = '10.0.0.1') =>
      s.app.inject({
        method,
        url: concrete(url),
        payload: {},
        remoteAddress,
        headers: { authorization: `Bearer ${who.token}` },
      });
    // Only 429 matters here. The empty payload may well be refused for other reasons, and such
    // answers still use up the allowance.
    for (let i = 0; i < limit.max; i++) expect((await call()).statusCode).not.toBe(429);
    const refused = await call();
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'too-many-requests']);
    // The clock has not been moved since the first call, so the whole window is left: 60,000 ms
    // gives 60 seconds.
    expect(Number(refused.headers['retry-after'])).toBe(limit.windowMs / 1000);
    expect(refused.json().message).toMatch(/try again in/i);
    // Another caller is not held back.
    const stranger = limit.by === 'user' ? await call(other) : await call(me, '10.0.0.2');
    expect(stranger.statusCode).not.toBe(429);
    // Moving by exactly one window is enough, because a window counts as ended once its start plus
    // its length is reached.
    s.clock.now += limit.windowMs;
    expect((await call()).statusCode).not.toBe(429);
  });
});

describe('limits of every caller', () => {
  it('keeps a caller held back however many other addresses come after it', async () => {
    s = await testServer();
    const upload = (remoteAddress: string) =>
      s.app.inject({ method: 'PUT', url: concrete(CALLER_URL_PUT), payload: {}, remoteAddress });
    const limit = CALLER_LIMITS[`PUT ${CALLER_URL_PUT}`]!;
    // One call more than the maximum, so the caller's count is above the limit; makeRoom would be
    // free to forget a caller still within it.
    for (let i = 0; i <= limit.max; i++) await upload('10.9.9.9');
    expect((await upload('10.9.9.9')).statusCode).toBe(429);
    for (let i = 0; i < 12_000; i++) await upload(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
    expect((await upload('10.9.9.9')).statusCode).toBe(429);
  }, 30_000);

  it('limits reads per caller too, with retry-after, and holds back no one else', async () => {
    s = await testServer();
    const [me, other] = [await s.guest(), await s.guest()];
    const read = (who = me) => who.call('GET', '/reels/api/v1/user/flags');
    let answered = 0;
    // The extra ten only bounds the loop: if no refusal ever came, it would stop and the next
    // expectation would fail.
    while ((await read()).statusCode !== 429 && answered < REQUESTS_PER_USER_MINUTE + 10) answered++;
    expect(answered).toBeLessThanOrEqual(REQUESTS_PER_USER_MINUTE);
    const refused = await read();
    expect([refused.statusCode, Number(refused.headers['retry-after']) > 0]).toEqual([429, true]);
    expect((await read(other)).statusCode).toBe(200);
    s.clock.now += 60_000;
    expect((await read()).statusCode).toBe(200);
  }, 30_000);
});
