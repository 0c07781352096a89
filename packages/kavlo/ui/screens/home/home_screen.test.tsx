/*
 * Drives the whole home screen under real holders, with the layout service, the recommendations
 * and the navigator replaced by controllable ones. Each test calls `openHome`, which builds the
 * environment, queues the service's answers, renders the screen and moves the test clock past the
 * start-up wait. It hands back the holders and the list of layout asks, which the tests then poke
 * and inspect. Most waiting runs on the test clock through `settle`; real time passes only for
 * animation frames and for the built-in layout's file. The environment and navigator live in
 * module variables that `afterEach` tears down.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appAnalytics } from '@kavlo/component_library';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { LazyShowBackCrosswalk } from '../../widgets/show_back_crosswalk/lazy_show_back_crosswalk';
import { LumoException, LumoExceptionType, type BulkRecommendationRequest, type HomePageLayoutV2 } from '@kavlo/core';
import { provideValue, type PreferenceValue } from '@kavlo/platform';
import { AppBloc, AppChangeTabEvent } from '../../../bloc/app/app_bloc';
import { deferred } from '../../../bloc/episode_player/testing/episode_fixtures';
import { PopupBloc, PopupTriggerEvent } from '../../../bloc/app/popup_bloc';
import { QuickActionsCubit } from '../../../bloc/app/quick_actions_cubit';
import {
  RecommendationBloc,
  RecommendationLoadEvent,
  type RecommendationSource,
} from '../../../bloc/app/recommendation_bloc';
import { DeeplinkCubit, DeeplinkState } from '../../../bloc/deeplink/deeplink_cubit';
import { HomeBloc, HomeBlocInitEvent } from '../../../bloc/home/home_bloc';
import { layout, show, type LayoutFixture } from '../../../testing/home_layout_fixtures';
import { setUpHomeTest, type HomeTestEnvironment } from '../../../testing/home_test_support';
import { PermissionBloc } from '../../../bloc/permission/permission_bloc';
import { SEARCH_LOCATION } from './home_navigation';
import { FAILURE_TEXT, UNREACHED_WORDS } from '../../widgets/failure_text';
import { HomeScreen } from './home_screen';
import { renderWithHolders, settle, setUpHomeScreenTest, type RecordingNavigator } from './testing/home_render';
import { withLaterCode } from '../../../app/holder_registry';

/**
 * Picture addresses are built from the id, so a test can look for one show's picture: `d` gives
 * `d-5x8.jpg`.
 */
const shows = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({
  id,
  name: `Show ${id}`,
  metadata: { THUMBNAIL_5X8: `https://media.test/${id}-5x8.jpg` },
}));
/**
 * The counts matter to the tests: two banners, three ranked shows and three tabs, at positions 0
 * to 2. Chips show `displayName`, while the tab change event carries 'NEW', the second tab's
 * `tabType`.
 */
const FEED: LayoutFixture = {
  tabs: [
    {
      id: 'popular',
      displayName: 'Popular',
      sections: [
        { id: 'hero', title: '', sectionType: 'HERO_BANNER', entityIds: ['a', 'b'], name: 'heroBanner' },
        { id: 'trending', title: 'Trending Now', sectionType: 'RANKED_LIST', entityIds: ['c', 'b', 'a'] },
        { id: 'love', title: 'Love Stories', sectionType: 'HORIZONTAL_SCROLL', entityIds: ['d', 'e', 'f'] },
      ],
    },
    {
      id: 'newReleases',
      tabType: 'NEW',
      displayName: 'New',
      sections: [{ id: 'fresh', title: 'Fresh', sectionType: 'GRID', entityIds: ['a', 'b', 'c'] }],
    },
    { id: 'topCharts', tabType: 'TOP_CHARTS', displayName: 'Top Charts', sections: [] },
  ],
  shows,
  banners: shows.slice(0, 2),
};
/**
 * The extra tab comes last, so the positions of the first three stay the same after a refresh.
 */
const WITH_MORE_TABS: LayoutFixture = {
  ...FEED,
  tabs: [...FEED.tabs, { id: 'male', tabType: 'MALE', displayName: 'Male', sections: [] }],
};

/**
 * Filled by `openHome` and used by `afterEach`, so every test has to open the screen.
 */
let env: HomeTestEnvironment;
let navigator: RecordingNavigator;
let tearDownScreen: () => void;

afterEach(() => {
  // The screen goes first, in reverse of the order in which `openHome` sets the two up.
  tearDownScreen();
  env.tearDown();
});

interface Setup {
  /**
   * Stored before the screen opens, so the first load already sees them.
   */
  prefs?: Record<string, PreferenceValue>;
  /** The service's answers in turn, the last repeated; an error is a failed ask, a promise one still on its way. */
  replies?: (HomePageLayoutV2 | Error | Promise<HomePageLayoutV2>)[];
  /** The built-in layout's file; the app's own unless told. */
  loadAsset?: (path: string) => Promise<string>;
  /**
   * Runs, and is awaited, before the screen is rendered: what it leaves in the cubit is pending
   * from the first frame.
   */
  deeplinks?: (cubit: DeeplinkCubit) => void | Promise<void>;
  /**
   * A full address, as it is parsed with `new URL`.
   */
  quickAction?: string;
  /** Shows the service recommends for the full-screen banner. */
  handpicked?: number;
  /** The show they are recommended for; none: the viewer's own, asked by the feed. */
  handpickedFor?: string | null;
}

/** The home screen under the app's holders, after its first frame and its start-up wait. */
async function openHome({
  prefs,
  replies = [layout(FEED)],
  deeplinks,
  quickAction,
  handpicked = 0,
  handpickedFor = null,
  loadAsset,
}: Setup = {}) {
  env = setUpHomeTest({ prefs });
  // The parentheses make this an assignment to the module's variables; without them the brace
  // would open a block.
  ({ navigator, tearDown: tearDownScreen } = setUpHomeScreenTest());
  // One entry for each layout ask, holding its `invalidate` flag. The length therefore tells how
  // often the service was asked.
  const asked: boolean[] = [];
  // A copy, since answers are taken off the front and the caller's array should stay whole.
  const queue = [...replies];
  const home = new HomeBloc({
    analytics: appAnalytics.service,
    preferences: () => env.preferences,
    tracer: () => env.tracer,
    fetchLayout: async (invalidate) => {
      asked.push(invalidate);
      // The last answer is never removed. With two failures and a feed, the asks get failure,
      // failure, feed, and the feed again from then on.
      const reply = queue.length > 1 ? queue.shift()! : queue[0]!;
      if (reply instanceof Error) throw reply;
      // Takes a ready layout and a promise alike; an unsettled promise keeps the load open for as
      // long as the test wants.
      return await reply;
    },
    ...(loadAsset && { loadAsset }),
  });
  // Not awaited, so that the screen is rendered while the load is still going on.
  void home.add(new HomeBlocInitEvent());
  const deeplink = new DeeplinkCubit({ analytics: appAnalytics.service, preferences: env.preferences });
  await deeplinks?.(deeplink);
  const quick = new QuickActionsCubit();
  if (quickAction) quick.setUri(new URL(quickAction));
  const app = new AppBloc();
  const popups = new PopupBloc();
  // Gives `handpicked` shows, `r0`, `r1` and so on, only when the first request is for the show in
  // `handpickedFor`. Any other request gets an empty list, which lets a test tell whose
  // recommendations the sheet used.
  const source = {
    fetchBulkRecommendations: async (r: BulkRecommendationRequest) => [
      {
        recommendationPosition: 'FULL_SCREEN_BANNER',
        shows:
          r.requests[0]!.sourceShowId === (handpickedFor ?? '')
            ? Array.from({ length: handpicked }, (_, i) => show({ id: `r${i}` }))
            : [],
      },
    ],
  } as unknown as RecommendationSource;
  const recommendations = new RecommendationBloc(source);
  renderWithHolders(<HomeScreen />, [
    provideValue(PopupBloc, popups),
    provideValue(RecommendationBloc, recommendations),
    provideValue(HomeBloc, home),
    provideValue(DeeplinkCubit, deeplink),
    provideValue(QuickActionsCubit, quick),
    provideValue(AppBloc, app),
    provideValue(PermissionBloc, new PermissionBloc({ preferences: () => env.preferences })),
  ]);
  // Checked before any time passes: the loader is what the very first render shows.
  expect(screen.getByTestId('home-loading')).toBeTruthy();
  // One real frame for the first paint, then the start-up wait on the test clock.
  await act(() => new Promise((r) => setTimeout(r, 40)));
  // The start-up wait runs on the test clock, so these 500 ms cost no real time.
  await settle((ms) => env.clock.advance(ms), 500);
  return { home, asked, deeplink, quick, app, popups, recommendations };
}

/**
 * Throws when there is no chip at all, so a missing feed fails here and not in a later comparison.
 */
const chips = () => screen.getAllByTestId('home-tab-chip');
/**
 * Undefined when no chip is marked as selected.
 */
const selectedChip = () => chips().find((c) => c.getAttribute('data-selected') === 'true')?.textContent;
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Chips have the role `tab`, not `button`, so `tap` would not find them.
 */
const tapTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('the home screen', () => {
  it('shows the feed after the start-up wait: tabs, banners, ranked shows and cards with their pictures', async () => {
    await openHome();
    expect(chips().map((c) => c.textContent)).toEqual(['Popular', 'New', 'Top Charts']);
    expect(selectedChip()).toBe('Popular');
    expect(screen.getAllByTestId('banner_carousel_touchable')).toHaveLength(2);
    expect(screen.getAllByTestId('trending-row').map((r) => r.getAttribute('data-rank'))).toEqual(['1', '2', '3']);
    const pictures = Array.from(document.querySelectorAll('img')).map((i) => i.getAttribute('src'));
    expect(pictures).toContain('https://media.test/d-5x8.jpg');
    expect(screen.getByText('Love Stories')).toBeTruthy();
    // Compares the full list, so a second report of the screen would fail as well.
    expect(env.analytics.named(AnalyticsEvent.screenVisible)).toEqual([{ screenName: 'HOME_SCREEN' }]);
  });

  it.each([
    { name: 'no session start', prefs: {}, invalidate: false },
    {
      name: 'a session started 8 h ago',
      prefs: { lastSessionStartTime: Date.UTC(2027, 0, 1, 1, 0) },
      invalidate: true,
    },
  ] as { name: string; prefs: Record<string, PreferenceValue>; invalidate: boolean }[])(
    'reloads with invalidateCache $invalidate after $name',
    async ({ prefs, invalidate }) => {
      // Date.UTC counts months from 0, so the second row's session started on 1 January 2027 at
      // 01:00 UTC.
      const { asked } = await openHome({ prefs });
      // The single entry shows both the flag and that opening the screen asks just once.
      expect(asked).toEqual([invalidate]);
    },
  );

  it.each([
    // What stands in says so, and why: a stored layout or the app's own picks.
    {
      name: 'the built-in layout',
      loadAsset: undefined,
      // A function, because the table is built before any screen exists to be searched.
      shown: () => screen.getByTestId('home-fallback'),
      told: ['showing our picks for now', FAILURE_TEXT.unreached],
    },
    // Nothing can: the failure itself, not a loader left spinning, and as the service not reached, not as home broken.
    {
      name: 'nothing',
      // The rejection is made when the loader is called; a promise rejected while the table is
      // built would count as unhandled.
      loadAsset: async () => Promise.reject(new Error('no file')),
      shown: () => screen.getByRole('alert'),
      told: [UNREACHED_WORDS.title, UNREACHED_WORDS.message],
    },
  ])('tells why the service’s feed is not shown when $name stands in, and Retry brings it', async (row) => {
    const down = new LumoException('Network Error', LumoExceptionType.network, {});
    // The opening load fails and the next ask, the one from Retry, gets the feed.
    await openHome({ replies: [down, layout(FEED)], loadAsset: row.loadAsset });
    await settle((ms) => env.clock.advance(ms), 500);
    // The built-in layout is a real file, read on its own time: a loaded machine can take longer than the steps.
    await waitFor(() => row.shown(), { timeout: 5000 });
    for (const words of row.told) expect(row.shown().textContent).toContain(words);
    // Looked for inside the notice, so no other Retry on the screen can be hit.
    fireEvent.click(within(row.shown()).getByRole('button', { name: 'Retry' }));
    await settle((ms) => env.clock.advance(ms), 500);
    expect(chips().map((c) => c.textContent)).toEqual(['Popular', 'New', 'Top Charts']);
    expect(screen.queryByTestId('home-fallback')).toBeNull();
  });

  it('says Retry is trying until the load ends, and a second tap meanwhile asks nothing', async () => {
    const down = new LumoException('Network Error', LumoExceptionType.network, {});
    // Left open, so that the state between the tap and the answer can be looked at.
    const answer = deferred<HomePageLayoutV2>();
    const { asked } = await openHome({ replies: [down, answer.promise] });
    const notice = await waitFor(() => screen.getByTestId('home-fallback'), { timeout: 5000 });
    fireEvent.click(within(notice).getByRole('button', { name: 'Retry' }));
    await settle((ms) => env.clock.advance(ms), 500);
    // Searched within the notice found earlier: the button changes in place while the notice
    // stays.
    const busy = within(notice).getByRole('button', { name: 'Retrying' });
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    expect(busy.getAttribute('aria-busy')).toBe('true');
    // `aria-disabled` does not stop a click by itself, so this checks that the tap is ignored by
    // the code behind the button.
    fireEvent.click(busy);
    await settle((ms) => env.clock.advance(ms), 500);
    // The opening load and the first Retry; the second tap added none.
    expect(asked).toHaveLength(2);
    // The async act lets the load's follow-up steps and the redraw finish before the checks.
    await act(async () => answer.resolve(layout(FEED)));
    expect(screen.queryByTestId('home-fallback')).toBeNull();
    expect(chips().map((c) => c.textContent)).toEqual(['Popular', 'New', 'Top Charts']);
  });

  it('asks nothing in the background while another tab or a hidden page keeps home off screen, and once when it shows', async () => {
    const down = new LumoException('Network Error', LumoExceptionType.network, {});
    // Two failures before the feed: one for the opening load, one for the ask made when home shows
    // again.
    const { asked, app } = await openHome({ replies: [down, down, layout(FEED)] });
    await waitFor(() => screen.getByTestId('home-fallback'), { timeout: 5000 });
    const pageHidden = (hidden: boolean) =>
      act(() => {
        // An own property of the document hides the inherited one. It must be configurable, as it
        // is defined twice and deleted at the end.
        Object.defineProperty(document, 'visibilityState', {
          value: hidden ? 'hidden' : 'visible',
          configurable: true,
        });
        // Changing the value fires no event, so listeners have to be told by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      });
    try {
      // Leaves home for another tab of the app; position 0 below is home again.
      await act(() => app.add(new AppChangeTabEvent(3)));
      await settle((ms) => env.clock.advance(ms), 10 * 60_000);
      // Hidden before the tab goes back to home, so home is never on screen between the two
      // ten-minute waits.
      pageHidden(true);
      await act(() => app.add(new AppChangeTabEvent(0)));
      await settle((ms) => env.clock.advance(ms), 10 * 60_000);
      // Twenty minutes in all have passed, with only the opening ask made.
      expect(asked).toHaveLength(1);
      pageHidden(false);
      // Moving the clock by 0 runs what is due now without letting any of the next wait pass.
      await settle((ms) => env.clock.advance(ms), 0);
      expect(asked).toHaveLength(2);
      // That ask failed too: the next comes after the next wait, on screen now.
      await settle((ms) => env.clock.advance(ms), 29_000);
      expect(asked).toHaveLength(2);
      // 29 s and 1 s make up the 30 s wait: still two asks just before its end, three at it.
      await settle((ms) => env.clock.advance(ms), 1_000);
      expect(asked).toHaveLength(3);
      expect(screen.queryByTestId('home-fallback')).toBeNull();
    } finally {
      // Removes the own property, so the document's inherited value is back for later tests even
      // when a check above failed.
      Reflect.deleteProperty(document, 'visibilityState');
    }
  });

  it('switches tabs on a chip tap, logging the page change and then the tap', async () => {
    await openHome();
    tapTab('New');
    expect(selectedChip()).toBe('New');
    // One tap gives both entries, the SWIPE one first, each going from position 0 to 1.
    expect(env.analytics.named(AnalyticsEvent.homeTabChanged)).toEqual([
      { tab_index: 1, prev_index: 0, source: 'SWIPE', name: 'NEW' },
      { tab_index: 1, prev_index: 0, source: 'TAP', name: 'NEW' },
    ]);
    expect(env.analytics.named(AnalyticsEvent.touchEvent).map((e) => e.name)).toContain('homeTab');
  });

  it('draws the chips as one tablist with a single Tab stop that arrows, Home and End move along', async () => {
    await openHome();
    const list = screen.getByRole('tablist', { name: 'Home tabs' });
    // Asks the page again at each use, as the attributes change with every key, and keeps only
    // tabs of this list.
    const tabs = () => screen.getAllByRole('tab').filter((t) => list.contains(t));
    // The chips reachable with the Tab key. Exactly one is expected, and it follows the selection.
    const stops = () =>
      tabs()
        .filter((t) => t.tabIndex === 0)
        .map((t) => t.textContent);
    // The page of each tab is named by its tab; only the shown one is in reach.
    const reachable = () =>
      tabs()
        .map((t) => document.getElementById(t.getAttribute('aria-controls') ?? ''))
        .filter((p) => p && !p.hasAttribute('inert'))
        .map((p) => document.getElementById(p!.getAttribute('aria-labelledby') ?? '')?.textContent);
    expect(tabs().map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Popular', 'true'],
      ['New', 'false'],
      ['Top Charts', 'false'],
    ]);
    expect(stops()).toEqual(['Popular']);
    expect(reachable()).toEqual(['Popular']);
    // The arrow keys act from the focused chip, so the walk below starts at the first one.
    act(() => tabs()[0]!.focus());
    // The steps build on one another and must keep their order. The third ArrowRight wraps from
    // the last chip to the first, and the ArrowLeft after it wraps back.
    for (const [key, now] of [
      ['ArrowRight', 'New'],
      ['ArrowRight', 'Top Charts'],
      ['ArrowRight', 'Popular'],
      ['ArrowLeft', 'Top Charts'],
      ['Home', 'Popular'],
      ['End', 'Top Charts'],
    ] as const) {
      fireEvent.keyDown(document.activeElement!, { key });
      // Focus, selection, Tab stop and reachable page are compared together, so none can lag
      // behind the others.
      expect([document.activeElement?.textContent, selectedChip(), stops(), reachable()]).toEqual([
        now,
        now,
        [now],
        [now],
      ]);
    }
    // Up and Down are the page's scroll, not the row's.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(selectedChip()).toBe('Top Charts');
  });

  it('refreshes without touch, keeps the feed on screen, and gives the tabs a refresh adds their own chips', async () => {
    const { asked } = await openHome({ replies: [layout(FEED), layout(WITH_MORE_TABS)] });
    // Waits for the refresh's load as well as the tap, so the new tabs are drawn when the checks
    // run.
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Refresh' })[0]!);
    });
    // The second ask is the refresh, and it does not invalidate the cache either.
    expect(asked).toEqual([false, false]);
    expect(chips().map((c) => c.textContent)).toEqual(['Popular', 'New', 'Top Charts', 'Male']);
    // Having a chip is not enough: the added tab must also be selectable.
    tapTab('Male');
    expect(selectedChip()).toBe('Male');
  });

  // Links are read once the first screen is up: a link's tab request may come before or after the feed.
  it.each([
    { asked: 2, selected: 'Top Charts', left: null, arrives: 'before the feed' },
    { asked: 5, selected: 'Popular', left: 5, arrives: 'before the feed' },
    { asked: 1, selected: 'New', left: null, arrives: 'after the feed' },
    { asked: 5, selected: 'Popular', left: 5, arrives: 'after the feed' },
  ])(
    'opens the tab $asked that a link asked for $arrives when it exists',
    async ({ asked, selected, left, arrives }) => {
      // `asked` is a position counted from 0, so 2 is 'Top Charts' and 5 lies beyond the three
      // tabs.
      const linkState = new DeeplinkState(null, [], [], null, null, true, asked, 'appLinks');
      const { deeplink } = await openHome({
        deeplinks: (c) => (arrives === 'before the feed' ? c.emit(linkState) : undefined),
      });
      if (arrives === 'after the feed') {
        // The feed is up on its first tab, so the change that follows comes from the link alone.
        expect(selectedChip()).toBe('Popular');
        act(() => deeplink.emit(linkState));
      }
      expect(selectedChip()).toBe(selected);
      // A request that was served is cleared to null; one for a tab that does not exist stays in
      // the state.
      expect(deeplink.state.initialHomeTabPosition).toBe(left);
    },
  );
});

describe('the handpicked shows sheet after leaving a show', () => {
  // The sheet's code loads on idle in the app, the later holders' after the first screen; here both
  // are in before the sheet is due.
  beforeAll(() => Promise.all([LazyShowBackCrosswalk.preload(), withLaterCode(() => undefined)]));

  it.each([
    { name: 'opens over the feed', handpicked: 3, top: 'home', tab: 'Popular', opens: true },
    { name: 'stays shut without recommendations', handpicked: 0, top: 'home', tab: 'Popular', opens: false },
    { name: 'stays shut while another page is on top', handpicked: 3, top: 'reel', tab: 'Popular', opens: false },
    { name: 'stays shut on the starter tab', handpicked: 3, top: 'home', tab: 'Starters', opens: false },
    { name: 'opens with the shows picked for the show left', handpicked: 3, for: 'L', left: 'L', opens: true },
    {
      name: 'stays shut when only another show has them, asked after the show left',
      handpicked: 3,
      for: 'other',
      left: 'L',
      opens: false,
    },
  ])('$name', async ({ handpicked, top = 'home', tab = 'Popular', for: handpickedFor = null, left = null, opens }) => {
    // Every row gets the starter tab, so rows differ only in which tab is tapped and not in the
    // layout.
    const starters = {
      ...FEED,
      tabs: [...FEED.tabs, { id: 'starters', tabType: 'STARTERS', displayName: 'Starters', sections: [] }],
    };
    const { popups, recommendations } = await openHome({ handpicked, handpickedFor, replies: [layout(starters)] });
    tapTab(tab);
    // Set once the feed is up: the sheet's step asks for the top route's name when it runs, and
    // goes on only for 'home'.
    navigator.topRoute = top;
    // With `left` as L, the shows for L are loaded first and those for 'other' last. The sheet
    // must still go by L: it opens when L has shows, and stays shut when only 'other' has.
    await act(async () => {
      // Each show opened asks for its own; the sheet follows the one left.
      for (const id of left ? [left, 'other'] : []) await recommendations.add(new RecommendationLoadEvent(id));
      await popups.add(new PopupTriggerEvent(undefined, undefined, left));
    });
    // Turns the sheet's presence into a boolean, so one line serves the rows that open and those
    // that stay shut.
    expect(screen.queryByText('Handpicked shows for you!') !== null).toBe(opens);
  });
});

describe('links and shortcuts on the home screen', () => {
  it('opens a pending link to a show and marks it processed', async () => {
    const { deeplink } = await openHome({
      deeplinks: (c) => c.handleDeepLink(new URL('kavlo://app/reel/SHO1?source=appLinks&utm=x')),
    });
    // The path of the link becomes the location, its `source` moves into the extra object, and
    // `utm` is dropped.
    expect(navigator.pushed).toEqual([{ location: '/reel/SHO1', extra: { source: 'appLinks', isExplore: 'false' } }]);
    expect(deeplink.state.unprocessedLinks).toEqual([]);
    expect(env.preferences.getBool('initialDeeplinkOpened' as never)).toBe(true);
  });

  it('opens nothing for a link from another site, and does not keep it pending', async () => {
    const { deeplink } = await openHome({ deeplinks: (c) => c.handleDeepLink(new URL('https://evil.test/reel/SHO1')) });
    // Covers each kind of move the recorder keeps, so a link opened by another route would show up
    // too.
    expect([navigator.pushed, navigator.replaced, navigator.named]).toEqual([[], [], []]);
    expect(deeplink.state.unprocessedLinks).toEqual([]);
  });

  it.each([
    { link: 'kavlo://app/my-shows', tab: 2, pending: false },
    { link: 'kavlo://app/for-you', tab: 1, pending: false },
    { link: 'kavlo://app/elsewhere', tab: 0, pending: true },
  ])('acts on the shortcut $link', async ({ link, tab, pending }) => {
    const { app, quick } = await openHome({ quickAction: link });
    // The tab change is put off to the next animation frame, which runs on real time and not on
    // the test clock.
    await act(() => new Promise((r) => setTimeout(r, 40)));
    expect(app.state.tab).toBe(tab);
    // For `elsewhere` no step is found, so the shortcut's state is not reset and the link stays
    // pending.
    expect(quick.state.hasPendingLink).toBe(pending);
  });

  it('opens search over every show from the search button, and only logs a tap on the word mark', async () => {
    await openHome();
    tap('Search');
    tap('Kavlo');
    // Two taps but one push, so the word mark moved nowhere.
    expect(navigator.pushed).toEqual([{ location: SEARCH_LOCATION, extra: undefined }]);
    expect(navigator.named).toEqual([]);
    expect(env.analytics.named(AnalyticsEvent.touchEvent).map((e) => e.name)).toEqual(['search', 'lumoLogoClicked']);
  });
});
