import { createElement } from 'react';
import { InlineTrailerHistoryRepository, type Reel, type SharedPreferenceService, type Show } from '@kavlo/core';
import { couldNotOpen, logCodeFailure, type OverlayStack } from '@kavlo/component_library';
import type { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import type { AdsCubit } from '../../../bloc/ads/ads_cubit';
import { listenToAds, maybeShowInterstitialAd, type AdsPlayerSide } from '../../../bloc/ads/reel_ads';
import type { RecommendationBloc } from '../../../bloc/app/recommendation_bloc';
import type { ShowBloc } from '../../../bloc/episode_player/show_bloc';
import type { StarterShowsCubit } from '../../../bloc/onboarding/starter_shows_cubit';
import { starterFlowDue } from '../../../bloc/onboarding/starter_flow';
import type { UserFlagsBloc } from '../../../bloc/user/user_flags_bloc';
import type { ShowsStarterScreen } from '../onboarding/shows_starter_screen';
import { readInlineTrailerConfig } from './components/inline_trailers/inline_trailer';
import { appServices } from '../../../services/app_services';
import {
  maybeShowInlineTrailer,
  showOverPausedPage,
  type PausablePage,
} from './components/inline_trailers/show_inline_trailer';
import type { EpisodeOpening } from './reel_screen_analytics';

export interface EpisodePopupsDeps {
  starterShows?: Pick<StarterShowsCubit, 'state'> | null;
  userFlags: Pick<UserFlagsBloc, 'isFlagTrue'> | null;
  ads?: AdsCubit | null;
  preferences: SharedPreferenceService | null;
  showBloc: Pick<ShowBloc, 'stateFor'>;
  recommendations: Pick<RecommendationBloc, 'stateFor'> | null;
  /** The episode's page is the top one: no page of the app's covers it. */
  onTop?: () => boolean;
  /** The screen's own host for dialogs; the main screen's when it has none. */
  overlay?: () => OverlayStack | null;
  isPipActive: ValueNotifier<boolean>;
  /** Tells the viewer something went wrong. */
  toast: (message: string) => void;
  /** The starter-pack flow's screen; its code comes only once the flow is due. */
  starterScreen?: () => Promise<StarterScreen>;
}

type StarterScreen = typeof ShowsStarterScreen;

const loadStarterScreen = () => import('../onboarding/shows_starter_screen').then((m) => m.ShowsStarterScreen);

export const STARTER_PACK_SUBJECT = 'The starter pack';

/** The episode the viewer has just come to, as the pop-ups over it need it. */
export interface EpisodeArrival {
  index: number;
  count: number;
  show: Show | null;
  reel: Reel | null;
  page: PlaybackController | null;
  baseShowId: string;
  opening: EpisodeOpening;
  startSequence: number;
}

/**
 * What may open over an episode the viewer comes to, in order: the starter pack, an inline trailer,
 * an interstitial ad. The first that opens ends the chain; each plays the page again when it closes.
 */
export class EpisodePopups {
  private stopAds: (() => void) | null = null;
  private player: (() => AdsPlayerSide) | null = null;
  private closed = false;

  constructor(private readonly deps: EpisodePopupsDeps) {}

  /** The screen is up: an ad due pauses `player`'s page, shows, and plays the page again once it is gone. */
  open(player: () => AdsPlayerSide): void {
    this.player = player;
    const { ads } = this.deps;
    if (ads && !this.stopAds) this.stopAds = listenToAds(ads, player);
  }

  /** The pages are on their first episode: the ads between episodes are fetched ahead. */
  pagesPlaced(): void {
    void this.deps.ads?.prefetchAds();
  }

  /** The screen is gone: an ad it was showing counts as dismissed. */
  close(): void {
    this.closed = true;
    this.stopAds?.();
    this.stopAds = null;
    void this.deps.ads?.onAdDismissed();
  }

  async afterArrival(at: EpisodeArrival): Promise<void> {
    if (await this.starterShows(at)) return;
    const trailer = this.trailerSlot(at);
    if (await maybeShowInlineTrailer(trailer, this.pageOnScreen(at), this.overlay(), this.deps.isPipActive, this.up))
      return;
    await maybeShowInterstitialAd(this.deps.ads ?? null, at.reel, {
      autoplay: at.opening.autoplay,
      listTap: at.opening.listTap,
      startSequence: at.startSequence,
    });
  }

  /** Opens the starter-pack flow over the page at its configured episodes until the viewer has filled it in. */
  async starterShows(at: EpisodeArrival): Promise<boolean> {
    const { index, count, show, reel } = at;
    const input = { flagOn: this.deps.userFlags?.isFlagTrue('starter-shows') ?? false, index, count };
    const due = starterFlowDue({ ...input, state: this.deps.starterShows?.state });
    const overlay = this.overlay();
    if (!due || !show || !reel || !overlay) return false;
    let screen: StarterScreen;
    try {
      screen = await (this.deps.starterScreen ?? loadStarterScreen)();
    } catch (e) {
      // The page plays on; the flow is due again at its next configured episode.
      logCodeFailure('Could not load the starter pack', e);
      this.deps.toast(couldNotOpen(STARTER_PACK_SUBJECT, e));
      return true;
    }
    // Waits for a layer up (a sign-in, the comments) to go; by then the pack may be filled in elsewhere.
    const stillDue = () => this.up() && starterFlowDue({ ...input, state: this.deps.starterShows?.state });
    await showOverPausedPage(
      this.pageOnScreen(at),
      overlay,
      {
        kind: 'dialog',
        key: 'shows_starter',
        dismissible: false,
        label: 'Starter pack',
        render: (route) => createElement(screen, { show, reel, onClose: () => route.pop() }),
      },
      'Error showing starter shows',
      stillDue,
    );
    return true;
  }

  /** The screen is still up: what waited for its turn opens over nothing else. */
  private readonly up = () => !this.closed && (this.player?.().mounted ?? true) && (this.deps.onTop?.() ?? true);

  /** The page on screen as a layer opens: the one arrived at may have been left while it waited. */
  private pageOnScreen(at: EpisodeArrival): () => PausablePage | null {
    return () => (this.player ? this.player().activeController : at.page);
  }

  private overlay(): OverlayStack | null {
    return this.deps.overlay?.() ?? appServices.mainContext()?.overlay ?? null;
  }

  private trailerSlot({ index, count, baseShowId }: EpisodeArrival) {
    const { preferences, userFlags, showBloc, recommendations } = this.deps;
    return {
      index,
      count,
      baseShowId,
      flagOn: userFlags?.isFlagTrue('inline-reco-new') ?? false,
      config: () => readInlineTrailerConfig(appServices.remoteConfig),
      history: () => (preferences ? new InlineTrailerHistoryRepository(preferences).getHistory() : []),
      showState: showBloc.stateFor(baseShowId),
      recommendationState: recommendations?.stateFor(baseShowId) ?? null,
    };
  }
}
