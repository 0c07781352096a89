/*
 * Drives HomeBloc with events over fake sources and checks the states it emits, the log lines, the
 * analytics and the asks it makes. A test calls setUp first, which makes the preferences, storage,
 * logs and clock in the shared env, then builds a holder with makeBloc or a helper over it. It
 * then adds events and compares what was emitted with what was expected. A layout can come from
 * the service, the stored record, the built-in asset or an ask begun at start-up, and the groups
 * check which one wins, on which tab, and what is told of a failure. Later groups move a fake
 * clock and fire online events by hand to pin when a failed ask is repeated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appAnalytics } from '@kavlo/component_library';
import { AnalyticsEvent, PerformanceEventType, PerformanceTracer, loadPerformanceRecorderCode } from '@kavlo/analytics';
import type { HomePageLayoutV2 } from '@kavlo/core';
import { BlocBase, BlocObserver, OnlineWatch, type PreferenceValue } from '@kavlo/platform';
import {
  HomeBloc,
  HomeBlocInitEvent,
  HomeBlocFailed,
  HomeBlocInitial,
  HomeBlocLoaded,
  HomeBlocLoading,
  HomeLoadEvent,
  HomeOnScreenEvent,
  HomeTabSelectedEvent,
  InteractionType,
  type HomeBlocDeps,
  type HomeBlocState,
  type HomeLayoutSources,
} from './home_bloc';
import { HOME_CACHE_INDIA, HOME_CACHE_NON_INDIA, loadHomeCacheAsset } from './home_layout_assets';
import { layout, layoutOfTabs } from '../../testing/home_layout_fixtures';
import { setUpHomeTest, type HomeTestEnvironment } from '../../testing/home_test_support';
import { deferred } from '../episode_player/testing/episode_fixtures';
import { earlyHomeLayoutIn, earlyHomeLayoutSettled, startEarlyHomeLayout, takeEarlyHomeLayout } from './early_layout';

/**
 * Keeps the messages of errors that blocs report, so a test can check that exactly one was
 * reported, or none.
 */
class RecordingObserver extends BlocObserver {
  readonly errors: string[] = [];
  override onError(_bloc: BlocBase<unknown>, error: unknown): void {
    // A thrown value need not be an Error, so anything else is kept as its text.
    this.errors.push(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The two layouts differ in tab count, 3 against 2, and in label, so an equality check tells which
 * source a state came from.
 */
const SERVER = layoutOfTabs(3, 'server');
const ASSET = layoutOfTabs(2, 'asset');
/**
 * The text of a built-in layout file. Without an index the key is left out, and the tests that do
 * so expect tab 0; with assetEntry(1) they expect tab 1.
 */
const assetEntry = (index?: number) =>
  JSON.stringify({ data: ASSET.toJson(), ...(index === undefined ? {} : { selectedTabIndex: index }) });

/**
 * Replaced by each setUp call. The helpers below read it when they are called, so setUp has to
 * come before makeBloc and messages.
 */
let env: HomeTestEnvironment;
let observer: RecordingObserver;

/**
 * A second holder made without another setUp shares the same storage, which is how the tests play
 * a next launch.
 */
function setUp(options: { stored?: unknown; prefs?: Record<string, PreferenceValue> } = {}) {
  env = setUpHomeTest(options);
}

/** A holder over fake sources; `states` lists every state it emits after creation. */
function makeBloc(sources: Partial<HomeLayoutSources> & Pick<HomeBlocDeps, 'online'>) {
  // Filled only when the test passes its own loadAsset; with the default one it stays empty even
  // if the holder tries to read a file.
  const assetsRead: string[] = [];
  const bloc = new HomeBloc({
    analytics: appAnalytics.service,
    // Handed over as functions, so env is looked up when the holder asks and not when this object
    // is built.
    preferences: () => env.preferences,
    tracer: () => env.tracer,
    // The default service fails with the same message that loaded expects for a fallback, so a
    // test that names no failure still compares equal.
    fetchLayout: async () => {
      throw new Error('offline');
    },
    // Without a loadAsset from the test there is no built-in layout either, so a failed load with
    // nothing stored ends in HomeBlocFailed.
    loadAsset: async () => {
      throw new Error('no asset');
    },
    ...sources,
    ...(sources.loadAsset && {
      // Spread after the sources, so this recording wrapper replaces the test's own loadAsset and
      // then calls it. Placed before them, it would be overwritten and no path would be recorded.
      loadAsset: (path: string) => {
        assetsRead.push(path);
        return sources.loadAsset!(path);
      },
    }),
  });
  // The listener is added after construction, so a state restored in the constructor is not in
  // this list; tests read that one from bloc.state.
  const states: HomeBlocState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states, assetsRead };
}

/** A layout shown; a fallback names why, the fake sources' own failure unless told. */
const loaded = (
  l: HomePageLayoutV2,
  index = 0,
  fallback: 'stored' | 'builtIn' | null = null,
  failure: unknown = fallback ? new Error('offline') : null,
) => new HomeBlocLoaded(l, index, fallback, failure);
/**
 * Matches the level exactly and keeps the order of logging, so a list comparison also checks the
 * sequence.
 */
const messages = (level: string) => env.logs.filter((l) => l.level === level).map((l) => l.message);

// The observer is a static field shared by all blocs. A new one for each test, set before a holder
// is built, also catches errors reported while the constructor restores a stored record.
beforeEach(() => {
  observer = new RecordingObserver();
  BlocBase.observer = observer;
});

// env is undefined when a test that calls no setUp, such as the comparison of tab events, runs
// alone; hence the optional call. The plain observer goes back so that later blocs do not report
// into this test's list.
afterEach(() => {
  env?.tearDown();
  BlocBase.observer = new BlocObserver();
});

describe('HomeBloc loading', () => {
  // The true given to HomeLoadEvent must reach fetchLayout as its invalidate argument, and the
  // service must be asked just once.
  it('shows the loader, then the server layout', async () => {
    setUp();
    const asked: boolean[] = [];
    const { bloc, states } = makeBloc({
      fetchLayout: async (invalidate) => {
        asked.push(invalidate);
        return SERVER;
      },
    });
    await bloc.add(new HomeLoadEvent(true));
    expect(asked).toEqual([true]);
    expect(states).toEqual([new HomeBlocLoading(), loaded(SERVER)]);
  });

  // With no country code stored the India layout is read, the same as for IN; US gets the other
  // file.
  it.each([
    { country: undefined, asset: HOME_CACHE_INDIA },
    { country: 'IN', asset: HOME_CACHE_INDIA },
    { country: 'US', asset: HOME_CACHE_NON_INDIA },
  ])('falls back to the built-in layout for country $country', async ({ country, asset }) => {
    // The key is left out when there is no country, so the first row tests an absent preference
    // and not one holding undefined.
    setUp({ prefs: country ? { countryCode: country } : {} });
    const { bloc, states, assetsRead } = makeBloc({ loadAsset: async () => assetEntry(1) });
    await bloc.add(new HomeLoadEvent(false));
    expect(assetsRead).toEqual([asset]);
    // The tab comes from the file: assetEntry(1) carries selectedTabIndex 1, and the asset has two
    // tabs, so 1 is valid.
    expect(states).toEqual([new HomeBlocLoading(), loaded(ASSET, 1, 'builtIn')]);
    expect(messages('error')).toContain('Error loading V2 layout');
    expect(messages('warning')).toContain('V2 load failed, falling back to local cache');
  });

  // The file text is cut off after an opening bracket, so parsing it throws and the last source is
  // gone.
  it('says home failed, and why, when the built-in layout is damaged too', async () => {
    setUp();
    const { bloc, states } = makeBloc({ loadAsset: async () => '{"data": [' });
    await bloc.add(new HomeLoadEvent(false));
    // The state carries the service's failure, not the parse error of the file: the reason told is
    // why the service could not be had.
    expect(states).toEqual([new HomeBlocLoading(), new HomeBlocFailed(new Error('offline'))]);
    expect(messages('error')).toEqual([
      'Error loading V2 layout',
      'Error loading home cache from assets',
      'All load attempts failed including local cache',
    ]);
    // The failure reaches the observer once, while add itself still resolves; a rejection would
    // fail the test at the bare await above.
    expect(observer.errors).toEqual(['Failed to load home page from all sources']);
  });

  // Three loads take the three replies in turn: four tabs, then three tabs, then a failure. Tab 2,
  // chosen after the first load, still exists among three tabs, so the second keeps it.
  it('keeps the shown layout through a reload, and through a failed one without reading the asset', async () => {
    setUp();
    const replies: (() => Promise<HomePageLayoutV2>)[] = [
      async () => layoutOfTabs(4),
      async () => SERVER,
      async () => Promise.reject(new Error('down')),
    ];
    const { bloc, states, assetsRead } = makeBloc({
      fetchLayout: () => replies.shift()!(),
      loadAsset: async () => assetEntry(),
    });
    await bloc.add(new HomeLoadEvent(false));
    await bloc.add(new HomeTabSelectedEvent(2, InteractionType.TAP, 0));
    await bloc.add(new HomeLoadEvent(true));
    await bloc.add(new HomeLoadEvent(false));
    // The list ends at the second load's layout: neither reload passes through the loader, and the
    // failed third one emits nothing.
    expect(states).toEqual([
      new HomeBlocLoading(),
      loaded(layoutOfTabs(4)),
      loaded(layoutOfTabs(4), 2),
      loaded(SERVER, 2),
    ]);
    // With a layout already on screen the built-in one is not wanted, so the file must not even be
    // read, though it could be.
    expect(assetsRead).toEqual([]);
    expect(messages('warning').filter((m) => m.startsWith('V2 load failed'))).toHaveLength(1);
  });

  // The viewer is on index 3 of four tabs, and the reload brings two, whose last index is 1, so
  // the kept index becomes 1.
  it('moves a kept tab index onto the last tab when a reload brings fewer tabs', async () => {
    setUp();
    const replies = [layoutOfTabs(4), layoutOfTabs(2)];
    const { bloc } = makeBloc({ fetchLayout: async () => replies.shift()! });
    await bloc.add(new HomeLoadEvent(false));
    await bloc.add(new HomeTabSelectedEvent(3, InteractionType.SWIPE, 0));
    await bloc.add(new HomeLoadEvent(false));
    expect(bloc.state).toEqual(loaded(layoutOfTabs(2), 1));
  });

  // The order is forced by hand: the first load fails and waits on the file, the second gets the
  // server layout, and only then does the file arrive.
  it('never lets the built-in layout replace a server layout that arrived while the file was read', async () => {
    setUp();
    const file = deferred<string>();
    const replies = [() => Promise.reject(new Error('slow network')), async () => SERVER];
    const { bloc, states } = makeBloc({ fetchLayout: () => replies.shift()!(), loadAsset: () => file.promise });
    const first = bloc.add(new HomeLoadEvent(false));
    // Gives the first load a turn to fail and start reading the file. Without it the two loads
    // might not overlap in the order this test is about.
    await new Promise((r) => setTimeout(r, 0));
    await bloc.add(new HomeLoadEvent(false));
    file.resolve(assetEntry());
    await first;
    // The late file adds no state, and the second load shows no second loader.
    expect(states).toEqual([new HomeBlocLoading(), loaded(SERVER)]);
    expect(observer.errors).toEqual([]);
  });
});

describe("HomeBloc and the start-up's layout", () => {
  /** A holder over the layout asked at start-up, as the app makes it; any other ask fails the test. */
  function fromStartup() {
    const asked: boolean[] = [];
    const made = makeBloc({
      answerIn: earlyHomeLayoutIn,
      // The start-up ask can be taken once. A second ask finds nothing there and gets a rejection,
      // so a needless request shows up as a failure.
      fetchLayout: (invalidate) => {
        asked.push(invalidate);
        return takeEarlyHomeLayout(invalidate) ?? Promise.reject(new Error('asked again'));
      },
      loadAsset: async () => assetEntry(1),
    });
    return { ...made, asked };
  }

  // The second row keeps tab 2, which is valid among the server's three tabs; with nothing stored
  // the holder starts on tab 0.
  it.each([
    { stored: undefined, tab: 0 },
    { stored: { state: 'HomeBlocLoaded', data: layoutOfTabs(3).toJson(), selectedTabIndex: 2 }, tab: 2 },
  ])('starts on an answer already in, on the kept tab ($tab), with no loader and no second ask', async (c) => {
    setUp({ stored: c.stored });
    startEarlyHomeLayout(false, async () => SERVER);
    // The answer has to be in before the holder is built, because the constructor looks for it
    // through answerIn to choose its first state.
    await earlyHomeLayoutSettled(1_000);
    const { bloc, states, asked } = fromStartup();
    // Checked before any event is added, so the layout is there from construction.
    expect(bloc.state).toEqual(loaded(SERVER, c.tab));
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(false));
    // Neither the init event nor the load may emit: a loader here would hide a layout already on
    // screen.
    expect(states).toEqual([]);
    // One take of the start-up answer, with invalidate false, serves the whole sequence.
    expect(asked).toEqual([false]);
    expect(env.tracer.marked).toContain(PerformanceEventType.homeLoaded);
  });

  // The failures are given as functions because a rejected promise made while the table is built
  // would have no handler until its test ran.
  it.each([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a malformed answer', () => Promise.reject(new SyntaxError('Unexpected token < in JSON'))],
  ])('draws the built-in layout after its loader when the answer is %s', async (_case, reply) => {
    setUp();
    startEarlyHomeLayout(false, reply);
    await earlyHomeLayoutSettled(1_000);
    const { bloc, states } = fromStartup();
    // A start-up ask that has already failed gives no layout to start on, so the holder begins in
    // its initial state and goes through the loader.
    expect(bloc.state).toEqual(new HomeBlocInitial());
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(false));
    // The reply is called once more only to obtain an equal error for the comparison; the asset's
    // own index gives tab 1.
    expect(states).toEqual([new HomeBlocLoading(), loaded(ASSET, 1, 'builtIn', await reply().catch((e) => e))]);
  });

  it('shows its loader, then the answer, when the answer is not in yet; the wait before the first render is bounded', async () => {
    setUp();
    const answer = deferred<HomePageLayoutV2>();
    startEarlyHomeLayout(false, () => answer.promise);
    let waited = false;
    // Not awaited, because the promise settles only when the fake clock is moved: at 249 ms it
    // must still be pending, and at 250 ms it must be done although the answer is not.
    void earlyHomeLayoutSettled(250).then(() => (waited = true));
    await env.clock.advance(249);
    expect(waited).toBe(false);
    await env.clock.advance(1);
    expect(waited).toBe(true);
    const { bloc, states } = fromStartup();
    await bloc.add(new HomeBlocInitEvent());
    // The load is held, not awaited, since it cannot end before the answer is resolved on the next
    // line.
    const load = bloc.add(new HomeLoadEvent(false));
    answer.resolve(SERVER);
    await load;
    expect(states).toEqual([new HomeBlocLoading(), loaded(SERVER)]);
  });
});

describe('HomeBloc stored state', () => {
  // The index is typed unknown so that rows can store a text or null where a number belongs.
  const storedLoaded = (l: HomePageLayoutV2, index: unknown) => ({
    version: 1,
    state: 'HomeBlocLoaded',
    data: l.toJson(),
    selectedTabIndex: index,
  });

  // The stored tab is 3 of five. It gives way to tab 0 only when genre feedback is filled and no
  // non-starter show has been opened; once one has been opened, tab 3 is restored again.
  it.each([
    { genreFeedbackFilled: false, openedNonStarterShow: false, index: 3 },
    { genreFeedbackFilled: true, openedNonStarterShow: false, index: 0 },
    { genreFeedbackFilled: true, openedNonStarterShow: true, index: 3 },
  ])(
    'restores the stored tab, or the first after fresh genre feedback: %o',
    ({ genreFeedbackFilled, openedNonStarterShow, index }) => {
      setUp({ stored: storedLoaded(layoutOfTabs(5), 3), prefs: { genreFeedbackFilled, openedNonStarterShow } });
      expect(makeBloc({}).bloc.state).toEqual(loaded(layoutOfTabs(5), index));
    },
  );

  // Records with no version field are still read, while version 2 is dropped. An index is repaired
  // where it can be, 7 of two tabs becoming 1 and null becoming 0, but a text index drops the
  // whole record. A dropped record leaves the initial state.
  it.each([
    {
      name: 'a loading entry',
      stored: { version: 1, state: 'HomeBlocLoading' },
      state: new HomeBlocLoading(),
      error: false,
    },
    {
      name: 'an initial entry',
      stored: { version: 1, state: 'HomeBlocInitial' },
      state: new HomeBlocInitial(),
      error: false,
    },
    {
      name: 'a layout of before the version field',
      stored: { state: 'HomeBlocLoaded', data: layoutOfTabs(2).toJson(), selectedTabIndex: 1 },
      state: loaded(layoutOfTabs(2), 1),
      error: false,
    },
    {
      name: 'a loading entry of before the version field',
      stored: { state: 'HomeBlocLoading', data: {} },
      state: new HomeBlocLoading(),
      error: false,
    },
    {
      name: 'a layout of a newer build',
      stored: { ...storedLoaded(layoutOfTabs(2), 1), version: 2 },
      state: new HomeBlocInitial(),
      error: true,
    },
    {
      name: 'an unknown state name',
      stored: { version: 1, state: 'HomeBlocLoadedV3', data: {} },
      state: new HomeBlocInitial(),
      error: true,
    },
    {
      name: 'a record without its layout',
      stored: { version: 1, state: 'HomeBlocLoaded', selectedTabIndex: 0 },
      state: new HomeBlocInitial(),
      error: true,
    },
    {
      name: 'a layout that is not an object',
      stored: { version: 1, state: 'HomeBlocLoaded', data: 'tabs' },
      state: new HomeBlocInitial(),
      error: true,
    },
    {
      name: 'a tab of the wrong shape',
      stored: { version: 1, state: 'HomeBlocLoaded', data: { tabs: [{ id: 1 }] } },
      state: new HomeBlocInitial(),
      error: true,
    },
    { name: 'a text index', stored: storedLoaded(layoutOfTabs(2), '1'), state: new HomeBlocInitial(), error: true },
    {
      name: 'an index past the tabs',
      stored: storedLoaded(layoutOfTabs(2), 7),
      state: loaded(layoutOfTabs(2), 1),
      error: false,
    },
    {
      name: 'an absent index',
      stored: storedLoaded(layoutOfTabs(2), null),
      state: loaded(layoutOfTabs(2), 0),
      error: false,
    },
  ])('restores $name as its state', ({ stored, state, error }) => {
    setUp({ stored });
    // No event is added: restoring happens in the constructor.
    expect(makeBloc({}).bloc.state).toEqual(state);
    // A dropped record is reported once, under this prefix; a repaired index is not an error.
    expect(observer.errors).toEqual(error ? [expect.stringMatching(/^Dropped stored state of HomeBloc: /)] : []);
    // A dropped record is deleted, not left to fail again at the next launch.
    if (error) expect(env.storage.values.has('HomeBloc')).toBe(false);
  });

  it('writes every state and restores the written layout in the next launch', async () => {
    setUp();
    const { bloc } = makeBloc({ fetchLayout: async () => SERVER });
    await bloc.add(new HomeLoadEvent(false));
    await bloc.add(new HomeTabSelectedEvent(2, InteractionType.TAP));
    // Lets the write to storage finish before the stored entry is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(env.storage.values.get('HomeBloc')).toMatchObject({ state: 'HomeBlocLoaded', selectedTabIndex: 2 });
    // A new holder over the same storage stands for the next launch.
    expect(makeBloc({}).bloc.state).toEqual(loaded(SERVER, 2));
    // The next launch's loader passes through its own loading state, and the viewer's tab stays.
    const next = makeBloc({ fetchLayout: async () => SERVER }).bloc;
    await next.add(new HomeBlocInitEvent());
    await next.add(new HomeLoadEvent(false));
    expect(next.state).toEqual(loaded(SERVER, 2));
  });

  // The request here never settles, so the load is left without an await; awaiting it would hang
  // the test.
  it('keeps the stored layout through a launch that closes before its load ends', async () => {
    setUp({ stored: storedLoaded(SERVER, 1) });
    const { bloc } = makeBloc({ fetchLayout: () => new Promise(() => {}) });
    await bloc.add(new HomeBlocInitEvent());
    void bloc.add(new HomeLoadEvent(false));
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.state).toEqual(new HomeBlocLoading());
    // The screen shows the loader, yet a holder built now still restores the layout: the loading
    // state has not replaced the stored record.
    expect(makeBloc({}).bloc.state).toEqual(loaded(SERVER, 1));
  });

  // The restored layout is there before any event, the init event replaces it with the loader, and
  // the failed load brings it back on tab 1.
  it('gives way to the loader at the init event, and comes back when the first load fails', async () => {
    setUp({ stored: storedLoaded(SERVER, 1) });
    const { bloc, states, assetsRead } = makeBloc({ loadAsset: async () => assetEntry() });
    expect(bloc.state).toEqual(loaded(SERVER, 1));
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(true));
    // Shown again, and said to be the stored one.
    expect(states).toEqual([new HomeBlocLoading(), loaded(SERVER, 1, 'stored')]);
    // The stored layout comes before the built-in one, so the file is left unread although it was
    // available.
    expect(assetsRead).toEqual([]);
  });

  // The stored tab 1 survives because the new layout has two tabs, making 1 its last valid index.
  it('prefers the service’s layout to the stored one, on the tab the viewer was on', async () => {
    setUp({ stored: storedLoaded(SERVER, 1) });
    const { bloc, states } = makeBloc({ fetchLayout: async () => layoutOfTabs(2, 'fresh') });
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(false));
    expect(states).toEqual([new HomeBlocLoading(), loaded(layoutOfTabs(2, 'fresh'), 1)]);
  });

  // The unreadable record is dropped at construction, so there is no stored layout to come back to
  // and the next source is the asset, on tab 0.
  it('falls back to the built-in layout when the stored entry was unreadable', async () => {
    setUp({ stored: { state: 'HomeBlocLoaded', data: 'broken' } });
    const { bloc, states } = makeBloc({ loadAsset: async () => assetEntry() });
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(false));
    expect(states).toEqual([new HomeBlocLoading(), loaded(ASSET, 0, 'builtIn')]);
  });
});

// The stored and fresh layouts have three tabs alike, so a kept tab index is not moved by a change
// in tab count.
describe('HomeBloc while the service is out of reach', () => {
  const STORED = layoutOfTabs(3, 'stored');
  const FRESH = layoutOfTabs(3, 'fresh');
  const storedHome = { version: 1, state: 'HomeBlocLoaded', data: STORED.toJson(), selectedTabIndex: 1 };
  const refused = new TypeError('Failed to fetch');

  /** A request that fails its first attempt, tells of it, and ends as `answer` says. */
  function triedAgain() {
    // The test decides when and how the request ends. Until then the holder knows only of the
    // failed attempt, which is reported as soon as the request is made.
    const answer = deferred<HomePageLayoutV2>();
    const fetchLayout = (_: boolean, onRetry: (error: unknown) => void) => {
      onRetry(refused);
      return answer.promise;
    };
    return { answer, fetchLayout };
  }

  // In the second row a readable asset is on offer, and the holder must still stay on the loader
  // while the request is open.
  it.each([
    {
      name: 'the stored layout, at the first failed attempt',
      stored: storedHome,
      standIn: loaded(STORED, 1, 'stored', refused),
    },
    // Nothing of this viewer's to show: the app's own picks wait for the request's end.
    { name: 'the loader, with nothing stored', stored: undefined, standIn: null },
  ])('stands in while the request is tried again: $name', async ({ stored, standIn }) => {
    setUp({ stored });
    const request = triedAgain();
    const { bloc, states } = makeBloc({ fetchLayout: request.fetchLayout, loadAsset: async () => assetEntry() });
    await bloc.add(new HomeBlocInitEvent());
    const load = bloc.add(new HomeLoadEvent(false));
    // Lets the load reach its failed attempt; the request itself is still open when the states are
    // compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(states).toEqual(standIn ? [new HomeBlocLoading(), standIn] : [new HomeBlocLoading()]);
    request.answer.resolve(FRESH);
    await load;
    // The stored tab 1 carries over to the fresh layout; with nothing stored it opens on tab 0.
    expect(bloc.state).toEqual(loaded(FRESH, stored ? 1 : 0));
  });

  // Both rows fail the same way and keep the same layout and tab. Only the second argument of
  // HomeLoadEvent, true for the viewer's own ask, makes the state name a fallback and its cause.
  it.each([
    // A reload of the app's own (a new session, a change of user's settings) stays quiet.
    { name: 'a reload of the app’s own', pull: false, told: null },
    { name: 'a refresh the viewer asked for', pull: true, told: 'stored' as const },
  ])('keeps a fresh layout through a failed $name, and says so only when asked', async ({ pull, told }) => {
    setUp();
    const replies = [async () => FRESH, async () => Promise.reject(refused), async () => FRESH];
    const { bloc } = makeBloc({ fetchLayout: () => replies.shift()!(), loadAsset: async () => assetEntry() });
    await bloc.add(new HomeLoadEvent(false));
    await bloc.add(new HomeTabSelectedEvent(2, InteractionType.TAP, 0));
    await bloc.add(new HomeLoadEvent(false, pull));
    // The fallback is called stored here even though the layout shown came from the service
    // earlier in this same run.
    expect(bloc.state).toEqual(loaded(FRESH, 2, told, told ? refused : null));
    // Its Retry is the same ask; through, the notice goes.
    await bloc.add(new HomeLoadEvent(false, true));
    expect(bloc.state).toEqual(loaded(FRESH, 2));
  });

  it("puts the service's layout in on the tab the viewer moved to while the stored one stood in", async () => {
    setUp({ stored: storedHome });
    const request = triedAgain();
    const { bloc } = makeBloc({ fetchLayout: request.fetchLayout });
    await bloc.add(new HomeBlocInitEvent());
    const load = bloc.add(new HomeLoadEvent(false));
    // The stored layout must be standing in before the tab event is added, because a tab change
    // without a layout on show is ignored.
    await new Promise((r) => setTimeout(r, 0));
    await bloc.add(new HomeTabSelectedEvent(2, InteractionType.TAP, 1));
    request.answer.resolve(FRESH);
    await load;
    // The tab is taken when the answer arrives: the record says 1, the viewer has since moved to
    // 2, and 2 wins.
    expect(bloc.state).toEqual(loaded(FRESH, 2));
  });

  it('stands in for a start-up ask that failed an attempt before the holder took it', async () => {
    setUp({ stored: storedHome });
    const answer = deferred<HomePageLayoutV2>();
    startEarlyHomeLayout(false, (_invalidate, _client, onRetry) => {
      // The attempt fails before any holder exists, so the news has to be kept and passed on when
      // the holder takes the ask.
      onRetry?.(refused);
      return answer.promise;
    });
    // The cast covers that takeEarlyHomeLayout may give nothing, which fetchLayout does not allow;
    // the ask was started just above and is still there to be taken.
    const { bloc, states } = makeBloc({ answerIn: earlyHomeLayoutIn, fetchLayout: takeEarlyHomeLayout as never });
    await bloc.add(new HomeBlocInitEvent());
    const load = bloc.add(new HomeLoadEvent(false));
    await new Promise((r) => setTimeout(r, 0));
    expect(states).toEqual([new HomeBlocLoading(), loaded(STORED, 1, 'stored', refused)]);
    answer.resolve(FRESH);
    await load;
    expect(bloc.state).toEqual(loaded(FRESH, 1));
  });

  /** A holder whose requests fail `failures` times, then answer; `asked` has the clock's time of each. */
  function failingThenAnswering(failures: number, loadAsset?: HomeLayoutSources['loadAsset']) {
    // A private event target takes the browser's place, so backOnline reaches this holder alone
    // and only when the test calls it.
    const events = new EventTarget();
    const asked: number[] = [];
    const start = env.clock.now();
    const { bloc, states } = makeBloc({
      online: new OnlineWatch(
        () => events,
        () => true,
        () => env.clock.now(),
      ),
      fetchLayout: async () => {
        asked.push(env.clock.now() - start);
        // The ask is counted before the check, so with one failure the first ask throws and the
        // second is answered.
        if (asked.length <= failures) throw refused;
        return FRESH;
      },
      ...(loadAsset && { loadAsset }),
    });
    // Asks that come due are held back while home is off screen, so the holder is told at once
    // that it is showing.
    void bloc.add(new HomeOnScreenEvent(true));
    return { bloc, states, asked, backOnline: () => events.dispatchEvent(new Event('online')) };
  }

  // No loadAsset is given and nothing is stored, so the first load ends in HomeBlocFailed and the
  // rows differ in what triggers the next ask.
  it.each([
    { name: 'the clock', failures: 1, ask: async () => env.clock.advance(15_000), after: [loaded(FRESH)] },
    {
      name: 'the clock, failing once more',
      failures: 2,
      // Two failures need two waits, 15 s and then 30 s, so the answer comes at 45 s.
      ask: async () => env.clock.advance(45_000),
      // The second failure is the one already told: nothing changes on screen until the answer.
      after: [loaded(FRESH)],
    },
    {
      name: 'the browser back on line',
      failures: 1,
      ask: async (online: () => void) => online(),
      after: [loaded(FRESH)],
    },
    {
      name: "the viewer's Retry",
      failures: 1,
      // The viewer's own ask alone changes the failure on screen: its second argument, true, says
      // that it is being tried again.
      ask: async (_online: () => void, bloc: HomeBloc) => bloc.add(new HomeLoadEvent(false, true)),
      after: [new HomeBlocFailed(refused, true), loaded(FRESH)],
    },
  ])(
    'with nothing to stand in, the failure stays told while $name asks again, never the loader',
    async ({ failures, ask, after }) => {
      setUp();
      const { bloc, states, backOnline } = failingThenAnswering(failures);
      await bloc.add(new HomeBlocInitEvent());
      await bloc.add(new HomeLoadEvent(false)).catch(() => undefined);
      expect(bloc.state).toEqual(new HomeBlocFailed(refused));
      // Marks where the failure was told, so that only states emitted after it are compared.
      const told = states.length;
      await ask(backOnline, bloc);
      // Runs what is already due on the clock without moving time on, so an ask set off by the
      // online event can finish.
      await env.clock.advance(0);
      expect(states.slice(told)).toEqual(after);
      await bloc.close();
    },
  );

  // The waits are the same whatever stands in; what differs is which failures count as errors in
  // the log.
  it.each([
    {
      name: 'the stored layout',
      stored: storedHome,
      asset: undefined,
      standing: loaded(STORED, 1, 'stored', refused),
      // The outage is ridden out: nothing of it is an error.
      errors: [],
    },
    {
      name: 'the failure',
      stored: undefined,
      asset: async () => '{"data": [',
      standing: new HomeBlocFailed(refused),
      // The damaged built-in layout is a fault; the service out of reach is not.
      errors: ['Error loading home cache from assets'],
    },
    {
      name: "the failure, the built-in layout's code not coming either",
      stored: undefined,
      // A file whose code could not be fetched is part of the same outage and logs no error,
      // unlike a file that arrived damaged.
      asset: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: home_cache_india.js')),
      standing: new HomeBlocFailed(refused),
      errors: [],
    },
  ])('while $name stands in, asks again later and less often, until the service answers', async (row) => {
    setUp({ stored: row.stored });
    // Four asks fail and the fifth is answered.
    const { bloc, asked } = failingThenAnswering(4, row.asset);
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(false)).catch(() => undefined);
    expect(bloc.state).toEqual(row.standing);
    expect(messages('error')).toEqual(row.errors);
    // Ten minutes run far past the fifth ask at 165 s, so the exact list also shows that asking
    // stops with the answer.
    await env.clock.advance(10 * 60_000);
    // 15 s, 30 s, then each minute.
    expect(asked).toEqual([0, 15_000, 45_000, 105_000, 165_000]);
    expect(bloc.state).toEqual(loaded(FRESH, row.stored ? 1 : 0));
    await bloc.close();
  });

  // The first failure would be followed by an ask at 15 s; the online event at 1 s brings it
  // forward.
  it('asks again as soon as the browser is back on line, and not again after the answer', async () => {
    setUp({ stored: storedHome });
    const { bloc, asked, backOnline } = failingThenAnswering(1);
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(false));
    await env.clock.advance(1_000);
    backOnline();
    await env.clock.advance(0);
    expect(asked).toEqual([0, 1_000]);
    expect(bloc.state).toEqual(loaded(FRESH, 1));
    // The wait left over from the first failure would end in this stretch, and a second online
    // event follows. Neither may ask once the answer is in.
    await env.clock.advance(10 * 60_000);
    backOnline();
    expect(asked).toHaveLength(2);
    await bloc.close();
  });

  // An ask that comes due off screen is remembered, not dropped, and however many triggers pass it
  // is made once on return.
  it.each([
    { name: 'the clock', away: async () => env.clock.advance(10 * 60_000) },
    { name: 'the browser back on line', away: async (online: () => void) => online() },
  ])('off screen, waits with an ask $name made due, and asks once when home shows again', async ({ away }) => {
    setUp({ stored: storedHome });
    const { bloc, asked, backOnline } = failingThenAnswering(1);
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(false));
    await bloc.add(new HomeOnScreenEvent(false));
    await away(backOnline);
    // Another ten minutes go by in both rows, so the online row also lets the clock's own wait run
    // out while home is away.
    await env.clock.advance(10 * 60_000);
    expect(asked).toEqual([0]);
    await bloc.add(new HomeOnScreenEvent(true));
    await env.clock.advance(0);
    expect(asked).toHaveLength(2);
    expect(bloc.state).toEqual(loaded(FRESH, 1));
    // Shown again with nothing due asks nothing.
    await bloc.add(new HomeOnScreenEvent(false));
    await bloc.add(new HomeOnScreenEvent(true));
    expect(asked).toHaveLength(2);
    await bloc.close();
  });

  // The wait runs from the failure, not from the return: 5 s away and 10 s back make the 15 s, and
  // the ask falls there.
  it('off screen before its ask is due, keeps its place in the waits: shown again early asks nothing', async () => {
    setUp({ stored: storedHome });
    const { bloc, asked } = failingThenAnswering(10);
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(false));
    await bloc.add(new HomeOnScreenEvent(false));
    await env.clock.advance(5_000);
    await bloc.add(new HomeOnScreenEvent(true));
    expect(asked).toEqual([0]);
    await env.clock.advance(10_000);
    expect(asked).toEqual([0, 15_000]);
    await bloc.close();
  });

  describe("the viewer's Retry", () => {
    type Asked = ReturnType<typeof deferred<HomePageLayoutV2>>;

    /** Requests that each wait for the test to answer them. */
    function answeredByTest() {
      // Requests in the order they were made; a test settles one by its place, and the length
      // tells how many were asked.
      const waiting: Asked[] = [];
      const { bloc, states } = makeBloc({
        fetchLayout: (_invalidate, onRetry) => {
          const next = deferred<HomePageLayoutV2>();
          waiting.push(next);
          // Each ask fails an attempt at once and is tried again, as the HTTP client does.
          onRetry(new TypeError(`attempt of ask ${waiting.length}`));
          // Returned still open, so the holder has heard of a failed attempt while the request
          // itself goes on.
          return next.promise;
        },
      });
      return { bloc, states, waiting };
    }

    it.each([
      { end: 'the service answers', settle: (d: Asked) => d.resolve(FRESH), after: loaded(FRESH, 1) },
      // Told by the cause of the retry's own failure.
      { end: 'it fails again', settle: (d: Asked) => d.reject(refused), after: loaded(STORED, 1, 'stored', refused) },
    ])('says it is trying until $end; a second tap meanwhile asks nothing', async ({ settle, after }) => {
      setUp({ stored: storedHome });
      const { bloc, waiting } = answeredByTest();
      await bloc.add(new HomeBlocInitEvent());
      const first = bloc.add(new HomeLoadEvent(false));
      // Ends the first ask as a failure, so the stored layout stands in and no request is open
      // when the viewer taps Retry.
      waiting[0]!.reject(new TypeError('down'));
      await first;
      expect(bloc.state).toMatchObject({ fallback: 'stored', trying: false });
      // Kept without an await, because it ends only when the test settles the second request.
      const retry = bloc.add(new HomeLoadEvent(false, true));
      await new Promise((r) => setTimeout(r, 0));
      // Its attempts tried again keep the notice trying, with the newer cause.
      expect(bloc.state).toMatchObject({ fallback: 'stored', trying: true });
      // The cause shown has moved from the first ask's failure to the attempt reported by the
      // second.
      expect((bloc.state as HomeBlocLoaded).failure).toEqual(new TypeError('attempt of ask 2'));
      // This await returns while the retry is still open: a second tap neither starts a request
      // nor waits for the running one.
      await bloc.add(new HomeLoadEvent(false, true));
      expect(waiting).toHaveLength(2);
      expect(bloc.state).toMatchObject({ trying: true });
      settle(waiting[1]!);
      await retry;
      expect(bloc.state).toEqual(after);
      await bloc.close();
    });

    // The background ask is already open when the viewer taps, so the tap changes only the notice:
    // one request is made, and its end clears the trying mark.
    it('tapped while a background ask runs, joins it and says it is trying until it ends', async () => {
      setUp({ stored: storedHome });
      const { bloc, waiting } = answeredByTest();
      await bloc.add(new HomeBlocInitEvent());
      const first = bloc.add(new HomeLoadEvent(false));
      await new Promise((r) => setTimeout(r, 0));
      // Resolves although the request is still open, so joining it must not wait for its end.
      await bloc.add(new HomeLoadEvent(false, true));
      expect(bloc.state).toMatchObject({ fallback: 'stored', trying: true });
      waiting[0]!.reject(refused);
      await first;
      expect(waiting).toHaveLength(1);
      expect(bloc.state).toEqual(loaded(STORED, 1, 'stored', refused));
      await bloc.close();
    });
  });

  // The holder closes with an ask still to come, so both triggers are fired afterwards: the online
  // event and far more time than the first wait.
  it('stops asking once closed', async () => {
    setUp({ stored: storedHome });
    const { bloc, asked, backOnline } = failingThenAnswering(10);
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(false));
    await bloc.close();
    backOnline();
    await env.clock.advance(10 * 60_000);
    expect(asked).toEqual([0]);
  });
});

describe('HomeBloc start-up trace', () => {
  const { homeLoadDuration: duration, homeLoaded } = PerformanceEventType;
  // A function, so the rejection is made when the holder asks and not while the table is built.
  const offline = async (): Promise<HomePageLayoutV2> => Promise.reject(new Error('offline'));
  const stored = { version: 1, state: 'HomeBlocLoaded', data: SERVER.toJson(), selectedTabIndex: 1 };

  // A run that shows a layout leaves two homeLoadDuration marks and then homeLoaded, whatever the
  // source. With no layout from anywhere there is one homeLoadDuration mark, and homeLoaded is
  // missing.
  it.each([
    {
      from: 'the service',
      stored: undefined,
      fetchLayout: async () => SERVER,
      asset: assetEntry(),
      marked: [duration, duration, homeLoaded],
    },
    {
      from: 'the built-in layout',
      stored: undefined,
      fetchLayout: offline,
      asset: assetEntry(),
      marked: [duration, duration, homeLoaded],
    },
    { from: 'no layout at all', stored: undefined, fetchLayout: offline, asset: '{"data": [', marked: [duration] },
    // Restored, the stored layout gives way to the loader before it is drawn: it is shown when it stands in.
    {
      from: 'the stored layout',
      stored,
      fetchLayout: offline,
      asset: assetEntry(),
      marked: [duration, duration, homeLoaded],
    },
    {
      from: 'the service, over a stored layout',
      stored,
      fetchLayout: async () => SERVER,
      asset: assetEntry(),
      marked: [duration, duration, homeLoaded],
    },
  ])('marks the feed loaded once, at its first layout, from $from; later loads mark nothing', async (row) => {
    setUp({ stored: row.stored });
    const { bloc } = makeBloc({ fetchLayout: row.fetchLayout, loadAsset: async () => row.asset });
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(false)).catch(() => undefined);
    // Two more loads follow this tab change. The marks are compared as an exact list, so anything
    // added by a later step fails the row.
    await bloc.add(new HomeTabSelectedEvent(1, InteractionType.TAP, 0));
    await bloc.add(new HomeLoadEvent(false, true)).catch(() => undefined);
    await bloc.add(new HomeLoadEvent(true)).catch(() => undefined);
    expect(env.tracer.marked).toEqual(row.marked);
  });

  // A real PerformanceTracer is used here, so the check is on the event that is sent and not on
  // the marks alone.
  it.each([
    { visit: 'a first visit', stored: undefined },
    { visit: 'a returning visit', stored },
  ])('sends the trace once, with no warning, on $visit whose start-up answer is in', async ({ stored: kept }) => {
    setUp({ stored: kept });
    const sent: unknown[] = [];
    const tracer = new PerformanceTracer(env.clock, {
      analytics: () => ({ logEvent: (event, properties) => void sent.push({ event, properties }) }),
    });
    startEarlyHomeLayout(false, async () => SERVER);
    await earlyHomeLayoutSettled(1_000);
    // Built directly, since makeBloc hands the holder the tracer of env.
    const bloc = new HomeBloc({
      analytics: appAnalytics.service,
      preferences: () => env.preferences,
      tracer: () => tracer,
      answerIn: earlyHomeLayoutIn,
      // The first load takes the start-up answer; the viewer's refresh finds none left and gets
      // the same layout from a plain reply.
      fetchLayout: (invalidate) => takeEarlyHomeLayout(invalidate) ?? Promise.resolve(SERVER),
    });
    await bloc.add(new HomeBlocInitEvent());
    await bloc.add(new HomeLoadEvent(false));
    await bloc.add(new HomeLoadEvent(false, true));
    // The recorder's code is awaited and the clock's due work run before the list is read, so the
    // trace has had its chance to be sent.
    await loadPerformanceRecorderCode();
    await env.clock.advance(0);
    // homeLoaded is 0 because nothing moves the fake clock before the layout is shown. The exact
    // list also shows that the second load sends no further trace.
    expect(sent).toEqual([
      { event: AnalyticsEvent.performanceLog, properties: expect.objectContaining({ homeLoaded: 0 }) },
    ]);
    expect(messages('warning')).toEqual([]);
  });
});

describe('HomeBloc tab changes', () => {
  // The third tab has a type outside the known ones; its change is logged with the name UNKNOWN.
  const tabs = layout({
    tabs: [
      { id: 'popular', tabType: 'POPULAR' },
      { id: 'starters', tabType: 'STARTERS' },
      { id: 'odd', tabType: 'SOMETHING_NEW' },
    ],
  });

  // Leaves two states behind, the loader and the layout, which is what the length checks below
  // count from.
  async function loadedBloc() {
    setUp();
    const made = makeBloc({ fetchLayout: async () => tabs });
    await made.bloc.add(new HomeLoadEvent(false));
    return made;
  }

  // An absent previous index is logged as -1, and the name logged is that of the tab moved to.
  it.each([
    {
      event: new HomeTabSelectedEvent(1, InteractionType.TAP, 0),
      logged: { tab_index: 1, prev_index: 0, source: 'TAP', name: 'STARTERS' },
    },
    {
      event: new HomeTabSelectedEvent(1, InteractionType.SWIPE),
      logged: { tab_index: 1, prev_index: -1, source: 'SWIPE', name: 'STARTERS' },
    },
    {
      event: new HomeTabSelectedEvent(2, InteractionType.SWIPE, 1),
      logged: { tab_index: 2, prev_index: 1, source: 'SWIPE', name: 'UNKNOWN' },
    },
    {
      event: new HomeTabSelectedEvent(1, InteractionType.TRIGGER),
      logged: { tab_index: 1, prev_index: -1, source: 'TRIGGER', name: 'STARTERS' },
    },
  ])('selects tab $event.tabIndex and logs it', async ({ event, logged }) => {
    const { bloc } = await loadedBloc();
    await bloc.add(event);
    expect((bloc.state as HomeBlocLoaded).selectedTabIndex).toBe(event.tabIndex);
    expect(env.analytics.named(AnalyticsEvent.homeTabChanged)).toEqual([logged]);
  });

  // There are three tabs, so 3 is one past the last; -1 and 1.5 name no position at all.
  it.each([-1, 3, 1.5])('ignores the tab index %s that names no tab', async (index) => {
    const { bloc, states } = await loadedBloc();
    await bloc.add(new HomeTabSelectedEvent(index, InteractionType.TAP, 0));
    // Still only the loader and the layout: a bad index changes no state and, as checked next,
    // logs nothing.
    expect(states).toHaveLength(2);
    expect(env.analytics.named(AnalyticsEvent.homeTabChanged)).toEqual([]);
  });

  // The tab is already 0, so there is nothing to emit, but the tap itself is still counted.
  it('logs a tap on the selected tab again without a new state', async () => {
    const { bloc, states } = await loadedBloc();
    await bloc.add(new HomeTabSelectedEvent(0, InteractionType.TAP, 0));
    expect(states).toHaveLength(2);
    expect(env.analytics.named(AnalyticsEvent.homeTabChanged)).toHaveLength(1);
  });

  // Nothing is stored and no load was added, so the holder is in its initial state, with no tabs
  // to choose from.
  it('ignores tab changes before a layout is shown', async () => {
    setUp();
    const { bloc, states } = makeBloc({});
    await bloc.add(new HomeTabSelectedEvent(0, InteractionType.TAP));
    expect(states).toEqual([]);
  });

  // Leaving the argument out, passing null and passing -1 give equal events, while a different
  // interaction type makes them differ.
  it('compares tab events with an absent previous index as -1', () => {
    expect(new HomeTabSelectedEvent(1, InteractionType.TAP)).toEqual(
      new HomeTabSelectedEvent(1, InteractionType.TAP, null),
    );
    expect(
      new HomeTabSelectedEvent(1, InteractionType.TAP).equals(new HomeTabSelectedEvent(1, InteractionType.TAP, -1)),
    ).toBe(true);
    expect(
      new HomeTabSelectedEvent(1, InteractionType.TAP).equals(new HomeTabSelectedEvent(1, InteractionType.SWIPE)),
    ).toBe(false);
  });
});

describe('built-in layouts', () => {
  it.each([
    { country: 'IN', path: HOME_CACHE_INDIA },
    { country: 'GB', path: HOME_CACHE_NON_INDIA },
  ])('$path is a layout whose sections name shows of the layout', async ({ country, path }) => {
    setUp({ prefs: { countryCode: country } });
    // The real asset loader is used with the default failing service, so the layout checked is the
    // one a viewer gets when the first load fails.
    const { bloc, assetsRead } = makeBloc({ loadAsset: loadHomeCacheAsset });
    await bloc.add(new HomeLoadEvent(false));
    expect(assetsRead).toEqual([path]);
    const state = bloc.state as HomeBlocLoaded;
    // The cast above checks nothing at run time; this does, and it fails clearly if the file did
    // not load.
    expect(state).toBeInstanceOf(HomeBlocLoaded);
    const { tabs, shows, playlists } = state.layout;
    expect(tabs.length).toBeGreaterThan(1);
    // A section may name a show or a playlist, so the ids of both are gathered; a layout may have
    // no playlists.
    const ids = new Set([...shows.map((s) => s.id), ...(playlists ?? []).map((p) => p.id)]);
    // An id with no entry in the layout would leave its section pointing at something the file
    // does not hold.
    for (const section of tabs.flatMap((t) => t.sections))
      for (const id of section.entityIds) expect(ids).toContain(id);
  });
});
