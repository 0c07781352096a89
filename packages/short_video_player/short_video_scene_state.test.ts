/*
 * Tests the pager's state object without React or a DOM. `harness` stands in for the view: it
 * builds the pages the state asks for, reports a surface for each new controller, and records what
 * the owner is told. A test starts it, moves a memory scroller or emits player, lifecycle and
 * picture-in-picture events, lets the clock settle, then reads the log and the players' recorded
 * calls. The order matters: pages are rendered before `setUp`, and again after each move, because
 * a page can become current only once its surface is known.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks, VideoSurface, type MemoryVideoPlayer, type PipAction } from '@kavlo/platform';
import { memoryVideoServices } from '@kavlo/video_services/testing';
import { MemoryPageScroller, PageController } from './page_controller';
import type { PlaybackController } from './playback_controller';
import { PageTurn, TURN_HOLD_MAX_MS } from './page_turn';
import { ShortVideoSceneState, UNPLAYABLE_MESSAGES, type ShortVideoSceneProps } from './short_video_scene_state';

const clip = (i: number) => `https://media.example.com/clips/clip${String(i + 1).padStart(2, '0')}.mp4`;

/**
 * `urls` wins over `count`; with neither given the pager has ten pages, 0 to 9. `props` is spread
 * last and can replace any callback the harness logs through.
 */
interface Options {
  count?: number;
  initialPage?: number;
  urls?: string[];
  enablePip?: boolean;
  props?: Partial<ShortVideoSceneProps>;
  /** Leave the first surface unreported. */
  silent?: boolean;
  /** The owner starts each page once its player is created, as the reel screen does. */
  ownerPlays?: boolean;
}

/** The pager without React: builds the pages React would draw and reports their surfaces. */
function harness(o: Options = {}) {
  const services = memoryVideoServices();
  // The same array serves the scroller's count and the props, so the two can't disagree on the
  // last page.
  const urls = o.urls ?? Array.from({ length: o.count ?? 10 }, (_, i) => clip(i));
  const pageController = new PageController(o.initialPage ?? 0);
  const scroller = new MemoryPageScroller(pageController, () => urls.length);
  const log = {
    pageChanged: [] as number[],
    playerCreated: [] as number[],
    initialized: [] as { duration: number; index: number; subtitleEnabled: boolean }[],
    finished: 0,
    pipActions: [] as PipAction[],
    pipEnter: 0,
    pipExit: [] as boolean[],
  };
  const props: ShortVideoSceneProps = {
    urls,
    pageController,
    position: 'REELS_SCREEN',
    enablePip: o.enablePip ?? false,
    subtitleEnabled: true,
    overlayBuilder: () => null,
    onPageChanged: (_c, i) => log.pageChanged.push(i),
    onPlayerCreated: (c, i) => {
      log.playerCreated.push(i);
      if (o.ownerPlays) void c.play();
    },
    onVideoInitialized: ({ duration, index, subtitleEnabled }) =>
      log.initialized.push({ duration, index, subtitleEnabled }),
    onVideoFinished: () => log.finished++,
    onVisibilityChanged: () => undefined,
    onPipAction: (a) => log.pipActions.push(a),
    onPipEnter: () => log.pipEnter++,
    onPipExit: (m) => log.pipExit.push(m),
    ...o.props,
  };
  // The redraw callback does nothing, so a page the state wants to show is not built until a test
  // calls `render` or `settle`.
  const state = new ShortVideoSceneState(props, services, () => undefined);
  // Keeps the page of a player after its controller has been dropped, which is how `closed` can
  // still name pages that left the window.
  const pageOf = new Map<MemoryVideoPlayer, number>();
  const reported = new Set<PlaybackController>();

  // Gives a surface once per controller, not per page: a page that comes back with a new
  // controller is reported again. The silent first page is skipped without being marked, so it
  // stays unreported at later renders too.
  const render = () => {
    for (const i of state.renderedPages()) {
      const page = state.buildPage(i);
      if (page.kind !== 'video') continue;
      const c = page.controller;
      pageOf.set(c.player as MemoryVideoPlayer, i);
      if (reported.has(c) || (o.silent && i === pageController.initialPage)) continue;
      reported.add(c);
      state.onSurface(i, new VideoSurface(), c);
    }
  };
  // Repeats because one round's work can bring in pages whose surfaces the next round needs.
  // Advancing by 0 runs what is due without letting any delay pass.
  const settle = async () => {
    for (let k = 0; k < 3; k++) {
      await services.clock.advance(0);
      render();
    }
  };
  const playersWith = (op: string) => services.engine.players.filter((p) => p.count(op) > 0);
  const pagesWith = (op: string) => playersWith(op).map((p) => pageOf.get(p)!);
  // Needs the page to be inside the window; for a page whose controller is gone this throws, so
  // closed pages are checked through `closed`.
  const player = (page: number) => state.controllers.get(page)!.player as MemoryVideoPlayer;

  return {
    services,
    state,
    scroller,
    pageController,
    log,
    render,
    settle,
    player,
    // Lists the pages whose player was asked to be created. Having a controller is not enough:
    // pages beside the current one have one before their player is created.
    created: () => pagesWith('createPlayer').sort((a, b) => a - b),
    closed: () => pagesWith('closeAsync').sort((a, b) => a - b),
    playing: () => services.engine.players.filter((p) => p.state === 'playing').map((p) => pageOf.get(p)!),
    configured: () => pagesWith('setUrlSource').sort((a, b) => a - b),
    async start() {
      // Rendering comes first so that the initial page's surface is known when `setUp` looks for
      // it.
      render();
      state.setUp();
      await settle();
    },
    /** A drag past the threshold, then the settle on the page. */
    async swipeTo(page: number) {
      // The first step covers 0.3 of the way, in either direction: from 0 to 1 it stops at 0.3,
      // from 3 to 2 at 2.7.
      const from = scroller.value;
      scroller.scrollTo(from + (page - from) * 0.3);
      render();
      scroller.scrollTo(page);
      await settle();
    },
  };
}

type Harness = ReturnType<typeof harness>;

describe('pager window on swipes', () => {
  // No first frame is emitted in these rows, so `created` lists just the pages that were current.
  // The window is two pages to each side: at page 3 it is 1 to 5 and page 0 is closed, and back at
  // page 2 it is 0 to 4 and page 5 is closed, though its player was not yet created.
  it.each([
    {
      name: 'the first page starts without a scroll',
      initialPage: 0,
      moves: [],
      created: [0],
      closed: [],

      current: 0,
    },
    { name: 'one swipe down', initialPage: 0, moves: [1], created: [0, 1], closed: [], current: 1 },
    {
      name: 'three swipes: page 0 falls out of the window',
      initialPage: 0,
      moves: [1, 2, 3],
      created: [0, 1, 2, 3],
      closed: [0],

      current: 3,
    },
    {
      name: 'back to a kept page reuses its player',
      initialPage: 0,
      moves: [1, 2, 3, 2],
      created: [0, 1, 2, 3],
      closed: [0, 5],

      current: 2,
    },
    { name: 'a start in the middle', initialPage: 4, moves: [], created: [4], closed: [], current: 4 },
    {
      name: 'a swipe up from the middle',
      initialPage: 4,
      moves: [3],
      created: [3, 4],
      closed: [6],

      current: 3,
    },
    {
      name: 'the last page preloads nothing',
      initialPage: 9,
      moves: [],
      created: [9],
      closed: [],

      current: 9,
    },
  ])('$name', async ({ initialPage, moves, created, closed, current }) => {
    const h = harness({ initialPage });
    await h.start();
    for (const m of moves) await h.swipeTo(m);
    expect(h.created()).toEqual(created);
    expect(h.closed()).toEqual(closed);
    expect(h.state.currentIndex).toBe(current);
    // One report per rest, the initial page included, and none for the stops at 0.3 on the way.
    expect(h.log.pageChanged).toEqual([initialPage, ...moves]);
    // Never more than the page and two on each side keep a controller.
    for (const k of h.state.controllers.keys()) expect(Math.abs(k - current)).toBeLessThanOrEqual(2);
  });

  it('configures the current page in order and hands it to its owner', async () => {
    const h = harness();
    await h.start();
    const p = h.player(0);
    // The surface and display settings come before the source, which is not among these first
    // eight calls. The surface must be the one reported for page 0.
    expect(p.calls.map((c) => [c.op, ...c.args]).slice(0, 8)).toEqual([
      ['createPlayer'],
      ['setRadioMode', false],
      ['setSurface', h.state.surfaces.get(0)],
      ['setSmoothSwitchEnable', false],
      ['setScalingMode', 3],
      ['setLooping', false],
      ['setSubtitleEnabled', true],
      ['setSubtitleShow', true],
    ]);
    expect(p.source?.url).toBe(clip(0));
    expect(h.log.playerCreated).toEqual([0]);
    expect(h.state.playerReady).toBe(true);
    // The owner starts playback; the pager does not.
    expect(p.count('play')).toBe(0);
  });

  it('does nothing when switching to the current page again', async () => {
    const h = harness();
    await h.start();
    // A different surface is passed on purpose: the switch is refused because of the index,
    // whatever the surface.
    await h.state.switchToIndex(0, new VideoSurface());
    expect(h.created()).toEqual([0]);
    expect(h.log.pageChanged).toEqual([0]);
  });

  it('a player that cannot be created still completes the page change', async () => {
    const h = harness();
    // The hook sees each new player before it is used. A null result stands for an engine that
    // gives no player.
    h.services.engine.onNewPlayer = (p) => (p.createResult = null);
    await h.start();
    const c = h.state.controllers.get(0)!;
    // `created` says here that the attempt is over, not that it worked. The owner isn't handed the
    // controller, but still hears of the page change, so it is not left waiting.
    expect(c.created).toBe(true);
    expect(h.player(0).source).toBeNull();
    expect(h.log.playerCreated).toEqual([]);
    expect(h.log.pageChanged).toEqual([0]);
    expect(h.services.logger.has('Failed to create player for index 0')).toBe(true);
  });
});

describe('pager page surfaces', () => {
  it.each([
    { name: 'arriving during the waits', arrivesAfterMs: 450, switched: true },
    { name: 'arriving just before the last look', arrivesAfterMs: 950, switched: true },
    { name: 'never arriving', arrivesAfterMs: null, switched: false },
  ])('a surface $name', async ({ arrivesAfterMs, switched }) => {
    const h = harness({ silent: true });
    await h.start();
    expect(h.state.currentIndex).toBe(-1);
    // The change is started without awaiting it, because it waits on clock time that the test has
    // yet to advance.
    const change = h.state.handlePageChange(0);
    if (arrivesAfterMs !== null) {
      await h.services.clock.advance(arrivesAfterMs);
      h.state.surfaces.set(0, new VideoSurface());
    }
    // Long enough to run out all ten retries even when no time has passed yet, so the last row
    // gets its log entry and the others have switched by then.
    await h.services.clock.advance(1100);
    await change;
    expect(h.state.currentIndex).toBe(switched ? 0 : -1);
    expect(h.services.logger.has('Failed to get a surface for index 0 after 10 retries')).toBe(!switched);
  });

  it.each([
    {
      name: 'with an empty-page builder gives that page and no controller',
      builder: true,
      kind: 'empty',
      invalid: false,
    },
    { name: 'without one gives a controller whose URL is refused', builder: false, kind: 'video', invalid: true },
  ])('an empty URL $name', async ({ builder, kind, invalid }) => {
    // Only page 0 has no URL. With a builder it must not get a controller at all; without one it
    // is treated as a video page and the refusal is logged.
    const h = harness({
      urls: ['', clip(1)],
      props: builder ? { emptyPageBuilder: () => 'nothing here' } : {},
    });
    await h.start();
    expect(h.state.buildPage(0).kind).toBe(kind);
    expect(h.state.controllers.has(0)).toBe(!builder);
    expect(h.services.logger.has('TTF --- Invalid url')).toBe(invalid);
  });
});

describe('pager urlForIndex', () => {
  // Covers the ways a link can be lacking: page 1 has no resolutions, page 2 has null, page 3 an
  // empty string, and page 4 lies past the end of the list. All of them fall back to the page's
  // own URL.
  const links: (Record<string, string> | null)[] = [{ '720p': 'https://x/720-0.mp4' }, {}, null, { '720p': '' }];
  // Pages 12 and -1 lie outside the ten URLs and give an empty string instead of undefined. A
  // preference that is empty, or not offered for page 0, also falls back to its URL.
  it.each([
    { i: 0, preferred: '720p', want: 'https://x/720-0.mp4' },
    { i: 0, preferred: '1080p', want: clip(0) },
    { i: 0, preferred: '', want: clip(0) },
    { i: 1, preferred: '720p', want: clip(1) },
    { i: 2, preferred: '720p', want: clip(2) },
    { i: 3, preferred: '720p', want: clip(3) },
    { i: 4, preferred: '720p', want: clip(4) },
    { i: 12, preferred: '720p', want: '' },
    { i: -1, preferred: '720p', want: '' },
  ])('page $i with preference "$preferred"', ({ i, preferred, want }) => {
    const h = harness({ props: { videoLinks: links, preferredResolution: preferred } });
    expect(h.state.urlForIndex(i)).toBe(want);
  });
});

describe('pager memory pressure', () => {
  // Around page 6 the window is 5 to 7 when memory is low and 4 to 8 otherwise. Pages outside it
  // are closed, and the kept ones other than 6 are paused.
  it.each([
    { lowMemory: true, closed: [3, 4, 8, 9], paused: [5, 7] },
    { lowMemory: false, closed: [3, 9], paused: [4, 5, 7, 8] },
  ])('switching 5 -> 6 with lowMemory=$lowMemory', async ({ lowMemory, closed, paused }) => {
    const h = harness();
    // Controllers are made in page order, so the player of page k is at k - 3 in the engine's
    // list. They are marked created and playing by hand, which gives the release something to
    // pause.
    for (let k = 3; k <= 9; k++) {
      const c = h.state.controllerForIndex(k);
      c.created = true;
      c.isPlaying.value = true;
    }
    h.state.lowMemory = lowMemory;
    await h.state.releaseControllers(6);
    const pages = [3, 4, 5, 7, 8, 9];
    const ops = (k: number) => h.services.engine.players[k - 3]!.ops;
    expect(pages.filter((k) => ops(k).includes('closeAsync'))).toEqual(closed);
    // Closed pages are left out of the comparison, so a pause made on the way to closing doesn't
    // matter here.
    expect(pages.filter((k) => ops(k).includes('pause') && !ops(k).includes('closeAsync'))).toEqual(paused);
    expect([...h.state.controllers.keys()].sort((a, b) => a - b)).toEqual(
      [3, 4, 5, 6, 7, 8, 9].filter((k) => !closed.includes(k)),
    );
  });

  it('a report shrinks the window around the current page at once', async () => {
    const h = harness({ initialPage: 5 });
    await h.start();
    // There is no swipe in this test: the window 3 to 7 must shrink to 4 to 6 on the report
    // itself, not at the next page change.
    h.services.lifecycle.emitMemoryPressure();
    await h.settle();
    expect([...h.state.controllers.keys()].sort((a, b) => a - b)).toEqual([4, 5, 6]);
  });
});

describe('the neighbours and the lift', () => {
  /** Page `start` current, its first frame shown, so that its neighbours are made ready. */
  async function shown(start = 0) {
    // The first frame of the starting page is what sets its neighbours up. They then have a source
    // but have shown no frame of their own, so tests that need one emit it for them.
    const h = harness({ initialPage: start, ownerPlays: true });
    await h.start();
    h.player(start).emitReadyToDisplay();
    await h.settle();
    return h;
  }

  it('the pages beside the playing one get their own player and source once its first frame shows', async () => {
    const h = harness({ initialPage: 4, ownerPlays: true });
    await h.start();
    // Nothing else loads while the page on screen waits for its frame.
    expect(h.configured()).toEqual([4]);
    h.player(4).emitReadyToDisplay();
    await h.settle();
    // Loading reaches one page to each side, although the window keeps controllers for two: pages
    // 2 and 6 have no source yet.
    expect(h.configured()).toEqual([3, 4, 5]);
    expect(h.player(5).surface).toBe(h.state.surfaces.get(5));
    // Ready and paused: only the page on screen plays, and only it is handed to the owner.
    expect(h.playing()).toEqual([4]);
    expect(h.log.playerCreated).toEqual([4]);
    // A frame on a page made ready beside the current one stays unreported; the owner hears of it
    // when the viewer heads for that page.
    h.player(5).emitReadyToDisplay();
    await h.settle();
    expect(h.log.initialized.map((r) => r.index)).toEqual([4]);
  });

  it("keeps the current page on the owner's controller: the rest moves it, a lift does not, a tear-down clears it", async () => {
    const h = await shown();
    const heard: number[] = [];
    // Added after page 0 became current, so the list starts empty and holds later changes alone.
    h.pageController.addCurrentListener((p) => heard.push(p));
    h.player(1).emitReadyToDisplay();
    // The finger is lifted at 0.4 with the pages heading for page 1. This sets a target, not a
    // rest, so the current page is still 0.
    h.scroller.lift(0.4, 1);
    await flushMicrotasks();
    expect(h.pageController.currentPage).toBe(0);
    h.scroller.scrollTo(1);
    await h.settle();
    // The owner hears the new page before the pager reports the page change set up.
    expect([h.pageController.currentPage, heard, h.log.pageChanged]).toEqual([1, [1], [0, 1]]);
    // The controller belongs to the owner and outlives the pager, so tear-down sets its page to -1
    // and tells its listeners.
    h.state.tearDown();
    expect([h.pageController.currentPage, heard]).toEqual([-1, [1, -1]]);
  });

  it('a lift plays the page the pages head for at once; the rest reports the change', async () => {
    const h = await shown();
    h.player(1).emitReadyToDisplay();
    h.scroller.lift(0.4, 1);
    // Neither the clock nor a render moves on here, so whatever plays now was started by the lift
    // itself.
    await flushMicrotasks();
    expect(h.playing()).toEqual([1]);
    expect(h.player(0).state).toBe('paused');
    expect(h.log.playerCreated).toEqual([0, 1]);
    expect(h.log.initialized.map((r) => r.index)).toEqual([0, 1]);
    // The page 1 plays while heading there counts as the page on screen.
    h.player(1).emitPlaybackState('playing');
    expect(h.playing()).toEqual([1]);
    expect(h.state.currentIndex).toBe(0);
    expect(h.log.pageChanged).toEqual([0]);
    // The next one along waits for the rest: loading it at the lift would compete with page 1's start.
    await h.settle();
    expect(h.configured()).toEqual([0, 1]);

    h.scroller.scrollTo(1);
    await h.settle();
    expect(h.configured()).toEqual([0, 1, 2]);
    expect(h.state.currentIndex).toBe(1);
    expect(h.log.pageChanged).toEqual([0, 1]);
    expect(h.log.playerCreated).toEqual([0, 1]);
    // The rest takes over the page the lift started. Setting the source a second time would load
    // the clip again from the beginning.
    expect(h.player(1).count('setUrlSource')).toBe(1);
    expect(h.playing()).toEqual([1]);
  });

  // The viewer can turn back by lifting towards page 0 or by simply coming to rest there. Both
  // must undo the lift: page 1 is paused, page 0 plays on, and no second page change is reported
  // for a page that was not left.
  it.each([
    { name: 'a lift back to the page left', moves: (h: Harness) => h.scroller.lift(0.2, 0) },
    { name: 'a rest on the page left', moves: (h: Harness) => h.scroller.scrollTo(0) },
  ])('$name before the rest plays it on', async ({ moves }) => {
    const h = await shown();
    h.scroller.lift(0.4, 1);
    await flushMicrotasks();
    moves(h);
    await h.settle();
    h.scroller.scrollTo(0);
    await h.settle();
    expect(h.playing()).toEqual([0]);
    expect(h.player(1).state).toBe('paused');
    expect(h.log.pageChanged).toEqual([0]);
    // -1 means that no page is being headed for. A leftover index here would make the pager treat
    // page 1 as the one on screen.
    expect(h.state.pendingIndex).toBe(-1);
  });

  it('a pause the viewer gives between the lift and the rest stands', async () => {
    const h = await shown();
    h.player(1).emitReadyToDisplay();
    h.scroller.lift(0.4, 1);
    await flushMicrotasks();
    h.player(1).emitPlaybackState('playing');
    await h.state.controllers.get(1)!.pause();
    h.scroller.scrollTo(1);
    await h.settle();
    expect(h.state.currentIndex).toBe(1);
    expect(h.playing()).toEqual([]);
    // This owner plays whenever it is handed a controller, so handing page 1 over again at the
    // rest would undo the viewer's pause.
    expect(h.log.playerCreated).toEqual([0, 1]);
  });

  it('a lift towards a page not ready yet leaves the page playing until the rest, as before', async () => {
    const h = harness({ ownerPlays: true });
    await h.start();
    // Page 0 has shown no frame here, so page 1 has no source yet. Pausing page 0 now would leave
    // nothing playing during the turn.
    h.scroller.lift(0.6, 1);
    await flushMicrotasks();
    expect(h.playing()).toEqual([0]);
    h.scroller.scrollTo(1);
    await h.settle();
    expect(h.playing()).toEqual([1]);
    expect(h.log.pageChanged).toEqual([0, 1]);
  });

  it('a page turn by key or wheel plays its page from the start of the turn', async () => {
    const h = await shown();
    let playingAtStart: number[] = [];
    // The read is put off by a microtask so that the pager's own answer to the new target has run,
    // whichever listener was added first.
    h.pageController.addTargetListener(() => queueMicrotask(() => (playingAtStart = h.playing())));
    await h.pageController.animateToPage(1, { durationMs: 300 });
    await h.settle();
    expect(playingAtStart).toEqual([1]);
    expect(h.log.pageChanged).toEqual([0, 1]);
  });
});

describe('pager player reports', () => {
  it('ready to display unmutes and reports the duration', async () => {
    const h = harness();
    await h.start();
    const p = h.player(0);
    // The duration is set before the frame is announced, as the report to the owner is made from
    // it at that moment.
    p.durationMs = 61_000;
    p.emitReadyToDisplay();
    await h.settle();
    expect(p.muted).toBe(false);
    expect(p.ops).toContain('setMuted');
    expect(h.log.initialized).toEqual([{ duration: 61_000, index: 0, subtitleEnabled: true }]);
  });

  // A failure is no end: an end moves the viewer on (the next episode, the show a trailer opens).
  const decodeFailed = { code: 3, msg: 'PipelineStatus::DEMUXER_ERROR_COULD_NOT_PARSE' };
  // Errors on the page on screen are told at once. One on a neighbour is kept until the viewer
  // turns to it, and is forgotten if that page shows a frame first. In none of the failing rows
  // does the owner hear of a finish.
  it.each([
    { name: 'the playing page ends', page: 0, error: null, offline: false, finished: 1, told: [] },
    { name: 'the playing page fails', page: 0, error: decodeFailed, offline: false, finished: 0, told: ['failed'] },
    {
      name: 'the playing page fails off line',
      page: 0,
      error: decodeFailed,
      offline: true,
      finished: 0,
      told: ['offline'],
    },
    { name: 'a page beside it fails', page: 1, error: decodeFailed, offline: false, finished: 0, told: [] },
    {
      name: 'a page beside it fails, and the viewer turns to it',
      page: 1,
      error: decodeFailed,
      offline: false,
      turnTo: 1,
      finished: 0,
      told: ['failed'],
    },
    {
      name: 'a page beside it fails, then shows a frame before the viewer turns to it',
      page: 1,
      error: decodeFailed,
      offline: false,
      loads: true,
      turnTo: 1,
      finished: 0,
      told: [],
    },
  ] as const)('$name: told $told, finished $finished', async (row) => {
    const { page, error, offline, finished, told } = row;
    const h = harness();
    await h.start();
    vi.stubGlobal('navigator', { onLine: !offline });
    try {
      // A null error is a normal end; any other value is a failure.
      h.player(page).emitFinish(error);
      if ('loads' in row) h.player(page).emitReadyToDisplay();
      // The turn happens while the network stub is still in place, because the message for a
      // neighbour's failure is chosen when the viewer arrives there. The key is tested with `in`
      // since not all rows have it.
      if ('turnTo' in row && row.turnTo !== undefined) await h.swipeTo(row.turnTo);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(h.services.snackbars).toEqual(told.map((k) => UNPLAYABLE_MESSAGES[k]));
    expect(h.log.finished).toBe(finished);
  });

  it('without a mounted control view, loading ends at the first playing report and stays ended', async () => {
    const h = harness();
    await h.start();
    const c = h.state.controllers.get(0)!;
    const p = h.player(0);
    // Being playable is not enough to end loading; the first playing report is. With no control
    // view mounted, the later stall doesn't start it again.
    p.emitLoadState('playable');
    expect(c.isLoading.value).toBe(true);
    p.emitPlaybackState('playing');
    expect(c.isLoading.value).toBe(false);
    p.emitLoadState('stalled');
    expect(c.isLoading.value).toBe(false);
    expect(c.isPlaying.value).toBe(true);
    // One entry: the stall and the load states are not passed on to picture in picture as changes
    // of playback.
    expect(h.services.pip.last.mediaPlaying).toEqual([true]);
  });
});

describe('a page over the pager', () => {
  // Covers the pager, runs `how` beneath the cover, then uncovers it, and returns what played at
  // both times. With `fromStart` the first page is already covered while it is being created, so
  // the owner's play has to be held back as well.
  async function covered(how: (h: Harness) => void | Promise<void>, fromStart = false) {
    const h = harness({ ownerPlays: true, props: { covered: fromStart } });
    const cover = (on: boolean) => h.state.update({ ...h.state.props, covered: on });
    await h.start();
    h.player(0).emitReadyToDisplay();
    await h.settle();
    cover(true);
    await how(h);
    await h.settle();
    const underCover = h.playing();
    cover(false);
    await h.settle();
    return { underCover, shown: h.playing() };
  }

  it.each([
    { name: 'the episode playing as it is covered', how: () => undefined },
    {
      name: 'the app back in front while still covered',
      // Coming back to the app normally resumes a playing episode. Here the page on top still
      // hides it, so the resume must wait for the cover to go.
      how: async (h: Harness) => {
        h.services.lifecycle.emit('hidden');
        await h.settle();
        h.services.lifecycle.emit('resumed');
      },
    },
    { name: 'the first page, made ready under a page already there', how: () => undefined, fromStart: true },
  ])('$name waits unheard, and plays on once shown', async ({ how, fromStart }) => {
    expect(await covered(how, fromStart)).toEqual({ underCover: [], shown: [0] });
  });

  it("the viewer's own pause stands once the pager is shown again", async () => {
    const h = harness({ ownerPlays: true });
    await h.start();
    await h.state.activeController!.pause();
    // Covering pauses an episode and uncovering plays it on, so the state has to tell its own
    // pause from the viewer's.
    h.state.update({ ...h.state.props, covered: true });
    h.state.update({ ...h.state.props, covered: false });
    await h.settle();
    expect(h.playing()).toEqual([]);
  });
});

describe('pager app lifecycle and picture in picture', () => {
  // Starts playback through the active controller, since the owner in these tests doesn't. Picture
  // in picture is allowed unless the options say otherwise.
  async function playing(o: Options = {}) {
    const h = harness({ enablePip: true, ...o });
    await h.start();
    await h.state.activeController!.play();
    return h;
  }

  it.each([
    { name: 'leaving with automatic entry unavailable enters it', enablePip: true, auto: false, entered: [[9, 16]] },
    {
      name: 'leaving with automatic entry available leaves it to the system',
      enablePip: true,
      auto: true,
      entered: [],
    },
    { name: 'leaving where it is not allowed does not enter it', enablePip: false, auto: false, entered: [] },
  ])('$name', async ({ enablePip, auto, entered }) => {
    const h = harness({ enablePip });
    // Set before `start`, as the pager finds out during its set-up whether automatic entry is
    // available.
    h.services.pip.configure = (pip) => (pip.autoAvailable = auto);
    await h.start();
    await h.state.activeController!.play();
    h.services.lifecycle.emit('inactive');
    await h.settle();
    expect(h.services.pip.last.entered.map((e) => e.aspectRatio)).toEqual(entered);
    // The episode is paused in all three rows on leaving, also where the system may enter picture
    // in picture; entering it is what starts playback again.
    expect(h.state.activeController!.isPlaying.value).toBe(false);
  });

  it('keeps playing in picture in picture once it is entered', async () => {
    const h = await playing();
    h.services.lifecycle.emit('inactive');
    await h.settle();
    // Leaving has paused the episode by now, so the play reported to the owner comes from the
    // entry.
    h.services.pip.last.emitEnter();
    await h.settle();
    expect(h.state.activeController!.isPlaying.value).toBe(true);
    expect(h.log.pipActions).toEqual(['play']);
    expect(h.log.pipEnter).toBe(1);
  });

  it.each([
    { name: 'a playing episode plays on', paused: false },
    { name: 'a paused one stays paused', paused: true },
  ])('entered by the viewer with the app in front: $name', async ({ paused }) => {
    const h = await playing();
    if (paused) await h.state.activeController!.pause();
    // No lifecycle event comes first, so nothing has paused the episode. The entry must keep what
    // it finds and report that: `pause` for a paused episode, `play` for a playing one.
    h.services.pip.last.emitEnter();
    await h.settle();
    expect(h.state.activeController!.isPlaying.value).toBe(!paused);
    expect(h.log.pipActions).toEqual([paused ? 'pause' : 'play']);
  });

  // Each row: the episode as the viewer left it, what happened while away, and the return.
  it.each([
    { name: 'left playing', pausedBefore: false, away: ['inactive'], plays: true },
    { name: 'paused by the viewer, then left', pausedBefore: true, away: ['inactive'], plays: false },
    { name: 'left playing, then frozen', pausedBefore: false, away: ['inactive', 'paused'], plays: true },
    { name: 'paused, left, then frozen', pausedBefore: true, away: ['inactive', 'paused'], plays: false },
    { name: 'left playing, on in picture in picture', pausedBefore: false, away: ['inactive', 'pip'], plays: true },
    {
      name: 'left playing, paused in picture in picture',
      pausedBefore: false,
      away: ['inactive', 'pip', 'pip pause'],
      plays: false,
    },
    {
      name: 'left playing, back from picture in picture before the app',
      pausedBefore: false,
      away: ['inactive', 'pip', 'pip maximise'],
      plays: true,
    },
  ] as const)('coming back to the app: $name', async ({ pausedBefore, away, plays }) => {
    const h = await playing();
    if (pausedBefore) await h.state.activeController!.pause();
    // Settling after each step lets its pauses and plays finish before the next, as the outcome
    // depends on their order.
    for (const step of away) {
      if (step === 'pip') h.services.pip.last.emitEnter();
      else if (step === 'pip pause') h.services.pip.last.emitAction('pause');
      else if (step === 'pip maximise') h.services.pip.last.emitMaximise();
      else h.services.lifecycle.emit(step);
      await h.settle();
    }
    // Records how the episode stood at the moment of leaving. A pause made later in picture in
    // picture doesn't change it: in that row it stays false, and the episode still doesn't play on
    // return.
    expect(h.state.pausedOnLeave).toBe(pausedBefore);
    h.services.lifecycle.emit('resumed');
    await h.settle();
    expect(h.state.activeController!.isPlaying.value).toBe(plays);
  });

  it('a resume before any page has a created player changes nothing', async () => {
    const h = harness({ silent: true });
    await h.start();
    h.services.lifecycle.emit('resumed');
    await h.settle();
    // Neighbours may have a player object by now, so the check is that none was told to play, not
    // that there are none.
    expect(h.services.engine.players.every((p) => p.count('play') === 0)).toBe(true);
  });

  it('going back to the app from picture in picture pauses first', async () => {
    const h = await playing();
    h.services.pip.last.emitMaximise();
    await h.settle();
    // The window closes before the app is in front again, so the episode is stopped here and left
    // for the resume to play on.
    expect(h.state.activeController!.isPlaying.value).toBe(false);
    expect(h.log.pipExit).toEqual([true]);
  });

  // From page 3 the next and previous buttons turn to 4 and 2 with a 150 ms animation. Pausing is
  // reported without a turn, and an action the pager doesn't handle leaves no trace in the log.
  it.each([
    { action: 'next' as const, page: 4, reported: ['next'] },
    { action: 'previous' as const, page: 2, reported: ['previous'] },
    { action: 'pause' as const, page: null, reported: ['pause'] },
    { action: 'rewind' as const, page: null, reported: [] },
  ])('the $action button', async ({ action, page, reported }) => {
    const h = await playing({ initialPage: 3 });
    h.services.pip.last.emitAction(action);
    await h.settle();
    expect(h.scroller.animations).toEqual(page === null ? [] : [{ page, durationMs: 150 }]);
    expect(h.log.pipActions).toEqual(reported);
  });

  it('switches automatic entry on when available and off at tear-down', async () => {
    const h = harness({ enablePip: true });
    h.services.pip.configure = (pip) => (pip.autoAvailable = true);
    await h.start();
    expect(h.state.autoPipAvailable).toBe(true);
    h.state.tearDown();
    // The switch-off at tear-down matters because otherwise the system could still enter picture
    // in picture for a pager that is gone.
    expect(h.services.pip.last.autoPip.map((a) => a.enabled)).toEqual([true, false]);
    expect(h.services.lifecycle.listenerCount).toBe(0);
  });
});

/** Holds a player's creation until the test opens it. */
function holdCreation(p: MemoryVideoPlayer): () => void {
  // A promise runs its executor synchronously, so `open` is assigned before the function returns
  // it; the assertion tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  // The original is bound before it is replaced, or the replacement would call itself. Its call is
  // recorded once the gate opens, not when the pager asks.
  const create = p.createPlayer.bind(p);
  p.createPlayer = async () => {
    await opened;
    return create();
  };
  return open;
}

describe('pager mends', () => {
  it.each([
    {
      name: 'gives nothing',
      fail: (p: MemoryVideoPlayer): void => void (p.createResult = null),
      heal: (p: MemoryVideoPlayer): void => void (p.createResult = 'again'),
    },
    {
      name: 'throws',
      fail: (p: MemoryVideoPlayer): void => void p.failures.set('createPlayer', new Error('engine busy')),
      heal: (p: MemoryVideoPlayer): void => p.failures.clear(),
    },
  ])('a page whose player creation $name is created again when it is next current', async ({ fail, heal }) => {
    const h = harness({ ownerPlays: true });
    // The hook runs before the new player joins the list, so an empty list picks out the first
    // player, the one of page 0. The others are created normally.
    h.services.engine.onNewPlayer = (p) => void (h.services.engine.players.length === 0 && fail(p));
    await h.start();
    const p0 = h.player(0);
    expect(p0.source).toBeNull();
    heal(p0);
    await h.swipeTo(1);
    await h.swipeTo(0);
    // Page 0 stays inside the window while page 1 is current, so it keeps its player and the
    // second attempt is made on the same one. The owner is first handed page 0 after that attempt,
    // hence the order 1, 0.
    expect(p0.count('createPlayer')).toBe(2);
    expect(p0.source?.url).toBe(clip(0));
    expect(h.log.playerCreated).toEqual([1, 0]);
    expect(h.playing()).toEqual([0]);
  });

  it('a page that still cannot be created stays without a source and plays nothing', async () => {
    const h = harness({ ownerPlays: true });
    h.services.engine.onNewPlayer = (p) => void (h.services.engine.players.length === 0 && (p.createResult = null));
    await h.start();
    await h.swipeTo(1);
    await h.swipeTo(0);
    expect(h.player(0).count('createPlayer')).toBe(2);
    expect(h.player(0).source).toBeNull();
    expect(h.playing()).toEqual([]);
    // The page changes are reported all the same, and page 1 is paused when it is left, so the
    // failed page leaves silence and not the sound of its neighbour.
    expect(h.log.pageChanged).toEqual([0, 1, 0]);
  });

  // Each move is a settle on a page with no time for the switch before it to finish; the held
  // creations of the pages are then let through in the order given.
  it.each([
    {
      name: 'on to page 2 while page 1 is being made',
      moves: [1, 2],
      open: [1, 2],
      playing: [2],
      changed: [0, 2],
      configured: [0, 2],
    },
    {
      name: 'page 1 made only after page 2',
      moves: [1, 2],
      open: [2, 1],
      playing: [2],
      changed: [0, 2],
      configured: [0, 2],
    },
    {
      name: 'back to page 0 before page 1 is made',
      moves: [1, 0],
      open: [1],
      playing: [0],
      changed: [0, 0],
      configured: [0],
    },
    {
      name: 'three pages on, each before the last is made',
      moves: [1, 2, 3],
      open: [1, 2, 3],
      playing: [3],
      changed: [0, 3],
      configured: [0, 3],
    },
    {
      name: 'on and back to page 1 while it is being made',
      moves: [1, 2, 1],
      open: [1, 2],
      playing: [1],
      changed: [0, 1],
      configured: [0, 1],
    },
  ])('quick swipes: $name', async ({ moves, open, playing, changed, configured }) => {
    const h = harness({ ownerPlays: true });
    await h.start();
    const gates = new Map<MemoryVideoPlayer, () => void>();
    // Gates the players that exist after the start; the hook below does it for pages that come
    // into the window later. Page 0 was created before this, so its gate holds nothing up.
    for (const p of h.services.engine.players) gates.set(p, holdCreation(p));
    h.services.engine.onNewPlayer = (p) => gates.set(p, holdCreation(p));
    for (const m of moves) {
      h.scroller.scrollTo(m);
      h.render();
      // Settling here would let a switch finish before the next move, and the point is that it
      // doesn't.
      await flushMicrotasks();
    }
    for (const k of open) {
      // Looked up through the window, so a page opened here must still be kept: at page 3 the
      // window starts at page 1, which is why all three can be let through.
      gates.get(h.player(k))!();
      await flushMicrotasks();
    }
    await h.settle();
    expect(h.playing()).toEqual(playing);
    // A switch overtaken by a later one reports nothing and sets no source: going 1, 2 gives `[0,
    // 2]`. Going back to page 0 is a switch of its own and is reported again, giving `[0, 0]`.
    expect(h.log.pageChanged).toEqual(changed);
    expect(h.configured()).toEqual(configured);
    expect(h.state.activeController).toBe(h.state.controllers.get(moves[moves.length - 1]!));
    // A page made while off screen is made once, and set up when it is next current.
    for (const k of open) expect(h.player(k).count('createPlayer')).toBe(1);
  });

  it('a page that starts playing after the user has moved on is paused at once', async () => {
    const h = harness({ ownerPlays: true });
    await h.start();
    const c0 = h.state.controllers.get(0)!;
    await h.swipeTo(1);
    // A late play from the owner, or a player that answers a play long after it was asked.
    await c0.play();
    // Counted after the late play, so the comparison below covers just the playing report of the
    // page left. It must not reach picture in picture, which shows the state of page 1.
    const reported = h.services.pip.last.mediaPlaying.length;
    h.player(0).emitPlaybackState('playing');
    expect(h.playing()).toEqual([1]);
    expect(c0.isPlaying.value).toBe(false);
    expect(h.services.pip.last.mediaPlaying.length).toBe(reported);
  });
});

describe('a page turn holds the overlays until the page turned to shows a frame', () => {
  async function lifted(frames?: { paused: boolean; asked: (() => void)[] }) {
    const h = harness({ ownerPlays: true });
    await h.start();
    h.player(0).emitReadyToDisplay();
    await h.settle();
    if (frames) {
      const video = {
        // A getter, so that a test can change `frames.paused` later and the pager sees it at its
        // next look.
        get paused() {
          return frames.paused;
        },
        requestVideoFrameCallback: (f: () => void) => frames.asked.push(f),
      } as unknown as HTMLVideoElement;
      h.player(1).mediaElement = () => video;
    }
    h.player(1).emitReadyToDisplay();
    await h.settle();
    // The change is handed over after the lift, because with no turn on it would be drawn straight
    // away.
    const drawn: string[] = [];
    h.scroller.lift(0.4, 1);
    // What an overlay would draw: held while the turn is on.
    h.pageController.turn.afterTurn(() => drawn.push('page left paused, page arrived at playing'));
    await flushMicrotasks();
    return { h, drawn };
  }

  it('where the element tells its frames, the first one presented after the play ends the turn', async () => {
    const frames = { paused: true, asked: [] as (() => void)[] };
    const { h, drawn } = await lifted(frames);
    expect([h.playing(), h.pageController.turn.active, drawn]).toEqual([[1], true, []]);
    // Playing comes before the frame, and a frame presented while paused (a seek) is not the play's.
    h.player(1).emitPlaybackState('playing');
    // A frame request is answered once. The frame comes while the video is paused, so the pager
    // has to ask again: one request is taken out and one is back in the list, with the turn still
    // on.
    frames.asked.shift()!();
    expect([h.pageController.turn.active, frames.asked.length]).toEqual([true, 1]);
    frames.paused = false;
    frames.asked.shift()!();
    expect([h.pageController.turn.active, drawn]).toEqual([false, ['page left paused, page arrived at playing']]);
  });

  it('elsewhere the page arrived at playing ends it, and the page left playing on does not', async () => {
    const { h, drawn } = await lifted();
    // A late report from the page left says nothing about the picture arriving, so the overlays
    // stay held until page 1 reports.
    h.player(0).emitPlaybackState('playing');
    expect(drawn).toEqual([]);
    h.player(1).emitPlaybackState('playing');
    expect(drawn).toEqual(['page left paused, page arrived at playing']);
  });

  it.each([
    {
      name: 'a lift towards a page not ready: nothing starts, nothing waits',
      prepare: false,
      after: async () => undefined,
    },
    {
      name: 'a page that never plays: the bound lets the overlays draw',
      prepare: true,
      // Page 1 sends no playing report and no frame in this row, so the time limit is the one
      // thing that can end the turn.
      after: () => vi.advanceTimersByTimeAsync(TURN_HOLD_MAX_MS),
    },
  ])('$name', async ({ prepare, after }) => {
    // Fake timers go in before the harness is made, because the turn's limit runs on the global
    // timers and not on the services' clock.
    vi.useFakeTimers();
    try {
      const h = harness({ ownerPlays: true });
      await h.start();
      // The pages beside the first are set up once it shows its frame.
      if (prepare) h.player(0).emitReadyToDisplay();
      await h.settle();
      h.scroller.lift(0.4, 1);
      const drawn: number[] = [];
      // In the first row no turn has begun, so this draws at once. In the second it is held and
      // runs when the limit passes.
      h.pageController.turn.afterTurn(() => drawn.push(1));
      await after();
      expect([h.pageController.turn.active, drawn]).toEqual([false, [1]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a change heard several times in a turn is drawn once, and one let go is not drawn', () => {
    // These timers never fire, so the turn ends by `end` alone and the limit can't interfere.
    const turn = new PageTurn({ setTimeout: () => 0, clearTimeout: () => undefined });
    const drawn: string[] = [];
    const twice = () => drawn.push('twice');
    turn.begin();
    turn.afterTurn(twice);
    turn.afterTurn(twice);
    // `afterTurn` returns a function that withdraws the change; the trailing call uses it at once,
    // so this one must be missing at the end.
    turn.afterTurn(() => drawn.push('let go'))();
    turn.end();
    // Ending a turn that is already over must not draw the held changes again.
    turn.end();
    expect(drawn).toEqual(['twice']);
  });
});
