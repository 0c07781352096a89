/*
 * Tests when an interstitial ad is due, how AdsCubit keeps its stock of ads, the states an ad
 * passes through, and how showInterstitialAd ties an ad to the cubit and the wake lock. setUp
 * gives a test its own cubit over a fake clock, a plan and a queue of scripted loads. Most tests
 * first run its prefetch, because no ad is due until the plan is loaded. An ad then goes from
 * showAdIfEligible through requestDisplay and setDisplaying to onAdDismissed, which restocks.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, MemoryInterstitialAd, MemoryWakeLock, flushMicrotasks, type InterstitialAd } from '@kavlo/platform';
import { AdsStep, InterstitialAdsStatus } from '../../services/ads/ads_status';
import { showInterstitialAd } from '../../services/ads/interstitial_ad';
import { AdState, AdsCubit, isPlannedPosition } from './ads_cubit';

/**
 * Each step is an interval and how often it repeats, counted on from where the step before ended.
 * This plan puts ads at 3 and 6, then at 6 + 5 = 11.
 */
const PLAN = [new AdsStep(3, 2), new AdsStep(5, 1)];

function setUp({
  limit = 2,
  plan = PLAN,
  failPlan = false,
}: { limit?: number; plan?: AdsStep[]; failPlan?: boolean } = {}) {
  const clock = new FakeClock();
  const events: [string, Record<string, unknown>][] = [];
  let made = 0;
  // Loads a test scripts, taken from the front, one for each call of loadAd. Once the queue is
  // empty, a load succeeds with a new ad named ad-1, ad-2 and so on.
  const loads: (() => Promise<InterstitialAd | null>)[] = [];
  const cubit = new AdsCubit({
    remoteConfig: { getInt: () => limit },
    repository: {
      getAdsStatus: async () => {
        if (failPlan) throw new Error('offline');
        return new InterstitialAdsStatus(plan);
      },
    },
    // The queue is looked at when a load happens, so a test can still push loads after setUp has
    // returned.
    loadAd: () => (loads.shift() ?? (async () => new MemoryInterstitialAd(`ad-${++made}`)))(),
    analytics: () => ({ logEvent: (e, p = {}) => void events.push([e, p]) }),
    clock,
  });
  const states: AdState[] = [];
  cubit.subscribe((s) => states.push(s.adState));
  /** Runs a prefetch to its end, moving the clock over the gaps between loads. */
  const prefetch = async () => {
    // Started but not awaited until the clock has moved: time stands still on a fake clock, so a
    // prefetch waiting out a gap would never finish if it were awaited first.
    const done = cubit.prefetchAds();
    await clock.advance(5_000);
    await done;
  };
  return { cubit, clock, events, loads, states, prefetch };
}

describe('isPlannedPosition', () => {
  /** The plan walked ad by ad: the reference for small plans. */
  function walked(steps: readonly AdsStep[], index: number): boolean {
    // Runs on across the steps, so a later step starts from the last position of the one before.
    let position = 0;
    for (const step of steps)
      for (let i = 0; i < step.frequency; i++) {
        position += step.interval;
        if (index === position) return true;
        // Stops as soon as the walk has passed the index. With a step of -2 this matters: the
        // first position is -2, so an index of -4 is turned down at once, though the walk would
        // come to -4 next. isPlannedPosition has to give the same answer.
        if (index < position) return false;
      }
    return false;
  }

  it('agrees with walking every ad of small plans, odd steps included', () => {
    const plans: AdsStep[][] = [
      PLAN,
      [new AdsStep(0, 2), new AdsStep(4, 3)],
      [new AdsStep(5, 0), new AdsStep(2, 2)],
      [new AdsStep(-2, 3), new AdsStep(3, 4)],
      [new AdsStep(1, 5), new AdsStep(7, 1), new AdsStep(2, 3)],
    ];
    // The range starts below zero for the plan with the negative step and ends well past the
    // highest position, which is 18 in the last plan. The plan and index are part of the compared
    // value so that a failure shows which pair differs.
    for (const plan of plans)
      for (let index = -8; index <= 40; index++)
        expect([plan, index, isPlannedPosition(plan, index)]).toEqual([plan, index, walked(plan, index)]);
  });
});

describe('AdsCubit.shouldShowAd', () => {
  // The columns are the next position, the previous one and the answer. Landing on a planned
  // position is not enough: 6 from 5 shows an ad, 6 from 7 does not. A jump forward counts by
  // where it lands, so 11 from 1 shows one although 3 and 6 were passed over.
  it.each<[string, number, number, boolean]>([
    ['the first planned position', 3, 2, true],
    ['the second repetition of the first step', 6, 5, true],
    ['the position the second step adds', 11, 10, true],
    ['a position between planned ones', 5, 4, false],
    ['moving back by one onto a planned position', 6, 7, false],
    ['staying on the same episode', 3, 3, false],
    ['a jump onto a planned position', 11, 1, true],
    ['beyond the plan', 12, 11, false],
    ['the start', 0, 1, false],
  ])('%s (%i from %i): %s', async (_, next, previous, expected) => {
    const t = setUp();
    await t.prefetch();
    expect(t.cubit.shouldShowAd('R1', false, next, previous)).toBe(expected);
  });

  it('never shows with skip, before the plan is loaded, for an entity that had one, or while an ad is on its way', async () => {
    const t = setUp();
    expect(t.cubit.shouldShowAd('R1', false, 3, 2)).toBe(false);
    await t.prefetch();
    expect(t.cubit.shouldShowAd('R1', true, 3, 2)).toBe(false);
    expect(await t.cubit.showAdIfEligible(false, false, 'R1', false, 3, 2)).toBe(true);
    // Position 6 is planned and R2 has had no ad, so the ad on its way for R1 is what holds this
    // one back.
    expect(t.cubit.shouldShowAd('R2', false, 6, 5)).toBe(false);
    t.cubit.setError();
    // The error ends the ad on its way, which frees R2, but R1 stays in the list of entities that
    // had their ad.
    expect([t.cubit.shouldShowAd('R1', false, 3, 2), t.cubit.shouldShowAd('R2', false, 6, 5)]).toEqual([false, true]);
  });

  it('answers at once for a plan step with a huge frequency', async () => {
    const t = setUp({ plan: [new AdsStep(3, 1e15), new AdsStep(5, 1)] });
    await t.prefetch();
    const at = (next: number) => t.cubit.shouldShowAd('R1', false, next, next - 1);
    // The first step ends at 3e15, so 3e15 - 3 is one of its positions, 3e15 + 5 is the single ad
    // of the second step, and 3e15 + 4 lies between. These numbers are below 2^53 and so exact. A
    // loop over the ads would need 1e15 rounds.
    expect([at(3e15 - 3), at(3e15 + 5), at(3e15 + 4)]).toEqual([true, true, false]);
  });

  it('shows nothing with an empty plan', async () => {
    const t = setUp({ plan: [] });
    await t.prefetch();
    // An empty plan still counts as loaded, unlike one that could not be fetched, which leaves the
    // state at loading.
    expect([t.cubit.state.adState, t.cubit.shouldShowAd('R1', false, 3, 2)]).toEqual([AdState.loaded, false]);
  });
});

describe('AdsCubit stock', () => {
  it.each<[number, number, number]>([
    [2, 0, 2],
    [2, 1, 1],
    [2, 2, 0],
    [0, 0, 0],
  ])('with a limit of %i and %i held, a prefetch loads %i', async (limit, held, loads) => {
    const t = setUp({ limit });
    // Scripts the first prefetch to end with the wanted stock: with a limit of 2 and 1 held, it
    // gets one ad and one null. A null must not be retried, or the retry would draw an ad from the
    // default loader and the stock would be one too high.
    for (let i = 0; i < limit; i++) t.loads.push(async () => (i < held ? new MemoryInterstitialAd(`held-${i}`) : null));
    await t.prefetch();
    expect(t.cubit.state.ads).toHaveLength(held);
    await t.prefetch();
    expect(t.cubit.state.ads.length - held).toBe(loads);
  });

  it('retries a throwing load and goes on after one that keeps failing', async () => {
    const t = setUp();
    const failing = async () => {
      throw new Error('network');
    };
    // The limit of 2 means two ads to load. The first must give up within these four failures, and
    // the second must go on until it reaches the fifth load. Had the first used all five, the
    // result would be late followed by ad-1.
    t.loads.push(failing, failing, failing, failing, async () => new MemoryInterstitialAd('late'));
    await t.prefetch();
    expect(t.cubit.state.ads.map((a) => a.responseId)).toEqual(['late']);
  });

  it('reports a due ad without stock, plays on, and prefetches', async () => {
    const t = setUp({ limit: 1 });
    t.loads.push(async () => null);
    await t.prefetch();
    expect(await t.cubit.showAdIfEligible(true, false, 'R1', false, 3, 2)).toBe(false);
    // The whole list of events is compared, so the prefetch that came back with nothing must not
    // have logged anything itself.
    expect(t.events).toEqual([['adNotLoaded', { error: 'No ads available', type: 'Interstitial' }]]);
    // The prefetch begun by the missing ad was not awaited by showAdIfEligible, so the clock has
    // to move before its ad is in stock.
    await t.clock.advance(1000);
    expect(t.cubit.state.ads).toHaveLength(1);
  });

  it('stays loading when the plan cannot be fetched, so no ad is ever due', async () => {
    const t = setUp({ failPlan: true });
    // The prefetch has to resolve although the plan request throws, or this await would fail the
    // test.
    await t.prefetch();
    expect([t.cubit.state.adState, t.cubit.shouldShowAd('R1', false, 3, 2)]).toEqual([AdState.loading, false]);
  });
});

describe('AdsCubit walk of an ad', () => {
  it('goes through pause, display and dismissal, then restocks', async () => {
    const t = setUp();
    await t.prefetch();
    const first = t.cubit.state.ads[0] as MemoryInterstitialAd;
    expect(await t.cubit.showAdIfEligible(false, true, 'R3', false, 3, 2)).toBe(true);
    expect([t.cubit.state.currentAd, t.cubit.state.openAction, t.cubit.state.adShownEntities]).toEqual([
      first,
      'LIST_TAP',
      ['R3'],
    ]);
    t.cubit.requestDisplay();
    t.cubit.setDisplaying();
    await t.cubit.onAdDismissed();
    // Gives the restock time to finish, which adds the last loading and loaded to the list of
    // states.
    await t.clock.advance(1000);
    expect(t.states).toEqual([
      AdState.loading,
      AdState.loaded,
      AdState.pauseRequested,
      AdState.displayRequested,
      AdState.displaying,
      AdState.dismissed,
      AdState.loading,
      AdState.loaded,
    ]);
    // disposed is a count, so the dismissed ad must be disposed exactly once. The stock is back at
    // the limit of 2.
    expect([first.disposed, t.cubit.state.currentAd, t.cubit.state.ads.length]).toEqual([1, null, 2]);
  });

  it('a prefetch that runs while an ad is on its way keeps that ad, and the display still happens', async () => {
    const t = setUp({ limit: 1 });
    await t.prefetch();
    const shown = t.cubit.state.ads[0] as MemoryInterstitialAd;
    await t.cubit.showAdIfEligible(false, false, 'R3', false, 3, 2);
    // On its own, a prefetch ends in loaded. Here it must leave pauseRequested and the current ad
    // alone, or the request to display that follows would have nothing to act on.
    await t.prefetch();
    expect([t.cubit.state.adState, t.cubit.state.currentAd, shown.disposed, t.cubit.state.ads.length]).toEqual([
      AdState.pauseRequested,
      shown,
      0,
      1,
    ]);
    t.cubit.requestDisplay();
    expect(t.cubit.state.adState).toBe(AdState.displayRequested);
  });

  it('keeps the ads of two prefetches that overlap', async () => {
    const t = setUp({ limit: 2 });
    // Both start before the clock moves, so both find an empty stock and load 2 each. The 4 ads go
    // over the limit, but none may be lost by one prefetch writing over the list of the other.
    const a = t.cubit.prefetchAds();
    const b = t.cubit.prefetchAds();
    await t.clock.advance(5_000);
    await Promise.all([a, b]);
    expect(t.cubit.state.ads).toHaveLength(4);
  });
});

describe('showInterstitialAd', () => {
  // Brings an ad as far as showInterstitialAd. The action is set by the two flags: AUTOPLAY by the
  // first, LIST_TAP by the second, and SWIPE by neither.
  async function shown(action = 'SWIPE') {
    const t = setUp();
    await t.prefetch();
    await t.cubit.showAdIfEligible(action === 'AUTOPLAY', action === 'LIST_TAP', 'R3', false, 3, 2);
    t.cubit.requestDisplay();
    const ad = t.cubit.state.currentAd as MemoryInterstitialAd;
    const wakeLock = new MemoryWakeLock();
    const crumbs: string[] = [];
    // Resolves without waiting for the ad to be dismissed, so the tests can send the ad's own
    // events afterwards.
    await showInterstitialAd(ad, t.cubit, t.cubit.state.openAction, null, null, {
      wakeLock,
      analytics: () => ({ logEvent: (e, p = {}) => void t.events.push([e, p]) }),
      breadcrumb: (m) => crumbs.push(m),
    });
    return { ...t, ad, wakeLock, crumbs };
  }

  it('keeps the screen on while the ad shows and lets go once it is dismissed', async () => {
    const s = await shown();
    s.ad.reportShown();
    expect([s.ad.shown, s.wakeLock.enabled, s.cubit.state.adState]).toEqual([1, true, AdState.displaying]);
    s.ad.dismiss();
    await flushMicrotasks();
    expect([s.wakeLock.history, s.cubit.state.adState, s.crumbs]).toEqual([
      [true, false],
      AdState.loaded,
      [`Ad showed: ${s.ad.responseId}`, `Ad dismissed: ${s.ad.responseId}`],
    ]);
    // By now the restock has already moved the state on to loaded, so dismissed can be found only
    // among the recorded states.
    expect(s.states).toContain(AdState.dismissed);
  });

  it.each<[string, (ad: MemoryInterstitialAd) => void]>([
    ['reports a failure to show', (ad) => (ad.show = async () => ad.failToShow(new Error('no fill')))],
    ['throws from show', (ad) => (ad.show = async () => Promise.reject(new Error('gone')))],
  ])('moves to error, releasing the wake lock, when the ad %s', async (_, fault) => {
    const t = setUp();
    await t.prefetch();
    await t.cubit.showAdIfEligible(false, false, 'R3', false, 3, 2);
    const ad = t.cubit.state.currentAd as MemoryInterstitialAd;
    // Replaces show on this one ad before it is used. One fault is reported through the ad and the
    // other is a rejected promise, and both have to end in the same state.
    fault(ad);
    const wakeLock = new MemoryWakeLock();
    await showInterstitialAd(ad, t.cubit, 'SWIPE', null, null, { wakeLock, breadcrumb: () => undefined });
    await flushMicrotasks();
    expect([t.cubit.state.adState, wakeLock.enabled]).toEqual([AdState.error, false]);
  });

  it('moves to error at once when there is no ad to show', async () => {
    const t = setUp();
    // Needs no prefetch: without an ad, the cubit goes to error from its first state.
    await showInterstitialAd(null, t.cubit, 'SWIPE', null, null, { wakeLock: new MemoryWakeLock() });
    expect(t.cubit.state.adState).toBe(AdState.error);
  });

  it('reports the paid value with how the episode was reached', async () => {
    const s = await shown('LIST_TAP');
    // The amount is passed on in micros as it came, 1200 in and 1200 out, with no conversion to
    // whole units of the currency.
    s.ad.pay({ valueMicros: 1200, precision: 'estimated', currencyCode: 'INR' });
    expect(s.events.at(-1)).toEqual([
      'adPaid',
      {
        adId: s.ad.responseId,
        currency: 'INR',
        amount: 1200,
        precision: 'estimated',
        mediationSource: 'MemoryAdapter',
        action: 'LIST_TAP',
        type: 'Interstitial',
      },
    ]);
  });

  it('still shows when the screen cannot be kept on', async () => {
    const t = setUp();
    await t.prefetch();
    await t.cubit.showAdIfEligible(false, false, 'R3', false, 3, 2);
    const ad = t.cubit.state.currentAd as MemoryInterstitialAd;
    const wakeLock = new MemoryWakeLock();
    // Makes taking the wake lock fail. The ad must still be shown once and the state must reach
    // displaying, as keeping the screen on is not a condition for showing.
    wakeLock.failEnable = new Error('no wake lock here');
    await showInterstitialAd(ad, t.cubit, 'SWIPE', null, null, { wakeLock, breadcrumb: () => undefined });
    expect([ad.shown, t.cubit.state.adState]).toEqual([1, AdState.displaying]);
  });
});
