/*
 * Checks the two ways a tapped show's first episode is fetched from its list before the reel
 * screen exists: `preloadOpeningEpisode` hands its file to the player engine as a preload, and
 * `playOpeningAhead` plays it at once under the card's picture. Which file is right is mostly not
 * written down here but read from a real pager set up with the same inputs, so the early choice
 * and the screen's own cannot drift apart. Both ways share module state about the show being
 * opened, which also decides whether the show's pages wait, so each test ends by dropping it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoSurface, type MemoryPreloadTask, type MemoryVideoPlayer, type UrlSource } from '@kavlo/platform';
import { memoryVideoServices } from '@kavlo/video_services/testing';
import { MemoryPageScroller, PageController, pageSource, ShortVideoSceneState } from '@kavlo/short_video_player';
import type { Reel } from '@kavlo/core';
import { deferred, makeReel } from '../bloc/episode_player/testing/episode_fixtures';
import { pagerSources, startEpisode } from '../ui/screens/reel/reel_flow';
import {
  dropOpeningEpisode,
  onOpeningHold,
  openingAsked,
  OPENING_EPISODE_KEEP_MS,
  PAGES_HOLD_FRAME_MS,
  PAGES_HOLD_MS,
  pagesWaitForOpening,
  playOpeningAhead,
  preloadOpeningEpisode,
  type ListAhead,
  type PlayAheadDeps,
  type OpeningEpisodeDeps,
  type OpeningInputs,
} from './opening_episode';

/**
 * An episode watched beyond this share counts as finished: e2 below, at 0.95, is passed over and
 * the show opens on e3.
 */
const FINISH = 0.9;
/**
 * Names no episode and no position, so the viewer's history decides; with `episodes()` that gives
 * e3.
 */
const START: OpeningInputs = { reelStartSequence: null, nextReelId: null };
/**
 * Each address holds the episode and the quality, so an expected address shows both choices at
 * once. With no stored resolution the 720p file is the one taken.
 */
const links = (id: string) => ({
  '360p': `https://media.test/${id}_360.mp4`,
  '720p': `https://media.test/${id}_720.mp4`,
  '480p': `https://media.test/${id}/480p/index.m3u8`,
});
/**
 * Builds a new list at each call, so a test may change its own. e4 has no quality links, which
 * makes it the episode that lacks whatever resolution is stored.
 */
const episodes = (): Reel[] => [
  makeReel('e1', 1, { videoLinksMap: links('e1') }),
  makeReel('e2', 2, { videoLinksMap: links('e2'), watched: [0.95, 10] }),
  makeReel('e3', 3, { videoLinksMap: links('e3') }),
  makeReel('e4', 4),
];

/**
 * Every call has its own in-memory engine, whose `preloads` record what was asked. The engine and
 * the page source come as promises here, so an ask made with these `deps` cannot go out in the
 * caller's own turn; tests of that turn put plain values in their place.
 */
function harness(preferred: string | null = null) {
  const services = memoryVideoServices();
  const deps: OpeningEpisodeDeps = {
    engine: () => Promise.resolve(services.engine),
    pageSource: () => Promise.resolve(pageSource),
    finishProgress: () => FINISH,
    preferredResolution: () => preferred,
    loadingElement: () => null,
  };
  return { services, deps, preloads: () => services.engine.preloads };
}

/** The source the opening page's player is given, by the pager set up as the reel screen sets it up. */
async function openingPageSource(reels: Reel[], inputs: OpeningInputs, preferred: string | null): Promise<UrlSource> {
  // Services of its own, so what this pager loads never shows among the preloads of the harness
  // under test.
  const services = memoryVideoServices();
  const start = startEpisode(reels, inputs, FINISH);
  const sources = pagerSources(reels, start.index, preferred);
  const pageController = new PageController(start.index);
  // The instance is not kept: it is made for what its constructor does with the controller.
  new MemoryPageScroller(pageController, () => reels.length);
  const scene = new ShortVideoSceneState(
    {
      ...sources,
      preferredResolution: preferred,
      pageController,
      position: 'REELS_SCREEN',
      enablePip: false,
      subtitleEnabled: false,
      overlayBuilder: () => null,
      onPageChanged: () => undefined,
      onPlayerCreated: () => undefined,
      onVideoInitialized: () => undefined,
      onVideoFinished: () => undefined,
      onVisibilityChanged: () => undefined,
      onPipAction: () => undefined,
      onPipEnter: () => undefined,
      onPipExit: () => undefined,
    },
    services,
  );
  const page = scene.buildPage(start.index);
  if (page.kind !== 'video') throw new Error('the opening page has no video');
  // Nothing is rendered in this test, so the opening page's surface is handed over by hand.
  scene.onSurface(start.index, new VideoSurface(), page.controller);
  scene.setUp();
  // Lets work that is queued in several steps run through without any time passing on the memory
  // clock.
  for (let k = 0; k < 3; k++) await services.clock.advance(0);
  const source = (scene.controllers.get(start.index)?.player as MemoryVideoPlayer | undefined)?.source;
  // Throws here, so a pager that failed to load is not mistaken for a wrong choice of episode.
  if (!source) throw new Error('the opening page was given no source');
  return source;
}

/**
 * A timer runs after all promise callbacks already queued, and those they queue in turn. It needs
 * real timers: tests with fake ones advance the clock by 0 instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // The tests reuse the name 'show', and an ask repeated for the same show is kept rather than
  // made again. Without this a test could find its own engine never asked.
  dropOpeningEpisode();
  vi.useRealTimers();
});

describe('the episode a tapped show opens on, asked for from its list', () => {
  // Rows with both an episode number and `nextReelId` make the two disagree, so they check that
  // the preload settles the clash as the pager does.
  it.each<[string, OpeningInputs, string | null]>([
    ['watched beyond the finish: the next one', { reelStartSequence: null, nextReelId: null }, null],
    ['named by the route', { reelStartSequence: null, nextReelId: 'e4' }, null],
    ['at the route position (next show)', { reelStartSequence: 0, nextReelId: null }, null],
    ['with a stored resolution the episode has', { reelStartSequence: null, nextReelId: null }, '480p'],
    ['with a stored resolution it lacks', { reelStartSequence: null, nextReelId: 'e4' }, '720p'],
    ['named by the address', { reelStartSequence: null, nextReelId: 'e4', episode: 1 }, null],
    [
      'named by the address, one the show lacks: the first',
      { reelStartSequence: null, nextReelId: 'e4', episode: 9 },
      null,
    ],
  ])('%s: the one the opening page plays, as it plays it', async (_name, inputs, preferred) => {
    const h = harness(preferred);
    void preloadOpeningEpisode('show', { answer: Promise.resolve(episodes()) }, inputs, h.deps);
    await settle();
    // Compares the whole source, not only its address, and the list of one also proves that
    // nothing else was asked.
    expect(h.preloads().map((t) => t.item.source)).toEqual([await openingPageSource(episodes(), inputs, preferred)]);
  });

  it("asks in the tap's own turn when the list and the code are in already, and tells when its request is out", async () => {
    const h = harness();
    const list = episodes();
    // `value` beside `answer` is what lets the list be read without waiting; with the engine and
    // page source given as plain values too, nothing is left to wait for.
    const asked = preloadOpeningEpisode(
      'show',
      { answer: Promise.resolve(list), value: list },
      { reelStartSequence: null, nextReelId: null },
      { ...h.deps, engine: () => h.services.engine, pageSource: () => pageSource },
    );
    // Read before any await, so the preload must have been made inside the call itself.
    expect(h.preloads().map((t) => t.url)).toEqual(['https://media.test/e3_720.mp4']);
    let out = false;
    void asked?.then(() => (out = true));
    await settle();
    expect(out).toBe(false);
    // Starting the task stands for its first request going out. The promise stays open until then,
    // even though the preload was made long before.
    h.preloads()[0]!.start();
    await settle();
    expect(out).toBe(true);
    // Asked later, once the list or the code is in, or a stream's playlist: nothing of the tap's turn waits for it.
    dropOpeningEpisode();
    expect(preloadOpeningEpisode('other', { answer: Promise.resolve(list) }, START, h.deps)).toBeNull();
    // Everything is in for this one as well; it gives null only because its link is a playlist and
    // not a file.
    const stream = [makeReel('another', 1)];
    const inNow = { ...h.deps, engine: () => h.services.engine, pageSource: () => pageSource };
    expect(
      preloadOpeningEpisode('another', { answer: Promise.resolve(stream), value: stream }, START, inNow),
    ).toBeNull();
    // Null means there is nothing to wait for, not that nothing was asked: the stream's preload is
    // made all the same.
    expect(h.preloads().at(-1)?.url).toBe('https://media.test/another.m3u8');
  });

  it('hands over the element loading that episode since the page began, and only for its own file', async () => {
    const h = harness();
    // `toEqual` compares content, so the field marks this object as the one handed over.
    const element = { loading: 'e3' } as unknown as HTMLVideoElement;
    // Answers only for e3's 720p file, so getting the element proves it was asked for with the
    // address finally chosen.
    const loadingElement = vi.fn((url: string) => (url.endsWith('e3_720.mp4') ? element : null));
    void preloadOpeningEpisode('show', { answer: Promise.resolve(episodes()) }, START, { ...h.deps, loadingElement });
    await settle();
    expect(loadingElement).toHaveBeenCalledTimes(1);
    expect(h.preloads().map((t) => t.item.element)).toEqual([element]);
  });

  // The last row has its empty list in hand and goes the way without waiting; the others with a
  // list learn of it through the promise. The failed list must be caught inside, since an
  // unhandled rejection fails the test run.
  it.each<[string, () => ListAhead | null]>([
    ['no list asked ahead', () => null],
    ['a list that failed (offline)', () => ({ answer: Promise.reject(new Error('offline')) })],
    ['an empty list', () => ({ answer: Promise.resolve([]) })],
    ['an empty list in already', () => ({ answer: Promise.resolve([]), value: [] })],
  ])('asks for nothing with %s, throws nothing, and lets the loading element go', async (_name, reels) => {
    const h = harness();
    const noOpening = vi.fn();
    void preloadOpeningEpisode(
      'show',
      reels(),
      { reelStartSequence: null, nextReelId: null },
      { ...h.deps, noOpening },
    );
    await settle();
    expect(h.preloads()).toEqual([]);
    // No page will take the element the address's first code started: it must not stay on screen.
    expect(noOpening).toHaveBeenCalled();
  });

  it('keeps what a page opened again asked for, and lets go of it for another show, or after a while', async () => {
    // Set before the first ask, so the timer that lets the episode go later runs on the fake
    // clock.
    vi.useFakeTimers();
    const h = harness();
    const first = deferred<Reel[]>();
    const inputs = { reelStartSequence: null, nextReelId: null };
    void preloadOpeningEpisode('show', { answer: first.promise }, inputs, h.deps);
    // The same show and inputs, asked while the list is still coming: one preload results, not
    // two.
    void preloadOpeningEpisode('show', { answer: first.promise }, inputs, h.deps);
    first.resolve(episodes());
    await vi.advanceTimersByTimeAsync(0);
    expect(h.preloads().map((t) => [t.url, t.cancelled])).toEqual([['https://media.test/e3_720.mp4', false]]);

    const second = deferred<Reel[]>();
    // 'other' is replaced by 'another' before its list arrives. When the list does come it must
    // start nothing, so the record below has e3 cancelled, 'another' alive, and no entry for
    // 'other'.
    void preloadOpeningEpisode('other', { answer: second.promise }, inputs, h.deps);
    void preloadOpeningEpisode('another', { answer: Promise.resolve([makeReel('another', 1)]) }, inputs, h.deps);
    second.resolve([makeReel('other', 1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.preloads().map((t) => [t.url, t.cancelled])).toEqual([
      ['https://media.test/e3_720.mp4', true],
      ['https://media.test/another.m3u8', false],
    ]);
    // Nobody took the episode of 'another', so it is cancelled once the keeping time is over.
    await vi.advanceTimersByTimeAsync(OPENING_EPISODE_KEEP_MS);
    expect(h.preloads().map((t) => t.cancelled)).toEqual([true, true]);
  });

  // Each row ends the wait in its own way: the first two act on the preload task, the last ignores
  // it and only moves the clock.
  it.each<[string, (task: MemoryPreloadTask) => void | Promise<void>]>([
    ['its first request is out', (task) => task.start()],
    ['it is let go', (task) => task.cancel()],
    ['the longest wait is over', () => vi.advanceTimersByTimeAsync(PAGES_HOLD_MS)],
  ])("the show's pages wait, and only its own, for the episode just asked until %s", async (_name, end) => {
    vi.useFakeTimers();
    const h = harness();
    const told = vi.fn();
    const off = onOpeningHold(told);
    const list = episodes();
    // With everything in, the wait begins within this call, so it can be checked on the next line
    // without an await.
    void preloadOpeningEpisode('show', { answer: Promise.resolve(list), value: list }, START, {
      ...h.deps,
      engine: () => h.services.engine,
      pageSource: () => pageSource,
    });
    expect([pagesWaitForOpening('show'), pagesWaitForOpening('other')]).toEqual([true, false]);
    await end(h.preloads()[0]!);
    expect(pagesWaitForOpening('show')).toBe(false);
    // Once when the wait begins and once when it ends; a page told only of the start would not
    // know to go on.
    expect(told).toHaveBeenCalledTimes(2);
    // The listener outlives the test otherwise, and would be called for the openings of later
    // ones.
    off();
  });
});

describe('the episode a tapped show opens on, played ahead of the player code', () => {
  const AT = { path: '/reel/show', poster: '/card.webp' };
  // The defaults let the episode play: the details say it is not mature, and `AT` carries no
  // rating, so those details are asked. `play` gives null, meaning no frame to wait for, so the
  // call settles. A `play` passed in `over` replaces the one in `deps` but not the one returned,
  // so such tests must watch their own.
  function ahead(over: Partial<PlayAheadDeps> = {}, preferred: string | null = null) {
    const play = vi.fn(
      (_url: string, _poster: string | null, _path: string, _from: number): Promise<void> | null => null,
    );
    const deps: PlayAheadDeps = {
      finishProgress: () => FINISH,
      preferredResolution: () => preferred,
      show: () => Promise.resolve({ isMature: false }),
      play,
      ...over,
    };
    return { deps, play };
  }

  it.each<[string, OpeningInputs, string | null]>([
    ['watched beyond the finish: the next one', START, null],
    ['at the route position', { reelStartSequence: 0, nextReelId: null }, null],
    ['with a stored resolution it lacks', { reelStartSequence: null, nextReelId: 'e4' }, '720p'],
    ['named by the address', { reelStartSequence: null, nextReelId: 'e4', episode: 1 }, null],
    [
      'named by the address, one the show lacks: the first',
      { reelStartSequence: null, nextReelId: 'e4', episode: 9 },
      null,
    ],
  ])('%s: the file the opening page plays, under the card picture', async (_name, inputs, preferred) => {
    const { deps, play } = ahead({}, preferred);
    await playOpeningAhead('show', { answer: Promise.resolve(episodes()) }, inputs, AT, () => true, deps);
    const source = await openingPageSource(episodes(), inputs, preferred);
    // The start is 0 in every row, since none of these episodes was left part way. Exactly one
    // call is allowed.
    expect(play.mock.calls).toEqual([[source.url, AT.poster, AT.path, 0]]);
  });

  // The player seeks the episode to where the viewer left it as it takes the element: begun from the
  // top in the layer, a viewer coming back would see its first moments, then a jump.
  it.each<[string, OpeningInputs, Record<string, number>, number]>([
    ['left part way by the service history', { reelStartSequence: 0, nextReelId: null }, {}, 0.4],
    [
      'left further on in this tab, not yet in the history',
      { reelStartSequence: 0, nextReelId: null },
      { e1: 0.6 },
      0.6,
    ],
    [
      'at the point the route names',
      { reelStartSequence: null, nextReelId: null, episode: 1, videoStartPercentage: 25 },
      {},
      0.25,
    ],
    ['watched to the finish', { reelStartSequence: 0, nextReelId: null }, { e1: 0.95 }, 0],
    ['never begun', { reelStartSequence: 2, nextReelId: null }, {}, 0],
  ])('starts the episode %s where its player will put it', async (_name, inputs, kept, from) => {
    // `kept` is what this tab remembers, by episode id. Where it is further on than the list it
    // wins: 0.6 against the list's 0.4 starts at 0.6. A place beyond the finish, 0.95 against 0.9,
    // starts again from 0.
    const { deps, play } = ahead({ kept: (id) => kept[id] ?? null });
    const list = episodes();
    list[0] = makeReel('e1', 1, { videoLinksMap: links('e1'), watched: [0.4, 10] });
    await playOpeningAhead('show', { answer: Promise.resolve(list) }, inputs, AT, () => true, deps);
    // The fourth argument is a share of the length from 0 to 1, so the route's 25 per cent arrives
    // as 0.25.
    expect(play.mock.calls.map((c) => c[3])).toEqual([from]);
  });

  // Without a card rating, only details that came and say not mature let an episode play: a mature
  // show, details never asked and details that failed all stop it. The last row has all it needs,
  // and only `still` answering false holds it back.
  it.each<[string, () => ListAhead | null, Partial<PlayAheadDeps>, boolean]>([
    [
      'a show under the age gate',
      () => ({ answer: Promise.resolve(episodes()) }),
      { show: () => Promise.resolve({ isMature: true }) },
      true,
    ],
    [
      'a show whose details were not asked',
      () => ({ answer: Promise.resolve(episodes()) }),
      { show: () => null },
      true,
    ],
    [
      'details that failed',
      () => ({ answer: Promise.resolve(episodes()) }),
      { show: () => Promise.reject(new Error('500')) },
      true,
    ],
    // Parental controls refuse the list itself.
    ['a refused list', () => ({ answer: Promise.reject(new Error('parental-controls')) }), {}, true],
    ['an empty list', () => ({ answer: Promise.resolve([]) }), {}, true],
    ['no list asked', () => null, {}, true],
    [
      'a tap that is past (another show opened, or the code came first)',
      () => ({ answer: Promise.resolve(episodes()) }),
      {},
      false,
    ],
  ])('plays nothing for %s, and settles so that nothing waits on it', async (_name, reels, over, still) => {
    const { deps, play } = ahead(over);
    // The await is itself a check: a call that never settled, or that rejected, would fail the
    // test here.
    await playOpeningAhead('show', reels(), START, AT, () => still, deps);
    expect(play).not.toHaveBeenCalled();
  });

  it("starts in the tap's own turn with the list in and the card's rating, without waiting for the details", () => {
    // Never answers, so waiting for the details in any way would leave `play` uncalled.
    const show = vi.fn(() => new Promise<{ isMature: boolean }>(() => {}));
    const { deps, play } = ahead({ show });
    const list = episodes();
    void playOpeningAhead(
      'show',
      { answer: Promise.resolve(list), value: list },
      START,
      { ...AT, mature: false },
      () => true,
      deps,
    );
    // No await comes before this, so the play must have begun within the call.
    expect(play).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
  });

  // Both asks wait on the same list promise, and the one made first is resumed first. With the
  // rating known, the play begins and the preload then finds its element. Without it, the play
  // still waits for the details while the preload goes out; `openingAsked` then turns true and
  // `still` refuses the play.
  it.each<[string, boolean | null, boolean]>([
    ["with the card's rating it plays first, and the player's ask takes its element", false, true],
    ['with the rating still to come, the player asks first and nothing plays ahead', null, false],
  ])(
    'on a list that comes after the tap, asked for by both with the code in: %s',
    async (_name, mature, playsAhead) => {
      const list = deferred<Reel[]>();
      const details = deferred<{ isMature: boolean }>();
      const reels = { answer: list.promise };
      const element = { playing: true } as unknown as HTMLVideoElement;
      let played: string | null = null;
      const play = vi.fn((url: string) => {
        played = url;
        // The first frame never comes, so the element must be handed over while the episode is
        // still starting.
        return new Promise<void>(() => {});
      });
      const { deps } = ahead({ show: () => details.promise, play });
      // Must come before the preload below, the order in which a tap makes them: the callbacks on
      // the list run in the order they were added.
      void playOpeningAhead('show', reels, START, { ...AT, mature }, () => !openingAsked('show'), deps);
      const h = harness();
      void preloadOpeningEpisode('show', reels, START, {
        ...h.deps,
        engine: () => h.services.engine,
        pageSource: () => pageSource,
        // Gives the element only for the very file that was played, so a different choice by the
        // two asks would show as a missing element.
        loadingElement: (url) => (url === played ? element : null),
      });
      list.resolve(episodes());
      await settle();
      // The details come a full turn after the list, when the preload has already gone out, so
      // this row's late rating can no longer start a play.
      details.resolve({ isMature: false });
      await settle();
      expect(play).toHaveBeenCalledTimes(playsAhead ? 1 : 0);
      expect(h.preloads().map((t) => t.item.element)).toEqual([playsAhead ? element : undefined]);
    },
  );

  it('settles at the first frame of the episode it plays', async () => {
    const frame = deferred<void>();
    const { deps } = ahead({ play: () => frame.promise });
    let settled = false;
    void playOpeningAhead('show', { answer: Promise.resolve(episodes()) }, START, AT, () => true, deps).then(
      () => (settled = true),
    );
    await settle();
    // By now every other step has had its turn, so only the frame can be holding the promise open.
    expect(settled).toBe(false);
    frame.resolve();
    await settle();
    expect(settled).toBe(true);
  });

  // Two things must both happen before the pages go on, in either order: the player has taken the
  // element, and the first frame is drawn. The time limit covers a frame that never comes.
  it.each<[string, 'drawn first' | 'taken first' | 'never drawn']>([
    ['its first frame is drawn, then the player takes its element', 'drawn first'],
    ['the player takes its element, then its first frame is drawn', 'taken first'],
    ['the player has its element and a while has gone with no frame', 'never drawn'],
  ])("the show's pages wait for the episode played ahead until %s", async (_name, order) => {
    vi.useFakeTimers();
    const frame = deferred<void>();
    // Holds the steps to be run at the next drawing, so the test can stop between a frame being
    // decoded and being drawn.
    const steps: (() => void)[] = [];
    const { deps } = ahead({ play: () => frame.promise, drawn: (step) => void steps.push(step) });
    const list = episodes();
    const reels = { answer: Promise.resolve(list), value: list };
    // The list and the card's rating are both in, so the episode plays, and the pages wait, from
    // this call on.
    void playOpeningAhead('show', reels, START, { ...AT, mature: false }, () => true, deps);
    const h = harness();
    const take = async () => {
      void preloadOpeningEpisode('show', reels, START, {
        ...h.deps,
        engine: () => h.services.engine,
        pageSource: () => pageSource,
      });
      // Its first request out: the other hold of the pages is over.
      h.preloads()[0]!.start();
      await vi.advanceTimersByTimeAsync(0);
    };
    // Resolving `frame` only says the picture is decoded; the pages may go on once the kept steps
    // have run as well.
    const draw = async () => {
      frame.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(pagesWaitForOpening('show'), 'decoded, not yet drawn').toBe(true);
      steps.forEach((step) => step());
    };
    expect(pagesWaitForOpening('show')).toBe(true);
    if (order === 'drawn first') {
      await draw();
      expect(pagesWaitForOpening('show'), 'drawn, not taken').toBe(true);
      await take();
    } else {
      await take();
      expect(pagesWaitForOpening('show'), 'taken, not drawn').toBe(true);
      // In the last row `frame` is never resolved, so only the clock, moved on after the player
      // took the element, can end the wait.
      if (order === 'taken first') await draw();
      else await vi.advanceTimersByTimeAsync(PAGES_HOLD_FRAME_MS);
    }
    expect(pagesWaitForOpening('show')).toBe(false);
  });
});
