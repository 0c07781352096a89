import { describe, expect, it } from 'vitest';
import { BrowserDeviceIdentity, BrowserIdentityService, BrowserPreferencesStore, MemoryStorage } from '@kavlo/platform';
import { EARLY_GUEST_PATH, EARLY_LAYOUT_PATH, EARLY_TRACE_PATH, startEarlyAsks, type EarlyEnv } from './early_asks';

const ORIGIN = 'https://kavlo.test';
const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

function env(storage: MemoryStorage | null, pathname = '/', replies: Record<string, () => Response> = {}) {
  const sent: Sent[] = [];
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
    if (path === EARLY_TRACE_PATH) return new Response('ip=1.2.3.4\nloc=de\nts=1700000000\n');
    return Response.json({ tabs: [] });
  }) as typeof globalThis.fetch;
  const e: EarlyEnv = { origin: ORIGIN, pathname, storage, fetch, now: () => NOW, randomId: () => 'made-id' };
  return { env: e, sent };
}

const session = (expiresAt: number) =>
  JSON.stringify({ user: { uid: 'u1' }, idToken: 'kept-token', refreshToken: 'r', expiresAt });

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
    await Promise.all(early.asks.map((a) => a.response));
    // The guest and the trace go out together; the layout goes once both are in.
    expect(
      new Set(sent.slice(0, -1).map((s) => JSON.stringify([s.method, s.url.slice(ORIGIN.length), s.body]))),
    ).toEqual(new Set(asks.slice(0, -1).map((a) => JSON.stringify(a))));
    expect([sent.at(-1)!.method, sent.at(-1)!.url.slice(ORIGIN.length), sent.at(-1)!.body]).toEqual(asks.at(-1));
    expect(sent.at(-1)!.headers).toEqual(layoutHeaders);
    expect(early.asks.map((a) => [a.method, a.url.slice(ORIGIN.length)])).toEqual(
      asks.filter(([, path]) => path !== EARLY_TRACE_PATH).map(([m, path]) => [m, path]),
    );
  });

  it.each([
    ['another address', '/reel/SHO1', {}],
    ['a kept token about to expire (the app refreshes it)', '/', { 'kavlo.identity.session': session(NOW + 60_000) }],
    ['a damaged session', '/', { 'kavlo.identity.session': '{"idToken":3}' }],
  ])('asks nothing on %s', async (_case, pathname, stored: Record<string, string>) => {
    const storage = new MemoryStorage();
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
    const { env: e, sent } = env(storage, pathname);
    expect(startEarlyAsks(e)).toBeNull();
    await settle();
    expect(sent).toEqual([]);
  });

  it('makes no guest without a device id the app would send', async () => {
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new Error('quota');
    };
    const { env: e, sent } = env(storage);
    expect(startEarlyAsks(e)).toBeNull();
    await settle();
    expect(sent).toEqual([]);
  });

  it.each([
    ['the guest is refused', { [EARLY_GUEST_PATH]: () => new Response('{}', { status: 429 }) }],
    ['the trace names no country', { [EARLY_TRACE_PATH]: () => new Response('ip=1.2.3.4\n') }],
    ['the trace fails', { [EARLY_TRACE_PATH]: () => new Response('', { status: 502 }) }],
  ])('does not ask the layout when %s', async (_case, replies) => {
    const { env: e, sent } = env(new MemoryStorage(), '/', replies);
    const early = startEarlyAsks(e)!;
    const layout = early.asks.find((a) => a.url.endsWith(EARLY_LAYOUT_PATH))!;
    await expect(layout.response).rejects.toThrow();
    await expect(layout.headers).rejects.toThrow();
    expect(sent.some((s) => s.url.endsWith(EARLY_LAYOUT_PATH))).toBe(false);
  });

  it('reads what the app keeps where the app keeps it, and keeps the device id the app then reads', async () => {
    const storage = new MemoryStorage();
    const answer = { idToken: 'kept-token', refreshToken: 'r', expiresIn: 3600, user: { uid: 'u1' } };
    const identity = new BrowserIdentityService('', storage, (async () => Response.json(answer)) as typeof fetch);
    await identity.signInAnonymously();
    const preferences = new BrowserPreferencesStore(storage);
    await preferences.load();
    await preferences.setString('countryCode', 'IN');

    const { env: e, sent } = env(storage);
    e.now = () => Date.now();
    await startEarlyAsks(e)!.asks[0]!.response;
    expect(sent.map((s) => [s.url.slice(ORIGIN.length), s.headers.authorization, s.headers['X-Country']])).toEqual([
      [EARLY_LAYOUT_PATH, 'Bearer kept-token', 'IN'],
    ]);

    const fresh = new MemoryStorage();
    const first = env(fresh);
    await startEarlyAsks(first.env)!.asks[0]!.response;
    await expect(new BrowserDeviceIdentity(fresh).getUniqueId()).resolves.toBe('made-id');
  });
});
