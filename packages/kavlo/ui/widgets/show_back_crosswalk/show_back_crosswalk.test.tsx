import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProviders, MemoryAppLifecycle, SystemClock, clock, locator, provideValue } from '@kavlo/platform';
import {
  EntityType,
  Reaction,
  RecommendationPosition,
  UserReactionDTO,
  type BulkRecommendationRequest,
} from '@kavlo/core';
import { VideoServicesProvider } from '@kavlo/video_services';
import { memoryVideoServices } from '@kavlo/video_services/testing';
import { PopupBloc, PopupShownState, PopupTriggerEvent, PopupTriggeredState } from '../../../bloc/app/popup_bloc';
import {
  RecommendationBloc,
  RecommendationLoadEvent,
  RecommendationLoadedState,
  type RecommendationSource,
} from '../../../bloc/app/recommendation_bloc';
import { makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { UserReactionBloc } from '../../../bloc/user/user_reaction_bloc';
import { AppRouter } from '../../../routing/app_router';
import { RouterProvider } from '../../../routing/router_view';
import { appLifecycleToken } from '../../../services/support/platform_layers';
import { ShowBackCrosswalk } from './show_back_crosswalk';
import {
  crosswalkAnalytics,
  crosswalkReelLocation,
  crosswalkShowsFrom,
  nextPage,
  previousPage,
} from './show_back_crosswalk_rules';
import { bundledIcon } from '../../icons/bundled_icons';

const preview = { pause: vi.fn(async () => undefined), play: vi.fn(async () => undefined) };

// The inline player's stand-in: buttons report playing (drawing the controls) and the end of the preview.
vi.mock('@kavlo/lumo_video_player', async (original) => ({
  ...(await original<typeof import('@kavlo/lumo_video_player')>()),
  SingleTTVideoPlayer: ({
    onPlaying,
    onFinished,
    controlsBuilder,
  }: {
    onPlaying?: () => void;
    onFinished?: () => void;
    controlsBuilder?: (player: unknown) => ReactNode;
  }) => {
    const [played, setPlayed] = useState(false);
    return (
      <div>
        <button type="button" data-testid="report-playing" onClick={() => (setPlayed(true), onPlaying?.())} />
        <button type="button" data-testid="report-finished" onClick={() => onFinished?.()} />
        {played && controlsBuilder?.(preview)}
      </div>
    );
  },
  SingleVideoMuteButton: () => null,
}));

afterEach(() => {
  clock.set(new SystemClock());
  locator.reset();
  vi.clearAllMocks();
});

const offered = [
  makeShow('a', { name: 'Alpha', tags: ['romance', 'DRAMA', 'revenge'] }),
  makeShow('b', { name: 'Beta', isNewShow: true }),
];

describe('crosswalk rules', () => {
  it.each([
    [0, 3, 1, 2],
    [2, 3, 0, 1],
    [0, 1, 0, 0],
  ])('page %i of %i: next %i, previous %i', (i, n, next, previous) => {
    expect([nextPage(i, n), previousPage(i, n)]).toEqual([next, previous]);
  });

  it('takes the banner list of a loaded state, an empty list when it has none, and keeps the shows otherwise', () => {
    expect(
      crosswalkShowsFrom(
        new RecommendationLoadedState('s1', new Map([[RecommendationPosition.FULL_SCREEN_BANNER, offered]])),
      ),
    ).toEqual(offered);
    expect(crosswalkShowsFrom(new RecommendationLoadedState('s1', new Map()))).toEqual([]);
    expect(crosswalkShowsFrom(null)).toBeNull();
  });

  it.each([
    { fromAppBack: false, position: 'SHOW_BACK_CROSSWALK' },
    { fromAppBack: true, position: 'APP_BACK_SHOW_CROSSWALK' },
  ])('reports under $position', ({ fromAppBack, position }) => {
    const data = crosswalkAnalytics(offered[1]!, 1, makeShow('p'), fromAppBack);
    expect([data.position.value, data.parentId, data.xPos, data.properties.hasNewTag]).toEqual([
      position,
      'p',
      1,
      'true',
    ]);
  });

  it('opens the show with its new tag in the query and the context over the extra', () => {
    expect(crosswalkReelLocation(offered[1]!, { source: 'SHOW_BACK_CROSSWALK', xPos: 1 })).toEqual({
      pathParameters: { id: 'b' },
      queryParameters: { source: 'SHOW_BACK_CROSSWALK', hasNewTag: 'true' },
      extra: { isExplore: false, source: 'SHOW_BACK_CROSSWALK', xPos: 1 },
    });
  });
});

const elsewhere = [makeShow('z', { name: 'Zeta' })];

async function mount(sourceShowId: string | null = 's1') {
  const services = memoryVideoServices();
  clock.set(services.clock);
  const lifecycle = new MemoryAppLifecycle();
  locator.registerSingleton(appLifecycleToken, lifecycle);
  const source = {
    fetchBulkRecommendations: async (r: BulkRecommendationRequest) => [
      {
        recommendationPosition: 'FULL_SCREEN_BANNER',
        shows: r.requests[0]!.sourceShowId === 'x' ? elsewhere : offered,
      },
    ],
  } as unknown as RecommendationSource;
  const recommendations = new RecommendationBloc(source);
  const popups = new PopupBloc();
  await popups.add(new PopupTriggerEvent());
  const created: UserReactionDTO[] = [];
  const reactions = new UserReactionBloc({
    getReactions: async () => [],
    createReaction: async (r) => void created.push(r),
    deleteReaction: async () => undefined,
  });
  const router = new AppRouter([{ name: 'reel', path: '/reel/:id', kind: 'standard', build: () => null }]);
  const pushed = vi.spyOn(router, 'pushNamed').mockResolvedValue(undefined);
  render(
    <VideoServicesProvider value={services}>
      <BlocProviders
        providers={[
          provideValue(RecommendationBloc, recommendations),
          provideValue(PopupBloc, popups),
          provideValue(UserReactionBloc, reactions),
        ]}
      >
        <RouterProvider router={router}>
          <ShowBackCrosswalk title="Handpicked shows for you!" sourceShowId={sourceShowId} />
        </RouterProvider>
      </BlocProviders>
    </VideoServicesProvider>,
  );
  return {
    lifecycle,
    recommendations,
    popups,
    created,
    pushed,
    settle: (ms = 0) => act(() => services.clock.advance(ms)),
  };
}

const centred = () =>
  screen.getByTestId('show-back-crosswalk').querySelector('div[style*="margin-top: 12px"]')?.textContent;
const swipeLeft = () => {
  const c = screen.getByTestId('crosswalk-carousel');
  fireEvent.pointerDown(c, { clientX: 300 });
  fireEvent.pointerUp(c, { clientX: 100 });
};

describe('ShowBackCrosswalk', () => {
  it('marks the popup shown and fills in when the recommendations arrive', async () => {
    const t = await mount();
    expect(t.popups.state).toBeInstanceOf(PopupShownState);
    expect(t.popups.state).not.toBeInstanceOf(PopupTriggeredState);
    expect(screen.queryByText('Watch Now')).toBeNull();
    await act(() => t.recommendations.add(new RecommendationLoadEvent('s1')));
    expect(centred()).toBe('Alpha');
    expect(screen.getByText('Romance')).toBeTruthy();
    expect(screen.queryByText('Revenge')).toBeNull();
  });

  it.each([
    { left: 's1', asked: ['x', 's1', 'x'] },
    { left: null, asked: ['x', null, 'x'] },
  ])('offers the shows recommended for $left, whichever show was asked before or after', async ({ left, asked }) => {
    const t = await mount(left);
    for (const id of asked) await act(() => t.recommendations.add(new RecommendationLoadEvent(id)));
    expect(centred()).toBe('Alpha');
  });

  it('moves on endlessly and opens the centred show with its new tag', async () => {
    const t = await mount();
    await act(() => t.recommendations.add(new RecommendationLoadEvent('s1')));
    swipeLeft();
    expect(centred()).toBe('Beta');
    fireEvent.click(screen.getByText('Watch Now'));
    expect(t.pushed).toHaveBeenCalledWith(
      'reel',
      expect.objectContaining({
        pathParameters: { id: 'b' },
        queryParameters: { source: 'SHOW_BACK_CROSSWALK', hasNewTag: 'true' },
      }),
    );
    swipeLeft();
    expect(centred()).toBe('Alpha');
  });

  it('fills the bookmark icon on a tap and empties it on the next', async () => {
    const t = await mount();
    await act(() => t.recommendations.add(new RecommendationLoadEvent('s1')));
    const icon = () => screen.getByText('Bookmark').closest('button')!.querySelector('img')!.getAttribute('src');
    expect(icon()).toBe(bundledIcon('bookmarks-outline'));
    await act(async () => fireEvent.click(screen.getByText('Bookmark')));
    expect(icon()).toBe(bundledIcon('bookmarks-filled'));
    expect(t.created).toEqual([new UserReactionDTO(EntityType.show, 'a', Reaction.bookmark)]);
    await act(async () => fireEvent.click(screen.getByText('Bookmark')));
    expect(icon()).toBe(bundledIcon('bookmarks-outline'));
  });

  it('pauses the preview in the background and plays it on return', async () => {
    const t = await mount();
    await act(() => t.recommendations.add(new RecommendationLoadEvent('s1')));
    fireEvent.click(screen.getByTestId('report-playing'));
    act(() => t.lifecycle.emit('paused'));
    act(() => t.lifecycle.emit('resumed'));
    expect([preview.pause.mock.calls.length, preview.play.mock.calls.length]).toEqual([1, 1]);
  });

  it('moves from the last preview to the first when it ends', async () => {
    const t = await mount();
    await act(() => t.recommendations.add(new RecommendationLoadEvent('s1')));
    swipeLeft();
    fireEvent.click(screen.getByTestId('report-finished'));
    await t.settle(300);
    expect(centred()).toBe('Alpha');
  });
});
