import { describe, expect, it } from 'vitest';
import { BrowserIpGeolocationClient, DEFAULT_GEOLOCATION_ENDPOINT } from './browser_ip_geolocation';

/**
 * Ignores what it is asked. A Response is ok only from 200 to 299, so 429 fails on its status
 * alone.
 */
const answering = (status: number, body: unknown) =>
  (async () =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    })) as unknown as typeof fetch;

describe('BrowserIpGeolocationClient', () => {
  // The last row is a valid answer that names no region: it gives null, not a failure.
  it.each([
    [{ country_code: 'IN', region_code: 'KA' }, 'KA'],
    [{ regionCode: 'TN' }, 'TN'],
    [{ country_code: 'IN' }, null],
  ])('answers %j with the region %s', async (body, region) => {
    const location = await new BrowserIpGeolocationClient('https://geo.test/', 1000, answering(200, body)).locate();
    expect(location.regionCode).toBe(region);
  });

  it('asks the same origin unless told otherwise, without cookies', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    const fetchImpl = (async (url: string, init?: RequestInit) => {
      asked.push([url, init]);
      return new Response(JSON.stringify({ regionCode: 'MH' }), { status: 200 });
    }) as unknown as typeof fetch;
    expect((await new BrowserIpGeolocationClient(undefined, 1000, fetchImpl).locate()).regionCode).toBe('MH');
    expect(asked.map(([url, init]) => [url, init?.credentials])).toEqual([[DEFAULT_GEOLOCATION_ENDPOINT, 'omit']]);
    // One leading slash keeps the request on the page's origin; "//host/path" would name another
    // host.
    expect(DEFAULT_GEOLOCATION_ENDPOINT).toMatch(/^\/[^/]/);
  });

  // The second and third rows answer 200, so only the body can reveal the failure; an array also
  // passes a plain typeof object test.
  it.each([
    ['a failed status', answering(429, { error: true })],
    ['a refusal in the body', answering(200, { error: true, reason: 'RateLimited' })],
    ['a body that is not a location', answering(200, ['KA'])],
    ['no connection', (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
  ])('fails on %s rather than answering an empty location', async (_, fetchImpl) => {
    await expect(new BrowserIpGeolocationClient('https://geo.test/', 1000, fetchImpl).locate()).rejects.toThrow();
  });
});
