/*
 * Counts how often the controls drawn over a pager's page ask its player for the position, as each
 * read costs a call to the player. Each row of the table starts one kind of control on a fake page
 * and a fake clock. The test lets ten seconds pass with the page paused off screen, then ten more
 * with it playing on screen, and compares the reads of each stretch with the row's numbers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { NextRecommendedShow, RecommendationType } from '@kavlo/core';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import { NextRecommendedShowsCubit } from '../../bloc/episode_player/next_show_bloc';
import { makeShow } from '../../bloc/episode_player/testing/episode_fixtures';
import { ExploreTrailerControls } from './discovery/explore/explore_trailer_controls';
import { EpisodeEndRecoSession } from './reel/components/episode_end_reco/episode_end_reco_session';

/** A page of a pager as what it drew over it sees it; `reads` counts the position reads of its player. */
function page() {
  const p = {
    reads: 0,
    isPlaying: new ValueNotifier(false),
    onScreen: new ValueNotifier(false),
    player: {
      // Counts through `p`, not `this`, so a read is counted even if the method is called
      // detached. The position stays at 0, so no read ever sees playback move on.
      getCurrentPlaybackTime: async () => {
        p.reads++;
        return 0;
      },
      getDuration: async () => 60_000,
      pause: async () => undefined,
      play: async () => undefined,
    },
  };
  return p;
}
type Page = ReturnType<typeof page>;

const members: { name: string; beside: number; onScreen: number; start(p: Page, clock: FakeClock): void }[] = [
  {
    name: 'a For You trailer',
    // Read as it stands stopped, then not while it plays.
    beside: 1,
    onScreen: 0,
    start: (p, clock) =>
      new ExploreTrailerControls({
        // The cast is needed because the fake has only the few members listed in `page`, not a
        // whole controller.
        controller: () => p as unknown as PlaybackController,
        isLiked: () => false,
        like: () => undefined,
        onPlayPause: () => undefined,
        onControlsHidden: () => undefined,
        timers: clock,
      }).start(),
  },
  {
    name: "an episode near its show's end, waiting for the end card's time",
    beside: 0,
    onScreen: 10,
    // Ten reads in ten seconds on screen come to one a second on average; beside the page on
    // screen there must be none.
    start: (p, clock) => {
      const next = new NextRecommendedShow(
        [makeShow('n1')],
        RecommendationType.unknown,
        3,
        10,
        'BEGINNING',
        false,
        10,
        true,
      );
      new EpisodeEndRecoSession({
        showId: 's1',
        index: 3,
        totalReels: 5,
        cubit: new NextRecommendedShowsCubit({ repository: () => ({ getNextRecommendedShows: async () => next }) }),
        episode: p,
        onScreen: p.onScreen,
        timers: clock,
        analytics: () => ({ logEvent: () => undefined }),
        openShow: () => undefined,
      }).start();
    },
  },
];

// Every page the pager keeps drawn has these; the ones beside the page on screen wait there, paused.
describe("what a pager's page reads of its player", () => {
  it.each(members)('$name reads it $beside times beside the page on screen, $onScreen on it', async (m) => {
    const clock = new FakeClock(0);
    const p = page();
    m.start(p, clock);
    await clock.advance(10_000);
    expect(p.reads).toBe(m.beside);
    // Both flags turn before the clock moves again, so the second stretch holds no time in a
    // half-changed state.
    p.onScreen.value = true;
    p.isPlaying.value = true;
    await clock.advance(10_000);
    // Takes off the first stretch's reads, already checked above: the trailer's total of 1 leaves
    // 0, the episode's total of 10 leaves 10.
    expect(p.reads - m.beside).toBe(m.onScreen);
  });
});
