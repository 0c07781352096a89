/*
 * Removes shows from the watch history and the saved shows and then undoes it, through one small
 * interface so that both blocs run the same case. Each maker loads a list, then scripts a
 * different service answer, so a restore that fetched again would show up in the list and in the
 * fetch count. The second case needs the history bloc itself, to watch a show again between the
 * removal and its Undo.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHydratedStorage, Hydrated } from '@kavlo/platform';
import type { ShowUserHistory } from '@kavlo/core';
import { DeleteSavedShows, LoadUserSavedShows, RestoreSavedShows, SavedShowsBloc } from './saved_shows_bloc';
import {
  UserHistoryBloc,
  UserHistoryDelete,
  UserHistoryLoad,
  UserHistoryRestore,
  UserHistorySet,
} from '../user/user_history_bloc';
import { Scripted, entry, historyText, show } from '../../testing/discovery_test_support';

/**
 * The last number is the time of change: 300, 200, 100, so A, B, C is already newest first.
 */
const A = entry('a', 3, 300);
const B = entry('b', 5, 200);
const C = entry('c', 1, 100);

/** Both lists My Shows removes from, loaded with `list`, the service answering `served` from then on. */
interface Removable {
  remove(ids: string[]): Promise<void>;
  restore(entries: ShowUserHistory[]): Promise<void>;
  list(): string[];
  fetches(): number;
}

async function history(
  list: ShowUserHistory[],
  served: ShowUserHistory[],
): Promise<Removable & { bloc: UserHistoryBloc }> {
  // Storage is shared through a static field, so it is replaced before the bloc is made: no case
  // starts from another's kept list.
  Hydrated.storage = new MemoryHydratedStorage({});
  const fetch = new Scripted<[], ShowUserHistory[]>();
  const bloc = new UserHistoryBloc({
    repository: () => ({ getUserHistory: fetch.fn, hideHistory: async () => undefined }),
  });
  fetch.answer(list);
  await bloc.add(new UserHistoryLoad());
  fetch.answer(served);
  // The first load's fetch is counted here and subtracted later, leaving only those made by
  // removing and restoring.
  const loads = fetch.calls.length;
  return {
    bloc,
    remove: (ids) => bloc.add(new UserHistoryDelete(ids)),
    restore: (entries) => bloc.add(new UserHistoryRestore(entries)),
    list: () => historyText(bloc.userHistory),
    fetches: () => fetch.calls.length - loads,
  };
}

async function saved(list: ShowUserHistory[], served: ShowUserHistory[]): Promise<Removable> {
  const fetch = new Scripted<[], ShowUserHistory[]>();
  const bloc = new SavedShowsBloc({ repository: () => ({ getSavedShows: fetch.fn }) });
  fetch.answer(list);
  await bloc.add(new LoadUserSavedShows());
  fetch.answer(served);
  const loads = fetch.calls.length;
  return {
    remove: (ids) => bloc.add(new DeleteSavedShows(ids)),
    restore: (entries) => bloc.add(new RestoreSavedShows(entries)),
    list: () => historyText(bloc.savedShows),
    fetches: () => fetch.calls.length - loads,
  };
}

describe('Undo of a removal from My Shows', () => {
  it.each([
    { name: 'watch history', make: history },
    { name: 'saved shows', make: saved },
  ])('$name: puts back the shows removed, also one the service does not hold yet', async ({ make }) => {
    // B was added on this device a moment ago: the service's list does not have it yet.
    const held = await make([A, B, C], [A, C]);
    await held.remove(['b', 'c']);
    expect(held.list()).toEqual(historyText([A]));
    await held.restore([B, C]);
    expect(held.list()).toEqual(historyText([A, B, C]));
    // The entries come back from what the caller held: a fetch would answer `[A, C]` and lose B.
    expect(held.fetches()).toBe(0);
  });

  it('keeps the newer entry of a show watched again while the Undo was offered', async () => {
    const held = await history([A, B, C], [A, B, C]);
    await held.remove(['b']);
    await held.bloc.add(new UserHistorySet(show('b'), 7, 10));
    // B is listed again by now, so the removed entry, 5/10 at 200, must not replace the new 7/10.
    await held.restore([B]);
    const [first, ...rest] = held.list();
    // The time is left open, as the test does not set it; standing ahead of A shows it is later
    // than 300.
    expect(first).toMatch(/^b:7\/10@/);
    expect(rest).toEqual(historyText([A, C]));
  });
});
