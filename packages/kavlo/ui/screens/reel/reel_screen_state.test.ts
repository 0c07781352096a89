/*
 * Drives a real `ReelScreenState` without rendering the screen, with fakes around it that write
 * what reaches them into an ordered `calls` list. `setUp` builds the fakes, the state and its
 * current page, and the tests then play the pager by calling `arrivals.arrived`,
 * `onVideoFinished`, `onVideoInitialized` or the page controller themselves. Most expectations
 * compare the whole list, so an extra pause, play or ad fails a test as surely as a missing one.
 * The main context is a shared singleton, which is why it is emptied and reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kavlo/platform';
import {
  LumoException,
  LumoExceptionType,
  ShowMetadata,
  ShowMetadataType,
  UserPropertyType,
  VideoResponse,
} from '@kavlo/core';
import { ValueNotifier } from '@kavlo/video_services';
import { MainContextService, OverlayStack, type LumoContext } from '@kavlo/component_library';
import type { PlaybackController } from '@kavlo/short_video_player';
import type { AdsCubit } from '../../../bloc/ads/ads_cubit';
import {
  ReelsErrorState,
  ReelsLoadEvent,
  ReelsLoadedState,
  type ReelsBloc,
} from '../../../bloc/episode_player/reels_bloc';
import { NextShowLoaded, type NextShowBloc } from '../../../bloc/episode_player/next_show_bloc';
import { ShowInitialState, type ShowBloc } from '../../../bloc/episode_player/show_bloc';
import { EpisodesOnScreen } from '../../../bloc/episode_player/episodes_on_screen';
import { makeReels, makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { StarterShowsState } from '../../../bloc/onboarding/starter_shows_cubit';
import type { UserHistoryBloc } from '../../../bloc/user/user_history_bloc';
import { ShowsStarterScreen } from '../onboarding/shows_starter_screen';
import { FixedFlags } from './testing/fixed_flags';
import { FakeUserProperties } from './testing/reel_test_support';
import { ReelScreenState } from './reel_screen_state';
import type { ReelScreenDeps, ReelScreenInputs } from './reel_screen_deps';
import { analyticsNobodyReads } from '../../../testing/home_test_support';

/**
 * The show id has to agree with the `s1` that `setUp` gives to the show and to the loaded episode
 * list; a test that swaps in another show keeps this id too.
 */
const INPUTS: ReelScreenInputs = {
  showId: 's1',
  openList: false,
  source: 'HOME',
  params: {},
  videoStartPercentage: null,
  nextReelId: null,
  playlist: null,
};

interface Setup {
  index: number;
  count: number;
  /**
   * Whether the viewer has already completed the starter pack, in which case it is not due on any
   * page.
   */
  filled?: boolean;
  flag?: boolean;
  /**
   * Zero-based pages on which the starter pack is due. The default covers page 2, so a test that
   * moves over page 2 for another reason passes `flag: false` to keep the pack out of its way.
   */
  positions?: number[];
  /**
   * Steps back from the last page. With 30 episodes the last page is 29, so 5 means page 29 - 5 =
   * 24.
   */
  reverse?: number[];
}

/**
 * Builds a state that is already on page `index` of `count` episodes. A group given in `extra`
 * replaces the default group whole, so it must bring all the fields the test reaches, while
 * `tweak` alters single fields and leaves the rest of the group in place. There is no default
 * navigator: a test in which the screen leads elsewhere has to hand one in.
 */
function setUp(
  { index, count, filled = false, flag = true, positions = [2], reverse = [] }: Setup,
  extra: Partial<ReelScreenDeps> = {},
  /** Changes one holder's own group. */
  tweak: (deps: ReelScreenDeps) => void = () => undefined,
) {
  // One list for the player, the ad and the viewer's messages, so that a test can check their
  // order against each other and not just that each happened.
  const calls: string[] = [];
  const overlay = new OverlayStack();
  // The starter pack opens on this overlay when the test's `popups` group names none of its own.
  MainContextService.instance.mainContext = {
    overlay,
    mounted: true,
    messenger: null,
    currentRouteName: () => null,
    pop: () => false,
  } satisfies LumoContext;
  const reels = makeReels(count);
  // `isPlaying` is a plain object here, with nothing to subscribe to. The age gate tests put in a
  // page with a real notifier, because the gate must hear a start.
  const page = {
    isPlaying: { value: false },
    pause: async () => void calls.push('pause'),
    play: async () => void calls.push('play'),
  } as unknown as PlaybackController;
  const ads = {
    // The comma expression logs the call and then answers false. An `ad` in the list therefore
    // shows that the chain of popups ran through to its last step.
    showAdIfEligible: async () => (calls.push('ad'), false),
    onAdDismissed: async () => undefined,
  } as unknown as AdsCubit;
  const showBloc = {
    stateFor: (id: string) => new ShowInitialState(id),
    subscribeFor: () => () => undefined,
    add: async () => undefined,
  } as unknown as ShowBloc;
  // Has no `stateFor`, so a test that finishes the last episode must supply a next-show bloc that
  // can answer.
  const nextShowBloc = { add: async () => undefined } as unknown as NextShowBloc;
  const userFlags = new FixedFlags({ 'starter-shows': flag });
  const deps = {
    schedule: { timers: new FakeClock() },
    remoteConfig: () => ({ getDouble: () => 0.95, getInt: () => 0 }),
    loads: {
      showBloc,
      reelsBloc: {
        // Gives the same loaded list whatever id is asked for, so the episodes count as ready from
        // the start.
        stateFor: () => new ReelsLoadedState('s1', reels),
        subscribeFor: () => () => undefined,
        add: async () => undefined,
        onScreen: new EpisodesOnScreen(),
      } as unknown as ReelsBloc,
      nextShowBloc,
    },
    pages: { preferences: null, precache: () => undefined, letPicturesGo: () => undefined },
    analytics: { userBloc: null, showMetadata: null, analytics: analyticsNobodyReads, preferences: null },
    popups: {
      ads,
      userFlags,
      starterShows: { state: new StarterShowsState(filled, new VideoResponse('', null), [], positions, reverse) },
      preferences: null,
      showBloc,
      recommendations: null,
    },
    visit: {
      showMetadata: null,
      recommendations: null,
      app: null,
      userFlags,
      preferences: null,
      userHistory: null,
      popups: null,
      random: () => 1,
    },
    gates: { users: null, consent: { tell: () => undefined, claim: () => () => true } },
    viewer: {
      toast: (message: string) => void calls.push(`toast: ${message}`),
      nudge: (left: number) => void calls.push(`nudge: ${left}`),
    },
    ...extra,
  } as Partial<ReelScreenDeps> as ReelScreenDeps;
  // Runs after `extra` is merged and before the state is constructed, so the state's holders are
  // built from the changed groups.
  tweak(deps);
  const state = new ReelScreenState(INPUTS, deps);
  state.prepare(makeShow('s1'), new ReelsLoadedState('s1', reels));
  state.pageController.setCurrentPage(index);
  // `open()` is not called in these tests, so the mounted flag and the playing page are put in
  // place by hand.
  state.mounted = true;
  state.playing.controller = page;
  return { state, overlay, calls, reels };
}

// Clears before the reset, since the reset drops the context through which the overlay is reached.
// The optional chaining covers a test that has already reset the service itself.
afterEach(() => {
  MainContextService.instance.mainContext?.overlay?.clear();
  MainContextService.reset();
});

describe('ReelScreenState starter-pack flow on an episode change', () => {
  // Both rows are due by a different rule: page 2 is listed in the default positions, and page 24
  // of 30 lies 5 steps before the last page, 29.
  it.each<[string, Setup]>([
    ['a configured episode', { index: 2, count: 10 }],
    ['an episode counted from the end', { index: 24, count: 30, positions: [], reverse: [5] }],
  ])('%s pauses the page, opens the flow over it and plays again once it closes', async (_, setup) => {
    const { state, overlay, calls, reels } = setUp(setup);
    // Kept without awaiting it, because the chain stays pending while the flow is open; awaiting
    // here would hang the test before it could close the flow.
    const chain = state.arrivals.arrived();
    // The flow's code is fetched once it is due.
    await vi.waitFor(() => expect(overlay.entries).toHaveLength(1));

    expect(calls).toEqual(['pause']);
    expect(overlay.entries).toHaveLength(1);
    const [entry] = overlay.entries;
    expect({ kind: entry!.kind, dismissible: entry!.dismissible }).toEqual({ kind: 'dialog', dismissible: false });
    // Calls the entry's render function directly and reads the element it returns. Nothing is
    // mounted, so the close can be triggered through the props.
    const flow = entry!.render(entry!.route) as {
      type: unknown;
      props: { show: { id: string }; reel: unknown; onClose: () => void };
    };
    expect([flow.type, flow.props.show.id, flow.props.reel]).toEqual([ShowsStarterScreen, 's1', reels[setup.index]]);

    flow.props.onClose();
    await chain;
    // The flow ends the chain: no ad on top of it.
    expect(calls).toEqual(['pause', 'play']);
    expect(overlay.entries).toHaveLength(0);
  });

  // The chain going on shows as a lone `ad`, with no pause before it. In the reverse row, page 4
  // is the fifth from the start but 29 - 4 = 25 steps from the end, so a reverse position of 5
  // does not match it.
  it.each<[string, Setup]>([
    ['the pack is already filled in', { index: 2, count: 10, filled: true }],
    ['the episode is not a configured one', { index: 3, count: 10 }],
    ['the reverse position counts from the end, not the start', { index: 4, count: 30, positions: [], reverse: [5] }],
    ['the user flag is off', { index: 2, count: 10, flag: false }],
  ])('nothing opens when %s and the chain goes on', async (_, setup) => {
    const { state, overlay, calls } = setUp(setup);
    await state.arrivals.arrived();
    expect(calls).toEqual(['ad']);
    expect(overlay.entries).toHaveLength(0);
  });

  // The reset comes after `setUp`, which registers a main context each time. The flow is never
  // closed here, so the chain is left unawaited and the test empties its own stack, which the
  // shared cleanup does not know.
  it("opens over the screen's own host when no main screen has registered one (a show opened from a link)", async () => {
    const own = new OverlayStack();
    const { state, calls } = setUp({ index: 2, count: 10 }, {}, (d) => (d.popups.overlay = () => own));
    MainContextService.reset();
    void state.arrivals.arrived();
    await vi.waitFor(() => expect(own.entries).toHaveLength(1));
    expect(calls).toEqual(['pause']);
    own.clear();
  });

  // The missing `pause` in the list fixes the order of steps: the flow's code has to arrive before
  // the page is paused, or a failed fetch would leave the viewer with a stopped episode.
  it("tells the viewer and leaves the page playing when the flow's code cannot be fetched", async () => {
    const { state, overlay, calls } = setUp({ index: 2, count: 10 }, {}, (d) => {
      d.popups.starterScreen = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    });
    await state.arrivals.arrived();
    // No pause, no ad on top of the message; the flow stays due for its next episode.
    expect(calls).toEqual(["toast: The starter pack couldn't open. Check your connection and try again."]);
    expect(overlay.entries).toHaveLength(0);
  });

  // Asks the starter step directly to see its answer. The failing push comes after the pause, so
  // the step must undo that pause, and it resolves to true instead of rejecting.
  it('plays the page on when the flow cannot be shown', async () => {
    const { state, overlay, calls } = setUp({ index: 2, count: 10 });
    vi.spyOn(overlay, 'push').mockImplementation(() => {
      throw new Error('no host');
    });
    await expect(state.popups.starterShows(state.arrivals.at(2))).resolves.toBe(true);
    expect(calls).toEqual(['pause', 'play']);
  });
});

describe('ReelScreenState: the starter pack, due while the viewer has a layer open', () => {
  // The promise from `push` settles when the layer is popped, which lets a row wait for its layer
  // to be gone.
  const layer = (overlay: OverlayStack, label: string, kind: 'sheet' | 'dialog' = 'sheet') =>
    overlay.push({ kind, dismissible: true, label, render: () => null });
  // A real delay of 5 ms, long enough for pending promises to settle; the fake clock in `schedule`
  // does not move it.
  const aMoment = () => new Promise((resolve) => setTimeout(resolve, 5));
  const oneLayer =
    (label: string, kind: 'sheet' | 'dialog' = 'sheet') =>
    async (o: OverlayStack, done: Promise<void>) => {
      const up = layer(o, label, kind);
      await done;
      o.pop();
      await up;
    };

  interface Row {
    name: string;
    /** What the viewer has open as the pack comes due; it ends once `done` settles. */
    viewer: (overlay: OverlayStack, done: Promise<void>) => Promise<unknown>;
    /** What changes while the pack waits. */
    meanwhile?: (t: {
      popups: ReelScreenState['popups'];
      starter: { state: StarterShowsState };
      cover(): void;
    }) => void;
    shown: string[];
    calls: string[];
  }
  const rows: Row[] = [
    {
      name: 'the comments sheet: the pack comes once it is put away',
      viewer: oneLayer('Comments'),
      shown: ['Comments', '', 'Starter pack'],
      calls: ['pause'],
    },
    {
      name: 'the sign-in, then the comments it was for: the pack comes after both',
      // `during` ties the two layers into one act of the viewer. Between them the overlay is empty
      // for a moment, seen as the first empty string in `shown`, and the pack must not take that
      // gap for its turn.
      viewer: (o, done) =>
        o.during(async () => {
          const prompt = layer(o, 'Sign in');
          await done;
          o.pop();
          await prompt;
          // The sheet's code comes a moment after the sign-in.
          await aMoment();
          const sheet = layer(o, 'Comments');
          o.pop();
          await sheet;
        }),
      shown: ['Sign in', '', 'Comments', '', 'Starter pack'],
      calls: ['pause'],
    },
    {
      name: 'the episode left while the pack waited: it never comes',
      viewer: oneLayer('Comments'),
      meanwhile: (t) => t.popups.close(),
      shown: ['Comments', ''],
      calls: [],
    },
    {
      name: 'a page opened over the episode while the pack waited: it does not come over that page',
      viewer: oneLayer('Comments'),
      meanwhile: (t) => t.cover(),
      shown: ['Comments', ''],
      calls: [],
    },
    {
      name: 'the pack filled in elsewhere while it waited: it never comes',
      viewer: oneLayer('Comments', 'dialog'),
      // Replaces the state object while the pack waits, so the row passes only if the state is
      // read again after the wait and not remembered from before it.
      meanwhile: (t) => (t.starter.state = new StarterShowsState(true, new VideoResponse('', null), [], [2], [])),
      shown: ['Comments', ''],
      calls: [],
    },
  ];

  it.each(rows)('$name', async (row) => {
    let covered = false;
    let starter: { state: StarterShowsState } | null = null;
    const { state, overlay, calls } = setUp({ index: 2, count: 10 }, {}, (d) => {
      // Resolves at once in place of the real fetch, so the short waits below are enough for the
      // pack to show up.
      d.popups.starterScreen = async () => ShowsStarterScreen;
      d.popups.onTop = () => !covered;
      starter = d.popups.starterShows as { state: StarterShowsState };
    });
    const shown: string[] = [];
    // Notes the labels after each change of the stack; an empty string means that nothing was
    // open.
    overlay.subscribe(() => shown.push(overlay.entries.map((e) => e.label).join(' + ')));
    let finish: () => void = () => undefined;
    const viewer = row.viewer(overlay, new Promise<void>((resolve) => (finish = resolve)));
    // Not awaited: in the rows where the pack comes it stays open, and the chain with it.
    void state.arrivals.arrived();
    await aMoment();
    // Nothing over what the viewer has open, and the episode under it left alone.
    expect(calls).toEqual([]);
    // The change is made before `finish` lets the viewer's layer go, so it happens while the pack
    // is still waiting.
    row.meanwhile?.({ popups: state.popups, starter: starter!, cover: () => (covered = true) });
    finish();
    await viewer;
    await aMoment();
    expect([shown, calls]).toEqual([row.shown, row.calls]);
  });
});

describe('ReelScreenState at the end of the last episode', () => {
  // Page 2 of 3 is the last, so its end leads to the next show. The pause comes first in both
  // rows; an open sheet stops the toast and the replacement that would follow it.
  it.each([
    ['moves on to the next show', false, ['pause', 'toast', 'replace n1']],
    ['rests at its end while a sheet is over the player', true, ['pause']],
  ])('%s', (_, covered, calls) => {
    const t = setUp(
      { index: 2, count: 3 },
      {
        navigator: {
          pop: () => undefined,
          goHome: () => undefined,
          replaceNamed: (_name: string, to: { pathParameters: { id: string } }) =>
            void t.calls.push(`replace ${to.pathParameters.id}`),
        } as never,
        viewer: { toast: () => void t.calls.push('toast'), nudge: () => undefined, isCovered: () => covered },
      },
      (d) =>
        (d.loads.nextShowBloc = {
          stateFor: () => new NextShowLoaded('s1', makeShow('n1')),
          add: async () => undefined,
        } as never),
    );
    t.state.onVideoFinished();
    expect(t.calls).toEqual(calls);
  });
});

describe('ReelScreenState pages and episodes', () => {
  // Page 4 lies one past the end of four episodes and gives null, not the last episode again.
  it('maps every page to its own episode', () => {
    const { state, reels } = setUp({ index: 0, count: 4 });
    expect([0, 1, 2, 3].map((i) => state.pages.episodeAt(i)?.id)).toEqual(reels.map((r) => r.id));
    expect(state.pages.episodeAt(4)).toBeNull();
  });
});

describe('ReelScreenState age gate', () => {
  const adult = makeShow('s1', {
    metadata: [
      new ShowMetadata({ type: ShowMetadataType.maturityRating, value: '18', containerId: null, assetId: null }),
    ],
  });

  // Passes a stored consent, or none, and swaps the adult show in after `setUp` has prepared an
  // ordinary one under the same id. The page logs a call before it changes `isPlaying`, so a start
  // that the gate stops reads as `play`, then `pause`.
  function gated(consent: string | null = null) {
    const users = new FakeUserProperties(consent ? { [UserPropertyType.matureContentConsent]: consent } : {});
    const navigator = {
      pop: () => t.calls.push('pop'),
      goHome: () => undefined,
      showEpisode: () => undefined,
      replaceNamed: () => undefined,
    };
    const t = setUp(
      { index: 2, count: 10 },
      { gates: { users, consent: { tell: () => undefined, claim: () => () => true } }, navigator },
    );
    const { state, calls, overlay } = t;
    state.pages.show = adult;
    const isPlaying = new ValueNotifier(false);
    const page = {
      isPlaying,
      player: null,
      play: async () => void (calls.push('play'), (isPlaying.value = true)),
      pause: async () => void (calls.push('pause'), (isPlaying.value = false)),
    } as unknown as PlaybackController;
    state.playing.controller = page;
    return { state, calls, overlay, users, page, isPlaying };
  }

  it('holds the first page and every later start until "Confirm", then plays it', async () => {
    const t = gated();
    t.state.agePages.start(t.page);
    expect([t.state.agePages.visible, t.calls]).toEqual([true, []]);
    // The pager starting the page on its own (a return to the foreground, picture in picture).
    void t.page.play();
    await flushMicrotasks();
    expect([t.calls, t.isPlaying.value]).toEqual([['play', 'pause'], false]);
    // Nothing opens over the gate, not even the starter flow of this episode.
    await t.state.arrivals.arrived();
    expect(t.overlay.entries).toHaveLength(0);

    // The slice skips the `play` and `pause` of the held start. What remains is the one start from
    // the confirmation, which also proves that the arrival above brought no ad.
    t.state.agePages.confirm();
    await flushMicrotasks();
    expect([t.state.agePages.visible, t.calls.slice(2), t.isPlaying.value]).toEqual([false, ['play'], true]);
  });

  it('plays at once with a stored consent, and lifts the gate when the consent loads later', async () => {
    const stored = gated('true');
    stored.state.agePages.start(stored.page);
    expect([stored.state.agePages.visible, stored.calls]).toEqual([false, ['play']]);

    const later = gated();
    later.state.agePages.start(later.page);
    later.users.values.set(UserPropertyType.matureContentConsent, 'true');
    // The screen calls this at each change of the user bloc. The page that was held earlier is
    // then started without the viewer confirming.
    later.state.agePages.recheck();
    await flushMicrotasks();
    expect([later.state.agePages.visible, later.calls]).toEqual([false, ['play']]);
  });

  it('lets a page go once it leaves the pager', async () => {
    const t = gated();
    t.state.agePages.start(t.page);
    // The returned function ends the hold on this page, as a page's overlay does when it unmounts.
    // The second start is therefore left running although the gate was never confirmed.
    const release = t.state.agePages.hold(t.page);
    void t.page.play();
    await flushMicrotasks();
    release();
    void t.page.play();
    await flushMicrotasks();
    expect([t.calls, t.isPlaying.value]).toEqual([['play', 'pause', 'play'], true]);
  });

  // Leaving must not lift the gate: the page can still be started while the screen is on its way
  // out, and it is paused again.
  it('"Go Back" leaves with the page still held', async () => {
    const t = gated();
    t.state.agePages.start(t.page);
    t.state.actions.leave();
    void t.page.play();
    await flushMicrotasks();
    expect([t.calls, t.isPlaying.value]).toEqual([['pop', 'play', 'pause'], false]);
  });
});

describe('ReelScreenState restricted show', () => {
  it('shows a show refused by parental controls as restricted, and loads it again once the PIN opens it', async () => {
    const refused = new LumoException('Bad Response', LumoExceptionType.serverError, {
      responseStatusCode: '403',
      responseCode: 'parental-controls',
    });
    const added: unknown[] = [];
    const pins: string[] = [];
    const { state } = setUp({ index: 0, count: 3 }, {}, (d) => {
      d.loads.unlockShow = async (_, pin) => void pins.push(pin);
      d.loads.reelsBloc = {
        stateFor: () => new ReelsErrorState('s1', 'refused', refused),
        add: async (e: unknown) => void added.push(e),
      } as unknown as ReelsBloc;
    });
    expect(state.loads.failure()).toMatchObject({ restricted: true, empty: false });
    await state.loads.unlock.submit('2580');
    expect(pins).toEqual(['2580']);
    // Filters for the load event because other events may reach the same bloc; exactly one load,
    // for this show, must follow the PIN.
    expect(added.filter((e) => e instanceof ReelsLoadEvent).map((e) => (e as ReelsLoadEvent).showId)).toEqual(['s1']);
  });
});

describe('ReelScreenState how an episode was come to', () => {
  it("tells the episode's ad an autoplay after its first frame came in at the lift, and the next page a swipe", async () => {
    const opened: string[] = [];
    const ads = {
      showAdIfEligible: async (autoplay: boolean, listTap: boolean) => {
        // The list tap wins if both are set, since an autoplay noted earlier can still be pending
        // when the viewer picks from the list.
        opened.push(listTap ? 'list' : autoplay ? 'autoplay' : 'swipe');
        return false;
      },
    } as unknown as AdsCubit;
    const { state, reels } = setUp({ index: 1, count: 6, flag: false }, {}, (d) => (d.popups.ads = ads));
    const page = { isPlaying: { value: true } } as unknown as PlaybackController;
    const frame = (index: number) =>
      state.onVideoInitialized({ index, duration: 1000, subtitleEnabled: false, playbackController: page });

    // The finish on page 1 notes an autoplay, and the first question about page 2 takes that note.
    // The frame comes before the page settles, so the ad's later question about page 2 must get
    // the remembered answer. Page 3 finds no note and counts as a swipe.
    state.onVideoFinished();
    frame(2);
    state.pageController.setCurrentPage(2);
    await state.arrivals.arrived(2);
    frame(3);
    await state.arrivals.arrived(3);
    state.analytics.openingFromList();
    await state.arrivals.arrived(4);
    expect([opened, reels.length]).toEqual([['autoplay', 'swipe', 'list'], 6]);
  });
});

describe('ReelScreenState at the first frame', () => {
  it('keeps the show in the watch history once that frame is drawn, not as it is decoded', () => {
    const kept: unknown[] = [];
    const frames: (() => void)[] = [];
    // Collects the callbacks in place of a browser drawing frames, so the test decides when the
    // frame counts as drawn.
    const video = { requestVideoFrameCallback: (cb: () => void) => frames.push(cb) } as unknown as HTMLVideoElement;
    const history = { add: async (e: unknown) => void kept.push(e) } as unknown as UserHistoryBloc;
    const { state } = setUp({ index: 0, count: 3, flag: false }, {}, (d) => (d.visit.userHistory = history));
    const page = { isPlaying: { value: true }, player: { mediaElement: () => video } } as unknown as PlaybackController;
    state.onVideoInitialized({ index: 0, duration: 1000, subtitleEnabled: false, playbackController: page });
    expect(kept, 'decoded').toEqual([]);
    frames.forEach((f) => f());
    expect(kept).toEqual([expect.objectContaining({ show: expect.objectContaining({ id: 's1' }) })]);
  });
});

describe('ReelScreenState while the pages turn', () => {
  function turning() {
    const gate: string[] = [];
    const clock = new FakeClock();
    const requestGate = {
      hold: (label: string) => {
        gate.push(`hold ${label}`);
        return () => void gate.push(`release ${label}`);
      },
      deferByDefault: () => () => undefined,
    };
    // `extra` replaces the whole `schedule` group, so the clock is passed along with the gate, and
    // the test keeps it to move time forward.
    const t = setUp({ index: 1, count: 5, flag: false }, { schedule: { requestGate, timers: clock } });
    const page = {
      isPlaying: new ValueNotifier(false),
      player: null,
      play: async () => undefined,
      pause: async () => undefined,
    } as unknown as PlaybackController;
    return { ...t, gate, clock, page };
  }

  it('holds low-priority requests from the lift until the new page is set up, once', () => {
    const t = turning();
    // Page 1 is already current, so aiming at it is no turn and takes no hold. Aiming at 2 takes
    // one, settling on 2 keeps it, and `onPageChanged` releases it; the repeated call releases
    // nothing more.
    t.state.pageController.notifyTarget(1);
    expect(t.gate).toEqual([]);
    t.state.pageController.notifyTarget(2);
    t.state.pageController.setCurrentPage(2);
    expect(t.gate).toEqual(['hold page turn']);
    t.state.onPageChanged(t.page, 2);
    t.state.onPageChanged(t.page, 2);
    expect(t.gate).toEqual(['hold page turn', 'release page turn']);
  });

  it('gives the actions to the episode coming from the turn’s start: a like then is for the episode playing', () => {
    const liked: string[] = [];
    const reactions = { toggleReaction: async (id: string) => void liked.push(id) };
    const t = setUp({ index: 1, count: 5, flag: false }, { taps: { reactions, nextRecommendedShows: null } });
    const id = (i: number) => t.reels[i]!.id;
    t.state.actions.like();
    // The current page is still 1 here, yet the like goes to episode 2. Once page 2 settles,
    // `turningTo` goes back to null and the current page decides again.
    t.state.pageController.notifyTarget(2);
    expect(t.state.pages.episodeOnScreen?.id).toBe(id(2));
    t.state.actions.like();
    t.state.pageController.setCurrentPage(2);
    expect([t.state.pages.turningTo.value, t.state.pages.episodeOnScreen?.id]).toEqual([null, id(2)]);
    // A swipe let go of before it turned the page leaves the actions where they were.
    t.state.pageController.notifyTarget(2);
    t.state.actions.like();
    expect(liked).toEqual([id(1), id(2), id(2)]);
  });

  it('lets them go after a moment when the new page never comes', async () => {
    const t = turning();
    t.state.pageController.notifyTarget(2);
    // No `onPageChanged` comes, so a timer has to end the hold, within 1,000 ms on the fake clock;
    // otherwise low-priority requests would stay blocked after an abandoned swipe.
    await t.clock.advance(1_000);
    expect(t.gate).toEqual(['hold page turn', 'release page turn']);
  });
});
