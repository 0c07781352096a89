/*
 * Exercises the end card's session without any UI, against a real cubit, fake players and a fake
 * clock. `setUp` starts a session whose service answer is built from the options a test passes,
 * and hands back the pieces a test moves or inspects. Tests set a player's position and advance
 * the clock so the session's checks notice it, or call the methods the card would call. Results
 * are read from the cubit's state for 's1', the session's fields, the players' counters, and the
 * lists of logged events and opened shows.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import {
  NextRecommendedShow,
  RecommendationType,
  ShowMetadata,
  ShowMetadataType,
  type NextShowEndRecoPosition,
  type Show,
} from '@kavlo/core';
import {
  NextRecommendedShowsCubit,
  NextRecommendedShowsLoaded,
} from '../../../../../bloc/episode_player/next_show_bloc';
import { makeShow } from '../../../../../bloc/episode_player/testing/episode_fixtures';
import { EpisodeEndRecoSession, endCardDue, recommendedShowLocation } from './episode_end_reco_session';
import { analyticsNobodyReads } from '../../../../../testing/home_test_support';

/**
 * What a test may change in the service's answer; `reco` fills in the rest.
 */
interface Reco {
  /**
   * Counts pages back from the end, starting at 1: with five pages, 1 is index 4 and 3 is index 2.
   * At 0 the card does not come up even on the last page.
   */
  episodePositionFromLast?: number;
  /**
   * Seconds, measured from the side `startFrom` names: 10 from 'END' in a 60 s episode is second
   * 50.
   */
  startingPosition?: number;
  startFrom?: NextShowEndRecoPosition;
  canAutoPlay?: boolean;
  /**
   * Seconds of trailer, not of the episode.
   */
  autoPlayInSec?: number;
  isDismissible?: boolean;
}

/**
 * The closing test expects this address as the cubit's `image`, so each show needs its own.
 */
const poster = (id: string) => [
  new ShowMetadata({
    type: ShowMetadataType.thumbnail5X8,
    value: `https://cdn.test/${id}.jpg`,
    containerId: null,
    assetId: 'a1',
  }),
];
const recommended = [
  makeShow('n1', { name: 'Next One', metadata: poster('n1') }),
  makeShow('n2', { name: 'Next Two', metadata: poster('n2') }),
];

/**
 * Uses `??` so that a passed 0 or false survives; with `||`, the row that asks for position 0
 * would silently test position 1.
 */
function reco(r: Reco): NextRecommendedShow {
  return new NextRecommendedShow(
    recommended,
    RecommendationType.unknown,
    r.episodePositionFromLast ?? 1,
    r.startingPosition ?? 10,
    r.startFrom ?? 'BEGINNING',
    r.canAutoPlay ?? false,
    r.autoPlayInSec ?? 10,
    r.isDismissible ?? true,
  );
}

/**
 * Serves as both the episode's player and the trailer's. It counts pauses and plays instead of
 * keeping flags, so a repeated call shows up. Time does not move by itself: a test sets
 * `positionMs`.
 */
class FakePlayer {
  positionMs = 0;
  durationMs = 60_000;
  paused = 0;
  played = 0;
  closed = false;
  async getCurrentPlaybackTime() {
    return this.positionMs;
  }
  async getDuration() {
    return this.durationMs;
  }
  async pause() {
    this.paused++;
  }
  async play() {
    this.played++;
  }
  async closeAsync() {
    this.closed = true;
  }
}

/**
 * `index` and `totalReels` go to the session and the remaining options to the service's answer. By
 * default that is the last page of five.
 */
async function setUp({ index = 4, totalReels = 5, ...r }: Reco & { index?: number; totalReels?: number } = {}) {
  const timers = new FakeClock();
  const cubit = new NextRecommendedShowsCubit({ repository: () => ({ getNextRecommendedShows: async () => reco(r) }) });
  const episodePlayer = new FakePlayer();
  const episode = { player: episodePlayer, isPlaying: { value: true } };
  const events: string[] = [];
  const opened: [number, Show][] = [];
  const session = new EpisodeEndRecoSession({
    showId: 's1',
    index,
    totalReels,
    cubit,
    episode,
    timers,
    // `push` returns the new length, which `void` drops because logging returns nothing.
    analytics: () => ({ logEvent: (e) => void events.push(String(e)) }),
    openShow: (i, show) => void opened.push([i, show]),
  });
  session.start();
  // Lets the request be answered, so that tests begin with the shows loaded and can read the state
  // as `NextRecommendedShowsLoaded`.
  await timers.advance(0);
  return { timers, cubit, session, episode, episodePlayer, events, opened };
}

const cardShown = (cubit: NextRecommendedShowsCubit) =>
  (cubit.stateFor('s1') as NextRecommendedShowsLoaded).isNextShowCardVisible;

describe('endCardDue', () => {
  // Position and duration are in seconds. From the end, the threshold is duration minus start: 60
  // - 10 = 50, so 49 is too early and 50 is due. The last two rows are guards: a start of 100
  // gives -40, yet position 0 is not due, and neither is anything when the duration is 0.
  it.each<[number, number, NextShowEndRecoPosition, number, boolean]>([
    [9, 60, 'BEGINNING', 10, false],
    [10, 60, 'BEGINNING', 10, true],
    [49, 60, 'END', 10, false],
    [50, 60, 'END', 10, true],
    [0, 60, 'END', 100, false],
    [30, 0, 'BEGINNING', 0, false],
  ])('position %i s of %i s from %s at %i: %s', (position, duration, from, at, due) => {
    expect(endCardDue(position, duration, from, at)).toBe(due);
  });
});

describe('when the card comes up', () => {
  it.each([
    { episodePositionFromLast: 1, index: 4, polls: true },
    { episodePositionFromLast: 1, index: 3, polls: false },
    { episodePositionFromLast: 3, index: 2, polls: true },
    { episodePositionFromLast: 0, index: 4, polls: false },
  ])(
    'from last $episodePositionFromLast on page $index: shown $polls',
    async ({ episodePositionFromLast, index, polls }) => {
      const t = await setUp({ episodePositionFromLast, index });
      // Well past the default start at second 10, so the page index alone decides the outcome.
      t.episodePlayer.positionMs = 30_000;
      await t.timers.advance(1000);
      expect(cardShown(t.cubit)).toBe(polls);
    },
  );

  // Positions are in milliseconds here. In the second case the threshold is 60 - 100 = -40 s,
  // which any position would meet, so what holds the card back at 999 ms is the one-second
  // minimum.
  it.each<{ name: string; startingPosition: number; positions: [number, boolean][] }>([
    {
      name: 'at second 50 of a 60 s episode, counted from the end',
      startingPosition: 10,
      positions: [
        [49_900, false],
        [50_000, true],
      ],
    },
    {
      name: 'never while the position is under a second',
      startingPosition: 100,
      positions: [
        [900, false],
        [999, false],
      ],
    },
  ])('comes up $name', async ({ startingPosition, positions }) => {
    const t = await setUp({ startFrom: 'END', startingPosition });
    // One session lives through the whole list, so the positions that expect no card must come
    // before the one that shows it.
    for (const [position, shown] of positions) {
      t.episodePlayer.positionMs = position;
      await t.timers.advance(1000);
      expect(cardShown(t.cubit)).toBe(shown);
    }
  });
});

describe("another show's picks", () => {
  it('never fill or show the card of this show', async () => {
    const timers = new FakeClock();
    // A promise that never settles keeps this show's own request pending, so anything the session
    // showed would have to come from the other show.
    const never = new Promise<NextRecommendedShow>(() => {});
    const cubit = new NextRecommendedShowsCubit({
      repository: () => ({ getNextRecommendedShows: (id) => (id === 's0' ? Promise.resolve(reco({})) : never) }),
    });
    const episode = { player: new FakePlayer(), isPlaying: { value: true } };
    const session = new EpisodeEndRecoSession({
      showId: 's1',
      index: 4,
      totalReels: 5,
      cubit,
      episode,
      timers,
      analytics: analyticsNobodyReads,
      openShow: () => undefined,
    });
    session.start();
    // The show watched before answers late, and its card is opened there.
    await cubit.load('s0');
    // Both shows share the cubit, so this opens a card in the same object the session listens to,
    // under another id.
    cubit.showCard('s0');
    await timers.advance(1000);
    expect([session.isInitialized, session.shows, session.cardVisible]).toEqual([false, [], false]);
  });
});

describe('the card going out of view', () => {
  // Full visibility logs the showing, while half does not. Closing is logged when the fraction
  // falls to nearly nothing after the card was at least partly seen: 0.5 then 0.05 logs it, 0 then
  // 0.05 does not. In the last row 0.1 already counts as gone, so the following 0 adds nothing.
  it.each([
    ['after being fully in view', [1, 0], ['showEndCardShowing', 'showEndCardClosed']],
    ['after being partly in view', [0.5, 0.05], ['showEndCardClosed']],
    ['never seen', [0, 0.05], []],
    ['once per going out', [1, 0.1, 0], ['showEndCardShowing', 'showEndCardClosed']],
  ])('logs its closing %s', async (_n, fractions, events) => {
    const t = await setUp();
    for (const f of fractions) t.session.onVisibility(f);
    expect(t.events).toEqual(events);
  });
});

describe('tiles and trailers', () => {
  it('selects the first tile when fully visible, then opens a tile on its second tap', async () => {
    const t = await setUp();
    t.session.onVisibility(1);
    // Selecting the first tile also pauses the episode, so that it and the trailer do not play
    // together.
    expect([t.session.selectedIndex, t.session.isExpanded, t.episodePlayer.paused]).toEqual([0, true, 1]);
    t.session.tapTile(1);
    expect(t.opened).toEqual([]);
    t.session.tapTile(1);
    // The opened show's event says where the viewer came from: the show watched.
    expect(t.opened.map(([i, s]) => recommendedShowLocation(i, s, { id: 's1', name: 'Watched One' }))).toEqual([
      {
        pathParameters: { id: 'n2' },
        queryParameters: {},
        extra: {
          isExplore: 'false',
          sourceShowId: 's1',
          source: 'next-show-card',
          sourceShowName: 'Watched One',
          xPos: '1',
        },
      },
    ]);
    // The tile selected by visibility logs no click; the two clicks are the two taps on the second
    // tile.
    expect(t.events).toEqual(['showEndCardShowing', 'showEndCardClicked', 'showEndCardClicked']);
  });

  it.each([
    { canAutoPlay: true, opens: 1 },
    { canAutoPlay: false, opens: 0 },
  ])(
    'with auto-play $canAutoPlay opens the selected show $opens times after 10 s of trailer',
    async ({ canAutoPlay, opens }) => {
      const t = await setUp({ canAutoPlay, autoPlayInSec: 10 });
      const trailer = new FakePlayer();
      t.session.tapTile(0);
      // Set by hand, as the card does once its trailer has a player. It must be there before
      // `onTrailerPrepared` so that the position can be followed.
      t.session.trailerPlayer = trailer;
      t.session.onTrailerPrepared();
      trailer.positionMs = 9_000;
      await t.timers.advance(1000);
      expect(t.opened).toEqual([]);
      trailer.positionMs = 10_000;
      // Several seconds pass at the limit of 10 s, yet the list holds one entry: the show opens
      // once, not again at each check.
      await t.timers.advance(3000);
      expect(t.opened.length).toBe(opens);
    },
  );

  // With two shows the selection goes from 0 to 1 and then to null; it does not wrap round to the
  // first.
  it('moves to the next trailer when one finishes and collapses after the last', async () => {
    const t = await setUp();
    t.session.tapTile(0);
    t.session.onTrailerFinished();
    expect([t.session.selectedIndex, t.session.isExpanded]).toEqual([1, true]);
    t.session.onTrailerFinished();
    expect([t.session.selectedIndex, t.session.isExpanded]).toEqual([null, false]);
  });
});

describe('closing', () => {
  it('closes with the selected poster when play is pressed on the episode', async () => {
    const t = await setUp();
    t.cubit.showCard('s1');
    t.session.tapTile(1);
    // The session reacts to this request by closing the card. The request is cleared as well, and
    // the selected tile's poster is left in the state as `image`.
    t.cubit.pauseVideo('s1');
    const s = t.cubit.stateFor('s1') as NextRecommendedShowsLoaded;
    expect([s.isNextShowCardVisible, s.shouldPauseVideo, s.image]).toEqual([false, false, 'https://cdn.test/n2.jpg']);
  });

  // The card has to stay up here, so the same request ends the trailer instead: it is paused once
  // and the selection is dropped, which brings the posters back.
  it('on the last episode of an undismissible show stops the trailer instead of closing, and ignores the header', async () => {
    const t = await setUp({ isDismissible: false });
    t.cubit.showCard('s1');
    const trailer = new FakePlayer();
    t.session.tapTile(0);
    t.session.trailerPlayer = trailer;
    t.cubit.pauseVideo('s1');
    expect([cardShown(t.cubit), trailer.paused, t.session.selectedIndex, t.session.isExpanded]).toEqual([
      true,
      1,
      null,
      false,
    ]);
    t.session.tapHeader();
    expect([t.session.canDismiss, cardShown(t.cubit)]).toEqual([false, true]);
  });

  it('resumes the episode and closes from the header when dismissible', async () => {
    const t = await setUp();
    t.cubit.showCard('s1');
    // With the episode paused, closing the card has to start it again, hence the one `play`
    // expected below.
    t.episode.isPlaying.value = false;
    t.session.tapHeader();
    expect([t.episodePlayer.played, cardShown(t.cubit)]).toEqual([1, false]);
  });

  it('stops its timers and closes the trailer on dispose', async () => {
    // Auto-play must be on, or the empty list of opened shows would prove nothing about the
    // trailer's timer.
    const t = await setUp({ canAutoPlay: true });
    const trailer = new FakePlayer();
    t.session.tapTile(0);
    t.session.trailerPlayer = trailer;
    t.session.onTrailerPrepared();
    t.session.dispose();
    // Both positions are far beyond their 10 s limits, so a timer that outlived `dispose` would
    // show the card or open a show during the next three seconds.
    t.episodePlayer.positionMs = 30_000;
    trailer.positionMs = 30_000;
    await t.timers.advance(3000);
    expect([trailer.closed, t.opened, cardShown(t.cubit)]).toEqual([true, [], false]);
  });
});
