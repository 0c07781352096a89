import { describe, expect, it, vi } from 'vitest';
import type { EarlyAsk, EarlyAsks } from './early_asks';
import { takeEarlyTrace, withEarlyAnswers } from './early_answers';

const URL_ = 'https://kavlo.test/reels/api/v2/home?loadAllTabs=true&invalidateCache=false';
const SENT = { authorization: 'Bearer t1', 'X-Tenant': 'kavlo', 'X-Country': 'IN' };

/**
 * Builds a fresh object on each call, because the wrapper removes an ask from the list as it is
 * used. The overrides change one part of an otherwise matching GET.
 */
function early(over: Partial<EarlyAsk> = {}): EarlyAsks {
  return {
    asks: [
      {
        method: 'GET',
        url: URL_,
        body: null,
        headers: Promise.resolve(SENT),
        response: Promise.resolve(new Response('early')),
        ...over,
      },
    ],
    trace: null,
  };
}

/**
 * The network is returned as a spy so that tests can also count its calls, and the asks are passed
 * in rather than read from the global object.
 */
function client(asks: EarlyAsks | null) {
  const network = vi.fn(async () => new Response('network'));
  const fetch = withEarlyAnswers(network as unknown as typeof globalThis.fetch, () => asks);
  return { network, fetch };
}

/**
 * Carries more headers than the page sent. Only the page's own headers are compared, so the extra
 * ones must not prevent a match.
 */
const appHeaders = { ...SENT, 'x-user-agent': 'kavlo/1', 'X-Session-Id': 's1' };
const text = async (r: Promise<Response>) => (await r).text();

describe('a request the served page asked already', () => {
  it('takes the page reply once, and asks the network the next time', async () => {
    const { network, fetch } = client(early());
    await expect(text(fetch(URL_, { method: 'GET', headers: appHeaders }))).resolves.toBe('early');
    await expect(text(fetch(URL_, { method: 'GET', headers: appHeaders }))).resolves.toBe('network');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('matches a relative address and a POST with the same body', async () => {
    // The page's ask holds a full address, so the relative one is resolved against this location
    // before comparing. Without a base it would stay relative and miss.
    vi.stubGlobal('location', new URL('https://kavlo.test/'));
    try {
      const guest = 'https://kavlo.test/identity/v1/anonymous';
      const asks = early({
        method: 'POST',
        url: guest,
        body: '{"deviceId":"d1"}',
        headers: Promise.resolve({ 'content-type': 'application/json' }),
      });
      const { fetch } = client(asks);
      const init = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"deviceId":"d1"}' };
      await expect(text(fetch('/identity/v1/anonymous', init))).resolves.toBe('early');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['another user', { headers: { ...appHeaders, authorization: 'Bearer t2' } }, () => ({})],
    ['another country', { headers: { ...appHeaders, 'X-Country': 'DE' } }, () => ({})],
    ['another body', { method: 'POST', headers: appHeaders, body: '{"a":1}' }, () => ({ method: 'POST', body: '{}' })],
    [
      'a page ask that never went out',
      { headers: appHeaders },
      () => ({ headers: Promise.reject(new Error('no token')) }),
    ],
  ])('asks the network itself for %s', async (_case, init: RequestInit, over: () => Partial<EarlyAsk>) => {
    // The overrides are functions so that the rejected headers promise is created here, just
    // before fetch handles it, and not while the table is being built. That rejection counts as a
    // mismatch, not as an error for the caller.
    const asks = early(over());
    const { network, fetch } = client(asks);
    await expect(text(fetch(URL_, { method: 'GET', ...init }))).resolves.toBe('network');
    expect(network).toHaveBeenCalledTimes(1);
    // The page's ask is spent either way: a later request does not wait on it.
    expect(asks.asks).toEqual([]);
  });

  it("takes a page ask that failed as the caller's first attempt: the retry goes out", async () => {
    const offline = new TypeError('offline');
    const { network, fetch } = client(early({ response: Promise.reject(offline) }));
    await expect(fetch(URL_, { headers: appHeaders })).rejects.toBe(offline);
    await expect(text(fetch(URL_, { headers: appHeaders }))).resolves.toBe('network');
    const refused = client(early({ response: Promise.resolve(new Response('busy', { status: 503 })) }));
    // A 503 is handed over as it is. The wrapper does not retry; that is left to the caller.
    expect((await refused.fetch(URL_, { headers: appHeaders })).status).toBe(503);
    expect(refused.network).not.toHaveBeenCalled();
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('goes out as usual without a page ask', async () => {
    const { network, fetch } = client(null);
    await expect(text(fetch(URL_, { headers: appHeaders }))).resolves.toBe('network');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting for the page reply when the caller aborts', async () => {
    // This reply never settles, so only the abort signal can end the wait.
    const { network, fetch } = client(early({ response: new Promise<Response>(() => undefined) }));
    const controller = new AbortController();
    const asked = fetch(URL_, { headers: appHeaders, signal: controller.signal });
    controller.abort(new DOMException('late', 'AbortError'));
    await expect(asked).rejects.toThrow('late');
    expect(network).not.toHaveBeenCalled();
  });

  it('hands the trace over once', () => {
    const trace = Promise.resolve({ text: 'loc=IN', sentAt: 1, receivedAt: 2 });
    const asks: EarlyAsks = { asks: [], trace };
    // The same promise is handed over, unread, and the field is cleared, so the second taker gets
    // null.
    expect(takeEarlyTrace(() => asks)).toBe(trace);
    expect(takeEarlyTrace(() => asks)).toBeNull();
    expect(takeEarlyTrace(() => null)).toBeNull();
  });
});
