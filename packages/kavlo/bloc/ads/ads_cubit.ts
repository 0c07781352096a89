import {
  Cubit,
  Equatable,
  clock as systemClock,
  sleep,
  userScope,
  type Clock,
  type InterstitialAd,
  type UserScope,
} from '@kavlo/platform';
import { logger, namedEnum, retry, type FirebaseRemoteConfigService, type MemberOf } from '@kavlo/core';
import { AnalyticsEvent, AnalyticsService } from '@kavlo/analytics';
import type { AdsStep, InterstitialAdsStatus } from '../../services/ads/ads_status';
import { loadInterstitialAd } from '../../services/ads/interstitial_ad';
import { adsSdkLayer } from '../../services/support/ads_layer';

export const AdState = namedEnum('AdState', [
  'initial',
  'loading',
  'loaded',
  'pauseRequested',
  'displayRequested',
  'displaying',
  'dismissed',
  'error',
] as const);
export type AdState = MemberOf<typeof AdState>;

/** How the episode was reached. */
export type AdOpenAction = 'AUTOPLAY' | 'SWIPE' | 'LIST_TAP';

const PLAN_TRIES = 3;

/** An ad is on its way to the screen or on it: nothing may replace it now. */
const IN_FLIGHT: readonly AdState[] = [AdState.pauseRequested, AdState.displayRequested, AdState.displaying];
const NOT_DUE: readonly AdState[] = [AdState.initial, AdState.loading, ...IN_FLIGHT];

const LOAD_GAP_MS = 300;
const LOAD_ATTEMPTS = 3;

export class AdsState extends Equatable {
  constructor(
    readonly adState: AdState = AdState.initial,
    /** Loaded ads not used yet, oldest first. */
    readonly ads: readonly InterstitialAd[] = [],
    readonly adSteps: readonly AdsStep[] = [],
    readonly currentAd: InterstitialAd | null = null,
    readonly adShownEntities: readonly string[] = [],
    readonly openAction: string = 'SWIPE',
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.adState, this.ads, this.adSteps, this.currentAd ?? '', this.adShownEntities, this.openAction];
  }

  /** The plan is always kept; `currentAd: null` clears the current ad. */
  copyWith(
    adState: AdState,
    fields: {
      ads?: readonly InterstitialAd[];
      currentAd?: InterstitialAd | null;
      adShownEntities?: readonly string[];
      openAction?: string;
    } = {},
  ): AdsState {
    return new AdsState(
      adState,
      fields.ads ?? this.ads,
      this.adSteps,
      'currentAd' in fields ? (fields.currentAd ?? null) : this.currentAd,
      fields.adShownEntities ?? this.adShownEntities,
      fields.openAction ?? this.openAction,
    );
  }
}

export interface AdsCubitDeps {
  /** The remote settings, read once: how many ads are loaded ahead. */
  remoteConfig: Pick<FirebaseRemoteConfigService, 'getInt'>;
  repository: { getAdsStatus(): Promise<InterstitialAdsStatus> };
  loadAd?: () => Promise<InterstitialAd | null>;
  /** The analytics service, which holds what comes before its code is in; the holder registry hands it in. */
  analytics: () => Pick<AnalyticsService, 'logEvent'>;
  clock?: Clock;
  scope?: UserScope;
}

/**
 * Interstitials between episodes: a small stock loaded ahead, the plan that says at which episodes
 * an ad is due, and the walk of an ad through pause, display and dismissal with the player.
 */
export class AdsCubit extends Cubit<AdsState> {
  readonly prefetchLimit: number;
  private readonly repository: { getAdsStatus(): Promise<InterstitialAdsStatus> };
  private readonly loadAd: () => Promise<InterstitialAd | null>;
  private readonly analytics: () => Pick<AnalyticsService, 'logEvent'>;
  private readonly clock: Clock;
  private readonly scope: UserScope;
  private readonly leaveScope: () => void;

  constructor(deps: AdsCubitDeps) {
    super(new AdsState());
    this.prefetchLimit = deps.remoteConfig.getInt('adsPrefetchLimit');
    this.repository = deps.repository;
    this.loadAd = deps.loadAd ?? (() => loadInterstitialAd());
    this.analytics = deps.analytics;
    this.clock = deps.clock ?? systemClock.get();
    // The service plans ads per user: the next user's plan is asked for, and the episodes the last
    // one was shown ads at are theirs. The stock of loaded ads is nobody's.
    this.scope = deps.scope ?? userScope;
    this.leaveScope = this.scope.register('AdsCubit', {
      drop: () => {
        const s = this.state;
        this.emit(new AdsState(s.adState, s.ads, [], s.currentAd, [], s.openAction));
      },
    });
  }

  override get name(): string {
    return 'AdsCubit';
  }

  /** Whether the plan puts an ad at `newIndex` (episode sequence numbers) for this move. */
  shouldShowAd(entityId: string, skip: boolean, newIndex: number, previousIndex: number): boolean {
    const s = this.state;
    if (skip || NOT_DUE.includes(s.adState) || s.adShownEntities.includes(entityId)) return false;
    if (newIndex === previousIndex || newIndex === previousIndex - 1 || s.adSteps.length === 0) return false;
    return isPlannedPosition(s.adSteps, newIndex);
  }

  /** True when an ad is on its way: the player is asked to pause. */
  async showAdIfEligible(
    isAutoplay: boolean,
    isListTap: boolean,
    entityId: string,
    skip: boolean,
    newIndex: number,
    previousIndex: number,
  ): Promise<boolean> {
    if (!this.shouldShowAd(entityId, skip, newIndex, previousIndex)) return false;
    const openAction: AdOpenAction = isListTap ? 'LIST_TAP' : isAutoplay ? 'AUTOPLAY' : 'SWIPE';
    const s = this.state;
    if (s.ads.length > 0) {
      const [currentAd, ...rest] = s.ads;
      this.emit(
        s.copyWith(AdState.pauseRequested, {
          ads: rest,
          currentAd,
          adShownEntities: [...s.adShownEntities, entityId],
          openAction,
        }),
      );
      return true;
    }
    this.analytics().logEvent(AnalyticsEvent.adNotLoaded, { error: 'No ads available', type: 'Interstitial' });
    void this.prefetchAds();
    return false;
  }

  /** The player has paused. */
  requestDisplay(): void {
    if (this.state.adState === AdState.pauseRequested) this.emit(this.state.copyWith(AdState.displayRequested));
  }

  setDisplaying(): void {
    if (this.state.currentAd) this.emit(this.state.copyWith(AdState.displaying));
  }

  setError(): void {
    this.emit(this.state.copyWith(AdState.error));
  }

  async onAdDismissed(): Promise<void> {
    await this.disposeCurrentAd();
    this.emit(this.state.copyWith(AdState.dismissed, { currentAd: null }));
    void this.prefetchAds();
  }

  /**
   * Tops the stock up to the prefetch limit. While an ad is on its way to the screen the prefetch
   * leaves it alone: it only adds to the stock, so the player still gets its display and resume.
   * A plan that cannot be fetched leaves the holder loading, where no ad is ever due.
   */
  async prefetchAds(): Promise<void> {
    if (this.state.adState === AdState.displaying) return;
    const inFlight = () => IN_FLIGHT.includes(this.state.adState);
    if (!inFlight()) this.emit(this.state.copyWith(AdState.loading));
    const limit = Math.max(0, this.prefetchLimit);
    const count = Math.min(limit, Math.max(0, limit - this.state.ads.length));
    if (!inFlight()) await this.disposeCurrentAd();
    // Whose plan this is: the one held is the user's now; one fetched is the user's it was asked for.
    let forUser = this.scope.claim();
    let steps = this.state.adSteps;
    if (steps.length === 0) {
      try {
        for (let tries = 0; tries < PLAN_TRIES; tries++) {
          forUser = this.scope.claim();
          steps = (await this.repository.getAdsStatus()).adsIntervals;
          // Asked for the user signed in before: asked again for the one signed in now.
          if (forUser()) break;
        }
      } catch {
        // Already logged by the request; the holder stays loading until the next prefetch.
        return;
      }
    }
    const loaded: InterstitialAd[] = [];
    for (let i = 0; i < count; i++) {
      try {
        const ad = await retry(() => this.loadAd(), { maxAttempts: LOAD_ATTEMPTS, clock: this.clock });
        if (ad) loaded.push(ad);
      } catch (e) {
        logger.error(`Error loading ad ${i}: ${e}`, e);
      }
      if (i < count - 1) await sleep(LOAD_GAP_MS, this.clock);
    }
    // Added to the stock as it is now, so ads loaded by a parallel prefetch are kept too.
    const s = this.state;
    const ads = [...s.ads, ...loaded];
    // Another user signed in meanwhile: the plan is not theirs, and theirs is asked for.
    const stale = !forUser();
    if (stale) steps = s.adSteps;
    if (inFlight()) this.emit(new AdsState(s.adState, ads, steps, s.currentAd, s.adShownEntities, s.openAction));
    else this.emit(new AdsState(AdState.loaded, ads, steps, null, s.adShownEntities, 'SWIPE'));
    if (stale && steps.length === 0) await this.prefetchAds();
  }

  override async close(): Promise<void> {
    this.leaveScope();
    for (const ad of [...this.state.ads, ...(this.state.currentAd ? [this.state.currentAd] : [])])
      void ad.dispose().catch(() => undefined);
    await super.close();
  }

  private async disposeCurrentAd(): Promise<void> {
    const ad = this.state.currentAd;
    if (!ad) return;
    try {
      await ad.dispose();
    } catch (e) {
      logger.info(`Error disposing ad: ${e}`);
    }
  }
}

/** The ad SDK's start-up: the ads' sound follows the remote setting "adsMuted". */
export async function initAdMob(remoteConfig: Pick<FirebaseRemoteConfigService, 'getBool'>): Promise<void> {
  try {
    const sdk = adsSdkLayer();
    const statuses = await sdk.initialize();
    for (const _ of statuses) sdk.setAppMuted(remoteConfig.getBool('adsMuted'));
  } catch (e) {
    logger.error('Failed to initialize AdMob', e);
  }
}

/**
 * Whether the plan puts an ad at `index`: step by step, `frequency` ads `interval` episodes apart
 * after where the last step ended. Computed per step, not per ad, so a huge frequency costs nothing.
 */
export function isPlannedPosition(steps: readonly AdsStep[], index: number): boolean {
  let base = 0;
  for (const { interval, frequency } of steps) {
    if (frequency <= 0) continue;
    const d = index - base;
    if (interval > 0) {
      if (d < interval) return false;
      if (d <= frequency * interval) return d % interval === 0;
    } else if (interval === 0) {
      if (d === 0) return true;
      if (d < 0) return false;
    } else {
      // Positions that go down: only the first can be met before the index is below one.
      if (d === interval) return true;
      if (d < interval) return false;
    }
    base += frequency * interval;
  }
  return false;
}
