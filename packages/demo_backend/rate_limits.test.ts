import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { CALLER_LIMITS } from './rate_limits';

let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

const ROUTE_PARAMS = /:container\/:owner\/:name/;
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
    for (let i = 0; i < limit.max; i++) expect((await call()).statusCode).not.toBe(429);
    const refused = await call();
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'too-many-requests']);
    expect(Number(refused.headers['retry-after'])).toBe(limit.windowMs / 1000);
    expect(refused.json().message).toMatch(/try again in/i);
    // Another caller is not held back.
    const stranger = limit.by === 'user' ? await call(other) : await call(me, '10.0.0.2');
    expect(stranger.statusCode).not.toBe(429);
    s.clock.now += limit.windowMs;
    expect((await call()).statusCode).not.toBe(429);
  });
});
