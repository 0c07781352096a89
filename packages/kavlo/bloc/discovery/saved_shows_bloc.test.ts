/*
 * Runs the saved shows bloc against a scripted fetch, covering loads, removals and changes the
 * service has not taken yet. A load fetches the service's list, lays the pending changes over it
 * and sorts it newest first, while a removal edits the list held here without a request. States
 * are compared as short tuples of kind, entries and loading flag, so a test can check both what is
 * shown and whether a fetch is still running.
 */
import { describe, expect, it } from 'vitest';
import type { ShowUserHistory } from '@kavlo/core';
import {
  CurrentlySavedShows,
  DeleteSavedShows,
  LoadUserSavedShows,
  RestoreSavedShows,
  SavedShowsBloc,
  SavedShowsRemovalEnded,
  SavedShowsError,
  type SavedShowsState,
} from './saved_shows_bloc';
import { Scripted, entry, historyText, recordStates } from '../../testing/discovery_test_support';
import type { ShowChange } from './history_order';

const A = entry('a', 3, 300);
const B = entry('b', 5, 200);
const C = entry('c', 1, 100);

function makeBloc() {
  const fetch = new Scripted<[], ShowUserHistory[]>();
  const bloc = new SavedShowsBloc({ repository: () => ({ getSavedShows: fetch.fn }) });
  return { bloc, fetch };
}

async function loadedWith(list: ShowUserHistory[]) {
  const held = makeBloc();
  held.fetch.answer(list);
  await held.bloc.add(new LoadUserSavedShows());
  // From here calls stay open until a test settles them, so the first answer is not served again
  // by accident.
  held.fetch.waitForAnswers();
  return held;
}

function picture(s: SavedShowsState): [string, string[], boolean?] {
  if (s instanceof CurrentlySavedShows) return ['list', historyText(s.shows), s.isLoading];
  // An error has a list too: the one shown before the fetch failed, which the screen can go on
  // showing.
  if (s instanceof SavedShowsError) return ['error', historyText(s.shows)];
  return ['initial', []];
}

describe('loading saved shows', () => {
  it('shows an empty list while the first fetch runs, then the answer newest first', async () => {
    const { bloc, fetch } = makeBloc();
    const seen = recordStates(bloc);
    fetch.answer([C, A, B]);
    await bloc.add(new LoadUserSavedShows());
    expect(seen.map(picture)).toEqual([
      ['list', [], true],
      ['list', historyText([A, B, C]), false],
    ]);
  });

  // The second load joins the running fetch. It must not end early, or whoever awaits it would go
  // on before the list is there.
  it('sends no second request while a fetch runs, and the second ends with the first', async () => {
    const { bloc, fetch } = makeBloc();
    const first = bloc.add(new LoadUserSavedShows());
    let secondEnded = false;
    const second = bloc.add(new LoadUserSavedShows()).then(() => void (secondEnded = true));
    // One turn of the timer queue lets waiting promise callbacks run, so a second load that ended
    // at once would have set the flag by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetch.calls).toHaveLength(1);
    expect(secondEnded).toBe(false);
    fetch.last.resolve([A]);
    await Promise.all([first, second]);
    expect(picture(bloc.state)).toEqual(['list', historyText([A]), false]);
  });

  it('a failed fetch keeps the list shown before, and the next fetch starts from it', async () => {
    const { bloc, fetch } = await loadedWith([A, B]);
    fetch.fail(new TypeError('Failed to fetch'));
    await bloc.add(new LoadUserSavedShows());
    expect(picture(bloc.state)).toEqual(['error', historyText([A, B])]);

    fetch.waitForAnswers();
    // Recording starts after the error, so the first state seen is the retry's: loading, with A
    // and B kept from the failed fetch.
    const seen = recordStates(bloc);
    const retry = bloc.add(new LoadUserSavedShows());
    fetch.last.resolve([C]);
    await retry;
    expect(seen.map(picture)).toEqual([
      ['list', historyText([A, B]), true],
      ['list', historyText([C]), false],
    ]);
  });

  it('a first fetch that fails ends with an empty error', async () => {
    const { bloc, fetch } = makeBloc();
    fetch.fail(new Error('500'));
    await bloc.add(new LoadUserSavedShows());
    expect(picture(bloc.state)).toEqual(['error', []]);
  });
});

describe('DeleteSavedShows', () => {
  it.each([
    { name: 'from the initial state', start: [] as ShowUserHistory[], ids: ['a'], list: [] as ShowUserHistory[] },
    { name: 'ids of the list', start: [A, B, C], ids: ['a', 'c'], list: [B] },
    { name: 'ids not in the list', start: [A, B], ids: ['x'], list: [A, B] },
  ])('$name', async ({ start, ids, list }) => {
    // An empty `start` means a bloc that has never loaded, so the removal is handled from the
    // initial state and ends in an empty list.
    const { bloc, fetch } = start.length ? await loadedWith(start) : makeBloc();
    const before = fetch.calls.length;
    await bloc.add(new DeleteSavedShows(ids));
    expect(picture(bloc.state)).toEqual(['list', historyText(list), false]);
    // Removing sends no request of its own; the count taken before it has to stay the same.
    expect(fetch.calls).toHaveLength(before);
  });

  it('during a fetch, shows the reduced list and lets a further load start', async () => {
    const { bloc, fetch } = await loadedWith([A, B, C]);
    const running = bloc.add(new LoadUserSavedShows());
    await bloc.add(new DeleteSavedShows(['b']));
    // The loading flag is already false although the fetch is still open: the removal ends that
    // loading state, which is what lets the next load start.
    expect(picture(bloc.state)).toEqual(['list', historyText([A, C]), false]);

    const another = bloc.add(new LoadUserSavedShows());
    expect(fetch.calls).toHaveLength(3);
    // Call 0 was the first load, call 1 the one running during the removal and call 2 the one
    // started after it. The list ends as call 2's answer, `[A]`, not call 1's `[A, C]`.
    fetch.calls[1]!.resolve([A, C]);
    fetch.calls[2]!.resolve([A]);
    await Promise.all([running, another]);
    expect(picture(bloc.state)).toEqual(['list', historyText([A]), false]);
  });

  // Before it ends, its bookmark's delete is not on its way: no answer lacks the show yet.
  it.each([
    { name: 'while it waits for its Undo, a load keeps the show out', then: [], list: [B] },
    { name: 'undone, a load shows it again', then: [new RestoreSavedShows([A])], list: [A, B] },
    { name: 'once made, the answer has the say', then: [new SavedShowsRemovalEnded(['a'])], list: [A, B] },
  ])('a removal $name', async ({ then, list }) => {
    const { bloc, fetch } = await loadedWith([A, B]);
    // The service lists the show still.
    fetch.answer([A, B]);
    // The removal is remembered beyond this list: until it is undone or ended, A is also taken out
    // of later answers, which still hold it.
    await bloc.add(new DeleteSavedShows(['a']));
    for (const event of then) await bloc.add(event);
    await bloc.add(new LoadUserSavedShows());
    expect(picture(bloc.state)).toEqual(['list', historyText(list), false]);
  });

  it('deletes from the kept list after a failed fetch', async () => {
    const { bloc, fetch } = await loadedWith([A, B]);
    fetch.fail(new Error('offline'));
    await bloc.add(new LoadUserSavedShows());
    // The failed load left an error state holding A and B; the removal works on that list and
    // turns the state back into a plain one.
    await bloc.add(new DeleteSavedShows(['a']));
    expect(picture(bloc.state)).toEqual(['list', historyText([B]), false]);
  });
});

describe('bookmarks still on their way', () => {
  // The two kinds of change, each with its time: a later change of the same show overrides an
  // earlier one, and a show put in is dated by it.
  const saved = (showId: string, at: number): ShowChange => ({ showId, listed: true, at });
  const taken = (showId: string, at: number): ShowChange => ({ showId, listed: false, at });

  // `asked`: only a show neither the answer nor this device holds is asked of the service.
  it.each<{
    name: string;
    answer: ShowUserHistory[];
    changes: ShowChange[];
    watched?: ShowUserHistory[];
    list: string[];
    asked?: string[];
  }>([
    { name: 'a removal keeps its show out', answer: [A, B], changes: [taken('a', 400)], list: historyText([B]) },
    {
      name: 'a show saved here comes from the service, dated when it was saved',
      answer: [A, C],
      changes: [saved('x', 250)],
      list: ['a:3/10@300', 'x:0/4@250', 'c:1/10@100'],
      asked: ['x'],
    },
    {
      name: 'a show saved here keeps the progress the watch history holds',
      answer: [],
      changes: [saved('w', 50)],
      watched: [entry('w', 7, 10)],
      list: ['w:7/10@50'],
    },
    {
      name: 'one the service lists already stays as it says',
      answer: [A],
      changes: [saved('a', 900)],
      list: historyText([A]),
    },
    {
      name: 'the latest change of a show has the say',
      answer: [B],
      changes: [saved('b', 100), taken('b', 200), taken('c', 100), saved('c', 300)],
      list: ['c:1/10@300'],
      asked: ['c'],
    },
  ])('$name', async ({ answer, changes, watched = [], list, asked: wanted = [] }) => {
    const asked: string[] = [];
    const bloc = new SavedShowsBloc({
      repository: () => ({ getSavedShows: async () => answer }),
      pendingSaves: async () => changes,
      showOf: async (id) => {
        asked.push(id);
        // These entries carry times of their own, 0 or C's 100, so an expected 250 or 300 can only
        // come from the change. With `x` saved at 250, it lands between A at 300 and C at 100.
        return id === 'c' ? C : entry(id, 0, 0, 4);
      },
      // The watch history is tried before the service: `w` is found here with its 7/10, so
      // `showOf` is not called for it.
      watched: () => watched,
    });
    await bloc.add(new LoadUserSavedShows());
    expect(picture(bloc.state)).toEqual(['list', list, false]);
    // Also proves what was not asked: a show the answer lists, one taken out, or one the watch
    // history holds.
    expect(asked).toEqual(wanted);
  });

  it.each([
    {
      name: 'the show saved here cannot be had',
      pending: async () => [saved('x', 1)],
      showOf: () => Promise.reject(new Error('offline')),
    },
    {
      name: 'what is on its way cannot be read',
      pending: () => Promise.reject(new Error('no outbox')),
      showOf: async () => A,
    },
  ])('a load fails, keeping the list shown before, when $name', async ({ pending, showOf }) => {
    // The first load has to succeed with nothing pending, so that there is a list to keep when the
    // second one fails.
    let first = true;
    const bloc = new SavedShowsBloc({
      repository: () => ({ getSavedShows: async () => [A, B] }),
      pendingSaves: () => (first ? Promise.resolve([]) : pending()),
      showOf,
    });
    await bloc.add(new LoadUserSavedShows());
    first = false;
    await bloc.add(new LoadUserSavedShows());
    // The service did answer, yet the load counts as failed: without the pending changes or the
    // saved show's entry, the list would leave out what the viewer did.
    expect(picture(bloc.state)).toEqual(['error', historyText([A, B])]);
  });
});
