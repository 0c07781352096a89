import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  BlocProviders,
  FakeClock,
  Hydrated,
  MemoryAppLifecycle,
  MemoryHydratedStorage,
  SystemClock,
  clock,
  locator,
  provideValue,
} from '@kavlo/platform';
import type { PlaybackController } from '@kavlo/short_video_player';
import { EARLY_VIDEO, LumoException, LumoExceptionType, watchAppCode } from '@kavlo/core';
import { entry, Scripted } from '../../testing/discovery_test_support';
import { useLogCapture } from '../../testing/log_capture';
import { UserHistoryBloc, UserHistoryLoad, UserHistorySet } from '../../bloc/user/user_history_bloc';
import { continueWatchingEntry } from '../../bloc/home/continue_watching_logic';
import { UpdateScreen } from '../screens/update/update_screen';
import { moveOnAfterEnd, type EpisodeEndAt } from '../screens/reel/episode_end';
import { NextRecommendedShowsCubit, NextShowBloc, NextShowLoadEvent } from '../../bloc/episode_player/next_show_bloc';
import { EpisodeEndReco } from '../screens/reel/components/episode_end_reco/episode_end_reco';
import { makeShow } from '../../bloc/episode_player/testing/episode_fixtures';
import { AppRouter } from '../../routing/app_router';
import { MemoryHistoryPort } from '../../routing/history_port';
import { RouterProvider } from '../../routing/router_view';
import { RecommendationBloc, RecommendationLoadEvent } from '../../bloc/app/recommendation_bloc';
import { appLifecycleToken } from '../../services/support/platform_layers';
import { ShowBackCrosswalk } from './show_back_crosswalk/show_back_crosswalk';

useLogCapture();

const serverDown = () => new LumoException('Bad Response', LumoExceptionType.serverError, {});

const settle = async () => {
  for (let i = 0; i < 10; i++) await act(async () => await Promise.resolve());
};

/** The update page as the router draws it, over a check that answers `answer`; what it shows and where it went. */
async function updatePage(answer: () => Promise<boolean>) {
  const router = new AppRouter(
    [
      { name: 'home', path: '/home', kind: 'standard', build: () => null },
      { name: 'force-update', path: '/force-update', kind: 'standard', build: () => null },
    ],
    { history: new MemoryHistoryPort('/force-update') },
  );
  const went = vi.spyOn(router, 'go').mockImplementation(() => undefined);
  render(
    <RouterProvider router={router}>
      <UpdateScreen check={answer} />
    </RouterProvider>,
  );
  await settle();
  return {
    unsupported: screen.queryByText(/no longer supported/) !== null,
    told: screen.queryByRole('alert')?.textContent ?? null,
    went: went.mock.calls.map(([to]) => to),
  };
}

/**
 * The app's page, watched as its first script does, with `drawn` in its root (what the server drew, or
 * the app once it has drawn); its entry script then fails to load. What the page says, and whether Retry
 * loads it again.
 */
function servedPage(drawn: string | null) {
  const doc = document.implementation.createHTMLDocument('Kavlo');
  doc.documentElement.innerHTML = readFileSync(join(__dirname, '../../index.html'), 'utf8');
  const root = doc.getElementById('root')!;
  if (drawn !== null) root.innerHTML = drawn;
  let reloads = 0;
  let episodesStopped = 0;
  // The opening episode the first script left playing over the page.
  (globalThis as Record<string, unknown>)[EARLY_VIDEO] = { close: () => void episodesStopped++ };
  watchAppCode(
    doc,
    () => true,
    () => void reloads++,
  );
  doc.querySelector('script[src="./main_production.ts"]')!.dispatchEvent(new Event('error'));
  doc.querySelector<HTMLButtonElement>('#root [role="alert"] button')?.click();
  delete (globalThis as Record<string, unknown>)[EARLY_VIDEO];
  return { told: root.textContent?.replace(/\s+/g, ' ').trim(), reloads, episodesStopped };
}

/** The end-of-episode card of a show's last page, its shows' fetch failing, once its time has come. */
async function endCardOverFailedShows() {
  const timers = new FakeClock();
  clock.set(timers);
  const cubit = new NextRecommendedShowsCubit({
    repository: () => ({ getNextRecommendedShows: () => Promise.reject(serverDown()) }),
  });
  const player = { getCurrentPlaybackTime: async () => 57_000, getDuration: async () => 60_000 };
  const controller = { player, isPlaying: { value: true } } as unknown as PlaybackController;
  render(
    <RouterProvider router={new AppRouter([], { history: new MemoryHistoryPort('/') })}>
      <BlocProviders providers={[provideValue(NextRecommendedShowsCubit, cubit)]}>
        <EpisodeEndReco showId="s1" showName={null} controller={controller} index={4} totalReels={5} />
      </BlocProviders>
    </RouterProvider>,
  );
  await act(() => timers.advance(1000));
  clock.set(new SystemClock());
  await cubit.close();
  return screen.queryByRole('alert')?.textContent ?? null;
}

/** The sheet of shows on the way out, its shows' ask failing; what it says, and how often Retry has asked. */
async function crosswalkOverFailedShows() {
  locator.registerSingleton(appLifecycleToken, new MemoryAppLifecycle());
  let asked = 0;
  const bloc = new RecommendationBloc({
    fetchBulkRecommendations: () => (asked++, Promise.reject(serverDown())),
  });
  render(
    <BlocProviders providers={[provideValue(RecommendationBloc, bloc)]}>
      <ShowBackCrosswalk title="Before you leave" />
    </BlocProviders>,
  );
  await act(() => bloc.add(new RecommendationLoadEvent(null)));
  const told = screen.queryByRole('alert')?.textContent ?? null;
  const retry = screen.queryByText('Retry');
  if (retry) await act(async () => void fireEvent.click(retry));
  await settle();
  await bloc.close();
  locator.reset();
  return { told, asked };
}

interface Row {
  name: string;
  /** Makes the failure happen and reads what the viewer is told. */
  seen: () => Promise<unknown>;
  told: unknown;
}

const rows: Row[] = [
  {
    // "Update Now" reloads the page at its own address; the build it loads is the supported one.
    name: 'the update page drawn again once the service no longer turns the version away',
    seen: () => updatePage(async () => false),
    told: { unsupported: false, told: null, went: ['/home'] },
  },
  {
    name: 'the update page whose check did not go through',
    seen: () =>
      updatePage(() => Promise.reject(serverDown())).then((page) => ({
        ...page,
        told: page.told?.replace(/Retry$/, ''),
      })),
    told: {
      unsupported: false,
      told: 'This version could not be checkedSomething went wrong on our side. Try again in a moment.',
      went: [],
    },
  },
  {
    name: 'the update page while the service still turns the version away',
    seen: () => updatePage(async () => true),
    told: { unsupported: true, told: null, went: [] },
  },
  {
    // Else the first paint's placeholders shimmer for ever.
    name: 'the page whose app code did not come',
    seen: async () => servedPage(null),
    told: {
      told: "Kavlo could not start The app's code could not be loaded. Try again in a moment. Retry",
      reloads: 1,
      episodesStopped: 1,
    },
  },
  {
    name: 'a script of the page failing once the app has drawn its own page',
    seen: async () => servedPage('<main>Home</main>'),
    told: { told: 'Home', reloads: 0, episodesStopped: 0 },
  },
  {
    // Else the episode rests at its end as if the show had nothing after it.
    name: 'the end of the last episode when the show after it could not be asked for',
    seen: async () => {
      const next = new NextShowBloc({
        repository: () => ({
          getShow: () => Promise.reject(serverDown()),
          getNextShow: () => Promise.reject(serverDown()),
          getNextRecommendedShows: () => Promise.reject(serverDown()),
        }),
        trailerHistory: () => ({ bestNextShow: () => ({ recommendedShowId: null, action: 'none' }) }),
      });
      await next.add(new NextShowLoadEvent('s1'));
      const moves: string[] = [];
      moveOnAfterEnd(
        {
          pages: {
            pageController: { page: 0, animateToPage: async () => void moves.push('turned') },
            urls: ['last.m3u8'],
            currentIndex: 0,
            show: makeShow('s1'),
          } as unknown as EpisodeEndAt['pages'],
          route: { playlist: null, params: {} },
          nextShow: () => next.stateFor('s1'),
        },
        {
          autoplay: () => void moves.push('autoplay'),
          pause: () => void moves.push('pause'),
          viewer: { isCovered: () => false, toast: (message) => void moves.push(message) },
          navigator: { replaceNamed: (name) => void moves.push(name) },
        },
      );
      await next.close();
      return moves;
    },
    told: ['The show after this one could not be loaded. Something went wrong on our side. Try again in a moment.'],
  },
  {
    // Else the card waits on a fetch that ended, and never comes.
    name: 'the end-of-episode card whose shows could not be fetched',
    seen: endCardOverFailedShows,
    told: 'These shows could not be loaded. Something went wrong on our side. Try again in a moment.Retry',
  },
  {
    // Else the sheet stands with its title alone, as if its shows were on their way.
    name: 'the sheet of shows on the way out whose shows could not be fetched',
    seen: crosswalkOverFailedShows,
    told: {
      told: 'Shows could not be loadedSomething went wrong on our side. Try again in a moment.Retry',
      asked: 2,
    },
  },
  {
    // The history kept from the last visit still stands while the service cannot give a newer one.
    name: 'the continue-watching card over a history the service could not give',
    seen: async () => {
      const fetch = new Scripted<[], ReturnType<typeof entry>[]>().fail(serverDown());
      const bloc = new UserHistoryBloc({
        repository: () => ({ getUserHistory: fetch.fn, hideHistory: async () => undefined }),
      });
      const watched = entry('watched', 3, 100);
      await bloc.add(new UserHistorySet(watched.show, 3, 9));
      await bloc.add(new UserHistoryLoad());
      const shown = continueWatchingEntry(bloc.state, null, 0)?.show.id ?? null;
      await bloc.close();
      return shown;
    },
    told: 'watched',
  },
];

describe('a failure is told as what it is, not as something gone or done', () => {
  beforeEach(() => {
    Hydrated.storage = new MemoryHydratedStorage();
  });
  afterEach(cleanup);

  it.each(rows)('$name', async ({ seen, told }) => {
    expect(await seen()).toEqual(told);
  });
});
