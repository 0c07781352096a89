import { logger, type Reel, type Show } from '@kavlo/core';
import { showInterstitialAd } from '../../services/ads/interstitial_ad';
import { AdState, type AdsCubit, type AdsState } from './ads_cubit';

/** What the episode player lends the ad flow: the playing page and what is on screen. */
export interface AdsPlayerSide {
  readonly mounted: boolean;
  readonly currentReel: Reel | null;
  readonly currentShow: Show | null;
  readonly activeController: { pause(): Promise<void>; play(): Promise<void> } | null;
}

const WATCHED: readonly AdState[] = [
  AdState.pauseRequested,
  AdState.displayRequested,
  AdState.dismissed,
  AdState.error,
];

/**
 * The player's side of an interstitial: pause, then ask for the display; show the ad; play again
 * once it is dismissed or failed.
 */
export function onAdsStateChanged(
  state: AdsState,
  cubit: AdsCubit,
  player: AdsPlayerSide,
  show: typeof showInterstitialAd = showInterstitialAd,
): void {
  const ready = player.mounted && player.currentReel !== null;
  const controller = player.activeController;
  // An ad nobody can show must not hold the holder in a state where no later ad is ever due.
  if (!ready && (state.adState === AdState.pauseRequested || state.adState === AdState.displayRequested)) {
    cubit.setError();
    return;
  }
  if (!ready) return;
  switch (state.adState) {
    case AdState.pauseRequested:
      void (async () => {
        try {
          await controller?.pause();
          cubit.requestDisplay();
        } catch (e) {
          logger.error(`Error pausing video for ad: ${e}`, e);
          cubit.setError();
        }
      })();
      break;
    case AdState.displayRequested:
      if (state.currentAd) void show(state.currentAd, cubit, state.openAction, player.currentShow, player.currentReel);
      else cubit.setError();
      break;
    case AdState.dismissed:
    case AdState.error:
      void controller?.play().catch((e: unknown) => logger.debug(`Could not resume after the ad: ${e}`));
      break;
    default:
      break;
  }
}

/** Runs `onAdsStateChanged` whenever the ad state moves to one the player acts on; returns the stop function. */
export function listenToAds(
  cubit: AdsCubit,
  player: () => AdsPlayerSide,
  show?: typeof showInterstitialAd,
): () => void {
  let previous = cubit.state.adState;
  return cubit.subscribe((state) => {
    const changed = state.adState !== previous;
    previous = state.adState;
    if (changed && WATCHED.includes(state.adState)) onAdsStateChanged(state, cubit, player(), show);
  });
}

/** Whether an ad interrupts the move to the episode at `episode`; the player's last link of its popup chain. */
export function maybeShowInterstitialAd(
  cubit: AdsCubit | null,
  episode: Reel | null,
  opened: { autoplay: boolean; listTap: boolean; startSequence: number },
): Promise<boolean> {
  if (!cubit || !episode) return Promise.resolve(false);
  return cubit.showAdIfEligible(
    opened.autoplay,
    opened.listTap,
    episode.id,
    false,
    episode.sequence,
    opened.startSequence,
  );
}
