/*
 * Checks that an ad falling due pauses the page while the screen is up and does nothing to it
 * after the screen closes. A hand-moved ads state drives the listener that `open` registers, and
 * the ads holder and the player write to one list of calls, so the test sees their order across
 * both sides.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kavlo/platform';
import type { Reel } from '@kavlo/core';
import { ValueNotifier } from '@kavlo/video_services';
import { AdState, AdsState, type AdsCubit } from '../../../bloc/ads/ads_cubit';
import { EpisodePopups } from './episode_popups';

/** An ads holder whose state the test moves; what the player's side asks of it is recorded. */
function adsHolder(calls: string[]) {
  const listeners = new Set<(state: AdsState) => void>();
  let state = new AdsState();
  const cubit = {
    get state() {
      return state;
    },
    subscribe: (listener: (s: AdsState) => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    requestDisplay: () => void calls.push('display asked'),
    setError: () => void calls.push('error'),
    prefetchAds: async () => void calls.push('prefetch'),
    onAdDismissed: async () => void calls.push('dismissed'),
  } as unknown as AdsCubit;
  const move = (adState: AdState) => {
    state = new AdsState(adState);
    // Walks a copy of the set, so a listener added while the state is being told is not called in
    // the same round.
    for (const l of [...listeners]) l(state);
  };
  return { cubit, move };
}

describe('the ads between episodes', () => {
  it('pause the page for an ad due while the screen is up, and leave it alone once the screen closed', async () => {
    const calls: string[] = [];
    const ads = adsHolder(calls);
    const popups = new EpisodePopups({
      ads: ads.cubit,
      userFlags: null,
      preferences: null,
      showBloc: { stateFor: () => null as never },
      recommendations: null,
      isPipActive: new ValueNotifier(false),
      toast: () => undefined,
    });
    const player = {
      mounted: true,
      currentReel: { id: 'r1' } as Reel,
      currentShow: null,
      activeController: { pause: async () => void calls.push('pause'), play: async () => void calls.push('play') },
    };
    popups.open(() => player);
    popups.pagesPlaced();
    ads.move(AdState.pauseRequested);
    await flushMicrotasks();
    popups.close();
    ads.move(AdState.pauseRequested);
    await flushMicrotasks();
    // `pagesPlaced` gives the prefetch, the first due ad gives the pause and then the display
    // request, and `close` gives the dismissal. The second due ad adds nothing, because closing
    // unsubscribed the listener.
    expect(calls).toEqual(['prefetch', 'pause', 'display asked', 'dismissed']);
  });
});
