/*
 * Pins down how UserHistoryBloc restores, changes, stores and fetches the watch history, with
 * scripted requests in place of a network. A test fills the hydrated storage first and builds the
 * bloc second, because restoring happens on construction. Lists are compared as short texts, both
 * in the bloc's memory and in the raw stored record, so a change that reaches just one of the two
 * fails. The fake clock set before each test makes the times exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, Hydrated, MemoryHydratedStorage, SystemClock, clock } from '@kavlo/platform';
import type { ShowUserHistory } from '@kavlo/core';
import {
  HideShowsFromHistory,
  USER_HISTORY_STORAGE_KEY,
  UserHistoryBloc,
  UserHistoryDelete,
  UserHistoryError,
  UserHistoryInitial,
  UserHistoryLoad,
  UserHistoryLoaded,
  UserHistoryLoading,
  UserHistorySet,
  type UserHistoryState,
} from './user_history_bloc';
import { Scripted, captureErrors, entry, historyText, recordStates, show } from '../../testing/discovery_test_support';

/**
 * Far later than the 100 to 300 of the sample entries, so a show set during a test sorts ahead of
 * them.
 */
const NOW = Date.UTC(2027, 0, 1, 9, 0, 0);
/**
 * Arguments are the show id, the watched sequence and the update time; the total is 10. As text
 * this entry reads 'a:3/10@300'.
 */
const A = entry('a', 3, 300);
const B = entry('b', 5, 200);
const C = entry('c', 1, 100);

let storage: MemoryHydratedStorage;

/**
 * The record as a run of the app leaves it, but without the owner field the bloc also writes; such
 * a record is still restored.
 */
function stored(state: string, list: readonly ShowUserHistory[]) {
  return { version: 1, state, data: list.map((e) => e.toJson()) };
}

/**
 * Undefined gives a store without the key, which differs from a key holding an unusable value: the
 * latter is reported as an error. Call this before building a bloc, or the bloc restores from the
 * previous store.
 */
function storeHolding(value: unknown): void {
  storage = new MemoryHydratedStorage(value === undefined ? {} : { [USER_HISTORY_STORAGE_KEY]: value });
  Hydrated.storage = storage;
}

/**
 * Reads the raw record instead of asking the bloc, in the same text form as historyText, so one
 * expected list serves both checks.
 */
function storedHistory(): string[] {
  const value = storage.read(USER_HISTORY_STORAGE_KEY) as { data: Record<string, unknown>[] } | undefined;
  if (!value) return [];
  return value.data.map((e) => {
    const s = e.show as { id: string };
    return `${s.id}:${String(e.maxWatchedReelSequence)}/${String(e.totalReels)}@${String(e.updatedAt)}`;
  });
}

function episodeJson(sequence: number) {
  const id = `r${sequence}`;
  return { id, reelId: id, name: `Episode ${sequence}`, sequence, state: 'PUBLISHED', releasedAt: 0, likes: 0 };
}

/**
 * Both requests are scripted: a reply can be queued before the event is added, or a recorded call
 * settled later by the test. No pendingWatches is given, so shows the server leaves out are not
 * looked up as still on their way.
 */
function makeBloc() {
  const fetch = new Scripted<[], ShowUserHistory[]>();
  const hide = new Scripted<[readonly string[]], void>();
  const bloc = new UserHistoryBloc({ repository: () => ({ getUserHistory: fetch.fn, hideHistory: hide.fn }) });
  return { bloc, fetch, hide };
}

/** A holder restored with [A, B, C], as after an earlier run of the app. */
function restoredBloc() {
  storeHolding(stored('UserHistoryLoaded', [A, B, C]));
  return makeBloc();
}

beforeEach(() => {
  clock.set(new FakeClock(NOW));
  storeHolding(undefined);
});

afterEach(() => {
  // The clock is shared by the whole module, so the real one is put back for whatever runs next.
  clock.set(new SystemClock());
});

describe('restoring the stored history', () => {
  // A record without a version is accepted, one with version 2 is refused. A single bad entry
  // discards the whole list, not just itself. The field dropped marks records that were present
  // but unusable; the empty store is not one of them, as there was nothing to lose.
  const cases: {
    name: string;
    value: unknown;
    state: abstract new (...a: never[]) => UserHistoryState;
    list: string[];
    dropped: boolean;
  }[] = [
    {
      name: 'a loaded list',
      value: stored('UserHistoryLoaded', [A, B]),
      state: UserHistoryLoaded,
      list: historyText([A, B]),
      dropped: false,
    },
    {
      name: 'a list saved mid-fetch',
      value: stored('UserHistoryLoading', [B]),
      state: UserHistoryLoading,
      list: historyText([B]),
      dropped: false,
    },
    {
      name: 'an empty list',
      value: stored('UserHistoryLoaded', []),
      state: UserHistoryLoaded,
      list: [],
      dropped: false,
    },
    {
      name: 'a record of before the version field',
      value: { state: 'UserHistoryLoaded', data: [A.toJson()] },
      state: UserHistoryLoaded,
      list: historyText([A]),
      dropped: false,
    },
    {
      name: 'another state name',
      value: stored('UserHistoryError', [A]),
      state: UserHistoryInitial,
      list: [],
      dropped: true,
    },
    {
      name: 'a record of a newer build',
      value: { ...stored('UserHistoryLoaded', [A]), version: 2 },
      state: UserHistoryInitial,
      list: [],
      dropped: true,
    },
    {
      name: 'a record without its state name',
      value: { version: 1, data: [A.toJson()] },
      state: UserHistoryInitial,
      list: [],
      dropped: true,
    },
    { name: 'an empty store', value: undefined, state: UserHistoryInitial, list: [], dropped: false },
    {
      name: 'data that is not a list',
      value: { version: 1, state: 'UserHistoryLoaded', data: 'a,b' },
      state: UserHistoryInitial,
      list: [],
      dropped: true,
    },
    {
      name: 'an entry without its show',
      value: {
        version: 1,
        state: 'UserHistoryLoaded',
        data: [A.toJson(), { maxWatchedReelSequence: 1, totalReels: 2, updatedAt: 3 }],
      },
      state: UserHistoryInitial,
      list: [],
      dropped: true,
    },
    {
      name: 'JSON text instead of an object',
      value: JSON.stringify(stored('UserHistoryLoaded', [A])),
      state: UserHistoryInitial,
      list: [],
      dropped: true,
    },
  ];

  it.each(cases)('$name', ({ value, state, list, dropped }) => {
    storeHolding(value);
    // Capturing starts before the bloc is built, because the error is reported during
    // construction; the finally block ends it even when an expectation fails.
    const reported = captureErrors();
    try {
      const { bloc } = makeBloc();
      expect(bloc.state).toBeInstanceOf(state);
      expect(historyText(bloc.userHistory)).toEqual(list);
      expect(reported.errors).toHaveLength(dropped ? 1 : 0);
      // The key is gone in two cases: an unusable record was removed, or there was none to begin
      // with. A usable record must survive the restore.
      expect(storage.read(USER_HISTORY_STORAGE_KEY) === undefined).toBe(dropped || value === undefined);
    } finally {
      reported.restore();
    }
  });

  it('shows the history of the last run at once after a reload, before the network answers', async () => {
    const first = makeBloc().bloc;
    await first.add(new UserHistorySet(show('a'), 2, 9));
    // Moves the clock on between the two sets, giving the entries different times; b, set one
    // second later, must come first.
    (clock.get() as FakeClock).setNow(NOW + 1000);
    await first.add(new UserHistorySet(show('b'), 4, 6));
    await first.close();

    const { bloc, fetch } = makeBloc();
    expect(bloc.state).toBeInstanceOf(UserHistoryLoaded);
    expect(historyText(bloc.userHistory)).toEqual([`b:4/6@${NOW + 1000}`, `a:2/9@${NOW}`]);
    // Compares the restored show as a whole, where the text form above covers just its id.
    expect(bloc.userHistory[0]!.show.equals(show('b'))).toBe(true);

    // Left unawaited because no answer is scripted; the expectations below look at the time while
    // the request is still open.
    void bloc.add(new UserHistoryLoad());
    expect(fetch.calls).toHaveLength(1);
    expect(bloc.state).toBeInstanceOf(UserHistoryLoading);
    expect(historyText(bloc.userHistory)).toEqual([`b:4/6@${NOW + 1000}`, `a:2/9@${NOW}`]);
  });

  // Rounding down takes -1500.25 to -1501, where cutting off the fraction would give -1500. The
  // exact comparison also fixes the set of fields in the record, owner included.
  it('writes the stored form with the show JSON and whole milliseconds, rounding an instant before 1970 down', async () => {
    (clock.get() as FakeClock).setNow(-1500.25);
    const { bloc } = makeBloc();
    await bloc.add(new UserHistorySet(show('a'), 2, 9));
    expect(storage.read(USER_HISTORY_STORAGE_KEY)).toEqual({
      version: 1,
      state: 'UserHistoryLoaded',
      data: [{ show: show('a').toJson(), maxWatchedReelSequence: 2, totalReels: 9, updatedAt: -1501 }],
      owner: null,
    });
  });
});

describe('UserHistorySet', () => {
  // These events are built while the tests are collected, before the fake clock is set, so the
  // expected NOW shows that the time is taken when the event is handled. A lower sequence replaces
  // a higher one: b goes from 5 to 2. For a show already held the total stays as it was, 10 and
  // not the 99 sent.
  const restoredCases = [
    {
      name: 'the front entry',
      event: new UserHistorySet(show('a'), 4, 10),
      list: [`a:4/10@${NOW}`, 'b:5/10@200', 'c:1/10@100'],
    },
    {
      name: 'an entry further down',
      event: new UserHistorySet(show('c'), 2, 10),
      list: [`c:2/10@${NOW}`, 'a:3/10@300', 'b:5/10@200'],
    },
    {
      name: 'a new show',
      event: new UserHistorySet(show('d'), 1, 8),
      list: [`d:1/8@${NOW}`, 'a:3/10@300', 'b:5/10@200', 'c:1/10@100'],
    },
    {
      name: 'a lower sequence',
      event: new UserHistorySet(show('b'), 2, 10),
      list: [`b:2/10@${NOW}`, 'a:3/10@300', 'c:1/10@100'],
    },
    {
      name: 'a show already held, sent with another copy and total',
      event: new UserHistorySet(show('b', { name: 'Renamed' }), 6, 99),
      list: [`b:6/10@${NOW}`, 'a:3/10@300', 'c:1/10@100'],
    },
  ];

  it.each(restoredCases)(
    '$name moves to the front with the new sequence and time, and is stored',
    async ({ event, list }) => {
      const { bloc } = restoredBloc();
      await bloc.add(event);
      expect(bloc.state).toBeInstanceOf(UserHistoryLoaded);
      expect(historyText(bloc.userHistory)).toEqual(list);
      // The store must already hold the new list once the event has been handled, without the bloc
      // being closed.
      expect(storedHistory()).toEqual(list);
    },
  );

  it('keeps the stored show of an entry already held', async () => {
    const { bloc } = restoredBloc();
    await bloc.add(new UserHistorySet(show('b', { name: 'Renamed' }), 6, 99));
    // The name sent with the event is ignored; the copy already in the history wins.
    expect(bloc.userHistory[0]!.show.name).toBe('Show b');
  });

  it('keeps a new show as it is stored, without its episodes, the rest of it as sent', async () => {
    const { bloc } = makeBloc();
    // The show is sent with three episodes, but the kept one has none. The two JSON forms still
    // agree, so episodes are not part of a show's JSON, and the kept show equals what a restore
    // would give.
    const sent = show('b', { description: 'Told', reels: [1, 2, 3].map(episodeJson) });
    await bloc.add(new UserHistorySet(sent, 2, 3));
    const kept = bloc.userHistory[0]!.show;
    expect(kept.reels).toEqual([]);
    expect(kept.toJson()).toEqual(sent.toJson());
    expect(historyText(bloc.userHistory)).toEqual([`b:2/3@${NOW}`]);
  });

  it('starts a history from nothing', async () => {
    const { bloc } = makeBloc();
    await bloc.add(new UserHistorySet(show('d'), 1, 8));
    expect(historyText(bloc.userHistory)).toEqual([`d:1/8@${NOW}`]);
  });
});

describe('deleting and hiding', () => {
  // Ids that are not in the list are passed over: deleting x and y leaves the three entries as
  // they were, and a, c and x together leave b.
  it.each([
    { ids: ['b'], list: ['a:3/10@300', 'c:1/10@100'] },
    { ids: ['x', 'y'], list: ['a:3/10@300', 'b:5/10@200', 'c:1/10@100'] },
    { ids: ['a', 'c', 'x'], list: ['b:5/10@200'] },
  ])('UserHistoryDelete of $ids changes only the list on this device', async ({ ids, list }) => {
    const { bloc, fetch, hide } = restoredBloc();
    await bloc.add(new UserHistoryDelete(ids));
    expect(bloc.state).toBeInstanceOf(UserHistoryLoaded);
    expect(historyText(bloc.userHistory)).toEqual(list);
    expect(storedHistory()).toEqual(list);
    // Neither count can be negative, so a sum of zero means that no request of either kind was
    // made.
    expect(fetch.calls.length + hide.calls.length).toBe(0);
  });

  // Hiding and deleting are separate events: this one sends a request, UserHistoryDelete changes
  // the list. A caller that wants both has to add both.
  it('HideShowsFromHistory sends the ids and leaves the state as it was', async () => {
    const { bloc, hide } = restoredBloc();
    hide.answer(undefined);
    // Recording starts before the event, so a state emitted in passing would show up too, not just
    // a different final one.
    const seen = recordStates(bloc);
    await bloc.add(new HideShowsFromHistory(['a', 'c']));
    expect(hide.calls.map((c) => c.args[0])).toEqual([['a', 'c']]);
    expect(seen).toEqual([]);
  });
});

describe('a failed request keeps the history the user had', () => {
  // Each act queues the failure before adding its event, since the request is made while the event
  // is handled.
  const failures = [
    {
      name: 'a failed fetch (offline)',
      act: (h: ReturnType<typeof makeBloc>) => {
        h.fetch.fail(new TypeError('Failed to fetch'));
        return h.bloc.add(new UserHistoryLoad());
      },
    },
    {
      name: 'a failed hide request',
      act: (h: ReturnType<typeof makeBloc>) => {
        h.hide.fail(new Error('503'));
        return h.bloc.add(new HideShowsFromHistory(['b']));
      },
    },
  ];

  it.each(failures)('$name: the list stays, and the next set starts from it', async ({ act }) => {
    const held = restoredBloc();
    await act(held);
    const { bloc } = held;
    // The error state carries the history along; without that the list would go blank and the next
    // set would start from nothing.
    expect(bloc.state).toBeInstanceOf(UserHistoryError);
    expect(historyText(bloc.userHistory)).toEqual(historyText([A, B, C]));
    expect(storedHistory()).toEqual(historyText([A, B, C]));

    // Set from within the error state: d goes in front of the three held entries, and the bloc is
    // back to a list that can be stored.
    await bloc.add(new UserHistorySet(show('d'), 1, 8));
    const afterSet = [`d:1/8@${NOW}`, ...historyText([A, B, C])];
    expect(historyText(bloc.userHistory)).toEqual(afterSet);
    expect(storedHistory()).toEqual(afterSet);
  });

  it('a failed fetch leaves the store holding the list from before it', async () => {
    const { bloc, fetch } = restoredBloc();
    fetch.fail(new Error('offline'));
    await bloc.add(new UserHistoryLoad());
    // The error state itself is not written, so the record keeps the name from just before the
    // failure. A record named UserHistoryError would be discarded at the next start, and the list
    // with it.
    expect((storage.read(USER_HISTORY_STORAGE_KEY) as { state: string }).state).toBe('UserHistoryLoading');
    expect(storedHistory()).toEqual(historyText([A, B, C]));
  });
});

describe('fetching', () => {
  it('shows the held list while loading, then the answer newest first', async () => {
    const { bloc, fetch } = restoredBloc();
    const seen = recordStates(bloc);
    // The answer comes out of order, with times 100, 500 and 300, and must be sorted to 500, 300,
    // 100. Held show b is missing from it and disappears.
    fetch.answer([C, entry('e', 2, 500), A]);
    await bloc.add(new UserHistoryLoad());
    // The cast serves to reach the history field; the class name beside it tells which state was
    // really emitted.
    expect(seen.map((s) => [s.constructor.name, historyText((s as UserHistoryLoaded).history)])).toEqual([
      ['UserHistoryLoading', historyText([A, B, C])],
      ['UserHistoryLoaded', ['e:2/10@500', 'a:3/10@300', 'c:1/10@100']],
    ]);
  });

  // The entry with the later time wins for a show on both sides: 7 set at NOW beats the server's 4
  // from a second before, but loses to its 9 from five seconds after. A show set during the fetch
  // stays even if the answer lacks it, while those merely held from before, such as c, go.
  const duringFetch = [
    {
      name: 'a show the answer also holds, changed here later',
      event: new UserHistorySet(show('a'), 7, 10),
      answer: [entry('a', 4, NOW - 1000), B],
      list: [`a:7/10@${NOW}`, 'b:5/10@200'],
    },
    {
      name: 'a new show, with the server dropping one the device held',
      event: new UserHistorySet(show('d'), 1, 8),
      answer: [B],
      list: [`d:1/8@${NOW}`, 'b:5/10@200'],
    },
    {
      name: 'a show whose server entry changed later still',
      event: new UserHistorySet(show('a'), 7, 10),
      answer: [entry('a', 9, NOW + 5000), B],
      list: [`a:9/10@${NOW + 5000}`, 'b:5/10@200'],
    },
  ];

  it.each(duringFetch)('a set while the fetch runs is not lost: $name', async ({ event, answer, list }) => {
    const { bloc, fetch } = restoredBloc();
    // Not awaited, so that the set below is handled while the fetch is open. The two handlers must
    // be able to overlap: if events waited for each other, the next line would not return.
    const loading = bloc.add(new UserHistoryLoad());
    await bloc.add(event);
    fetch.last.resolve(answer);
    await loading;
    expect(bloc.state).toBeInstanceOf(UserHistoryLoaded);
    expect(historyText(bloc.userHistory)).toEqual(list);
    expect(storedHistory()).toEqual(list);
  });

  // With b pending and an answer of just c, b stays and a goes. With a pending, the server's entry
  // from 400 still beats the held one from 300. Null makes the lookup fail, and undefined marks
  // the case where it must not happen at all.
  it.each([
    { name: 'the one on its way stays', pending: ['b'], answer: [C], list: ['b:5/10@200', 'c:1/10@100'] },
    {
      name: 'the service’s later entry wins',
      pending: ['a'],
      answer: [entry('a', 4, 400), C],
      list: ['a:4/10@400', 'c:1/10@100'],
    },
    { name: 'with none on its way the answer stands', pending: [], answer: [C], list: ['c:1/10@100'] },
    { name: 'not knowing keeps them', pending: null, answer: [C], list: ['a:3/10@300', 'b:5/10@200', 'c:1/10@100'] },
    { name: 'an answer holding all asks nothing', pending: undefined, answer: [A, B, C], list: historyText([A, B, C]) },
  ])(
    'an answer without shows watched here whose progress may not have reached the service: $name',
    async ({ pending, answer, list }) => {
      // The bloc is built by hand here because makeBloc passes no pendingWatches.
      storeHolding(stored('UserHistoryLoaded', [A, B, C]));
      const fetch = new Scripted<[], ShowUserHistory[]>();
      let asked = 0;
      const bloc = new UserHistoryBloc({
        repository: () => ({ getUserHistory: fetch.fn, hideHistory: async () => {} }),
        pendingWatches: async () => {
          asked++;
          // A failed lookup leaves open whether a and b were sent, so both are kept; the load
          // itself still succeeds.
          if (pending === null) throw new Error('the outbox did not load');
          return pending ?? [];
        },
      });
      fetch.answer(answer);
      await bloc.add(new UserHistoryLoad());
      expect(historyText(bloc.userHistory)).toEqual(list);
      expect(storedHistory()).toEqual(list);
      // Asked once for the whole load, not once per absent show, and not at all when the answer
      // covers the held list.
      expect(asked).toBe(pending === undefined ? 0 : 1);
    },
  );

  // Settling the older call both ways matters: a late answer must not replace the newer list, and
  // a late failure must not turn the loaded state into an error.
  it.each([
    { name: 'answers', settle: (call: Scripted<[], ShowUserHistory[]>['calls'][number]) => call.resolve([A]) },
    {
      name: 'fails',
      settle: (call: Scripted<[], ShowUserHistory[]>['calls'][number]) => call.reject(new Error('late')),
    },
  ])('an older fetch that $name after a newer one changes nothing', async ({ settle }) => {
    const { bloc, fetch } = makeBloc();
    const older = bloc.add(new UserHistoryLoad());
    const newer = bloc.add(new UserHistoryLoad());
    // The second call is answered first, which reverses the order in which the two loads were
    // started.
    fetch.calls[1]!.resolve([B]);
    await newer;
    settle(fetch.calls[0]!);
    await older;
    expect(bloc.state).toBeInstanceOf(UserHistoryLoaded);
    // Still b from the newer fetch; the older call's a is not merged in either.
    expect(historyText(bloc.userHistory)).toEqual(historyText([B]));
  });
});
