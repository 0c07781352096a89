import { FirebaseRemoteConfigService, logger, type Reel, type SharedPreferenceService, type Show } from '@kavlo/core';
import { AnalyticsEvent, buildAnalyticsProperties } from '@kavlo/analytics';
import type { VideoInitializedInfo } from '@kavlo/short_video_player';
import { ENTRY_POINT_EXPERIMENT_SOURCE } from '../../../routing/route_inputs';
import {
  ReelAnalyticsService,
  type ReelAnalyticsSink,
  type ReelShowMetadata,
  type ReelUserProperties,
} from './reel_analytics_service';

/** How the viewer came to an episode; a swipe when neither. */
export interface EpisodeOpening {
  autoplay: boolean;
  listTap: boolean;
}

export interface ReelScreenAnalyticsDeps {
  userBloc: (ReelUserProperties & object) | null;
  showMetadata: ReelShowMetadata | null;
  analytics: () => ReelAnalyticsSink;
  remoteConfig: () => Pick<FirebaseRemoteConfigService, 'getDouble' | 'getInt'>;
  preferences: SharedPreferenceService | null;
  /** The show and the episode the screen is on, which its events name. */
  onScreen: () => { show: Show | null; reel: Reel | null };
}

/**
 * The reel screen's events: the screen and the show opened, each episode opened (and how), seeks and
 * the close. The per-episode watch reports live in the show's `ReelAnalyticsService`, made here once
 * the show is known.
 */
export class ReelScreenAnalytics {
  private reels: ReelAnalyticsService | null = null;
  /** How the next episode is being opened, until an episode takes it. */
  private next: EpisodeOpening = { autoplay: false, listTap: false };
  private opened: { index: number; opening: EpisodeOpening } | null = null;

  constructor(private readonly deps: ReelScreenAnalyticsDeps) {}

  /** The show's watch reports, once its details are in. */
  get service(): ReelAnalyticsService | null {
    return this.reels;
  }

  log(event: AnalyticsEvent, properties: Record<string, unknown>): void {
    this.deps.analytics().logEvent(event, properties);
  }

  /** The standard show and episode properties of the screen's events, with `extra`. */
  properties(extra: Record<string, unknown> = {}): Record<string, unknown> {
    const { show, reel } = this.deps.onScreen();
    return buildAnalyticsProperties({ show: show ?? undefined, reel: reel ?? undefined, properties: extra });
  }

  /** The show is ready: its open is logged once per screen. */
  showReady(show: Show, params: Readonly<Record<string, unknown>>, source: string): void {
    const { userBloc, showMetadata } = this.deps;
    if (this.reels || !userBloc || !showMetadata) return;
    this.reels = new ReelAnalyticsService({
      show,
      userBloc,
      showMetadata,
      analytics: this.deps.analytics,
      remoteConfig: this.deps.remoteConfig,
      preferences: this.deps.preferences ?? undefined,
    });
    this.reels.logShowOpen({ ...params }, source);
    if (source === ENTRY_POINT_EXPERIMENT_SOURCE) {
      this.log(AnalyticsEvent.entryPointExperimentScreenLoaded, {
        variant: 'last-watched',
        destination: 'reel_screen',
        showId: show.id,
      });
    }
  }

  /** The episode ended and the next one opens by itself. */
  openingByAutoplay(): void {
    this.next = { ...this.next, autoplay: true };
  }

  /** The viewer went to the episode list; the episode they pick there is opened from it. */
  openingFromList(): void {
    this.next = { ...this.next, listTap: true };
  }

  /** How page `index` was come to: the first question about a page takes what was noted since the last one. */
  openingOf(index: number): EpisodeOpening {
    if (this.opened?.index !== index) {
      this.opened = { index, opening: this.next };
      this.next = { autoplay: false, listTap: false };
    }
    return this.opened.opening;
  }

  /** A new page starts its own watch time. */
  pageChanged(): void {
    this.reels?.resetTimers();
  }

  /** Page `index` showed its first frame. */
  episodeInitialized(info: VideoInitializedInfo, reel: Reel | null, count: number, source: string): void {
    logger.debug(`subtitleEnabled: ${info.subtitleEnabled}, index: ${info.index}`);
    const { autoplay, listTap } = this.openingOf(info.index);
    const service = this.reels;
    if (!service) return;
    if (reel) {
      service.currentReel = reel;
      service.isLastReel = count === info.index + 1;
      void service.logReelOpen(autoplay, listTap, info.index, reel, source);
    }
    service.logVideoInitialized(info.duration, info.subtitleEnabled && (reel?.subtitleUrl ?? '') !== '');
  }

  seek(fromMs: number, toMs: number, reel: Reel | null): void {
    const service = this.reels;
    if (!service) return;
    this.log(
      AnalyticsEvent.reelSeek,
      buildAnalyticsProperties({
        show: service.show,
        reel: reel ?? undefined,
        properties: { from: Math.trunc(fromMs), to: Math.trunc(toMs) },
      }),
    );
  }

  dispose(): void {
    this.reels?.dispose();
  }
}
