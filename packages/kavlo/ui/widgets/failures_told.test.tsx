import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Hydrated, MemoryHydratedStorage } from '@kavlo/platform';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import { entry, Scripted } from '../../testing/discovery_test_support';
import { useLogCapture } from '../../testing/log_capture';
import { UserHistoryBloc, UserHistoryLoad, UserHistorySet } from '../../bloc/user/user_history_bloc';
import { continueWatchingEntry } from '../../bloc/home/continue_watching_logic';
import { UpdateScreen } from '../screens/update/update_screen';
import { AppRouter } from '../../routing/app_router';
import { MemoryHistoryPort } from '../../routing/history_port';
import { RouterProvider } from '../../routing/router_view';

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
