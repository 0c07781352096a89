/*
 * Exercises the episode list as a viewer uses it: real show and reels blocs are loaded first, then
 * the list is rendered inside a router, the blocs and an overlay route. Recommendations are pushed
 * in by hand after rendering, which is why those steps are wrapped in `act`. The pager, the
 * overlay's pop and the router's replacement call are recorded and not carried out, so the tests
 * assert on what was asked for and in which order.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BlocProviders, provideValue } from '@kavlo/platform';
import { RecommendationPosition, type Reel, type Show } from '@kavlo/core';
import { OverlayRouteContext } from '@kavlo/component_library';
import { ValueNotifier } from '@kavlo/video_services';
import { PageController } from '@kavlo/short_video_player';
import {
  RecommendationBloc,
  RecommendationLoadEvent,
  RecommendationLoadedState,
} from '../../../../../bloc/app/recommendation_bloc';
import { ReelsBloc, ReelsLoadEvent } from '../../../../../bloc/episode_player/reels_bloc';
import { ShowBloc, ShowLoadEvent } from '../../../../../bloc/episode_player/show_bloc';
import { makeReel, makeReels, makeShow } from '../../../../../bloc/episode_player/testing/episode_fixtures';
import { AppRouter } from '../../../../../routing/app_router';
import { MemoryHistoryPort } from '../../../../../routing/history_port';
import { RouterProvider } from '../../../../../routing/router_view';
import { ReelList } from './reel_list';

/**
 * Sits where the list looks for its recommendations, but answers come just from `set`; requests
 * are kept in `sent` for the tests to read.
 */
class FixedRecommendations extends RecommendationBloc {
  readonly sent: RecommendationLoadEvent[] = [];
  /** Keeps `state` as the answer for its show, as a load of it would. */
  set(state: RecommendationLoadedState) {
    this.answers.put(state.sourceShowId ?? '', state);
  }
  /**
   * Nothing is loaded here: the request is recorded and the promise resolves at once, so no answer
   * follows from it.
   */
  override add(event: RecommendationLoadEvent): Promise<void> {
    this.sent.push(event);
    return Promise.resolve();
  }
}

interface Setup {
  show?: Show;
  reels?: Reel[];
  page?: number;
  extraPagePositions?: number[];
}

/**
 * Called bare, it gives four episodes on page 0 and a show with neither description nor tags, so
 * those optional parts stay out of the way unless a test asks for them.
 */
async function mount({
  show = makeShow('s1', { description: '', tags: [] }),
  reels = makeReels(4),
  page = 0,
  extraPagePositions = [],
}: Setup = {}) {
  const showBloc = new ShowBloc({ repository: () => ({ getShow: async () => show }) });
  const reelsBloc = new ReelsBloc({ repository: () => ({ getReelsByShowId: async () => reels }) });
  // Both loads are awaited before rendering, so the list has its show and episodes on the first
  // render and the tests need not wait for them.
  await showBloc.add(new ShowLoadEvent('s1', true));
  await reelsBloc.add(new ReelsLoadEvent('s1', true));
  const recommendations = new FixedRecommendations();
  const pageController = new PageController(0);
  const jumps: number[] = [];
  // One list shared by the tap, jump and pop callbacks, so that their order relative to each other
  // can be asserted.
  const order: string[] = [];
  // The controller reads its current page from here, which lets a test put any page on screen
  // without a real pager; jumps are noted and go nowhere.
  pageController.attach({
    pageValue: () => page,
    animateTo: async () => true,
    jumpTo: (p) => (jumps.push(p), order.push('jump')),
  });
  const router = new AppRouter([{ name: 'reel', path: '/reel/:id', kind: 'standard', build: () => null }], {
    history: new MemoryHistoryPort('/reel/s1'),
  });
  // Opening a similar show ends in this call; with the spy the arguments can be read and the
  // router stays where it is.
  const replaced = vi.spyOn(router, 'pushReplacementNamed').mockResolvedValue(undefined);
  const pop = vi.fn(() => void order.push('pop'));
  const isPipActive = new ValueNotifier(false);
  const onEpisodeTap = vi.fn(() => void order.push('tap'));
  render(
    <RouterProvider router={router}>
      <BlocProviders
        providers={[
          provideValue(ShowBloc, showBloc),
          provideValue(ReelsBloc, reelsBloc),
          provideValue(RecommendationBloc, recommendations),
        ]}
      >
        <OverlayRouteContext.Provider value={{ id: 1, pop }}>
          <ReelList
            pageController={pageController}
            onEpisodeTap={onEpisodeTap}
            isPipActive={isPipActive}
            extraPagePositions={extraPagePositions}
            title={show.name}
            showId="s1"
          />
        </OverlayRouteContext.Provider>
      </BlocProviders>
    </RouterProvider>,
  );
  const cards = () => screen.getAllByTestId('reel-card');
  // Finds a card by its episode number, which starts at 1, and not by its place in the grid.
  const card = (sequence: number) => cards().find((c) => c.dataset.sequence === String(sequence))!;
  return { recommendations, jumps, order, pop, replaced, isPipActive, onEpisodeTap, cards, card, show };
}

/**
 * Makes shows with the ids o0, o1 and so on, filed under the position the list reads; `forShow`
 * names the show they are an answer for.
 */
const similar = (n: number, forShow = 's1') =>
  new RecommendationLoadedState(
    forShow,
    new Map([
      [
        RecommendationPosition.EPISODE_LIST,
        Array.from({ length: n }, (_, i) => makeShow(`o${i}`, { name: `Other ${i}` })),
      ],
    ]),
  );

describe('ReelList episodes', () => {
  it('marks the episode on screen and the watched ones; a tap jumps there and closes', async () => {
    const reels = [
      makeReel('r1', 1, { watched: [1, 10] }),
      makeReel('r2', 2, { watched: [0.5, 20] }),
      makeReel('r3', 3),
      makeReel('r4', 4),
    ];
    // Pages count from 0, so page 1 is episode 2, which is also a watched one: being on screen
    // wins over being watched.
    const t = await mount({ reels, page: 1 });
    expect(t.cards().map((c) => [c.dataset.active, c.dataset.watched])).toEqual([
      ['false', 'true'],
      ['true', 'true'],
      ['false', 'false'],
      ['false', 'false'],
    ]);
    expect(screen.getAllByTestId('reel-card-watch-indication')).toHaveLength(1);
    // The same to the ear: which one plays, which were watched.
    const heard = [1, 2, 3, 4].map((n) => {
      const button = screen.getByRole('button', { name: `Episode ${n}` });
      return [
        n,
        button.getAttribute('aria-current'),
        document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent ?? null,
      ];
    });
    expect(heard).toEqual([
      [1, null, 'Watched'],
      [2, 'true', 'Playing now'],
      [3, null, null],
      [4, null, null],
    ]);
    // The playing mark takes the place of the number on the active card; the other cards keep
    // theirs.
    expect(within(t.card(2)).queryByText('2')).toBeNull();
    expect(within(t.card(3)).getByText('3')).toBeTruthy();
    fireEvent.click(t.card(3));
    expect(t.jumps).toEqual([2]);
    expect(t.order).toEqual(['tap', 'jump', 'pop']);
  });

  it('skips pages that are not episodes', async () => {
    // Pages 0 and 1 hold episodes 1 and 2, page 2 holds something else, so episode 3 lies on page
    // 3. Hence the jumps to 1 and 3 below.
    const t = await mount({ extraPagePositions: [2], page: 3 });
    expect(t.card(3).dataset.active).toBe('true');
    fireEvent.click(t.card(2));
    fireEvent.click(t.card(3));
    expect(t.jumps).toEqual([1, 3]);
  });

  it('shows nothing without loaded episodes', async () => {
    await mount({ reels: [] });
    expect(screen.queryByText('Episodes')).toBeNull();
    expect(screen.queryByText('Show s1')).toBeNull();
  });

  it('closes itself once when picture-in-picture starts', async () => {
    const t = await mount();
    act(() => void (t.isPipActive.value = true));
    // Switching off and on again gives the list a second start to react to; the pop must still
    // have happened once.
    act(() => void (t.isPipActive.value = false));
    act(() => void (t.isPipActive.value = true));
    expect(t.pop).toHaveBeenCalledTimes(1);
  });

  it('shows the rating chip and the first three tags, capitalised', async () => {
    await mount({ show: makeShow('s1', { tags: ['romance', 'REVENGE', 'city life', 'extra'] }) });
    const tags = screen.getByTestId('reel-list-tags');
    // The first child is the rating chip, which is dropped here; with the three tags it makes the
    // four children counted next.
    expect([...tags.children].map((c) => c.textContent).slice(1)).toEqual(['Romance', 'Revenge', 'City Life']);
    expect(tags.children).toHaveLength(4);
  });
});

describe('ReelList similar shows', () => {
  // With 15 recommendations the cards stop at 10, and a single one needs no dots, though its row
  // is still drawn.
  it.each([
    { n: 1, cards: 1, dots: 0 },
    { n: 7, cards: 7, dots: 3 },
    { n: 15, cards: 10, dots: 5 },
  ])('$n recommendations: $cards cards, $dots dots', async ({ n, cards, dots }) => {
    const t = await mount();
    act(() => t.recommendations.set(similar(n)));
    expect(screen.getAllByTestId('reel-list-similar-card')).toHaveLength(cards);
    expect(screen.getByTestId('reel-list-dots').children).toHaveLength(dots);
  });

  it('ignores the recommendations of another show', async () => {
    const t = await mount();
    act(() => t.recommendations.set(similar(4, 'elsewhere')));
    expect(screen.queryByTestId('reel-list-similar')).toBeNull();
  });

  it('opens a similar show in place of this one and asks for its recommendations', async () => {
    const t = await mount();
    act(() => t.recommendations.set(similar(3)));
    // The second card, index 1, is show o1; the index is also what `xPos` carries, so both count
    // from 0.
    fireEvent.click(screen.getAllByTestId('reel-list-similar-card')[1]!);
    expect(t.replaced).toHaveBeenCalledWith(
      'reel',
      expect.objectContaining({ pathParameters: { id: 'o1' }, queryParameters: { source: 'EPISODE_LIST_CROSSWALK' } }),
    );
    const extra = t.replaced.mock.calls[0]![1]!.extra as Record<string, unknown>;
    expect(extra).toMatchObject({ isExplore: false, xPos: 1, sourceShowId: 's1' });
    // The request is for the show being opened, o1, and not for s1, whose list was tapped.
    expect(t.recommendations.sent).toEqual([new RecommendationLoadEvent('o1', false)]);
    expect(t.pop).toHaveBeenCalledTimes(1);
  });
});
