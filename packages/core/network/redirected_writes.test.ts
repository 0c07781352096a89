import { describe, expect, it } from 'vitest';
import { BrowserGoogleSignIn, BrowserIdentityService, MemoryStorage, postReport } from '@kavlo/platform';
import { uploadImage } from '../requests/image_gen_requests';
import { captureLogs, TEST_DEVICE } from '../testing/network_test_support';
import { HttpClient } from './http_client';
import { FetchTransport } from './http_transport';

/** What a page's fetch gives for a redirect it was told not to follow: no status, no location, no body. */
const opaque = () => ({
  type: 'opaqueredirect',
  status: 0,
  ok: false,
  url: '',
  headers: new Headers(),
  body: null,
  text: async () => '',
  json: async () => null,
});
/** What Node's fetch hands back for the same: the 303 itself, pointing at a page that would answer a GET. */
const seeOther = () => new Response(null, { status: 303, headers: { location: '/elsewhere' } });

/** Each write the app sends with fetch, run once; true when it reports the write made. */
const writes: Record<string, (fetchImpl: typeof fetch) => Promise<boolean>> = {
  "the service's API": async (fetchImpl) => {
    const client = new HttpClient(
      'http://svc.test',
      'DE',
      async () => 'tok',
      () => 's',
      {
        transport: new FetchTransport({ redirect: 'follow', fetchImpl }),
        deviceFacts: async () => TEST_DEVICE,
        contentLimitThresholdInBytes: 102_400,
      },
    );
    return client.post('/reels/api/v1/user-reaction', { reaction: 'like' }).then(() => true);
  },
  'a sign-in': (fetchImpl) =>
    new BrowserIdentityService('http://svc.test', new MemoryStorage(), fetchImpl).signInAnonymously().then(() => true),
  "a provider's token": (fetchImpl) =>
    new BrowserGoogleSignIn({ scopes: ['email'], fetchImpl, chooser: async () => ({ email: 'a@example.com' }) })
      .signIn()
      .then(() => true),
  'a report': async (fetchImpl) => (await postReport('http://svc.test/collect', '{}', { fetchImpl })) === 'delivered',
  "a selfie's upload": (fetchImpl) =>
    uploadImage(
      'http://store.test/selfie.jpg?sig=1',
      { name: 'selfie.jpg', arrayBuffer: async () => new ArrayBuffer(4) },
      fetchImpl,
    ).then(() => true),
};

describe('a write answered with a redirect is not made by following it', () => {
  const cases = Object.keys(writes).flatMap((write) =>
    (['in a page', 'in Node'] as const).map((where) => ({ write, where })),
  );

  it.each(cases)('$write, $where', async ({ write, where }) => {
    const logs = captureLogs();
    const asked: (RequestInit | undefined)[] = [];
    const fetchImpl = (async (_url: string, init?: RequestInit) => {
      asked.push(init);
      return where === 'in a page' ? opaque() : seeOther();
    }) as unknown as typeof fetch;
    try {
      const made = await writes[write]!(fetchImpl).catch(() => false);
      expect(made).toBe(false);
      expect(asked.length).toBeGreaterThan(0);
      for (const init of asked) expect(init?.redirect).toBe('manual');
    } finally {
      logs.restore();
    }
  });
});
