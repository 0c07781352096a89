/*
 * Tests how the user's country is found, in three layers. `getCountryCode` runs on in-memory
 * preferences and remote config with a stubbed detector; `getCountryCodeFromTrace` runs on
 * scripted answers and a fake clock; the last group makes real requests to a demo server. The
 * trace page and the build variables are shared module state, so the test that changes them resets
 * them at the end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, MemoryPreferencesStore, MemoryRemoteConfigClient } from '@kavlo/platform';
import { startServer } from '@kavlo/demo_backend/testing';
import { FirebaseRemoteConfigService } from '../services/firebase_remote_config_service';
import { SharedPreferenceKey, SharedPreferenceService } from '../services/shared_preference_service';
import { BuildVariables } from '../build_variables';
import { getCountryCode, getCountryCodeFromTrace } from './country';
import {
  fetchTracePage,
  resetSharedTracePage,
  sharedTraceNetworkTime,
  sharedTracePage,
  traceValue,
  TRACE_PATH,
} from './trace_page';
import { captureLogs, connectionRefused, FakeTransport, type FakeAnswer } from '../testing/network_test_support';

/**
 * Fetched values take effect only on activation, so `setFetched` has to come before `activate`;
 * keys not in `values` keep the service's defaults.
 */
async function remoteConfig(values: Record<string, string> = {}): Promise<FirebaseRemoteConfigService> {
  const client = new MemoryRemoteConfigClient();
  await client.setDefaults(FirebaseRemoteConfigService.defaultConfig);
  client.setFetched(values);
  await client.activate();
  return new FirebaseRemoteConfigService(client);
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('getCountryCode', () => {
  // The columns are: name, stored preferences, fetched remote values, what detection gives (an
  // Error is thrown), the expected answer, what is stored afterwards, and whether detection runs
  // at all.
  it.each<
    [string, Record<string, string>, Record<string, string>, string | null | Error, string, string | undefined, boolean]
  >([
    ['detects and stores on the first start', {}, {}, 'DE', 'DE', 'DE', true],
    ['answers a stored value without detecting', { countryCode: 'FR' }, {}, 'DE', 'FR', 'FR', false],
    ['answers a stored empty value unchanged', { countryCode: '' }, {}, 'DE', '', '', false],
    ['falls back to the default without storing when detection finds nothing', {}, {}, null, 'IN', undefined, true],
    ['falls back to the remote default', {}, { defaultCountryCode: 'US' }, null, 'US', undefined, true],
    [
      'falls back to the remote default when detection fails',
      {},
      { defaultCountryCode: 'US' },
      new Error('boom'),
      'US',
      undefined,
      true,
    ],
  ])('%s', async (_name, stored, remote, detected, answer, kept, detects) => {
    // Every row gets its own store, so a code saved by one row cannot answer the next.
    const preferences = await SharedPreferenceService.init(new MemoryPreferencesStore(stored));
    let detections = 0;
    const code = await getCountryCode({
      preferences,
      remoteConfig: await remoteConfig(remote),
      detect: async () => {
        detections++;
        // Inside an async function the throw becomes a rejected promise, the way a failing
        // detector would look to the caller.
        if (detected instanceof Error) throw detected;
        return detected;
      },
    });
    expect(code).toBe(answer);
    // `?? undefined` folds null into undefined to fit the `kept` column. A fallback answer is not
    // stored, which leaves the next start free to detect again.
    expect(preferences.getString(SharedPreferenceKey.countryCode) ?? undefined).toBe(kept);
    expect(detections).toBe(detects ? 1 : 0);
  });

  it('logs the fallback it takes', async () => {
    const preferences = await SharedPreferenceService.init(new MemoryPreferencesStore());
    await getCountryCode({ preferences, remoteConfig: await remoteConfig(), detect: async () => null });
    expect(logs.lines).toEqual([{ level: 'warning', message: 'Country code from is null, using default: IN' }]);
  });
});

describe('getCountryCodeFromTrace', () => {
  const trace = (body: string): FakeAnswer => ({ status: 200, body });

  // The first row covers three rules at once: " de " is trimmed, put in upper case, and wins over
  // the later "FR". Codes such as "D3" and "DEU" are dropped, not repaired.
  it.each<[string, FakeAnswer, string | null]>([
    ['reads the first loc line', trace('fl=1\nip=10.0.0.1\nloc= de \nloc=FR\n'), 'DE'],
    ['answers nothing without a loc line', trace('fl=1\nip=10.0.0.1\n'), null],
    ['ignores an empty code', trace('loc=\n'), null],
    ['ignores a malformed code', trace('loc=D3\n'), null],
    ['ignores a code that is not two letters', trace('loc=DEU\n'), null],
    ['answers nothing for a failing page', { status: 500, body: 'oops' }, null],
  ])('%s', async (_name, answer, expected) => {
    const clock = new FakeClock();
    const transport = FakeTransport.sequence([answer], clock);
    // Started but not awaited yet: waits between attempts run on the fake clock, so awaiting
    // before the clock is advanced could hang.
    const pending = getCountryCodeFromTrace({ transport, clock, webHost: 'https://www.kavlo.test' });
    await clock.advance(5_000);
    expect(await pending).toBe(expected);
    expect(transport.requests[0]!.url).toBe('https://www.kavlo.test/cdn-cgi/trace');
    expect(transport.requests[0]!.headers).toEqual({});
  });

  it('tries three times, waiting 0.4 s and 0.8 s, then logs and answers nothing', async () => {
    const clock = new FakeClock();
    const start = clock.now();
    const transport = FakeTransport.sequence([connectionRefused()], clock);
    // A fixed random value makes the waits repeatable: 400 ms, then 800 ms, which puts the
    // attempts at 0, 400 and 1200.
    const pending = getCountryCodeFromTrace({ transport, clock, random: () => 0.5, webHost: 'https://www.kavlo.test' });
    await clock.advance(5_000);
    expect(await pending).toBeNull();
    expect(transport.requests.map((r) => r.at - start)).toEqual([0, 400, 1200]);
    // One warning is expected for the whole run, not one per attempt.
    expect(logs.lines).toEqual([{ level: 'warning', message: 'Unable to get country code' }]);
  });

  describe('against the demo back end', () => {
    let server: Awaited<ReturnType<typeof startServer>>;
    beforeAll(async () => {
      server = await startServer({ config: { country: 'DE' } });
    });
    afterAll(() => server.close());

    it('reads the country of its trace page', async () => {
      expect(await getCountryCodeFromTrace({ webHost: server.origin })).toBe('DE');
    });

    it('asks the trace page once for every default caller of a page load, and again after a failure', async () => {
      // The spy has no replacement behaviour, so requests still reach the server and are merely
      // recorded.
      const fetches = vi.spyOn(globalThis, 'fetch');
      const asked = () => fetches.mock.calls.filter(([url]) => String(url).endsWith(TRACE_PATH)).length;
      BuildVariables.init({ webHost: server.origin });
      // Drops any page kept from an earlier call, which would otherwise make the count below too
      // low.
      resetSharedTracePage();
      try {
        // All three calls start before any has finished, so they must share a request in flight
        // and not just a stored result.
        const [country, again, page] = await Promise.all([
          getCountryCodeFromTrace(),
          getCountryCodeFromTrace(),
          fetchTracePage(),
        ]);
        expect([country, again, traceValue(page, 'loc')]).toEqual(['DE', 'DE', 'DE']);
        expect(await sharedTracePage()).toMatchObject({ text: page });
        // The clock offset is measured on the same exchange; the demo's clock is this machine's.
        expect(Math.abs(await sharedTraceNetworkTime.queryOffsetMs())).toBeLessThan(5_000);
        // Still one after the two later uses as well: the stored page and the clock offset come
        // from the same exchange.
        expect(asked()).toBe(1);

        // Points at a port where no server is expected to listen, so the next request fails. The
        // reset is needed because the page already held would answer instead.
        BuildVariables.init({ webHost: 'http://127.0.0.1:1' });
        resetSharedTracePage();
        await expect(sharedTracePage()).rejects.toThrow();
        // There is no reset here on purpose: a failed page must not be kept, so the next call has
        // to ask again by itself.
        BuildVariables.init({ webHost: server.origin });
        // Counted after the failure, because the failed attempts also went through `fetch` with
        // the same path.
        const before = asked();
        expect(traceValue((await sharedTracePage()).text, 'loc')).toBe('DE');
        expect(asked()).toBe(before + 1);
      } finally {
        // Runs even when an expectation fails, so the spy, the shared page and the host do not
        // leak into other tests.
        fetches.mockRestore();
        resetSharedTracePage();
        BuildVariables.reset();
      }
    });
  });
});
