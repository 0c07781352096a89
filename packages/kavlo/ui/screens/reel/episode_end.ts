import { NextShowFailed, type NextShowState } from '../../../bloc/episode_player/next_show_bloc';
import { withCause } from '../../widgets/failure_text';
import type { EpisodePages } from './episode_pages';
import type { ReelNavigator, ReelScreenDeps, ReelScreenInputs } from './reel_screen_deps';
import { nextPlayablePage, nextReelLocation, nextShowAfterLast } from './reel_flow';

export const NEXT_SHOW_FAILED = 'The show after this one could not be loaded.';

/** Where the screen stands as an episode ends. */
export interface EpisodeEndAt {
  /** The pager, what each page plays (a page without a video is passed over) and the show. */
  pages: Pick<EpisodePages, 'pageController' | 'urls' | 'currentIndex' | 'show'>;
  route: Pick<ReelScreenInputs, 'playlist' | 'params'>;
  /** The holder's answer for the show after this one, read only after the last episode. */
  nextShow: () => NextShowState;
}

export interface EpisodeEndMoves {
  /** The next page opens by itself. */
  autoplay: () => void;
  pause: () => void;
  viewer: Pick<ReelScreenDeps['viewer'], 'toast' | 'isCovered'>;
  navigator: Pick<ReelNavigator, 'replaceNamed'>;
}

/**
 * An episode ended: the pages turn to the next one with a video; after the last, the screen gives way
 * to the playlist's next show or the one after this show, unless a sheet is over the player.
 */
export function moveOnAfterEnd(at: EpisodeEndAt, moves: EpisodeEndMoves): void {
  const { pageController, urls, currentIndex, show } = at.pages;
  const next = nextPlayablePage(urls ?? [], Math.trunc(pageController.page ?? currentIndex));
  if (next !== null) {
    moves.autoplay();
    void pageController.animateToPage(next, { durationMs: 300 });
    return;
  }
  const { route } = at;
  if (!show) return;
  const nextShow = at.nextShow();
  const choice = nextShowAfterLast({ ...route, nextShow, currentShowId: show.id });
  // Another show is not put under a sheet the viewer is using: the episode rests at its end.
  const covered = moves.viewer.isCovered?.() === true;
  if (!choice) {
    // Else the stop reads as a show with nothing after it; each episode opened asks again.
    if (nextShow instanceof NextShowFailed && nextShow.showId === show.id && !covered)
      moves.viewer.toast(withCause(NEXT_SHOW_FAILED, nextShow.error));
    return;
  }
  moves.pause();
  if (covered) return;
  moves.viewer.toast(`Now playing ${choice.show.name}`);
  moves.navigator.replaceNamed('next-reel', nextReelLocation(choice, show, route.playlist !== null));
}
