import type { Clock } from '@kavlo/platform';
import type { PlaybackController } from '@kavlo/short_video_player';
import { EpisodesLeftNudgeCubit } from '../../../bloc/episode_player/episodes_left_nudge_cubit';
import type { EpisodePages } from './episode_pages';
import type { EpisodeArrival, EpisodePopups } from './episode_popups';
import type { EpisodeOpening } from './reel_screen_analytics';

export interface EpisodeArrivalsDeps {
  showId: string;
  pages: Pick<EpisodePages, 'currentIndex' | 'count' | 'show' | 'episodeAt' | 'startSequence' | 'precacheAround'>;
  popups: Pick<EpisodePopups, 'afterArrival'>;
  /** The page the pager handed over last. */
  page: () => PlaybackController | null;
  /** How the viewer came to page `index`. */
  openingOf: (index: number) => EpisodeOpening;
  /** The age gate holds the show back. */
  gated: () => boolean;
  /** Asks for the show after this one, where the last episode's end leads. */
  askNextShow: () => void;
  isOpen: () => boolean;
  timers: Clock;
  /** Shows the episodes-left nudge. */
  nudge: (left: number) => void;
}

/**
 * What follows the viewer's coming to an episode: its episodes-left nudge, the show after this one
 * asked for, the pictures of the pages ahead, and what may open over the episode.
 */
export class EpisodeArrivals {
  private readonly nudges: EpisodesLeftNudgeCubit;

  constructor(private readonly deps: EpisodeArrivalsDeps) {
    this.nudges = new EpisodesLeftNudgeCubit({
      timers: deps.timers,
      show: (left) => {
        if (deps.isOpen()) deps.nudge(left);
      },
    });
  }

  async arrived(index = this.deps.pages.currentIndex): Promise<void> {
    const { deps } = this;
    if (!deps.isOpen()) return;
    this.nudges.episodeOpened(index, deps.pages.count);
    deps.askNextShow();
    deps.pages.precacheAround(index);
    // Nothing opens over a show held by the age gate: each link plays the page when it closes.
    if (deps.gated()) return;
    await deps.popups.afterArrival(this.at(index));
  }

  /** The episode at page `index` as the pop-ups over it see it. */
  at(index: number): EpisodeArrival {
    const { pages } = this.deps;
    return {
      index,
      count: pages.count,
      show: pages.show,
      reel: pages.episodeAt(index),
      page: this.deps.page(),
      baseShowId: this.deps.showId,
      opening: this.deps.openingOf(index),
      startSequence: pages.startSequence,
    };
  }

  close(): void {
    void this.nudges.close();
  }
}
