/*
 * Tests the remote config service over a memory client and a fake clock. The first group covers
 * typed reads: defaults, stored values, number parsing and JSON fallback. The second steps the
 * clock through `initialize`, whose fetch waits a second, and checks what is readable and reported
 * at each point, also when the client fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock, MemoryRemoteConfigClient, SystemClock } from '@kavlo/platform';
import { FirebaseRemoteConfigService } from './firebase_remote_config_service';

/**
 * The service's one-second wait runs on this clock, so a test must advance it by 1000 before
 * fetched values can be read.
 */
let fake: FakeClock;

beforeEach(() => {
  fake = new FakeClock();
  clock.set(fake);
  // Warnings of the failure cases are expected; keep the output readable.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  clock.set(new SystemClock());
  vi.restoreAllMocks();
});

/**
 * Returns once the settings are installed, with the fetch still waiting. `results` is therefore
 * empty at first and is filled by the callback after the clock has moved.
 */
async function started(client: MemoryRemoteConfigClient) {
  const service = new FirebaseRemoteConfigService(client);
  const results: boolean[] = [];
  await service.initialize((success) => results.push(success));
  return { service, results };
}

describe('FirebaseRemoteConfigService reads', () => {
  it('answers the in-app defaults before anything is fetched', async () => {
    const { service } = await started(new MemoryRemoteConfigClient());
    expect([
      service.getInt('sessionTimeout'),
      service.getInt('contentLimitThresholdInBytes'),
      service.getDouble('reelFinishProgress'),
      service.getDouble('reelsMaxDPR'),
      service.getBool('sendFBCustomEvents'),
      service.getBool('adsMuted'),
      service.getString('defaultCountryCode'),
      service.getString('whitelistedFlags'),
    ]).toEqual([600000, 102400, 0.9, 2, true, false, 'IN', 'internal-user,reels-entry-point-experiment']);
  });

  // Nothing is awaited between construction and the reads, so the stored values must be in as soon
  // as the constructor returns. The remote 9 for `showLikesMin` is not fetched yet, hence the
  // default 10000.
  it('answers the defaults and the values an earlier start stored from the moment it is made, fetching nothing', () => {
    const client = new MemoryRemoteConfigClient({ showLikesMin: 9 });
    client.setFetched({ cloudflareOptions: '{"f":"avif"}' });
    const service = new FirebaseRemoteConfigService(client);
    expect([
      service.getString('cloudflareOptions'),
      service.getInt('showLikesMin'),
      service.getInt('sessionTimeout'),
    ]).toEqual(['{"f":"avif"}', 10000, 600000]);
    expect(client.fetchCount).toBe(0);
  });

  // `6e5` passes the number pattern and gives 600000. `1.5` and `1e400` pass it too, but one has a
  // fraction and the other becomes Infinity, so the safe-integer check turns both into 0. `ten`
  // already fails the pattern.
  it.each([
    ['600000.0', 600000],
    ['600000', 600000],
    ['6e5', 600000],
    [' 42 ', 42],
    ['1.5', 0],
    ['ten', 0],
    ['1e400', 0],
  ])('getInt reads the remote %j as %i', async (remote, value) => {
    const client = new MemoryRemoteConfigClient({ sessionTimeout: remote });
    const { service } = await started(client);
    await fake.advance(1000);
    expect(service.getInt('sessionTimeout')).toBe(value);
  });

  it('answers false, 0, 0.0 and empty text for a key without a default', async () => {
    const { service } = await started(new MemoryRemoteConfigClient());
    const k = 'fbAutoLogEventsAndroid';
    expect([service.getBool(k), service.getInt(k), service.getDouble(k), service.getString(k)]).toEqual([
      false,
      0,
      0,
      '',
    ]);
  });

  // An empty remote value stays empty for `getString`; only `getJson` goes back to the default. A
  // key with no default decodes the text `null`, so it gives null instead of throwing.
  it.each([
    [
      'starterPackConfig',
      (v: any) => [v.feedbackReelPositions, v.feedbackItems.map((i: any) => i.name)],
      [[26], ['Action', 'Fantasy', 'Romance', 'Drama']],
    ],
    [
      'cloudflareOptions',
      (v: any) => Object.entries(v),
      [
        ['f', 'webp'],
        ['scq', 50],
      ],
    ],
    [
      'inlineTrailerConfigV2',
      (v: any) => v,
      { positions: [], reversePositions: [20], skipAfter: 15, completeAfter: 30 },
    ],
    ['inlineFeedback', (v: any) => v['40'], 'SHOW_RATING'],
    ['noSuchKey', (v: any) => v, null],
  ])('getJson(%s) with an empty remote value decodes the default', async (key, pick, expected) => {
    const client = new MemoryRemoteConfigClient();
    client.setFetched({ [key]: '' });
    const { service } = await started(client);
    await fake.advance(1000);
    expect(service.getString(key)).toBe('');
    expect(pick(service.getJson(key))).toEqual(expected);
  });

  it('getJson throws on remote text that is not JSON', async () => {
    const client = new MemoryRemoteConfigClient({ socialLinks: '{not json' });
    const { service } = await started(client);
    await fake.advance(1000);
    expect(() => service.getJson('socialLinks')).toThrow(SyntaxError);
  });

  // The hook after each test does not clear this service, so the test sets it back to null itself.
  it('uses the same process-wide service until it is replaced', () => {
    const a = new FirebaseRemoteConfigService(new MemoryRemoteConfigClient());
    FirebaseRemoteConfigService.instance = a;
    expect(FirebaseRemoteConfigService.instance).toBe(a);
    FirebaseRemoteConfigService.instance = null;
  });
});

describe('FirebaseRemoteConfigService.initialize', () => {
  // Stored values come in first: 500 is readable while `sessionTimeout` still has its default. At
  // 999 ms nothing is fetched; one more millisecond starts the single fetch, which brings 60000.
  it('completes before fetching, then activates stored values and fetches a second later', async () => {
    const client = new MemoryRemoteConfigClient({ sessionTimeout: 60000, adsMuted: true });
    client.setFetched({ showLikesMin: 500 });
    const { service, results } = await started(client);
    expect(client.fetchCount).toBe(0);
    await fake.advance(0);
    expect(service.getInt('showLikesMin')).toBe(500);
    expect(service.getInt('sessionTimeout')).toBe(600000);
    await fake.advance(999);
    expect(client.fetchCount).toBe(0);
    await fake.advance(1);
    expect([client.fetchCount, results]).toEqual([1, [true]]);
    expect([service.getInt('sessionTimeout'), service.getBool('adsMuted')]).toEqual([60000, true]);
  });

  // Either failure must give exactly one callback with false. Nobody awaits the background fetch,
  // so an error escaping it would be an unhandled rejection.
  it.each([
    ['a fetch', (c: MemoryRemoteConfigClient) => (c.failFetch = new Error('offline'))],
    ['the first activation', (c: MemoryRemoteConfigClient) => (c.failActivate = new Error('stored values damaged'))],
  ])('reports a failure of %s to the callback and keeps every default readable', async (_what, breakIt) => {
    const client = new MemoryRemoteConfigClient({ sessionTimeout: 60000 });
    breakIt(client);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { service, results } = await started(client);
      await fake.advance(1000);
      expect(results).toEqual([false]);
      expect(service.getInt('healthCheckTimerInSec')).toBe(15);
      expect(service.getString('otpProvider')).toBe('SMS');
      // A turn of the real event loop, not the fake clock, gives Node time to report an unhandled
      // rejection.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('still fetches after a failed first activation', async () => {
    const client = new MemoryRemoteConfigClient({ showLikesMin: 7 });
    client.failActivate = new Error('damaged');
    const { service } = await started(client);
    // Cleared before the clock moves, so only the activation of stored values fails and the later
    // fetch can bring the 7.
    client.failActivate = null;
    await fake.advance(1000);
    expect([client.fetchCount, service.getInt('showLikesMin')]).toEqual([1, 7]);
  });
});
