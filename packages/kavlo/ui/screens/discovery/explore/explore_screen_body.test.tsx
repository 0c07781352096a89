/*
 * Drives the explore screen body with a real bloc over a scripted feed, fake video players and a
 * recording router. A test calls mount, which sets up the environment, loads the feed, renders and
 * settles; it then finds a player by URL, makes it emit events, and checks calls, navigation and
 * analytics. Stubs for page observers or pointer queries go in before mount, so that the screen
 * meets them on its first render. Tab changes go through a setter that the wrapping component
 * publishes.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { givePagerPageHeight } from '@kavlo/short_video_player/testing';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AnalyticsEvent, SessionService } from '@kavlo/analytics';
import { provideValue, type MemoryVideoPlayer } from '@kavlo/platform';
import type { Show } from '@kavlo/core';
import { Scripted, show } from '../../../../testing/discovery_test_support';
import { ExploreScreenBloc, ExploreScreenLoadEvent } from '../../../../bloc/discovery/explore_screen_bloc';
import {
  recordingRouter,
  renderScreen,
  settle,
  setUpDiscoveryTest,
  type DiscoveryTestEnvironment,
} from '../../../../testing/screen_testing';
import { TabShownProvider } from '../../../page/view_sight';
import { ExploreScreenBody } from './explore_screen_body';

/**
 * The pager's height in these tests, so a scrollTop of one PAGE stands at the second page.
 */
const PAGE = 852;
let restoreHeight: () => void;
let env: DiscoveryTestEnvironment;
beforeEach(() => {
  restoreHeight = givePagerPageHeight(PAGE);
});
// The session service is a static instance and would outlive the test, so it is cleared here. The
// environment comes from mount, so tearDown relies on every test having called it.
afterEach(() => {
  restoreHeight();
  SessionService.instance = null;
  env.tearDown();
});

const reel = (id: string, sequence: number) => ({
  id,
  sequence,
  videoUrl: `https://media.test/${id}.mp4`,
  releasedAt: 0,
  likes: 3,
});
/**
 * Episodes are numbered from 1: show 'a' plays 'a-e1' as its trailer and goes on to 'a-e2'. With
 * episodes set to 1 nothing follows the trailer.
 */
const trailerShow = (id: string, name: string, episodes = 2) =>
  show(id, {
    name,
    description: `About ${name}`,
    reels: Array.from({ length: episodes }, (_, i) => reel(`${id}-e${i + 1}`, i + 1)),
  });

/** The pages' observers, each told at will that its page is fully in view. */
const observed: { report: () => void }[] = [];
/**
 * Call this before mount, since an observer built earlier would not be recorded. The stub reports
 * nothing by itself; a test decides when a page counts as in view.
 */
function observePages() {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly cb: IntersectionObserverCallback) {}
      observe(el: Element) {
        const entry = {
          target: el,
          isIntersecting: true,
          intersectionRatio: 1,
          boundingClientRect: el.getBoundingClientRect(),
        };
        // One entry is kept per observed element. As disconnect does nothing, a report still
        // reaches its callback after the observer was disconnected.
        observed.push({ report: () => this.cb([entry as IntersectionObserverEntry], this as never) });
      }
      disconnect() {}
    },
  );
  // Registered per test, so the list and the stubbed global are reset even when an expectation
  // fails.
  onTestFinished(() => {
    observed.length = 0;
    vi.unstubAllGlobals();
  });
}

let chooseTab: (shown: boolean) => void = () => undefined;

/** The screen as the explore tab, which the test chooses or leaves. */
function InTab({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  // Replaced on each render, so it drives the tab mounted last. act flushes the state change and
  // its effects before the call returns.
  chooseTab = (v) => act(() => setShown(v));
  return <TabShownProvider value={shown}>{children}</TabShownProvider>;
}

async function mount(
  answer: Show[] | Error,
  { prefs = {}, config = {} }: { prefs?: Record<string, string | boolean>; config?: Record<string, number> } = {},
) {
  // The tooltip counts as already shown unless a test's own prefs, spread last, say otherwise.
  env = await setUpDiscoveryTest({ prefs: { exploreSwipeToolTipShown: true, ...prefs }, config });
  // After the set-up, which starts from an empty service locator.
  SessionService.instance = Object.assign(Object.create(SessionService.prototype) as SessionService, {
    sessionId: 'session-1',
  });
  // The answer is scripted before the load event is added, because the bloc may ask for the feed
  // at once.
  const feed = new Scripted<[], Show[]>();
  if (answer instanceof Error) feed.fail(answer);
  else feed.answer(answer);
  const bloc = new ExploreScreenBloc({ repository: () => ({ getExploreShows: feed.fn }) });
  // The load is not awaited; the settle after rendering lets it finish.
  void bloc.add(new ExploreScreenLoadEvent(true));
  const nav = recordingRouter();
  const view = renderScreen(
    <InTab>
      <ExploreScreenBody source="HOME_SCREEN" showTopBar={false} />
    </InTab>,
    [provideValue(ExploreScreenBloc, bloc)],
    nav.router,
  );
  await settle(env.clock);
  // Closed players are skipped, so a URL that was played before resolves to its live player. The
  // result is undefined when there is none.
  const playerOf = (url: string) =>
    view.video.engine.players.find((p) => p.source?.url === url && !p.closed) as MemoryVideoPlayer | undefined;
  return { ...view, nav, feed, playerOf };
}

describe('ExploreScreenBody', () => {
  it.each([
    { name: 'an empty feed', answer: [] as Show[], text: 'No more shows available' },
    // Said in the app's words, never the exception's, with a retry.
    {
      name: 'a failed feed',
      answer: new Error('offline'),
      text: 'Something went wrong on our side. Try again in a moment.',
    },
  ])('shows $name as text', async ({ answer, text }) => {
    await mount(answer);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('plays the first trailer, logs the visit and opens the show from Watch Now', async () => {
    const h = await mount([trailerShow('a', 'Monsoon Hearts'), trailerShow('b', 'Iron Vow')]);
    // Episode 1 has the lowest sequence, so its URL is the one the first page plays.
    const first = h.playerOf('https://media.test/a-e1.mp4')!;
    first.emitPrepared();
    await settle(env.clock);
    expect(first.count('play')).toBeGreaterThan(0);
    // Comparing the whole list also proves that the visit is logged once, with the source given as
    // a prop.
    expect(env.analytics.named(AnalyticsEvent.exploreOpen)).toEqual([{ source: 'HOME_SCREEN' }]);
    expect(screen.getAllByText('Monsoon Hearts').length).toBeGreaterThan(0);

    // More than one page can be rendered, each with its own button, so the first is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Watch Now' })[0]!);
    expect(h.nav.pushedNamed.mock.calls[0]).toEqual([
      'reel',
      {
        pathParameters: { id: 'a' },
        queryParameters: { videoStartPercentage: '0.0', source: 'EXPLORE_SCREEN', hasNewTag: 'false' },
        extra: { isExplore: 'false' },
      },
    ]);
  });

  it.each([
    {
      name: 'continues at the next episode when a trailer ends',
      episodes: 2,
      pushed: [
        ['reel', { pathParameters: { id: 'a' }, queryParameters: { nextReelId: 'a-e2', source: 'EXPLORE_SCREEN' } }],
      ],
    },
    { name: 'stays when the show has one episode', episodes: 1, pushed: [] },
  ])('$name', async ({ episodes, pushed }) => {
    const h = await mount([trailerShow('a', 'Monsoon Hearts', episodes)]);
    h.playerOf('https://media.test/a-e1.mp4')!.emitFinish();
    await settle(env.clock);
    // The extra value is dropped from each recorded call, so this test pins the route, the show
    // and the query alone.
    expect(
      h.nav.pushedNamed.mock.calls.map(([n, o]) => [
        n,
        { pathParameters: o?.pathParameters, queryParameters: o?.queryParameters },
      ]),
    ).toEqual(pushed);
    // The finish is logged in both cases, whether or not there is an episode to go on to.
    expect(env.analytics.named(AnalyticsEvent.trailerFinished)).toHaveLength(1);
  });

  it.each([
    { name: 'slips the crosswalk in for a new session', stored: 'old-session', crosswalk: true },
    { name: 'leaves it out once this session saw it', stored: 'session-1', crosswalk: false },
  ])('$name', async ({ stored, crosswalk }) => {
    // mount names the session 'session-1'. A different stored id makes the crosswalk due, and the
    // same id means it was already seen. At index 1 it takes s1 to s4 and becomes the second page.
    const shows = Array.from({ length: 6 }, (_, i) => trailerShow(`s${i}`, `Show ${i}`));
    await mount(shows, { prefs: { reelScreenCrosswalkSessionId: stored }, config: { reelScreenCrosswalkIndex: 1 } });
    const pager = screen.getByTestId('short-video-pager');
    pager.scrollTop = PAGE;
    // The event is sent by hand after scrollTop is set, so that the pager learns of its new
    // position.
    fireEvent.scroll(pager);
    await settle(env.clock);
    expect(screen.queryByText('Try out these shows') !== null).toBe(crosswalk);
  });

  it.each([
    { name: 'a trailer left playing plays on', pausedBefore: false, playsOn: true },
    { name: "the viewer's own pause stands", pausedBefore: true, playsOn: false },
  ])(
    'pauses while another tab is chosen, opens no show behind it, and back on the tab $name',
    async ({ pausedBefore, playsOn }) => {
      // Has to precede mount, so that the page's observer is the stub and can be told later that
      // the page is in view.
      observePages();
      const h = await mount([trailerShow('a', 'Monsoon Hearts')]);
      const player = h.playerOf('https://media.test/a-e1.mp4')!;
      player.emitPlaybackState('playing');
      await settle(env.clock);
      expect(player.count('play')).toBeGreaterThan(0);
      if (pausedBefore) {
        fireEvent.click(screen.getAllByRole('button', { name: 'Pause' })[0]!);
        await settle(env.clock);
      }
      // Counts run from the player's creation, so each step compares with a number taken just
      // before it.
      const pauses = player.count('pause');
      chooseTab(false);
      await settle(env.clock);
      // A trailer that was playing gets exactly one more pause, and one the viewer had paused gets
      // none.
      expect(player.count('pause')).toBe(pausedBefore ? pauses : pauses + 1);
      // Nor is its position read while nobody sees it.
      const reads = player.count('getCurrentPlaybackTime');
      // Time is moved on so that any repeated reading of the position would show up in the count.
      await settle(env.clock, 2000);
      expect(player.count('getCurrentPlaybackTime')).toBe(reads);
      // This show has a second episode, so a finish would open it on the chosen tab. The missing
      // push is therefore due to the hidden tab.
      player.emitFinish();
      await settle(env.clock);
      expect(h.nav.pushedNamed).not.toHaveBeenCalled();
      const plays = player.count('play');
      chooseTab(true);
      // The tab's way in moves the page: its observer tells it is in view again.
      for (const o of observed) o.report();
      await settle(env.clock);
      // Being in view again resumes the trailer that the tab change paused, but must not override
      // a pause made by the viewer.
      expect(player.count('play') > plays).toBe(playsOn);
    },
  );

  it.each([
    ['a touch screen', false, 'Swipe up to watch next'],
    ['a mouse or trackpad', true, 'Scroll or press ↓'],
  ])('shows the swipe tooltip once per install, in the words of %s', async (_, fine, words) => {
    // Only the fine pointer query can match, and only in the mouse case. It is stubbed before
    // mount because the wording depends on it.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: fine && query === '(pointer: fine)' }));
    try {
      const h = await mount([trailerShow('a', 'Monsoon Hearts')], { prefs: { exploreSwipeToolTipShown: false } });
      // The preference is already stored once mount has settled, before the words are looked for,
      // so leaving early still uses up the one showing.
      expect(env.preferences.getBool('exploreSwipeToolTipShown' as never)).toBe(true);
      await settle(env.clock, 1000);
      expect(screen.queryByText(words)).not.toBeNull();
      // The tooltip leaves by itself: it is there after the first 1000 and gone after 3000 more,
      // with no touch or scroll.
      await settle(env.clock, 3000);
      expect(screen.queryByText(words)).toBeNull();
      // Unmounted while the stub is still in place, so the screen does not outlive the matchMedia
      // it was rendered with.
      h.unmount();
    } finally {
      // In finally, so a failed expectation cannot leak the stub into the next test.
      vi.unstubAllGlobals();
    }
  });
});
