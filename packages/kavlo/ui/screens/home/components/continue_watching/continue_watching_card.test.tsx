/*
 * Tests the continue-watching card through its wrapper, with real app, history and deep-link
 * holders over the test environment's storage, clock and navigator. `setUp` puts the viewer's
 * history and link in place, draws the wrapper twice and returns the holders, so that a test can
 * change them afterwards and watch the cards follow. Both wrappers read the same holders, which is
 * why ids and heights come back in pairs. The second group holds back the answer to the show's
 * load to compare the height taken before and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { appAnalytics } from '@kavlo/component_library';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { provideValue } from '@kavlo/platform';
import { AppBloc, AppToggleContinueReadingFloatingWindowEvent } from '../../../../../bloc/app/app_bloc';
import { DeeplinkCubit } from '../../../../../bloc/deeplink/deeplink_cubit';
import { withLinkFields } from '../../../../../bloc/deeplink/deeplink_receive';
import type { Show } from '@kavlo/core';
import { entry, show } from '../../../../../testing/discovery_test_support';
import {
  USER_HISTORY_STORAGE_KEY,
  UserHistoryBloc,
  UserHistoryLoad,
  UserHistorySet,
} from '../../../../../bloc/user/user_history_bloc';
import { renderWithHolders, settle, useHomeScreenTest } from '../../testing/home_render';
import { CARD_HEIGHT } from '../../../../../bloc/home/continue_watching_logic';
import { ContinueWatchingWrapper, type ShowLoader } from './continue_watching_card';

const t = useHomeScreenTest();

function setUp({
  stored = [] as ReturnType<typeof entry>[],
  firstShow = null as string | null,
  floating = true,
  loadShow = vi.fn<ShowLoader>(),
} = {}) {
  // Has to be written before the history bloc is built below. No load event is sent in this case
  // and the repository answers with an empty list, so storage is the only source of these entries.
  if (stored.length > 0)
    t.env.storage.values.set(USER_HISTORY_STORAGE_KEY, {
      state: 'UserHistoryLoaded',
      data: stored.map((e) => e.toJson()),
    });
  const app = new AppBloc();
  // A new app bloc starts with the floating window on, so only the opposite case needs an event.
  if (!floating) void app.add(new AppToggleContinueReadingFloatingWindowEvent(false));
  const history = new UserHistoryBloc({
    repository: () => ({ getUserHistory: async () => [], hideHistory: async () => {} }),
  });
  // A new user's history: loaded, and empty.
  if (stored.length === 0) void history.add(new UserHistoryLoad());
  const deeplinks = new DeeplinkCubit({ analytics: appAnalytics.service, preferences: t.env.preferences });
  // Emitted before rendering, so the link is known at the first draw. A test for a late link
  // leaves `firstShow` null and emits through the returned cubit.
  if (firstShow) deeplinks.emit(withLinkFields(deeplinks.state, null, { firstShow }));
  const providers = [
    provideValue(AppBloc, app),
    provideValue(UserHistoryBloc, history),
    provideValue(DeeplinkCubit, deeplinks),
  ];
  // One wrapper has a section name and row 3, the other has no name and row 0, which makes it fall
  // back to the plain source. The two can thus be told apart in routes and logs.
  const twice = (
    <>
      <ContinueWatchingWrapper sectionIndex={3} sectionName="CONTINUE_READING_popular" loadShow={loadShow} />
      <ContinueWatchingWrapper sectionIndex={0} loadShow={loadShow} />
    </>
  );
  const view = renderWithHolders(twice, providers);
  return { app, history, deeplinks, loadShow, view };
}

/**
 * The ids of the drawn cards in page order; an empty list means that neither wrapper shows one.
 */
const cards = () => screen.queryAllByTestId('continue-watching-card').map((c) => c.getAttribute('data-show-id'));

describe('the continue-watching card', () => {
  it('shows the newest entry of the stored history, and follows a newer watch', async () => {
    // `b` carries 2000 against 1000 for `a`, so `b` is the newest and both wrappers show it.
    const { history } = setUp({ stored: [entry('b', 4, 2000), entry('a', 2, 1000)] });
    expect(cards()).toEqual(['b', 'b']);
    await t.env.clock.advance(60_000);
    await act(async () => {
      await history.add(new UserHistorySet(show('a'), 3, 10));
    });
    // Recording `a` again moves it to the front. The stored list then reads a, b: the older entry
    // for `a` is replaced, not kept as a third.
    expect(cards()).toEqual(['a', 'a']);
    expect(
      (t.env.storage.read(USER_HISTORY_STORAGE_KEY) as { data: { show: { id: string } }[] }).data.map((e) => e.show.id),
    ).toEqual(['a', 'b']);
  });

  it('opens the show at its place, with the section or the plain source', () => {
    setUp({ stored: [entry('b', 4, 2000)] });
    // Each card's own control, and beside it (not inside it) its Close button.
    for (const card of screen.getAllByTestId('continue-watching-card')) {
      // Buttons come back in document order, so the card's own control is first and Close second.
      const [open, close] = within(card).getAllByRole('button');
      expect(close!.getAttribute('aria-label')).toBe('Close');
      expect(open!.contains(close!)).toBe(false);
      fireEvent.click(open!);
    }
    // The expected pushes follow the click order. The hero tag ends in the source, so the two
    // openings of the same show carry different tags.
    expect(t.navigator.named).toEqual(
      [
        { source: 'CONTINUE_READING_popular', yPos: '3' },
        { source: 'CONTINUE_READING', yPos: '0' },
      ].map(({ source, yPos }) => ({
        name: 'reel',
        pathParameters: { id: 'b' },
        queryParameters: { source, xPos: '0', yPos },
        extra: { heroAnimation: 'true', heroTag: `continue_watching_b_${source}` },
      })),
    );
    expect(t.env.analytics.named(AnalyticsEvent.touchEvent).map((p) => p.name)).toEqual(['showOpen', 'showOpen']);
  });

  it('closing one card turns the floating window off, so both go, and logs it once', async () => {
    const { app } = setUp({ stored: [entry('b', 4, 2000)] });
    // The first Close belongs to the card with the section name, hence row 3 in the logged event.
    // The second card disappears because the shared flag went off, not through its own close
    // handler, so it logs nothing.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]!);
    await settle((ms) => t.env.clock.advance(ms));
    expect(app.state.showFloatingWindow).toBe(false);
    expect(cards()).toEqual([]);
    expect(t.env.analytics.named(AnalyticsEvent.continueWatchingClosed)).toEqual([
      expect.objectContaining({ showId: 'b', xPos: 0, yPos: 3 }),
    ]);
    // Close must not also count as a tap on the card, which would open the show.
    expect(t.navigator.named).toEqual([]);
  });

  it('shows nothing while the floating window is off', () => {
    setUp({ stored: [entry('b', 4, 2000)], floating: false });
    expect(cards()).toEqual([]);
  });

  it('without history, shows the show a deep link named, until a watch gives a history', async () => {
    const loadShow = vi.fn<ShowLoader>(async (id) => show(id));
    const { history } = setUp({ firstShow: 'linked', loadShow });
    await settle((ms) => t.env.clock.advance(ms));
    expect(cards()).toEqual(['linked', 'linked']);
    // Each wrapper loads the linked show for itself, so two calls are right here, one per card.
    expect(loadShow.mock.calls.map((c) => c[0])).toEqual(['linked', 'linked']);
    await act(async () => {
      await history.add(new UserHistorySet(show('watched'), 1, 10));
    });
    // Any watched show takes precedence over the linked one, even though that one is already
    // loaded.
    expect(cards()).toEqual(['watched', 'watched']);
  });

  it.each([
    ['the link’s show fails to load', async () => Promise.reject(new Error('offline'))],
    ['the link names no show', null],
  ])('shows nothing when %s', async (_name, loader) => {
    // The row without a loader gets one that would succeed, so the missing link is the only reason
    // for the empty result.
    const loadShow = vi.fn<ShowLoader>(loader ?? (async (id) => show(id)));
    setUp({ firstShow: loader ? 'linked' : null, loadShow });
    await settle((ms) => t.env.clock.advance(ms));
    expect(cards()).toEqual([]);
  });

  it('loads the linked show when the link arrives after the card', async () => {
    const loadShow = vi.fn<ShowLoader>(async (id) => show(id));
    // No link is set yet, so the load can only be started by the cubit's later change of state.
    const { deeplinks } = setUp({ loadShow });
    expect(cards()).toEqual([]);
    await act(async () => {
      deeplinks.emit(withLinkFields(deeplinks.state, null, { firstShow: 'late' }));
    });
    await settle((ms) => t.env.clock.advance(ms));
    expect(cards()).toEqual(['late', 'late']);
  });
});

/** How far each card's place pushes the rows under it down: the height of what it draws. */
const places = () =>
  screen
    .queryAllByTestId(/^continue-watching-(holding|card|empty)$/)
    .filter((el) => !el.parentElement?.closest('[data-testid="continue-watching-card"]'))
    .map((el) => (el.getAttribute('data-testid') === 'continue-watching-empty' ? 0 : parseFloat(el.style.height)));

// The rows below must not jump, so the place is measured at the first draw, while the show is
// still loading and after the answer.
describe('the place the continue-watching card takes', () => {
  const answer = async (id: string) => show(id);
  const offline = async () => Promise.reject(new Error('offline'));
  it.each<[string, Parameters<typeof setUp>[0], ShowLoader, number, number]>([
    // what the viewer has, the answer to the linked show's load, the place at the first draw and at the end
    ['a stored history', { stored: [entry('b', 4, 2000)] }, answer, CARD_HEIGHT, CARD_HEIGHT],
    ['a linked show that comes', { firstShow: 'linked' }, answer, CARD_HEIGHT, CARD_HEIGHT],
    ['a linked show that fails to load', { firstShow: 'linked' }, offline, CARD_HEIGHT, 0],
    ['no history and no link (a first visit)', {}, answer, 0, 0],
  ])('with %s: held from the first draw, given up only when there is no card', async (_n, given, load, first, end) => {
    // Each card asks on its own; the answers come when the test says.
    const waiting: (() => void)[] = [];
    // Each call parks its answer in `waiting` instead of settling, which keeps the card in its
    // loading state for as long as the test wants. With a stored history or no link nothing is
    // requested, and the list stays empty.
    const loadShow = vi.fn<ShowLoader>(
      (id) => new Promise<Show>((resolve, reject) => void waiting.push(() => void load(id).then(resolve, reject))),
    );
    const arrive = () => waiting.forEach((answerNow) => answerNow());
    setUp({ ...given, loadShow });
    expect(places()).toEqual([first, first]);
    await settle((ms) => t.env.clock.advance(ms));
    // Nothing moved while the show was on its way.
    expect(places()).toEqual([first, first]);
    await act(async () => arrive());
    await settle((ms) => t.env.clock.advance(ms));
    expect(places()).toEqual([end, end]);
    // The holding box and the card have the same height, so the heights alone would not show
    // whether the card ever replaced the box.
    expect(cards().length).toBe(end === 0 ? 0 : 2);
  });
});
