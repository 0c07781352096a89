/*
 * Mounts the end-of-episode card with a real cubit and router around a scripted service and a fake
 * player, then drives it through clicks and a fake clock. Each test calls `mount`, moves
 * `player.positionMs` where the card depends on it, advances time with `settle`, and reads the
 * DOM, the cubit's state or the spied navigation. The card decides on its own when to come up, so
 * a test has to let time pass before looking for it. The clock and the remote config are globals,
 * so they are put back after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProviders, FakeClock, SystemClock, clock, provideValue } from '@kavlo/platform';
import {
  FirebaseRemoteConfigService,
  LumoException,
  LumoExceptionType,
  NextRecommendedShow,
  RecommendationType,
} from '@kavlo/core';
import {
  NextRecommendedShowsCubit,
  NextRecommendedShowsLoaded,
} from '../../../../../bloc/episode_player/next_show_bloc';
import { makeShow } from '../../../../../bloc/episode_player/testing/episode_fixtures';
import { AppRouter } from '../../../../../routing/app_router';
import { MemoryHistoryPort } from '../../../../../routing/history_port';
import { RouterProvider } from '../../../../../routing/router_view';
import type { PlaybackController } from '@kavlo/short_video_player';
import { EpisodeEndReco, NEXT_SHOWS_FAILED } from './episode_end_reco';
import { FAILURE_TEXT } from '../../../../widgets/failure_text';
import { remoteConfigWith } from '../../testing/reel_test_support';

// `mount` replaces both globals; left in place, a stopped clock or this config would leak into
// whatever test runs next.
afterEach(() => {
  clock.set(new SystemClock());
  FirebaseRemoteConfigService.instance = null;
});

interface Mount {
  isDismissible?: boolean;
  index?: number;
  /** The service's answers in turn; the last one stays. */
  answers?: ('shows' | Error)[];
}

/**
 * The fake clock has to be installed before the render, because the component takes `clock.get()`
 * when its effect builds the session. The final `settle` gives the first request time to be
 * answered, so tests start from a loaded or failed state.
 */
async function mount({ isDismissible = true, index = 4, answers = ['shows'] }: Mount = {}) {
  // Likes as they are: no floor drawn over them.
  FirebaseRemoteConfigService.instance = await remoteConfigWith({ showLikesMin: 0 });
  const timers = new FakeClock();
  clock.set(timers);
  // The arguments after the type say: on the last page, from second 10 counted from the beginning,
  // without auto-play. The player starts at 12 s, already past that point, so the card is due at
  // the first check.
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
  let asked = 0;
  const getNextRecommendedShows = async () => {
    // Takes the answers in order and then repeats the last: with an error followed by 'shows',
    // call 0 throws and calls 1, 2 and on succeed. `asked` also counts the calls for the tests.
    const answer = answers[Math.min(asked++, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return reco;
  };
  const cubit = new NextRecommendedShowsCubit({ repository: () => ({ getNextRecommendedShows }) });
  const router = new AppRouter([{ name: 'next-reel', path: '/next-reel/:id', kind: 'standard', build: () => null }], {
    history: new MemoryHistoryPort('/'),
  });
  // Keeps the tap from really navigating, and records the route name and arguments instead.
  const replaced = vi.spyOn(router, 'pushReplacementNamed').mockResolvedValue(undefined);
  const player = {
    positionMs: 12_000,
    // Reads through `this`, so a test that assigns `t.player.positionMs` moves the playback the
    // card sees.
    async getCurrentPlaybackTime() {
      return this.positionMs;
    },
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
  // `act` has React apply the updates that timers and promises caused before the next assertion
  // reads the DOM.
  const settle = (ms = 0) => act(() => timers.advance(ms));
  await settle();
  return { cubit, replaced, settle, player, asked: () => asked };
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
    // Looked up again because the first tap selects the tile and redraws it; the second tap on the
    // selected tile is what opens the show.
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

  // The default index 4 of 5 is the last page, where an undismissible card loses its chevron and
  // its header tap leaves it up.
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

  describe('when its shows could not be fetched', () => {
    // A function, so that each test throws its own exception.
    const down = () => new LumoException('Bad Response', LumoExceptionType.serverError, {});
    const told = () => screen.queryByRole('alert')?.textContent ?? null;

    it('says so when its time comes, and Retry brings the shows at once', async () => {
      const t = await mount({ answers: [down(), 'shows'] });
      await t.settle(1000);
      // Without the service's rules it waits for the episode's last seconds.
      expect(screen.queryByTestId('episode-end-reco')).toBeNull();
      // 55 s of a 60 s episode. At the initial 12 s the failure stays silent, as the check above
      // shows.
      t.player.positionMs = 55_000;
      await t.settle(1000);
      // The alert's text runs straight into the button's label, hence no space before "Retry".
      expect(told()).toBe(`${NEXT_SHOWS_FAILED} ${FAILURE_TEXT.server}Retry`);
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await t.settle();
      // One request from the mount and one from Retry.
      expect(t.asked()).toBe(2);
      expect(told()).toBeNull();
      expect(screen.getByRole('button', { name: 'Next Two' })).toBeTruthy();
    });

    // The last row clicks nothing: on page 2 of 0 to 4 no card appears, so there is no header or
    // Retry to press.
    it.each([
      { name: 'a retry that fails again says so again', index: 4, close: false, shown: true },
      { name: 'a card closed from its header stays closed', index: 4, close: true, shown: false },
      { name: 'a page far from the end shows nothing', index: 2, close: false, shown: false },
    ])('$name', async ({ index, close, shown }) => {
      const t = await mount({ index, answers: [down()] });
      t.player.positionMs = 55_000;
      await t.settle(1000);
      if (close) fireEvent.click(screen.getByText('Next shows for you'));
      else if (shown) fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      // Leaves a closed card time to come back, and a failed retry time to show its message again.
      await t.settle(5000);
      expect(told() !== null).toBe(shown);
      expect(screen.queryByTestId('episode-end-reco') !== null).toBe(shown);
    });
  });
});
