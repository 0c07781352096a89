/*
 * Drives a real AdsCubit with one ad in stock through the listener from listenToAds, against a
 * fake player that records its pause and play calls. A request for an ad moves the cubit to
 * pauseRequested, and the listener then leads it through pause and display, or to error. Each test
 * reads the recorded calls and the state left behind.
 */
import { describe, expect, it } from 'vitest';
import { MemoryInterstitialAd, flushMicrotasks } from '@kavlo/platform';
import type { Reel } from '@kavlo/core';
import { AdsStep, InterstitialAdsStatus } from '../../services/ads/ads_status';
import { AdState, AdsCubit } from './ads_cubit';
import { listenToAds, maybeShowInterstitialAd, type AdsPlayerSide } from './reel_ads';
import { analyticsNobodyReads } from '../../testing/home_test_support';

/**
 * Sequence 3 is where the plan in setUp puts an ad; coming from startSequence 1 it is neither the
 * same episode nor one step back, so the ad is due.
 */
const REEL = { id: 'R3', sequence: 3 } as Reel;

async function setUp({ failPause = false, mounted = true } = {}) {
  const cubit = new AdsCubit({
    remoteConfig: { getInt: () => 1 },
    repository: { getAdsStatus: async () => new InterstitialAdsStatus([new AdsStep(3, 1)]) },
    loadAd: async () => new MemoryInterstitialAd('ad-1'),
    analytics: analyticsNobodyReads,
  });
  // Must finish before an ad is asked for: it fetches the plan and fills the stock of one, and
  // until then the state is one where no ad is due.
  await cubit.prefetchAds();
  const player: string[] = [];
  const side: AdsPlayerSide = {
    mounted,
    currentReel: REEL,
    currentShow: null,
    activeController: {
      pause: async () => {
        // Recorded before the throw, so a failed pause still shows in the list.
        player.push('pause');
        if (failPause) throw new Error('gone');
      },
      play: async () => void player.push('play'),
    },
  };
  const shown: string[] = [];
  const stop = listenToAds(
    cubit,
    () => side,
    async (ad, c) => {
      shown.push(ad!.responseId!);
      c.setDisplaying();
    },
  );
  return { cubit, player, shown, stop };
}

describe("the player's side of an interstitial", () => {
  it('pauses, has the ad shown, and plays again once it is dismissed', async () => {
    const t = await setUp();
    expect(await maybeShowInterstitialAd(t.cubit, REEL, { autoplay: true, listTap: false, startSequence: 1 })).toBe(
      true,
    );
    // The listener does not return its pause, so the steps after it, up to setDisplaying, need the
    // microtasks to run out.
    await flushMicrotasks();
    expect([t.player, t.shown, t.cubit.state.adState, t.cubit.state.openAction]).toEqual([
      ['pause'],
      ['ad-1'],
      AdState.displaying,
      'AUTOPLAY',
    ]);
    await t.cubit.onAdDismissed();
    // Dismissal also starts a prefetch, but its loading and loaded states are not watched, so play
    // is recorded once.
    expect(t.player).toEqual(['pause', 'play']);
  });

  it('a failed pause moves to error and the player plays on', async () => {
    const t = await setUp({ failPause: true });
    await maybeShowInterstitialAd(t.cubit, REEL, { autoplay: false, listTap: false, startSequence: 1 });
    await flushMicrotasks();
    expect([t.cubit.state.adState, t.player, t.shown]).toEqual([AdState.error, ['pause', 'play'], []]);
  });

  it('a screen that has gone does not leave the holder waiting for it', async () => {
    const t = await setUp({ mounted: false });
    await maybeShowInterstitialAd(t.cubit, REEL, { autoplay: false, listTap: false, startSequence: 1 });
    // With the player not mounted the listener sets the error before touching the controller, and
    // the error itself resumes nothing, hence no calls at all.
    expect([t.cubit.state.adState, t.player]).toEqual([AdState.error, []]);
  });

  it('asks nothing without an episode or a holder', async () => {
    expect(await maybeShowInterstitialAd(null, REEL, { autoplay: false, listTap: false, startSequence: 1 })).toBe(
      false,
    );
    const t = await setUp();
    expect(await maybeShowInterstitialAd(t.cubit, null, { autoplay: false, listTap: false, startSequence: 1 })).toBe(
      false,
    );
  });
});
