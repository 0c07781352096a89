import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProviders, FakeClock, SystemClock, clock, provideValue } from '@kavlo/platform';
import { FirebaseRemoteConfigService, NextRecommendedShow, RecommendationType } from '@kavlo/core';
import {
  NextRecommendedShowsCubit,
  NextRecommendedShowsLoaded,
} from '../../../../../bloc/episode_player/next_show_bloc';
import { makeShow } from '../../../../../bloc/episode_player/testing/episode_fixtures';
import { AppRouter } from '../../../../../routing/app_router';
import { MemoryHistoryPort } from '../../../../../routing/history_port';
import { RouterProvider } from '../../../../../routing/router_view';
import type { PlaybackController } from '@kavlo/short_video_player';
import { EpisodeEndReco } from './episode_end_reco';
import { remoteConfigWith } from '../../testing/reel_test_support';

afterEach(() => {
  clock.set(new SystemClock());
  FirebaseRemoteConfigService.instance = null;
});

async function mount({ isDismissible = true, index = 4 } = {}) {
  // Likes as they are: no floor drawn over them.
  FirebaseRemoteConfigService.instance = await remoteConfigWith({ showLikesMin: 0 });
  const timers = new FakeClock();
  clock.set(timers);
  const reco = new NextRecommendedShow(
    [makeShow('n1', { name: 'Next One', likes: 25_000 }), makeShow('n2', { name: 'Next Two' })],
    RecommendationType.unknown,
    1,
    10,
    'BEGINNING',
    false,
    10,
    isDismissible,
  );
  const cubit = new NextRecommendedShowsCubit({ repository: () => ({ getNextRecommendedShows: async () => reco }) });
  const router = new AppRouter([{ name: 'next-reel', path: '/next-reel/:id', kind: 'standard', build: () => null }], {
    history: new MemoryHistoryPort('/'),
  });
  const replaced = vi.spyOn(router, 'pushReplacementNamed').mockResolvedValue(undefined);
  const player = {
    getCurrentPlaybackTime: async () => 12_000,
    getDuration: async () => 60_000,
    pause: async () => undefined,
    play: async () => undefined,
  };
  const controller = { player, isPlaying: { value: true } } as unknown as PlaybackController;
  render(
    <RouterProvider router={router}>
      <BlocProviders providers={[provideValue(NextRecommendedShowsCubit, cubit)]}>
        <EpisodeEndReco showId="s1" showName="Watched One" controller={controller} index={index} totalReels={5} />
      </BlocProviders>
    </RouterProvider>,
  );
  const settle = (ms = 0) => act(() => timers.advance(ms));
  await settle();
  return { cubit, replaced, settle };
}

describe('EpisodeEndReco', () => {
  it('comes up once the episode is far enough in and opens a tile on its second tap', async () => {
    const t = await mount();
    expect(screen.queryByTestId('episode-end-reco')).toBeNull();
    await t.settle(1000);
    expect(screen.getByText('Next shows for you')).toBeTruthy();
    // A tile carries its show's views-or-likes badge.
    expect(within(screen.getByRole('button', { name: /^Next One/ })).getByTestId('badge-likes')).toBeTruthy();
    const tile = screen.getByRole('button', { name: 'Next Two' });
    fireEvent.click(tile);
    expect(t.replaced).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Next Two' }));
    expect(t.replaced).toHaveBeenCalledWith(
      'next-reel',
      expect.objectContaining({
        pathParameters: { id: 'n2' },
        extra: expect.objectContaining({
          source: 'next-show-card',
          xPos: '1',
          sourceShowId: 's1',
          sourceShowName: 'Watched One',
        }),
      }),
    );
  });

  it.each([
    { isDismissible: true, chevron: true, closes: true },
    { isDismissible: false, chevron: false, closes: false },
  ])(
    'on the last episode with dismissible $isDismissible: chevron $chevron, header closes $closes',
    async ({ isDismissible, chevron, closes }) => {
      const t = await mount({ isDismissible });
      await t.settle(1000);
      expect(screen.queryByAltText('Close') !== null).toBe(chevron);
      fireEvent.click(screen.getByText('Next shows for you'));
      await t.settle();
      expect((t.cubit.stateFor('s1') as NextRecommendedShowsLoaded).isNextShowCardVisible).toBe(!closes);
    },
  );
});
