/*
 * Tests the continue-watching card that floats over home: where it rests, how a drag saves its
 * side or dismisses it, and how it gives way to the feed's own card. `renderOverlay` fills
 * preferences and storage, builds the holders and then draws the overlay, alone or together with
 * the feed's card. Delays run on the test clock, while the frame after a drop is a real animation
 * frame. The last group decides by hand what is on screen, through a fake intersection observer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { HapticFeedback } from '@kavlo/component_library';
import { SharedPreferenceKey } from '@kavlo/core';
import { provideValue } from '@kavlo/platform';
import { AppBloc } from '../../../../../bloc/app/app_bloc';
import { entry, show } from '../../../../../testing/discovery_test_support';
import { USER_HISTORY_STORAGE_KEY, UserHistoryBloc, UserHistorySet } from '../../../../../bloc/user/user_history_bloc';
import {
  ContinueWatchingCubit,
  ContinueWatchingOverlayCubit,
  ContinueWatchingOverlayHide,
} from '../../../../../bloc/home/continue_watching_cubit';
import { renderWithHolders, settle, useHomeScreenTest } from '../../testing/home_render';
import { FeedLayersProvider, useFeedLayersState } from '../feed_layers';
import { ContinueWatchingWrapper } from './continue_watching_card';
import { FloatingContinueWatchingOverlay } from './floating_continue_watching';
import { FakeIntersectionObserver } from '../../../../../testing/fake_intersection_observer';

const t = useHomeScreenTest();
// The test screen is 402 × 852: a drop dismisses from y 852 − 159 on.
const H = 852;

async function renderOverlay(saved?: unknown, withFeedCard = false) {
  // Awaited before anything is drawn, so the overlay finds the saved place when it starts.
  if (saved !== undefined) await t.env.preferences.setJson(SharedPreferenceKey.floatingContinueWatchingPosition, saved);
  t.env.storage.values.set(USER_HISTORY_STORAGE_KEY, {
    state: 'UserHistoryLoaded',
    data: [entry('b', 2, 1, 10).toJson()],
  });
  const holders = {
    app: new AppBloc(),
    overlay: new ContinueWatchingOverlayCubit(),
    drag: new ContinueWatchingCubit(),
    history: new UserHistoryBloc({
      // The repository has no history to give, so the entry put in storage above is the one the
      // card shows.
      repository: () => ({ getUserHistory: async () => [], hideHistory: async () => {} }),
    }),
  };
  const impacts: string[] = [];
  // Records the strength of each haptic impact, so a test can check both how many there were and
  // which.
  HapticFeedback.setImpl((i) => impacts.push(i));
  renderWithHolders(withFeedCard ? <FeedWithItsCard /> : <FloatingContinueWatchingOverlay />, [
    provideValue(AppBloc, holders.app),
    provideValue(ContinueWatchingOverlayCubit, holders.overlay),
    provideValue(ContinueWatchingCubit, holders.drag),
    provideValue(UserHistoryBloc, holders.history),
  ]);
  return { ...holders, impacts };
}

/** The feed's own card and the floating one over it, as home draws them. */
function FeedWithItsCard() {
  // The feed's card and the overlay must share this one state: it is how the overlay learns
  // whether the feed's card is on screen.
  const layers = useFeedLayersState();
  return (
    <FeedLayersProvider value={layers.value}>
      <ContinueWatchingWrapper sectionIndex={1} sectionName="CONTINUE_READING_popular" />
      <FloatingContinueWatchingOverlay />
    </FeedLayersProvider>
  );
}

/** What the browser tells each observer of what it watches: on screen while in the page, off once gone. */
function browserReports(onScreen: boolean) {
  // Both collections are copied first, because a report can redraw the cards and so add or remove
  // observers and targets during the loop.
  for (const o of [...FakeIntersectionObserver.all])
    for (const el of [...o.targets]) act(() => FakeIntersectionObserver.show(el, el.isConnected && onScreen ? 1 : 0));
}

const floating = () => screen.queryByTestId('floating-continue-watching') as HTMLElement | null;
/**
 * A saved `y` of -8 shows up as a `bottom` of 8px: saved heights count upwards from the dock's
 * edge as negative numbers.
 */
const place = () => [floating()!.style.left, floating()!.style.bottom];

/**
 * Needs at least two points: the first presses, the rest move, and the last is also where the
 * pointer is released. Moves and release go to the window, since the pointer need not stay over
 * the card.
 */
function dragCard(path: [number, number][]) {
  const [start, ...rest] = path;
  fireEvent.pointerDown(screen.getByTestId('continue-watching-card'), { clientX: start![0], clientY: start![1] });
  for (const [x, y] of rest) fireEvent.pointerMove(window, { clientX: x, clientY: y });
  const [x, y] = rest[rest.length - 1]!;
  fireEvent.pointerUp(window, { clientX: x, clientY: y });
}

describe('the floating continue-watching card', () => {
  // Only the side survives from a saved place: with `x` 292 and `y` -300 the card starts at 292,
  // but at the dock's height.
  it.each<[string, unknown, string[]]>([
    ['nothing saved: the left of its dock', undefined, ['16px', '8px']],
    ['the right side saved', { x: 292, y: -8 }, ['292px', '8px']],
    ['a place over the feed saved: back in the dock, that side', { x: 292, y: -300 }, ['292px', '8px']],
  ])('starts at rest in its dock over the tab bar (%s)', async (_, saved, expected) => {
    await renderOverlay(saved);
    expect(place()).toEqual(expected);
  });

  it('saves the nearer side 500 ms after the last move, and not before', async () => {
    await renderOverlay();
    // The pointer goes 250 to the right, which takes a card resting at 16 to about 266, much
    // nearer to 292 than to 16. The height it was dropped at is not kept.
    act(() =>
      dragCard([
        [50, 700],
        [150, 600],
        [300, 500],
      ]),
    );
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    await settle((ms) => t.env.clock.advance(ms), 499);
    expect(t.env.preferences.getJson(SharedPreferenceKey.floatingContinueWatchingPosition)).toBeNull();
    await settle((ms) => t.env.clock.advance(ms), 1);
    expect(t.env.preferences.getJson(SharedPreferenceKey.floatingContinueWatchingPosition)).toEqual({
      x: 292,
      y: -8,
    });
  });

  it('dropped on the dismiss area, it closes itself: the overlay hides, the window flag goes off', async () => {
    const { app, overlay, impacts } = await renderOverlay();
    // Not done with `dragCard`, because the dismiss area and the impact have to be checked before
    // the release.
    act(() => {
      fireEvent.pointerDown(screen.getByTestId('continue-watching-card'), { clientX: 50, clientY: 500 });
      // The moves go from 682 to 702 and cross the line at 693 once, which accounts for the single
      // impact.
      fireEvent.pointerMove(window, { clientX: 50, clientY: H - 170 });
      fireEvent.pointerMove(window, { clientX: 50, clientY: H - 150 });
    });
    expect(screen.getByTestId('continue-watching-dismiss-area')).toBeTruthy();
    expect(impacts).toEqual(['medium']);
    expect(t.env.preferences.getJson(SharedPreferenceKey.floatingContinueWatchingPosition)).toBeNull();
    // Released at 693, the first height that counts as inside.
    act(() => void fireEvent.pointerUp(window, { clientX: 50, clientY: H - 159 }));
    // The card puts its closing off until after a frame, so one has to pass before the outcome can
    // be read.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    await settle((ms) => t.env.clock.advance(ms));
    expect(overlay.state).toBeInstanceOf(ContinueWatchingOverlayHide);
    expect(app.state.showFloatingWindow).toBe(false);
    expect(floating()).toBeNull();
    expect(screen.queryByTestId('continue-watching-dismiss-area')).toBeNull();
    expect(t.env.analytics.named(AnalyticsEvent.continueWatchingClosed)).toHaveLength(1);
    // The release at the end of a drag must not count as a tap that opens the show.
    expect(t.navigator.named).toEqual([]);
  });

  // The first path ends at 692, one above the line. The second ends at 712, past it, but moves
  // only 30 from where it began, so the height of the release alone does not decide.
  it.each<[string, [number, number][]]>([
    [
      'released just above the dismiss area',
      [
        [50, 500],
        [50, H - 160],
      ],
    ],
    [
      'in its dock, pulled a little down inside the area (a shaky tap)',
      [
        [50, H - 170],
        [50, H - 140],
      ],
    ],
  ])('%s, it stays', async (_, path) => {
    const { overlay } = await renderOverlay();
    act(() => dragCard(path));
    // Gives a wrongly requested close the time to happen; without this wait the checks below could
    // pass too early.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(overlay.state).not.toBeInstanceOf(ContinueWatchingOverlayHide);
    expect(floating()).not.toBeNull();
  });
});

describe("the floating card and the feed's own", () => {
  let uninstall = () => {};
  // `void` drops the assigned function: vitest would take a function returned from `beforeEach` as
  // a clean-up and run it in addition to `afterEach`.
  beforeEach(() => void (uninstall = FakeIntersectionObserver.install()));
  afterEach(() => uninstall());

  it("one card at a time: the copy floats only while the feed's own is off screen, also after a newer watch", async () => {
    const { history } = await renderOverlay(undefined, true);
    await settle((ms) => t.env.clock.advance(ms));
    // The floating copy contains a card with the same test id, so cards inside it are left out.
    const feedCards = () =>
      screen
        .getAllByTestId('continue-watching-card')
        .filter((c) => !c.closest('[data-testid="floating-continue-watching"]'));
    // Drawn before the browser has said where the feed's card is: no copy over the rows meanwhile.
    expect([feedCards().length, floating()]).toEqual([1, null]);
    browserReports(false);
    expect(floating()).not.toBeNull();
    browserReports(true);
    expect(floating()).toBeNull();
    // Another show watched: the feed's card is drawn anew for it, and that one is watched now.
    await act(async () => void (await history.add(new UserHistorySet(show('c'), 1, 10))));
    // The new card is a new element, so the earlier report about the old one says nothing about it
    // and the browser has to report again.
    browserReports(true);
    expect([feedCards().map((c) => c.getAttribute('data-show-id')), floating()]).toEqual([['c'], null]);
  });
});
