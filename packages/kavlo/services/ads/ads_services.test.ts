/*
 * Tests the reading of the ad plan and the loading of an interstitial, with a stubbed client, an
 * in-memory ad SDK and a fake clock. The plan tests feed in reply bodies and look at the parsed
 * steps or the logged failure. The loading tests drive the SDK to each outcome: an ad, an error,
 * and an answer that comes after the time limit.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryAdsSdk, MemoryInterstitialAd } from '@kavlo/platform';
import { BuildVariables, logger, type HttpClient, type LogOutput } from '@kavlo/core';
import { AdsStep, fetchAdsStatus } from './ads_status';
import { loadInterstitialAd } from './interstitial_ad';
import { analyticsNobodyReads } from '../../testing/home_test_support';

/**
 * Answers the same body whatever path or options it is asked with.
 */
function client(body: unknown): HttpClient {
  return { get: async () => body } as unknown as HttpClient;
}

describe('fetchAdsStatus', () => {
  it('reads the plan', async () => {
    const status = await fetchAdsStatus(
      client({
        adsIntervals: [
          { interval: 3, frequency: 2 },
          { interval: 5, frequency: 1 },
        ],
      }),
    );
    expect(status.adsIntervals).toEqual([new AdsStep(3, 2), new AdsStep(5, 1)]);
  });

  // A malformed plan fails as a whole: a missing frequency is not filled in, and the text '3' is
  // not converted to a number.
  it.each<[string, unknown]>([
    ['an empty body', ''],
    ['no plan', {}],
    ['a step without frequency', { adsIntervals: [{ interval: 3 }] }],
    ['an interval as text', { adsIntervals: [{ interval: '3', frequency: 1 }] }],
  ])('fails on %s and logs it', async (_, body) => {
    const lines: string[] = [];
    const capture: LogOutput = { output: (e) => lines.push(`${e.level}:${e.origin.message}`) };
    logger.outputs.push(capture);
    try {
      await expect(fetchAdsStatus(client(body))).rejects.toThrow();
    } finally {
      // The logger is shared, so the capture is taken out even when the expectation above throws;
      // otherwise it would go on collecting lines from later tests.
      logger.outputs.splice(logger.outputs.indexOf(capture), 1);
    }
    expect(lines).toEqual(['error:Unable to fetch ad status']);
  });
});

describe('loadInterstitialAd', () => {
  it("loads an ad for the build's ad unit", async () => {
    // Set before the load, which reads the ad unit at the call, and reset at the end because the
    // variables are shared.
    BuildVariables.init({ androidAdUnitId: 'unit-7' });
    const sdk = new MemoryAdsSdk();
    const ad = await loadInterstitialAd({ sdk, analytics: analyticsNobodyReads });
    expect([ad?.adUnitId, sdk.loads]).toEqual(['unit-7', ['unit-7']]);
    BuildVariables.reset();
  });

  it('answers none after a load error and reports it', async () => {
    const sdk = new MemoryAdsSdk();
    sdk.outcomes.push({ code: 3, message: 'No fill', responseId: 'r1', mediationAdapterClassName: 'Adapter' });
    const events: unknown[] = [];
    expect(
      await loadInterstitialAd({ sdk, analytics: () => ({ logEvent: (e, p) => void events.push([e, p]) }) }),
    ).toBeNull();
    expect(events).toEqual([
      [
        'adLoadError',
        { adId: 'r1', errorCode: 3, errorMessage: 'No fill', mediationSource: 'Adapter', type: 'Interstitial' },
      ],
    ]);
  });

  it('gives up after 15 seconds and releases an ad that comes later', async () => {
    const clock = new FakeClock();
    let late: ((ad: MemoryInterstitialAd) => void) | null = null;
    const sdk = new MemoryAdsSdk();
    // Keeps the callback instead of answering, so the load stays pending until the test calls
    // `late`.
    sdk.loadInterstitial = (_unit, callbacks) => {
      late = (ad) => callbacks.onLoaded(ad);
    };
    const result = loadInterstitialAd({ sdk, clock, analytics: analyticsNobodyReads });
    // No `timeoutMs` is passed, so the default of 15,000 ms applies and this advance just reaches
    // it.
    await clock.advance(15_000);
    expect(await result).toBeNull();
    const ad = new MemoryInterstitialAd('late');
    late!(ad);
    // The late callback starts the disposal within the same call, so the count can be read without
    // waiting.
    expect(ad.disposed).toBe(1);
  });
});
