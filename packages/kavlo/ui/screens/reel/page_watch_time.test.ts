/*
 * Checks the foreground and picture-in-picture watch times that pages send when they are left,
 * come to or closed. Real page controls and one analytics service run over simulated players,
 * whose positions are worked out from a fake clock, so advancing that clock moves playback and
 * timed reads together. Each row acts out a viewing with `watch`, `turn` and `close`, and the
 * events caught by the sink are then compared as short lines, in the order they were sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, SystemClock, clock } from '@kavlo/platform';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import { makeReel, makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { ReelAnalyticsService } from './reel_analytics_service';
import { ReelPageControls } from './components/reel_page_controls';
import {
  FakeUserProperties,
  RecordingSink,
  memoryShowMetadata,
  pageInputs,
  quietPageServices,
  remoteConfigWith,
} from './testing/reel_test_support';

// The clock is shared by the whole module, so the real one is put back before another test can
// read a stopped time.
afterEach(() => clock.set(new SystemClock()));

/** One show's analytics service and the controls of its pages, each over a player that plays on the clock. */
async function setUp(count: number, lengthMs = 60_000, lengthUnknown: readonly number[] = []) {
  const fake = new FakeClock(0);
  clock.set(fake);
  const sink = new RecordingSink();
  const show = makeShow('s1');
  const meta = memoryShowMetadata();
  const config = await remoteConfigWith();
  const service = new ReelAnalyticsService({
    show,
    userBloc: new FakeUserProperties(),
    showMetadata: meta.cubit,
    analytics: () => sink,
    remoteConfig: () => config,
    preferences: meta.preferences,
    memory: async () => ({ currentBytes: 0, peakBytes: 0 }),
    currentUserId: () => 'u1',
  });
  const isPipActive = new ValueNotifier(false);
  const pages = Array.from({ length: count }, (_, i) => {
    const reel = makeReel(`r${i + 1}`, i + 1);
    // Holds the position reached at the last pause; time played since then is added by `at`.
    let positionMs = 0;
    // When its frames begin to show: a page asked to play loads first.
    let playingSince: number | null = null;
    // The position is the banked time plus the time since the first frame, held between the load
    // and the episode's end. Asked to play at 0 with a 700 ms load, a page stands at 0 until 700
    // and at 3300 when the clock reads 4000.
    const at = () =>
      Math.min(lengthMs, positionMs + (playingSince === null ? 0 : Math.max(0, fake.now() - playingSince)));
    const isPlaying = new ValueNotifier(false);
    const player = {
      isCreated: true,
      getCurrentPlaybackTime: async () => {
        // A player stops at the end of its episode.
        if (playingSince !== null && at() >= lengthMs) pause();
        return at();
      },
      // A page that never learns its length reads on off screen.
      getDuration: async () => (lengthUnknown.includes(i) ? 0 : lengthMs),
    };
    const pause = () => {
      // The position must be banked before `playingSince` is cleared, or the stretch just played
      // would be lost.
      positionMs = at();
      playingSince = null;
      isPlaying.value = false;
    };
    // `isPlaying` turns true at once, even while the load still runs, so it cannot stand for the
    // first frame. Playing again without a pause would drop the time not yet banked.
    const play = (loadMs = 0) => {
      playingSince = fake.now() + loadMs;
      isPlaying.value = true;
    };
    const controller = {
      created: true,
      player,
      isPlaying,
      isLoading: new ValueNotifier(false),
      playRefused: new ValueNotifier(false),
    };
    const inputs = pageInputs(show, reel, service);
    const controls = new ReelPageControls({
      controller: () => controller as unknown as PlaybackController,
      show,
      reel,
      isPipActive,
      subtitleUrl: '',
      inputs: () => inputs,
      reelsBloc: { add: () => undefined },
      nextShowBloc: { stateFor: () => ({}) as never },
      permissionBloc: null,
      completedCount: () => null,
      services: quietPageServices(fake),
    });
    // All pages are started, but the first alone is on screen, as neighbours are built beside the
    // page watched.
    controls.setOnScreen(i === 0);
    controls.start();
    return { reel, controls, play, pause };
  });
  /**
   * A swipe: the page come to plays at the lift, in view from then on unless `inViewAtRest` (its
   * reads begin at the rest); at the rest both pages' controls restart, in the pager's order, and the
   * watches reset.
   */
  const turn = async (from: number, to: number, { loadMs = 0, inViewAtRest = false } = {}) => {
    const [left, come] = [pages[from]!, pages[to]!];
    left.pause();
    come.play(loadMs);
    if (!inViewAtRest) come.controls.setOnScreen(true);
    await fake.advance(300);
    // Restarts go by page index, not by direction: on a swipe back the page come to restarts
    // before the page left has reported.
    for (const page of from < to ? [left, come] : [come, left]) page.controls.restart(page === come);
    left.controls.setOnScreen(false);
    come.controls.setOnScreen(true);
    // The reset comes after both restarts, so the page left reports its time first; a row below
    // resets earlier on purpose.
    service.resetTimers();
    service.currentReel = come.reel;
  };
  /** Page `index` plays for `ms`, its first frame `loadMs` after it was asked to. */
  const watch = async (index: number, ms: number, loadMs = 0) => {
    pages[index]!.play(loadMs);
    await fake.advance(ms);
  };
  const close = async () => {
    for (const page of pages) await page.controls.close();
  };
  const watchEvents = () =>
    sink.events
      .filter((e) => /WatchTime$/.test(e.name))
      .map(
        (e) =>
          `${e.name === 'reelBackgroundWatchTime' ? 'pip' : 'fg'} ${e.properties.reelId} ${e.properties.timeSpent}`,
      );
  return { fake, service, pages, isPipActive, turn, watch, close, watchEvents };
}

type H = Awaited<ReturnType<typeof setUp>>;

describe('the watch time each page sends as it goes or comes', () => {
  // Watch time runs from the first frame the viewer sees to the last, whatever the pages beside it read.
  it.each<{
    name: string;
    length?: number;
    lengthUnknown?: number[];
    act: (h: H) => Promise<void>;
    events: string[];
  }>([
    {
      name: 'a swipe after 4 s: the page come to sends nothing',
      act: async (h) => {
        await h.watch(0, 4000);
        await h.turn(0, 1);
      },
      events: ['fg r1 4000', 'pip r1 0'],
    },
    {
      name: 'a swipe, then the screen closes: each page its own time, though the page left reads on beside',
      // Its length never learnt, the page left reads its player on at every tick.
      lengthUnknown: [0],
      // r2 plays through the 300 ms of the turn and 2700 ms after it, which makes 3000.
      act: async (h) => {
        await h.watch(0, 4000);
        await h.turn(0, 1);
        await h.fake.advance(2700);
        await h.close();
      },
      events: ['fg r1 4000', 'pip r1 0', 'fg r2 3000', 'pip r2 0'],
    },
    {
      name: 'a swipe to a page that comes in view only at the rest',
      act: async (h) => {
        await h.watch(0, 4000);
        await h.turn(0, 1, { inViewAtRest: true });
        await h.fake.advance(2700);
        await h.close();
      },
      events: ['fg r1 4000', 'pip r1 0', 'fg r2 3000', 'pip r2 0'],
    },
    {
      name: 'a swipe back to a page watched before, which restarts first',
      // Page 0 restarts first here, yet r1 must not send its 4000 a second time.
      act: async (h) => {
        await h.watch(0, 4000);
        await h.turn(0, 1);
        await h.fake.advance(2700);
        await h.turn(1, 0);
      },
      events: ['fg r1 4000', 'pip r1 0', 'fg r2 3000', 'pip r2 0'],
    },
    {
      name: 'a screen opened by a tap, or by the next show, whose first page loads before its first frame',
      // 700 of the 4000 ms go to loading, which leaves 3300 watched.
      act: async (h) => {
        await h.watch(0, 4000, 700);
        await h.close();
      },
      events: ['fg r1 3300', 'pip r1 0'],
    },
    {
      name: 'the screen closes with neighbours beside the page watched',
      act: async (h) => {
        await h.watch(0, 4000);
        await h.close();
      },
      events: ['fg r1 4000', 'pip r1 0'],
    },
    {
      name: 'the end of an episode, then the next one by itself, which shows its first frame a moment later',
      length: 3500,
      // r1 stops at its length of 3500 though 5000 ms pass. r2 loses 150 ms of the 300 ms turn to
      // loading, then plays 2000 more: 2150.
      act: async (h) => {
        await h.watch(0, 5000);
        await h.turn(0, 1, { loadMs: 150 });
        await h.fake.advance(2000);
        await h.close();
      },
      events: ['fg r1 3500', 'pip r1 0', 'fg r2 2150', 'pip r2 0'],
    },
    {
      name: 'the last episode ends and the next show replaces the screen',
      length: 3500,
      act: async (h) => {
        await h.watch(0, 5000);
        await h.close();
      },
      events: ['fg r1 3500', 'pip r1 0'],
    },
    {
      name: 'a return to the tab, the episode stopped while it was away',
      // The two stretches add up, 4100 + 2000 = 6100, and the 5000 ms spent away count for
      // nothing.
      act: async (h) => {
        await h.watch(0, 4100);
        h.pages[0]!.pause();
        await h.fake.advance(5000);
        await h.watch(0, 2000);
        await h.close();
      },
      events: ['fg r1 6100', 'pip r1 0'],
    },
    {
      name: 'a swipe watched in picture in picture',
      // Picture in picture is on before playback starts, so the whole 4000 falls to it and the
      // foreground event still goes out, with 0.
      act: async (h) => {
        h.isPipActive.value = true;
        await h.watch(0, 4000);
        await h.turn(0, 1);
      },
      events: ['fg r1 0', 'pip r1 4000'],
    },
    {
      name: 'the watches reset before the page left reports',
      act: async (h) => {
        await h.watch(0, 4000);
        h.service.resetTimers();
        await h.close();
      },
      events: ['fg r1 4000', 'pip r1 0'],
    },
  ])('$name', async ({ act, events, length, lengthUnknown }) => {
    // Rows that leave out `length` or `lengthUnknown` pass undefined, which selects the defaults
    // of `setUp`.
    const h = await setUp(3, length, lengthUnknown);
    await act(h);
    expect(h.watchEvents()).toEqual(events);
    // Some rows never close the screen themselves; closing after the comparison keeps whatever
    // that sends out of the expected list.
    await h.close();
  });
});
