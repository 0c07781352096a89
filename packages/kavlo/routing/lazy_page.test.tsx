/*
 * Checks lazy screens, feature pages and the hold on queued work by rendering them with loads that
 * each test settles itself. The screens' shared need, the opening video layer, the request
 * scheduler and the current hold outlive a single render, so a test has to undo what it sets: the
 * need is reset after each lazyScreen test, and the hold tests finish with `screenOpened`. Waiting
 * for a zero timeout inside `act` gives promises, effects and queued work a turn before the
 * assertions.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { requestScheduler } from '@kavlo/core';
import type { RouteState } from './app_router';
import { featurePages, holdWhileOpening, lazyScreen, screenOpened, setScreensNeed } from './lazy_page';
import { CODE_NOT_FETCHED_TEXT, LOAD_FAILED_TITLE } from '../ui/widgets/load_failed';
import { OPENING_LAYER_TESTID, startTappedVideo } from '../init/opening_video';

function Title({ label }: { label: string }) {
  return <h1>{label}</h1>;
}

/**
 * The name doubles as path, location and page key. Each call makes a new object, which
 * FeaturePage's memo treats as a new page state.
 */
const state = (name: string): RouteState => ({
  name,
  path: `/${name}`,
  location: `/${name}`,
  pathParameters: {},
  queryParameters: {},
  extra: undefined,
  pageKey: name,
});

describe('lazyScreen', () => {
  // The need is module-wide: one left pending would keep lazy screens in later tests on their
  // fallback.
  afterEach(() => setScreensNeed(() => Promise.resolve()));

  it('shows the page background while the code loads, and once it is in draws the screen directly', async () => {
    let loads = 0;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const Lazy = lazyScreen(async () => {
      loads++;
      await arrived;
      return Title;
    });
    const waiting = render(<Lazy label="a" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    // Removed before the second render; otherwise its own heading would appear too, and
    // `getByRole` throws when it finds two.
    waiting.unmount();

    release();
    await Lazy.preload();
    // Loaded: not even one frame of the fallback, and no second load.
    render(<Lazy label="b" />);
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('b');
    // Two draws and one preload have asked for the code by now, yet they share a single load.
    expect(loads).toBe(1);
  });

  it('asks its code and what every screen needs at once, together, and draws once both are in', async () => {
    const asked: string[] = [];
    let needsIn!: () => void;
    setScreensNeed(() => {
      asked.push('needs');
      return new Promise<void>((resolve) => (needsIn = resolve));
    });
    const Lazy = lazyScreen(async () => (asked.push('code'), Title));
    const loaded = Lazy.preload();
    // Nothing is awaited between `preload` and this check, so both requests must go out in the
    // same synchronous turn, the code first.
    expect(asked).toEqual(['code', 'needs']);
    render(<Lazy label="x" />);
    // The code has resolved after this turn but the need has not, so the fallback must still be
    // there.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => {
      needsIn();
      await loaded;
    });
    expect(screen.getByRole('heading').textContent).toBe('x');
  });

  it('tries a failed load again at the next ask, and the next draw shows it', async () => {
    let attempt = 0;
    const Flaky = lazyScreen(() => (++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Title)));
    // The first attempt rejects, yet this await does not throw: `preload` settles even when the
    // load fails. The second call starts attempt 2, whose result the render uses.
    await Flaky.preload();
    await Flaky.preload();
    render(<Flaky label="back online" />);
    expect([screen.getByRole('heading').textContent, attempt]).toEqual(['back online', 2]);
  });

  it('says in the page that its code did not load, with a retry and a way back, and draws there once back on line', async () => {
    let attempt = 0;
    const Flaky = lazyScreen(() =>
      ++attempt === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(Title),
    );
    // A tapped episode was playing over the page ahead of its code: it goes, and the message shows.
    const ahead = document.createElement('video');
    // Replaced so that the test does not depend on real playback.
    ahead.play = () => Promise.resolve();
    void startTappedVideo('/media/clips/clip01.mp4', null, '/reel/s1', () => ahead, {
      body: document.body,
      path: () => '/reel/s1',
      poster: null,
    });
    expect(document.querySelector(`[data-testid="${OPENING_LAYER_TESTID}"]`)).not.toBeNull();
    render(<Flaky label="screen" />);
    const failure = await screen.findByRole('alert');
    expect(document.querySelector(`[data-testid="${OPENING_LAYER_TESTID}"]`)).toBeNull();
    expect(failure.textContent).toContain(LOAD_FAILED_TITLE);
    expect(failure.textContent).toContain(CODE_NOT_FETCHED_TEXT);
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen.getByText('Go back')).toBeTruthy();
    // Retry is not pressed: the event alone starts the second attempt, which resolves.
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect([screen.getByRole('heading').textContent, attempt]).toEqual(['screen', 2]);
  });
});

describe('a page whose code did not come, under an opening episode being watched', () => {
  const layer = () => document.querySelector(`[data-testid="${OPENING_LAYER_TESTID}"]`);

  // Each row stops the watching in its own way and touches only the arguments it needs. The first
  // sets the flag before dispatching, so `ended` already reads true when the listeners run.
  it.each<[string, (video: HTMLVideoElement, stop: { ended: boolean }, path: { now: string }) => void]>([
    ['the episode ends', (video, stop) => ((stop.ended = true), video.dispatchEvent(new Event('ended')))],
    ['the element fails', (video) => video.dispatchEvent(new Event('error'))],
    ['its layer goes with the address', (_video, _stop, path) => (path.now = '/home')],
  ])('keeps playing until %s, then says so', async (_, stopWatching) => {
    const Refused = lazyScreen(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const stop = { ended: false };
    const path = { now: '/reel/s1' };
    const ahead = document.createElement('video');
    ahead.play = () => Promise.resolve();
    // Both properties are read-only on a media element, so they are defined on the instance. A
    // `readyState` of 4 means enough data to play through; `ended` is a getter so that a later
    // change of the flag is seen.
    Object.defineProperty(ahead, 'readyState', { value: 4 });
    Object.defineProperty(ahead, 'ended', { get: () => stop.ended });
    void startTappedVideo('/media/clips/clip01.mp4', null, '/reel/s1', () => ahead, {
      body: document.body,
      path: () => path.now,
      poster: null,
    });
    render(<Refused />);
    // The import has long been rejected after 600 ms, so a layer still in place with no alert
    // shows that the failure is waiting for the episode.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect([layer() !== null, screen.queryByRole('alert')]).toEqual([true, null]);

    await act(async () => stopWatching(ahead, stop, path));
    // The address row dispatches no event, so its end has to be noticed some other way; the
    // timeout is raised above the default one second to leave time for it.
    const failure = await screen.findByRole('alert', {}, { timeout: 2_000 });
    expect(failure.textContent).toContain(LOAD_FAILED_TITLE);
    expect(layer()).toBeNull();
  });
});

describe('a feature’s pages', () => {
  it('builds the page a route names, and fails clearly for a route it does not have', async () => {
    const pages = featurePages(async () => ({ PAGES: { one: (s: RouteState) => <Title label={s.name} /> } }));
    await pages.preload();
    render(<>{pages.page('one')(state('one'))}</>);
    expect(screen.getByRole('heading').textContent).toBe('one');
    // The code is already in after `preload`, so FeaturePage runs, and throws, within this
    // `render` call.
    expect(() => render(<>{pages.page('two')(state('two'))}</>)).toThrow('No page for the route "two"');
  });

  it.each([
    ['the page it opens has drawn', false],
    ['the screen it opens says it has taken its own holds', true],
  ])('keeps queued low-priority work back from the tap until %s', async (_name, untilScreen) => {
    const ran: string[] = [];
    let release!: () => void;
    const code = new Promise<void>((resolve) => (release = resolve));
    const pages = featurePages(async () => {
      await code;
      return { PAGES: { reel: () => <Title label="reel" /> } };
    });
    // The hold comes before the task is queued, as at a real tap; in the other order the task
    // could start first.
    holdWhileOpening({ untilScreen });
    void requestScheduler.low(async () => void ran.push('analytics'));
    render(<>{pages.page('reel')(state('reel'))}</>);
    const turn = () => act(() => new Promise((r) => setTimeout(r, 0)));
    await turn();
    expect(ran).toEqual([]);
    await act(async () => {
      release();
      await pages.preload();
    });
    expect(screen.getByRole('heading').textContent).toBe('reel');
    // The page's effect has run `endOpening('page')` by now. That ends a hold lasting until the
    // page but returns early for one lasting until the screen.
    await turn();
    // A screen still waiting for code of its own when its page has drawn leaves no gap for queued work.
    expect(ran).toEqual(untilScreen ? [] : ['analytics']);
    // With the hold already ended this does nothing; otherwise it frees the queue. Either way the
    // task has run exactly once.
    screenOpened();
    await turn();
    expect(ran).toEqual(['analytics']);
  });

  it('hands the hold from one opening to the next without letting queued work out between them', async () => {
    const ran: string[] = [];
    holdWhileOpening({ untilScreen: true });
    void requestScheduler.low(async () => void ran.push('device sign-in'));
    // Another page opens before the first screen has said it holds: the queue stays paused.
    holdWhileOpening({ untilScreen: true });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(ran).toEqual([]);
    // One call is enough: the second opening took its own hold and then released the first one's.
    screenOpened();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(ran).toEqual(['device sign-in']);
  });

  it.each([
    { name: 'waits for the screen when the opening holds everything', everything: true },
    { name: 'goes at once otherwise', everything: false },
  ])('what names no priority $name', async (t) => {
    const ran: string[] = [];
    holdWhileOpening({ untilScreen: true, everything: t.everything });
    // `defaultPriority` is read after the hold is placed, so with `everything` it is the deferred
    // priority, while the task below names 'critical' outright and is not held back.
    void requestScheduler.run(requestScheduler.defaultPriority, async () => void ran.push('flags'));
    void requestScheduler.run('critical', async () => void ran.push('episodes'));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(ran).toEqual(t.everything ? ['episodes'] : ['flags', 'episodes']);
    screenOpened();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // Sorted because the order differs between the rows: 'episodes' comes first when the default
    // is deferred.
    expect(ran.sort()).toEqual(['episodes', 'flags']);
    // Ending the hold also ends the deferral, so the default is back in both rows.
    expect(requestScheduler.defaultPriority).toBe('critical');
  });
});
