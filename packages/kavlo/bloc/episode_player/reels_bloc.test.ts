/*
 * Sends load and history events to a ReelsBloc backed by in-memory lists and checks which states
 * it emits and what it keeps for each show. Most tests build the bloc through setUp, which records
 * emitted states in order, so a test can count them as well as read the last one. Events are
 * awaited before the state is read, except where a test holds one fetch back to make two loads
 * overlap. The app clock and `lists` are shared by the tests: the clock is replaced before each
 * test and put back after it, while an entry added to `lists` stays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, SystemClock, UserScope, clock, flushMicrotasks } from '@kavlo/platform';
import type { Reel } from '@kavlo/core';
import {
  ReelsBloc,
  ReelsErrorState,
  ReelsInitialState,
  ReelsLoadEvent,
  ReelsLoadedState,
  UpdateLocalHistoryEvent,
  type ReelsState,
} from './reels_bloc';
import { makeReel } from './testing/episode_fixtures';

/**
 * Show `a` is out of sequence on purpose, so a list passed through unsorted would fail the load
 * test.
 */
const lists: Record<string, Reel[]> = {
  a: [makeReel('a3', 3), makeReel('a1', 1), makeReel('a2', 2)],
  b: [makeReel('b1', 1), makeReel('b2', 2)],
  empty: [],
};

function setUp() {
  const fetched: string[] = [];
  let draws = 0;
  // With a repository given and no progressOnTheirWay, the bloc takes an empty map of pending
  // reports, so histories here come only from the lists and the events sent.
  const bloc = new ReelsBloc({
    repository: () => ({
      async getReelsByShowId(id: string) {
        fetched.push(id);
        // An id missing from `lists` fails the fetch, while `empty` is present and answers with no
        // episodes; the two must end in different states.
        if (!(id in lists)) throw new Error(`no show ${id}`);
        return [...lists[id]!];
      },
    }),
    // Successive stamps are 0.001, 0.002 and so on: repeatable, distinct from each other and from
    // the 0 of a fresh load.
    random: () => ++draws / 1000,
  });
  const states: ReelsState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states, fetched };
}

const ids = (s: ReelsState) => (s instanceof ReelsLoadedState ? s.reels.map((r) => r.id) : null);

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock(Date.UTC(2027, 2, 1, 12));
  clock.set(fake);
});
// The clock is global, so a fake one left in place would carry its frozen time into later code.
afterEach(() => clock.set(new SystemClock()));

describe('ReelsBloc loads', () => {
  it.each([
    { showLoading: true, kinds: ['ReelsLoadingState', 'ReelsLoadedState'] },
    { showLoading: false, kinds: ['ReelsLoadedState'] },
  ])('showLoading $showLoading emits $kinds, episodes sorted by sequence', async ({ showLoading, kinds }) => {
    const { bloc, states } = setUp();
    expect(bloc.state).toEqual(new ReelsInitialState(''));
    await bloc.add(new ReelsLoadEvent('a', showLoading));
    expect(states.map((s) => s.constructor.name)).toEqual(kinds);
    expect(ids(bloc.state)).toEqual(['a1', 'a2', 'a3']);
    expect(bloc.state).toMatchObject({ showId: 'a', stamp: 0 });
  });

  it('gives an empty list for a show without episodes and an error state for a failed fetch', async () => {
    const { bloc } = setUp();
    await bloc.add(new ReelsLoadEvent('empty'));
    expect(ids(bloc.state)).toEqual([]);
    await bloc.add(new ReelsLoadEvent('gone'));
    expect(bloc.state).toMatchObject({ showId: 'gone', message: 'Error: no show gone' });
    expect(bloc.state).toBeInstanceOf(ReelsErrorState);
  });

  it('fetches on every event and lets the newest request win over a slower older one', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const bloc = new ReelsBloc({
      repository: () => ({
        async getReelsByShowId(id: string) {
          // Only show `a` waits at the gate; `b` answers at once and so overtakes it.
          if (id === 'a') await gate;
          return lists[id]!;
        },
      }),
    });
    // Not awaited: the gate is still closed, so waiting here would hang the test.
    const slow = bloc.add(new ReelsLoadEvent('a', false));
    await bloc.add(new ReelsLoadEvent('b', false));
    expect(bloc.state.showId).toBe('b');
    release();
    await slow;
    // The answer for `a` is still kept under its own show, but a newer load has begun since, so it
    // is not emitted as the bloc's own state.
    expect(bloc.state.showId).toBe('b');
  });
});

describe('ReelsBloc local history', () => {
  it.each([
    { duration: 0, changes: false },
    { duration: 0.0009, changes: false },
    { duration: 0.001, changes: true },
    { duration: 60000, changes: true },
  ])('a length of $duration ms changes the list: $changes', async ({ duration, changes }) => {
    const { bloc, states } = setUp();
    await bloc.add(new ReelsLoadEvent('a', false));
    await bloc.add(new UpdateLocalHistoryEvent('a2', duration, 0.3));
    expect(states.length).toBe(changes ? 2 : 1);
    const a2 = (bloc.state as ReelsLoadedState).reels[1];
    expect(a2!.history?.progress ?? null).toBe(changes ? 0.3 : null);
  });

  it('creates a history stamped now, or updates one keeping its creation time', async () => {
    const { bloc } = setUp();
    lists.h = [makeReel('h1', 1, { watched: [0.2, 1000] }), makeReel('h2', 2)];
    await bloc.add(new ReelsLoadEvent('h'));
    // Moved after the load, so 5000 can only come from the updates: h1 keeps its creation time of
    // 1000, and h2, which had no history, gets 5000 for both times.
    fake.setNow(5000);
    await bloc.add(new UpdateLocalHistoryEvent('h1', 30000, 0.7));
    await bloc.add(new UpdateLocalHistoryEvent('h2', 40000, 0.1));
    const [h1, h2] = (bloc.state as ReelsLoadedState).reels;
    expect(h1!.history).toMatchObject({ duration: 30000, progress: 0.7, createdAt: 1000, updatedAt: 5000 });
    expect(h2!.history).toMatchObject({ duration: 40000, progress: 0.1, createdAt: 5000, updatedAt: 5000 });
  });

  it('emits a new state for the same values sent twice and for an unknown episode', async () => {
    const { bloc, states } = setUp();
    await bloc.add(new ReelsLoadEvent('b', false));
    await bloc.add(new UpdateLocalHistoryEvent('b1', 1000, 0.5));
    await bloc.add(new UpdateLocalHistoryEvent('b1', 1000, 0.5));
    const before = (bloc.state as ReelsLoadedState).reels;
    await bloc.add(new UpdateLocalHistoryEvent('nobody', 1000, 0.5));
    await flushMicrotasks();
    // One load and three updates. The newest load's list takes a new stamp even when no episode
    // matches, so the stamps are 0, 0.001, 0.002 and 0.003 and equal lists still count as
    // different states.
    expect(states.length).toBe(4);
    expect(new Set(states.map((s) => (s as ReelsLoadedState).stamp)).size).toBe(4);
    expect((bloc.state as ReelsLoadedState).reels).toEqual(before);
  });
});

describe('ReelsBloc with the lists of several shows', () => {
  it("an episode's progress changes only the list it belongs to", async () => {
    const { bloc } = setUp();
    await bloc.add(new ReelsLoadEvent('a'));
    await bloc.add(new ReelsLoadEvent('b'));
    // Show `b` was loaded last, yet `a2` is found in the kept list of `a`; the list of `b` gets a
    // new stamp and no progress.
    await bloc.add(new UpdateLocalHistoryEvent('a2', 1000, 0.5));
    const seen = (id: string, reel: string) =>
      (bloc.stateFor(id) as ReelsLoadedState).reels.find((r) => r.id === reel)?.history?.progress ?? null;
    expect([seen('a', 'a2'), seen('b', 'b1')]).toEqual([0.5, null]);
    // The holder's own state stays the newest load's list.
    expect(bloc.state.showId).toBe('b');
  });
});

describe('ReelsBloc episodes on screen', () => {
  it("forgets where the last user left each show once another signs in, but not an open screen's page", async () => {
    const scope = new UserScope();
    await scope.change('u1');
    const bloc = new ReelsBloc({ scope, repository: () => ({ getReelsByShowId: async (id) => lists[id]! }) });
    // The second call ends the following at once, leaving page 2 as the place where `a` was left;
    // `b` stays followed, so its page is still read from the callback after the change of user.
    bloc.onScreen.follow('a', () => 2)();
    bloc.onScreen.follow('b', () => 1);
    await scope.change('u2');
    expect([bloc.onScreen.pageOf('a'), bloc.onScreen.pageOf('b')]).toEqual([0, 1]);
  });
});
