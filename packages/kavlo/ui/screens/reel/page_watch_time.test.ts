import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, SystemClock, clock } from '@kavlo/platform';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import { makeReel, makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { ReelAnalyticsService } from './reel_analytics_service';
import { ReelPageControls, type ReelPageInputs } from './components/reel_page_controls';
import { FakeUserProperties, RecordingSink, memoryShowMetadata, remoteConfigWith } from './testing/reel_test_support';

afterEach(() => clock.set(new SystemClock()));

/** One show's analytics service and the controls of its pages, each over a player that plays on the clock. */
async function setUp(count: number, lengthMs = 60_000) {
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
    let positionMs = 0;
    let playingSince: number | null = null;
    const at = () => Math.min(lengthMs, positionMs + (playingSince === null ? 0 : fake.now() - playingSince));
    const isPlaying = new ValueNotifier(false);
    const player = {
      isCreated: true,
      getCurrentPlaybackTime: async () => {
        // A player stops at the end of its episode.
        if (playingSince !== null && at() >= lengthMs) pause();
        return at();
      },
      getDuration: async () => lengthMs,
    };
    const pause = () => {
      positionMs = at();
      playingSince = null;
      isPlaying.value = false;
    };
    const play = () => {
      playingSince = fake.now();
      isPlaying.value = true;
    };
    const controller = {
      created: true,
      player,
      isPlaying,
      isLoading: new ValueNotifier(false),
      playRefused: new ValueNotifier(false),
    };
    const inputs: ReelPageInputs = {
      show,
      reel,
      source: 'test',
      products: [],
      reelAnalyticsService: service,
      onHidden: () => undefined,
      onDoubleTapLike: () => undefined,
      onPlayPressed: () => undefined,
      onSeek: () => undefined,
    };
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
      services: {
        timers: fake,
        preferences: () => null,
        logEvent: () => undefined,
        haptic: () => undefined,
        snackbar: () => undefined,
        hideSnackbar: () => undefined,
        ratingDialog: async () => undefined,
        history: () => ({ saveReelHistory: async () => undefined }),
        leaving: () => () => undefined,
      },
    });
    controls.setOnScreen(i === 0);
    controls.start();
    return { reel, controls, play, pause };
  });
  /** The screen's order at a rest on a new page: both pages' controls restart, in the pager's order, then the pages play and pause and the watches reset. */
  const turn = async (from: number, to: number) => {
    const [left, come] = [pages[from]!, pages[to]!];
    for (const page of from < to ? [left, come] : [come, left]) page.controls.restart();
    left.controls.setOnScreen(false);
    come.controls.setOnScreen(true);
    left.pause();
    come.play();
    await fake.advance(300);
    service.resetTimers();
    service.currentReel = come.reel;
  };
  /** Page `index` plays for `ms`. */
  const watch = async (index: number, ms: number) => {
    pages[index]!.play();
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
  // The first page plays from 0 on a screen opened at 0: its watch starts at the first accepted read, at 1 s.
  it.each<{ name: string; length?: number; act: (h: H) => Promise<void>; events: string[] }>([
    {
      name: 'a swipe after 4 s: the page come to sends nothing',
      act: async (h) => {
        await h.watch(0, 4000);
        await h.turn(0, 1);
      },
      events: ['fg r1 3000', 'pip r1 0'],
    },
    {
      name: 'a swipe, then the screen closes: each page its own time',
      act: async (h) => {
        await h.watch(0, 4000);
        await h.turn(0, 1);
        await h.fake.advance(2700);
        await h.close();
      },
      // The second page's watch starts at its first accepted read, at 5 s, and runs to 7 s.
      events: ['fg r1 3000', 'pip r1 0', 'fg r2 2000', 'pip r2 0'],
    },
    {
      name: 'a swipe back to a page watched before, which restarts first',
      act: async (h) => {
        await h.watch(0, 4000);
        await h.turn(0, 1);
        await h.fake.advance(2700);
        await h.turn(1, 0);
      },
      events: ['fg r1 3000', 'pip r1 0', 'fg r2 2000', 'pip r2 0'],
    },
    {
      name: 'the screen closes with neighbours beside the page watched',
      act: async (h) => {
        await h.watch(0, 4000);
        await h.close();
      },
      events: ['fg r1 3000', 'pip r1 0'],
    },
    {
      name: 'the end of an episode, then the next one by itself',
      length: 3500,
      act: async (h) => {
        await h.watch(0, 5000);
        await h.turn(0, 1);
      },
      // The read at 4 s finds the player stopped at the end.
      events: ['fg r1 3000', 'pip r1 0'],
    },
    {
      name: 'the last episode ends and the next show replaces the screen',
      length: 3500,
      act: async (h) => {
        await h.watch(0, 5000);
        await h.close();
      },
      events: ['fg r1 3000', 'pip r1 0'],
    },
    {
      name: 'a swipe watched in picture in picture',
      act: async (h) => {
        h.isPipActive.value = true;
        await h.watch(0, 4000);
        await h.turn(0, 1);
      },
      events: ['fg r1 0', 'pip r1 3000'],
    },
    {
      name: 'the watches reset before the page left reports',
      act: async (h) => {
        await h.watch(0, 4000);
        h.service.resetTimers();
        await h.close();
      },
      events: ['fg r1 3000', 'pip r1 0'],
    },
  ])('$name', async ({ act, events, length }) => {
    const h = await setUp(3, length);
    await act(h);
    expect(h.watchEvents()).toEqual(events);
    await h.close();
  });
});
