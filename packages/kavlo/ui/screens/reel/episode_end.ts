import type { Show } from '@kavlo/core';
import type { PageController } from '@kavlo/short_video_player';
import type { NextShowState } from '../../../bloc/episode_player/next_show_bloc';
import type { ReelNavigator, ReelScreenInputs } from './reel_screen_deps';
import { nextPlayablePage, nextReelLocation, nextShowAfterLast } from './reel_flow';

/** Where the screen stands as an episode ends. */
export interface EpisodeEndAt {
  pager: Pick<PageController, 'page' | 'animateToPage'>;
  /** What each page plays; a page without a video is passed over. */
  urls: readonly string[];
  current: number;
  show: Show | null;
  route: Pick<ReelScreenInputs, 'playlist' | 'params'>;
  /** The holder's answer for the show after this one, read only after the last episode. */
  nextShow: () => NextShowState;
}

export interface EpisodeEndMoves {
  /** The next page opens by itself. */
  autoplay: () => void;
  pause: () => void;
  /** A sheet over the player: the viewer is choosing there. */
  covered: () => boolean;
  toast: (message: string) => void;
  replaceNamed: ReelNavigator['replaceNamed'];
}

/**
 * An episode ended: the pages turn to the next one with a video; after the last, the screen gives way
 * to the playlist's next show or the one after this show, unless a sheet is over the player.
 */
export function moveOnAfterEnd(at: EpisodeEndAt, moves: EpisodeEndMoves): void {
  const page = Math.trunc(at.pager.page ?? at.current);
  const next = nextPlayablePage(at.urls, page);
  if (next !== null) {
    moves.autoplay();
    void at.pager.animateToPage(next, { durationMs: 300 });
    return;
  }
  const { show, route } = at;
  if (!show) return;
  const choice = nextShowAfterLast({ ...route, nextShow: at.nextShow(), currentShowId: show.id });
  if (!choice) return;
  moves.pause();
  // Another show is not put under a sheet the viewer is using: the episode rests at its end.
  if (moves.covered()) return;
  moves.toast(`Now playing ${choice.show.name}`);
  moves.replaceNamed('next-reel', nextReelLocation(choice, show, route.playlist !== null));
}
