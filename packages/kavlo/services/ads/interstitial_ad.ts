/*
 * Loads an interstitial ad and shows it, turning the SDK's callbacks into one outcome for each
 * step. Loading gives a promise that the first of an answer, a timeout or a throw settles. Showing
 * takes the loaded ad, keeps the screen on, and passes progress and the ending to the holder.
 * Dependencies left out fall back to the app's own, so tests can replace them one by one.
 */
import { appAnalytics } from '@kavlo/component_library';
import { clock as systemClock, type AdsSdk, type Clock, type InterstitialAd, type WakeLock } from '@kavlo/platform';
import { BuildVariables, logger, type Reel, type Show } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService, buildAnalyticsProperties } from '@kavlo/analytics';
import { appServices } from '../app_services';
import { adsSdkLayer } from '../support/ads_layer';
import { wakeLockLayer } from '../support/wake_lock_layer';

export const AD_LOAD_TIMEOUT_MS = 15_000;

/**
 * A function rather than the service itself, so the service is looked up when an event is logged.
 */
type Analytics = () => Pick<AnalyticsService, 'logEvent'>;

export interface LoadInterstitialDeps {
  sdk?: AdsSdk;
  analytics?: Analytics;
  timeoutMs?: number;
  clock?: Clock;
}

/** An interstitial for the build's ad unit, or null after a load error or 15 s without an answer. */
export function loadInterstitialAd(deps: LoadInterstitialDeps = {}): Promise<InterstitialAd | null> {
  const sdk = deps.sdk ?? adsSdkLayer();
  const analytics = deps.analytics ?? appAnalytics.service;
  const clock = deps.clock ?? systemClock.get();
  return new Promise<InterstitialAd | null>((resolve, reject) => {
    let settled = false;
    // Started before the SDK is called, so a callback that fires during that call already has a
    // timer to clear.
    const timer = clock.setTimeout(() => {
      settled = true;
      resolve(null);
    }, deps.timeoutMs ?? AD_LOAD_TIMEOUT_MS);
    const finish = (ad: InterstitialAd | null) => {
      // The first outcome wins. A late failure arrives here with null, so there is nothing to
      // dispose.
      if (settled) {
        // Too late: nobody holds this ad, so it is released at once.
        void ad?.dispose().catch(() => undefined);
        return;
      }
      settled = true;
      clock.clearTimeout(timer);
      resolve(ad);
    };
    try {
      sdk.loadInterstitial(BuildVariables.get('androidAdUnitId') ?? '', {
        onLoaded: (ad) => finish(ad),
        onFailed: (error) => {
          // Logged before `finish`, so a load error that comes after the timeout is still reported
          // although the promise is already settled.
          analytics().logEvent(AnalyticsEvent.adLoadError, {
            adId: error.responseId,
            errorCode: error.code,
            errorMessage: error.message,
            mediationSource: error.mediationAdapterClassName,
            type: 'Interstitial',
          });
          finish(null);
        },
      });
    } catch (e) {
      // A throw from the call itself rejects the promise, unlike a load error, which resolves it
      // to null. Marking it settled means an ad delivered afterwards is disposed.
      clock.clearTimeout(timer);
      settled = true;
      reject(e);
    }
  });
}

/** What the display needs of the ad holder. */
export interface AdDisplayHolder {
  setDisplaying(): void;
  setError(): void;
  onAdDismissed(): Promise<void>;
}

export interface ShowInterstitialDeps {
  wakeLock?: WakeLock;
  analytics?: Analytics;
  breadcrumb?: (message: string) => void;
}

/**
 * With no crash reporting in place the message is dropped.
 */
function breadcrumbOf(message: string): void {
  appServices.crashReporting()?.log(message);
}

/**
 * Shows the chosen ad with the screen kept on. Every way the ad can end reaches the holder, so the
 * player always gets its signal to resume: dismissed, failed to show, or a show that threw.
 */
export async function showInterstitialAd(
  ad: InterstitialAd | null,
  cubit: AdDisplayHolder,
  action: string,
  show: Show | null,
  reel: Reel | null,
  deps: ShowInterstitialDeps = {},
): Promise<void> {
  // The holder hears of the error before anything else is touched, so there is no wake lock to
  // release on this path.
  if (!ad) {
    logger.error('Failed to show ad: ', new Error('No ad to show'));
    cubit.setError();
    return;
  }
  const wakeLock = deps.wakeLock ?? wakeLockLayer();
  const analytics = deps.analytics ?? appAnalytics.service;
  const crumb = deps.breadcrumb ?? breadcrumbOf;
  // The error is caught here so that `onDismissed`, which awaits the release, still goes on to
  // tell the holder.
  const release = () => wakeLock.disable().catch((e: unknown) => logger.warn('Could not release the wake lock', e));
  // A refused wake lock is only logged, and the ad is shown anyway.
  await wakeLock.enable().catch((e: unknown) => logger.warn('Could not keep the screen on for the ad', e));
  ad.onPaidEvent = (value) => {
    analytics().logEvent(
      AnalyticsEvent.adPaid,
      buildAnalyticsProperties({
        show,
        reel,
        properties: {
          adId: ad.responseId,
          currency: value.currencyCode,
          amount: value.valueMicros,
          precision: value.precision,
          mediationSource: ad.mediationAdapterClassName ?? '',
          action,
          type: 'Interstitial',
        },
      }),
    );
  };
  // Called before the show and again from `onShown`, so the holder must accept it twice for one
  // ad.
  cubit.setDisplaying();
  // Lets one ending through. If `onFailedToShow` fires and `show()` then rejects too, the second
  // call returns early and the holder gets a single `setError`.
  let ended = false;
  const failed = (error: unknown) => {
    if (ended) return;
    ended = true;
    void release();
    crumb(`Ad failed to show: ${ad.responseId}, Error: ${error}`);
    logger.error('Failed to show ad: ', error);
    cubit.setError();
  };
  ad.fullScreenContentCallback = {
    onShown: () => {
      crumb(`Ad showed: ${ad.responseId}`);
      cubit.setDisplaying();
    },
    onDismissed: () => {
      if (ended) return;
      ended = true;
      // The callback itself waits for nothing, so the steps run in their own async function: the
      // wake lock is released first, then the holder is told.
      void (async () => {
        await release();
        crumb(`Ad dismissed: ${ad.responseId}`);
        await cubit.onAdDismissed();
      })();
    },
    onFailedToShow: failed,
  };
  try {
    await ad.show();
  } catch (e) {
    failed(e);
  }
}
