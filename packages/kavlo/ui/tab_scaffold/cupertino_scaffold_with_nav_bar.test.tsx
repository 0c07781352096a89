/*
 * Mounts the tab scaffold in a router with in-memory history and drives it by taps, keys, app-wide
 * tab events and backs. setUp builds one run and hands back what the tests read: the selected tab,
 * the address, the logged events and the exits. It uses the preferences and clock that beforeEach
 * makes, so it has to be called inside a test. The last group also gives jsdom a simple layout, to
 * check that a hidden page keeps its reading place.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import {
  BlocProviders,
  Cubit,
  FakeClock,
  MemoryPreferencesStore,
  SystemClock,
  clock,
  locator,
  provide,
} from '@kavlo/platform';
import { FirebaseRemoteConfigService, SharedPreferenceService } from '@kavlo/core';
import { AnalyticsService } from '@kavlo/analytics';
import { LumoOverlayHost, OverlayStack, appAnalytics } from '@kavlo/component_library';
import { AppBloc, AppChangeTabEvent } from '../../bloc/app/app_bloc';
import {
  ChatNotificationBloc,
  ChatNotificationInitial,
  ChatNotificationLoaded,
  type ChatNotificationState,
} from '../../bloc/chat/character_chat_bloc';
import { HomeBloc } from '../../bloc/home/home_bloc';
import { PermissionBloc } from '../../bloc/permission/permission_bloc';
import { UserFlagsBloc } from '../../bloc/user/user_flags_bloc';
import { useOverlayBack } from '../../app/app_view';
import { AppRouter } from '../../routing/app_router';
import { MemoryHistoryPort } from '../../routing/history_port';
import { RouterProvider, RouterView } from '../../routing/router_view';
import { useLogCapture } from '../../testing/log_capture';
import { LazyShowBackCrosswalk } from '../widgets/show_back_crosswalk/lazy_show_back_crosswalk';
import { CupertinoScaffoldWithNavBar, initialTabIndex, loadScaffoldSteps } from './cupertino_scaffold_with_nav_bar';
import { TabType } from './tab_type';
import { withLaterCode } from '../../app/holder_registry';

/**
 * Used for the home holder with a null state, which is no HomeBlocLoaded, so the scaffold keeps
 * waiting for the feed and the notification prompt is not asked in these tests.
 */
class Quiet extends Cubit<unknown> {}

class FakeChat extends Cubit<ChatNotificationState> {
  /**
   * Opens the cubit's emit to the tests, so they can send chat states directly.
   */
  set(s: ChatNotificationState): void {
    this.emit(s);
  }
}

/**
 * Each page is a distinct line of text, so a test can tell by its text whether a page is still
 * mounted.
 */
const SCREENS = {
  [TabType.home]: <p>discover page</p>,
  [TabType.explore]: <p>for you page</p>,
  [TabType.myShows]: <p>my shows page</p>,
  [TabType.profile]: <p>profile page</p>,
};

/**
 * Gives useOverlayBack a component to run in, so that backs sent to the router also reach the
 * sheets in the overlay.
 */
function Harness({ router, overlay }: { router: AppRouter; overlay: OverlayStack }) {
  useOverlayBack(router, overlay);
  return <RouterView router={router} />;
}

/**
 * appTab is the app-wide tab before the first render; tabType is the tab that the /home route
 * claims, while the other routes keep their own.
 */
function setUp(appTab = 0, tabType: TabType = TabType.home, screens: typeof SCREENS = SCREENS) {
  const events: [string, Record<string, unknown>][] = [];
  AnalyticsService.instance = {
    logEvent: (e: string, p: Record<string, unknown> = {}) => void events.push([e, p]),
  } as unknown as AnalyticsService;
  const appBloc = new AppBloc();
  // Sent before the render, because the scaffold takes its first index from the app bloc's state
  // as it mounts.
  void appBloc.add(new AppChangeTabEvent(appTab));
  const chat = new FakeChat(new ChatNotificationInitial());
  const exits: number[] = [];
  const overlay = new OverlayStack();
  const tabPage = (name: string, path: string, tab: TabType) => ({
    name,
    path,
    kind: 'standard' as const,
    // All four tab routes build the same scaffold and differ only in the tab they name, as the
    // tabs share one page.
    build: () => <CupertinoScaffoldWithNavBar tabType={tab} tabScreens={screens} />,
  });
  const history = new MemoryHistoryPort('/home');
  const router = new AppRouter(
    [
      tabPage('home', '/home', tabType),
      tabPage('explore', '/explore', TabType.explore),
      tabPage('my-shows', '/my-shows', TabType.myShows),
      tabPage('profile', '/profile', TabType.profile),
      { name: 'reel', path: '/reel', kind: 'standard', build: () => <p>a show</p> },
    ],
    { history, exitApp: (d) => exits.push(d) },
  );
  router.start();
  const flags = new UserFlagsBloc({
    analytics: appAnalytics.service,
    repository: { getUserFlags: async () => ({}) },
    preferences,
    remoteConfig: { getString: () => '' } as unknown as FirebaseRemoteConfigService,
  });
  render(
    <BlocProviders
      providers={[
        provide(AppBloc, () => appBloc),
        provide(ChatNotificationBloc, () => chat as unknown as ChatNotificationBloc),
        provide(HomeBloc, () => new Quiet(null) as unknown as HomeBloc),
        provide(UserFlagsBloc, () => flags),
        provide(PermissionBloc, () => new PermissionBloc({ preferences: () => preferences })),
      ]}
    >
      <RouterProvider router={router}>
        <LumoOverlayHost overlay={overlay}>
          <Harness router={router} overlay={overlay} />
        </LumoOverlayHost>
      </RouterProvider>
    </BlocProviders>,
  );
  const selected = () =>
    screen
      .getAllByRole('tab')
      .find((t) => t.getAttribute('aria-selected') === 'true')!
      .getAttribute('aria-label');
  // Goes through the router, so an open sheet or the scaffold's own back handler decides what the
  // back does.
  const back = () => act(() => router.handleBack());
  return {
    router,
    overlay,
    history,
    events,
    appBloc,
    chat,
    exits,
    selected,
    back,
    // Keeps just the properties of the tab events, in the order they were logged.
    navigateEvents: () => events.filter(([e]) => e === 'navigateTab').map(([, p]) => p),
  };
}

let fake: FakeClock;
let preferences: SharedPreferenceService;
useLogCapture();
// The locator is emptied before the preferences are registered; the other way round, the reset
// would drop them again.
beforeEach(() => {
  locator.reset();
  fake = new FakeClock();
  clock.set(fake);
  preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  // The views read them from start-up's registrations.
  locator.registerSingleton(SharedPreferenceService, preferences);
});
afterEach(() => {
  clock.set(new SystemClock());
  AnalyticsService.instance = null;
  locator.reset();
});

describe('the first tab', () => {
  // An app-wide tab other than 0 wins, so 2 with Profile gives 2. With 0 the route's tab decides:
  // Profile gives 3, and heroDP, which has no place in the bar, falls back to 0.
  it.each<[number, TabType, number]>([
    [0, TabType.profile, 3],
    [2, TabType.profile, 2],
    [0, TabType.heroDP, 0],
    [1, TabType.home, 1],
  ])('with the app-wide tab %i and the route tab %s is %i', (appTab, tabType, index) => {
    expect(initialTabIndex(appTab, tabType)).toBe(index);
  });

  // On mounting, the scaffold calls its tap handler with tracking off, so the tab is selected but
  // no navigateTab event is logged.
  it('opens the route tab without logging a tap', () => {
    const t = setUp(0, TabType.profile);
    expect(t.selected()).toBe('Profile');
    expect(t.navigateEvents()).toEqual([]);
  });
});

describe('tabs and the app-wide tab', () => {
  // The chat holder comes with the later holders' code, which a running app has by the feed's first picture.
  beforeAll(() => withLaterCode(() => undefined));

  // The scaffold answers the change by sending the same tab back to the app bloc. That echo
  // carries the index it already has, so it is ignored and one event remains.
  it('follows a tab change made elsewhere, logging it once', async () => {
    const t = setUp();
    await act(() => t.appBloc.add(new AppChangeTabEvent(1)));
    expect(t.selected()).toBe('For You');
    expect(t.navigateEvents()).toEqual([{ idx: 1, name: 'For You' }]);
  });

  it('shows the waiting characters on Profile, logs the first showing, and counts them in a tap', async () => {
    const t = setUp();
    // The scaffold gets the chat holder through a promise, so the act is awaited to let that
    // settle as well.
    await act(async () => t.chat.set(new ChatNotificationLoaded(false, 3)));
    await act(async () => t.chat.set(new ChatNotificationLoaded(false, 5)));
    expect(screen.getByTestId('notification-badge').textContent).toBe('5');
    // The showing is logged only when the count rises from 0, so going from 3 to 5 adds no second
    // event.
    expect(t.events.filter(([e]) => e === 'chatBadgeShown')).toEqual([['chatBadgeShown', { chatCount: 3 }]]);
    act(() => screen.getByRole('tab', { name: 'Profile' }).click());
    expect(t.navigateEvents()).toEqual([{ idx: 3, name: 'Profile', chatCount: 5 }]);
    // The count is still 5, but with the first argument true the badge must go.
    await act(async () => t.chat.set(new ChatNotificationLoaded(true, 5)));
    expect(screen.queryByTestId('notification-badge')).toBeNull();
  });
});

describe('the tab bar by keyboard', () => {
  it('is one Tab stop: left and right move to the next tab and open it, wrapping; Home and End go to the ends', () => {
    const t = setUp();
    const stops = () =>
      screen
        .getAllByRole('tab')
        .filter((tab) => tab.tabIndex === 0)
        .map((tab) => tab.getAttribute('aria-label'));
    expect(stops()).toEqual(['Discover']);
    act(() => screen.getByRole('tab', { name: 'Discover' }).focus());
    const seen: [string, string | null | undefined, string[], string][] = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Home', 'End']) {
      // The key goes to whatever has focus, so each step also relies on the one before having
      // moved the focus.
      act(() => void fireEvent.keyDown(document.activeElement!, { key }));
      seen.push([key, document.activeElement?.getAttribute('aria-label'), stops() as string[], t.selected()!]);
    }
    expect(seen).toEqual([
      ['ArrowRight', 'For You', ['For You'], 'For You'],
      ['ArrowRight', 'My Shows', ['My Shows'], 'My Shows'],
      ['ArrowLeft', 'For You', ['For You'], 'For You'],
      ['ArrowLeft', 'Discover', ['Discover'], 'Discover'],
      ['ArrowLeft', 'Profile', ['Profile'], 'Profile'],
      ['Home', 'Discover', ['Discover'], 'Discover'],
      ['End', 'Profile', ['Profile'], 'Profile'],
    ]);
  });
});

describe('the address of the tab', () => {
  it('follows the tab without a new history entry, and the tab keeps its page', () => {
    const t = setUp();
    // Counted after mounting, since the tabs replace the current entry and the number must be the
    // same at the end.
    const entries = t.history.entries.length;
    const seen: [string, string][] = [];
    for (const name of ['For You', 'My Shows', 'Profile', 'Discover', 'Profile']) {
      act(() => screen.getByRole('tab', { name }).click());
      seen.push([t.router.currentLocation, t.history.location]);
    }
    expect(seen.map(([location]) => location)).toEqual(['/explore', '/my-shows', '/profile', '/home', '/profile']);
    expect(seen.every(([location, address]) => location === address)).toBe(true);
    expect(t.history.entries).toHaveLength(entries);
    // Every tab opened stays mounted: the page was kept, not built again.
    expect(screen.getByText('for you page')).toBeTruthy();
    expect(t.selected()).toBe('Profile');
  });

  // The scaffold rewrites the address only when the current one belongs to a tab. /reel does not,
  // so the tab changes underneath and the address stays.
  it('leaves the address of a page opened over the tabs alone', async () => {
    const t = setUp();
    void act(() => void t.router.push('/reel'));
    await act(() => t.appBloc.add(new AppChangeTabEvent(1)));
    expect(t.router.currentLocation).toBe('/reel');
  });
});

describe('back on the tab scaffold', () => {
  // The sheet's code and the steps that open it load after the first screen in the app; here they are in before the first back.
  beforeAll(() => Promise.all([LazyShowBackCrosswalk.preload(), loadScaffoldSteps()]));

  // With the app-wide tab at 1 the scaffold opens on For You. A back there counts as a tap on
  // Discover, so it is logged like one and the exit sheet is not asked for.
  it('goes to Discover from another tab without opening the sheet', () => {
    const t = setUp(1);
    t.back();
    expect(t.selected()).toBe('Discover');
    expect(t.navigateEvents()).toEqual([{ idx: 0, name: 'Discover' }]);
    expect(screen.queryByTestId('show-back-crosswalk')).toBeNull();
  });

  // The first back opens the sheet, the second shows the message, and the third comes 1000 ms
  // later, inside the 2 s, so it leaves the app.
  it('on Discover opens the exit sheet; two more backs within 2 s leave the app', async () => {
    const t = setUp();
    t.back();
    expect(screen.getByText('Before you leave')).toBeTruthy();
    t.back();
    expect(screen.getByText('Swipe again to exit')).toBeTruthy();
    expect(t.exits).toEqual([]);
    await act(() => fake.advance(1000));
    t.back();
    expect(t.exits).toHaveLength(1);
  });

  // After 3000 ms the message's time has run out, so the third back counts as a first one again:
  // the message is shown anew and the sheet stays open.
  it('two backs 3 s apart in the sheet only show the message twice', async () => {
    const t = setUp();
    t.back();
    t.back();
    await act(() => fake.advance(3000));
    t.back();
    expect(t.exits).toEqual([]);
    expect(screen.getByTestId('show-back-crosswalk')).toBeTruthy();
    expect(t.events.filter(([e, p]) => e === 'snackBarOpen' && p.data === 'Swipe again to exit')).toHaveLength(2);
  });
});

describe('a hidden page keeps what its viewer was reading', () => {
  const VIEW = 500;
  // The height setter of each feed's top row, by feed name, so a test can make the row grow from
  // outside the component.
  const growAbove = new Map<string, (height: number) => void>();
  /** A feed: a row that fills in, then three tall sections. */
  function Feed({ name }: { name: string }) {
    const [above, setAbove] = useState(20);
    growAbove.set(name, setAbove);
    return (
      <div data-feed={name}>
        <div style={{ height: `${above}px` }} />
        {['one', 'two', 'three'].map((section) => (
          <section key={section} aria-label={`${name} ${section}`} style={{ height: '600px' }} />
        ))}
      </div>
    );
  }
  const sheet = (name: string) => ({ kind: 'sheet' as const, dismissible: true, render: () => <Feed name={name} /> });

  // jsdom lays nothing out: a feed's children stack by their heights, under its scroll offset.
  const scrollTops = new Map<Element, number>();
  const topOf = (el: Element) => el.getBoundingClientRect().top;
  beforeEach(() => {
    scrollTops.clear();
    // A plain function, because it needs the element as its own this. The feed itself stays at 0
    // while its direct children start at minus the scroll offset and stack by height; other
    // elements get an empty rectangle.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const feed = this.closest('[data-feed]');
      if (!feed) return new DOMRect();
      if (feed === this) return new DOMRect(0, 0, 400, VIEW);
      let top = -(scrollTops.get(feed) ?? 0);
      for (const child of feed.children) {
        const height = parseFloat((child as HTMLElement).style.height);
        if (child === this) return new DOMRect(0, top, 400, height);
        top += height;
      }
      return new DOMRect();
    });
  });
  // Takes the patched measurement off Element.prototype again, so it does not reach other tests.
  afterEach(() => vi.restoreAllMocks());
  /** The feed `name`, given a height and a scroll offset jsdom has not. */
  const scrollable = (name: string) => {
    // Call this once per mounted feed: properties defined this way cannot be redefined, so a
    // second call on the same element would throw.
    const feed = document.querySelector(`[data-feed="${name}"]`)!;
    Object.defineProperty(feed, 'clientHeight', { value: VIEW });
    Object.defineProperty(feed, 'scrollTop', {
      get: () => scrollTops.get(feed) ?? 0,
      set: (v: number) => scrollTops.set(feed, v),
    });
    return feed;
  };

  type Run = ReturnType<typeof setUp>;
  // Each row names the feed being read, then how it gets hidden and how it is shown again. In the
  // last row the feed is itself in a sheet, and another sheet covers it.
  it.each<[string, string, (t: Run) => void, (t: Run) => void]>([
    ['under a page pushed over the tabs', 'discover', (t) => void t.router.push('/reel'), (t) => t.router.pop()],
    [
      'behind another tab',
      'discover',
      () => screen.getByRole('tab', { name: 'My Shows' }).click(),
      () => screen.getByRole('tab', { name: 'Discover' }).click(),
    ],
    ['a sheet under another sheet', 'sheet', (t) => void t.overlay.push(sheet('over')), (t) => t.overlay.pop()],
  ])('%s: the row filled in above it while hidden moves nothing in view', (_name, where, hide, show) => {
    const t = setUp(0, TabType.home, { ...SCREENS, [TabType.home]: <Feed name="discover" /> });
    if (where === 'sheet') act(() => void t.overlay.push(sheet('sheet')));
    const feed = scrollable(where);
    // Read from the second section on, part way into it.
    feed.scrollTop = 700;
    // Setting the replaced scrollTop fires no event, so the scroll is announced by hand.
    fireEvent.scroll(feed);
    const two = screen.getByRole('region', { name: `${where} two`, hidden: true });
    // The row of 20 and the first section of 600 put the second section at 620; less the offset of
    // 700, that is -80.
    expect(topOf(two)).toBe(-80);

    act(() => hide(t));
    // The row grows from 20 to 204, which pushes everything below it down by 184. The offset has
    // not changed yet, so the section's top goes from -80 to 104.
    act(() => growAbove.get(where)!(204));
    expect(topOf(two)).toBe(104);
    act(() => show(t));
    expect(topOf(two)).toBe(-80);
    // Showing the page adds the 184 to the old offset of 700, which puts the section back at -80.
    expect(feed.scrollTop).toBe(884);
  });

  // Keeping the place must give way to the page: an offset set while hidden wins over the place
  // remembered from before.
  it('a feed its page moved while hidden stays where its page put it', () => {
    const t = setUp(0, TabType.home, { ...SCREENS, [TabType.home]: <Feed name="discover" /> });
    const feed = scrollable('discover');
    feed.scrollTop = 700;
    fireEvent.scroll(feed);
    act(() => void t.router.push('/reel'));
    act(() => growAbove.get('discover')!(204));
    // Back to its top by its own page, as the portraits page does when a look it started begins.
    feed.scrollTop = 0;
    act(() => void t.router.pop());
    // Restoring the old place would have given 884 here, as in the cases above.
    expect(feed.scrollTop).toBe(0);
  });
});
