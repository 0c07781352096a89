/*
 * Plays an ads SDK from memory, with no network behind it. A load takes the next entry of
 * `outcomes` and answers through the callbacks, by throwing, or not at all. The ad it hands over
 * counts its `show` and `dispose` calls, but showing it reports nothing by itself: screen events
 * and payments come when the driving code calls the ad's reporting methods, which pass them to the
 * callbacks set at that moment.
 */
import type {
  AdapterStatus,
  AdLoadError,
  AdsSdk,
  AdValue,
  FullScreenContentCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from './ads';

export class MemoryInterstitialAd implements InterstitialAd {
  onPaidEvent: ((value: AdValue) => void) | null = null;
  fullScreenContentCallback: FullScreenContentCallbacks | null = null;
  shown = 0;
  disposed = 0;
  failDispose: Error | null = null;

  constructor(
    readonly responseId: string,
    readonly adUnitId = 'memory-unit',
    readonly mediationAdapterClassName: string | null = 'MemoryAdapter',
  ) {}

  async show(): Promise<void> {
    this.shown++;
  }

  async dispose(): Promise<void> {
    this.disposed++;
    // Counted before the throw, so a dispose that rejects still shows in `disposed`.
    if (this.failDispose) throw this.failDispose;
  }

  /** The ad network reporting the screen's life. */
  reportShown(): void {
    this.fullScreenContentCallback?.onShown?.();
  }
  dismiss(): void {
    this.fullScreenContentCallback?.onDismissed?.();
  }
  failToShow(error: Error): void {
    this.fullScreenContentCallback?.onFailedToShow?.(error);
  }
  pay(value: AdValue): void {
    this.onPaidEvent?.(value);
  }
}

/** One scripted answer per load: an ad, a load error, a thrown error, or no answer at all. */
export type MemoryLoadOutcome = MemoryInterstitialAd | AdLoadError | Error | 'silent';

export class MemoryAdsSdk implements AdsSdk {
  readonly outcomes: MemoryLoadOutcome[] = [];
  readonly loads: string[] = [];
  statuses: AdapterStatus[] = [{ name: 'MemoryAdapter', state: 'ready', description: '' }];
  muted: boolean | null = null;
  failInitialize: Error | null = null;
  private made = 0;

  async initialize(): Promise<AdapterStatus[]> {
    if (this.failInitialize) throw this.failInitialize;
    return this.statuses;
  }

  setAppMuted(muted: boolean): void {
    this.muted = muted;
  }

  /** Without a scripted outcome every load gives a new ad. */
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.loads.push(adUnitId);
    // `made` grows just when the script has run out, so generated ids run ad-1, ad-2 without gaps,
    // whatever scripted outcomes came between.
    const outcome = this.outcomes.shift() ?? new MemoryInterstitialAd(`ad-${++this.made}`, adUnitId);
    if (outcome === 'silent') return;
    // Thrown straight out of the call, with neither callback told.
    if (outcome instanceof Error) throw outcome;
    if (outcome instanceof MemoryInterstitialAd) callbacks.onLoaded(outcome);
    else callbacks.onFailed(outcome);
  }
}
