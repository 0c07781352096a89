import { EntityType, Reaction, type Reel } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import { ENTRY_POINT_EXPERIMENT_SOURCE } from '../../../routing/route_inputs';
import type { ReelNavigator, ReelScreenDeps } from './reel_screen_deps';
import type { ReelScreenAnalytics } from './reel_screen_analytics';

export interface ViewerActionsDeps {
  showId: string;
  taps: ReelScreenDeps['taps'];
  navigator: Pick<ReelNavigator, 'pop' | 'goHome'>;
  /** Where the screen was opened from: one source leads home rather than back. */
  source: () => string;
  /** The episode the actions are for: from a turn's start, the one coming. */
  episodeOnScreen: () => Reel | null;
  /** The episode the pages rest on, which the seek bar moves. */
  currentEpisode: () => Reel | null;
  analytics: Pick<ReelScreenAnalytics, 'log' | 'properties' | 'seek'>;
  isPipActive: () => boolean;
  /** The viewer asked for sound. */
  claimSound: () => void;
}

/** What the viewer's presses on the player do beyond the page: a like, a play, a seek, back. */
export class ViewerActions {
  constructor(private readonly deps: ViewerActionsDeps) {}

  like(): void {
    const reel = this.deps.episodeOnScreen();
    if (reel) void this.deps.taps.reactions?.toggleReaction(reel.id, EntityType.reel, Reaction.like);
  }

  /** Play pressed pauses this show's next-show preview and claims the sound; a pause does neither. */
  playPressed(playPressed: boolean): void {
    if (!playPressed) return;
    this.deps.taps.nextRecommendedShows?.pauseVideo(this.deps.showId);
    this.deps.claimSound();
  }

  seek(fromMs: number, toMs: number): void {
    this.deps.analytics.seek(fromMs, toMs, this.deps.currentEpisode());
  }

  /** The back button of the controls and every back attempt; answers whether the route may pop. */
  back(): boolean {
    const { analytics, navigator } = this.deps;
    const source = this.deps.source();
    const didPop = source !== ENTRY_POINT_EXPERIMENT_SOURCE;
    analytics.log(
      AnalyticsEvent.reelScreenClosed,
      analytics.properties({ didPop, isPipActive: this.deps.isPipActive(), source }),
    );
    if (!didPop) navigator.goHome();
    return didPop;
  }

  /** Leaves the screen: after the controls' back button, or "Go Back" on the age gate, which stays up until the screen is gone. */
  leave(): void {
    this.deps.navigator.pop();
  }
}
