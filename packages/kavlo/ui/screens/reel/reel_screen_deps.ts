import type { FirebaseRemoteConfigService, RequestScheduler, SharedPreferenceService, Show } from '@kavlo/core';
import type { Clock } from '@kavlo/platform';
import type { NextRecommendedShowsCubit, NextShowBloc } from '../../../bloc/episode_player/next_show_bloc';
import type { UserReactionBloc } from '../../../bloc/user/user_reaction_bloc';
import type { AudioSession } from './audio_session';
import type { EpisodePopupsDeps } from './episode_popups';
import type { ConsentTelling } from './age_gated_pages';
import type { ReelUserProperties } from './reel_analytics_service';
import type { ReelScreenAnalyticsDeps } from './reel_screen_analytics';
import type { ReelVisitDeps } from './reel_visit';
import type { ShowEpisodesDeps } from './show_episodes';

export interface ReelScreenInputs {
  showId: string;
  openList: boolean;
  source: string;
  params: Readonly<Record<string, unknown>>;
  videoStartPercentage: number | null;
  nextReelId: string | null;
  reelStartSequence?: number | null;
  /** The episode the address names: the screen opens on it. */
  episode?: number | null;
  playlist: readonly Show[] | null;
}

/** Where the screen leads: the router's operations it uses. */
export interface ReelNavigator {
  pop(): void;
  goHome(): void;
  /** Puts the episode the viewer is on (its number) in the page's address, in place of what it says. */
  showEpisode(episode: number): void;
  replaceNamed(
    name: string,
    location: { pathParameters: Record<string, string>; queryParameters: Record<string, string>; extra: unknown },
  ): void;
}

/**
 * What the reel screen is handed. The fields at the top are what the coordinator itself uses; each
 * group below goes to one holder, and that holder gets nothing else.
 */
export interface ReelScreenDeps {
  navigator: ReelNavigator;
  /** What the viewer's taps on the player reach beyond the screen. */
  taps: {
    /** A like on the episode. */
    reactions: Pick<UserReactionBloc, 'toggleReaction'> | null;
    /** Play pressed on the episode pauses the preview of this show's next-show card. */
    nextRecommendedShows: Pick<NextRecommendedShowsCubit, 'pauseVideo'> | null;
  };
  remoteConfig: () => Pick<FirebaseRemoteConfigService, 'getDouble' | 'getInt'>;
  schedule: {
    timers: Clock;
    /** The gate low-priority requests wait at; the app's own when not given. */
    requestGate?: Pick<RequestScheduler, 'hold' | 'deferByDefault'>;
  };
  /** What the viewer is told over the player. */
  viewer: {
    toast: (message: string) => void;
    /** Shows the episodes-left nudge; the screen marks it shown. */
    nudge: (left: number) => void;
    /** A sheet (the episode list, the comments) is over the player: the viewer is choosing there. */
    isCovered?: () => boolean;
  };

  /** The show, its episodes and the show after it; a show kept back opens with the parental PIN. */
  loads: ShowEpisodesDeps & { nextShowBloc: Pick<NextShowBloc, 'add' | 'stateFor'> };
  /** The rendition the viewer chose, the pictures of the pages ahead and the letting go of the show's. */
  pages: {
    preferences: SharedPreferenceService | null;
    precache: (urls: string[]) => void;
    letPicturesGo: (urls: string[]) => void;
  };
  /** What the screen's events are told and read. */
  analytics: Omit<ReelScreenAnalyticsDeps, 'remoteConfig' | 'onScreen'>;
  /** What may open over an episode the viewer comes to, the ad between episodes last. */
  popups: Omit<EpisodePopupsDeps, 'isPipActive' | 'toast'>;
  /** What the app around the screen hears of its opening and its end. */
  visit: ReelVisitDeps;
  /** Who may watch adult shows. */
  gates: {
    /** Whose consent to adult shows the age gate reads and stores. */
    users: ReelUserProperties | null;
    /** Where a refused consent is told, and whose it is. */
    consent: ConsentTelling;
  };
  audioSession: AudioSession;
}
