import type { IpGeolocationClient, IpLocation } from './ip_geolocation';

/**
 * The demo back end's lookup on the page's own origin (a development answer: a fixed region), so no
 * third party learns the visitor's address.
 */
export const DEFAULT_GEOLOCATION_ENDPOINT = '/dev/geolocation';

/**
 * A lookup by the caller's IP. The answer names the subdivision (ISO 3166-2 without the country,
 * e.g. "KA") "regionCode", or "region_code" as public lookups do; callers get it as "regionCode".
 */
export class BrowserIpGeolocationClient implements IpGeolocationClient {
  constructor(
    private readonly endpoint = DEFAULT_GEOLOCATION_ENDPOINT,
    private readonly timeoutMs = 5_000,
    private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
  ) {}

  async locate(): Promise<IpLocation> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), this.timeoutMs);
    try {
      const res = await this.fetchImpl(this.endpoint, { signal: ctrl.signal, credentials: 'omit' });
      if (!res.ok) throw new Error(`geolocation lookup answered ${res.status}`);
      const body: unknown = await res.json();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new Error('geolocation lookup answered without a location');
      }
      const answer = body as Record<string, unknown>;
      if (answer.error === true) throw new Error(`geolocation lookup failed: ${String(answer.reason ?? 'unknown')}`);
      const region = answer.regionCode ?? answer.region_code;
      return { ...answer, regionCode: typeof region === 'string' ? region : null };
    } finally {
      clearTimeout(timer);
    }
  }
}
