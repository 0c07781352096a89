/*
 * Runs ShowBloc against a fake repository to pin down which answer ends up as `state`, which stays
 * readable per show, and when a fetch is skipped. Cases that need overlap hold a fetch on a
 * `deferred` gate, start other work, then release the gate and await the held load, so the order
 * of answers is fixed without timers. Events go in through `add`; results are read from `state`,
 * `stateFor`, or the arrays `setUp` fills.
 */
import { describe, expect, it } from 'vitest';
import { UserScope, flushMicrotasks } from '@kavlo/platform';
import {
  ShowBloc,
  ShowErrorState,
  ShowInitialState,
  ShowLoadEvent,
  ShowLoadedState,
  ShowLoadingState,
  type ShowState,
} from './show_bloc';
import { deferred, makeShow } from './testing/episode_fixtures';
import type { Show } from '@kavlo/core';

/**
 * Each case gets its own UserScope unless it passes one in to change user mid-load. An id is
 * recorded before its answer settles, so `fetched` also counts failed and pending loads, while a
 * load the bloc skips leaves no entry.
 */
function setUp(answer: (id: string) => Promise<Show>, scope = new UserScope()) {
  const fetched: string[] = [];
  const bloc = new ShowBloc({
    scope,
    repository: () => ({
      getShow(id: string) {
        fetched.push(id);
        return answer(id);
      },
    }),
  });
  const states: ShowState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states, fetched };
}

describe('ShowBloc', () => {
  it.each([
    ['a show', async () => makeShow('a')],
    ['an error', async () => Promise.reject(new Error('down'))],
  ])('when loads overlap, a slower older answer (%s) does not replace the newest', async (_n, slowAnswer) => {
    const gate = deferred<void>();
    const { bloc } = setUp(async (id) => {
      if (id !== 'a') return makeShow(id);
      await gate.promise;
      return slowAnswer();
    });
    // Not awaited: this load waits on the gate, which opens only after 'b' has finished, so
    // awaiting it here would hang.
    const slow = bloc.add(new ShowLoadEvent('a', true));
    await bloc.add(new ShowLoadEvent('b', true));
    gate.resolve();
    await slow;
    // The late result is still kept under 'a', but its `isLatest` from LatestRequest is false by
    // then, so it isn't emitted and `state` stays on 'b'.
    expect(bloc.state).toEqual(new ShowLoadedState('b', makeShow('b')));
  });

  it('starts empty, then loads with or without the loading state', async () => {
    const { bloc, states } = setUp(async (id) => makeShow(id));
    expect(bloc.state).toEqual(new ShowInitialState(''));
    await bloc.add(new ShowLoadEvent('s1', true));
    await bloc.add(new ShowLoadEvent('s2', false));
    expect(states).toEqual([
      new ShowLoadingState('s1'),
      new ShowLoadedState('s1', makeShow('s1')),
      new ShowLoadedState('s2', makeShow('s2')),
    ]);
  });

  // With loading shown, the first event stores ShowLoadingState for 's1' before it fetches, and
  // the second returns on seeing it: one fetch. Without it nothing is stored until the answer
  // comes, so both fetch. Another show has its own key and is never held back.
  it.each([
    {
      name: 'same show, loading shown',
      events: [new ShowLoadEvent('s1', true), new ShowLoadEvent('s1', true)],
      fetched: ['s1'],
    },
    {
      name: 'same show, no loading state',
      events: [new ShowLoadEvent('s1', false), new ShowLoadEvent('s1', false)],
      fetched: ['s1', 's1'],
    },
    {
      name: 'two shows',
      events: [new ShowLoadEvent('s1', true), new ShowLoadEvent('s2', true)],
      fetched: ['s1', 's2'],
    },
  ])('quick successive loads, $name, fetch $fetched', async ({ events, fetched: expected }) => {
    const gate = deferred<void>();
    const { bloc, fetched } = setUp(async (id) => {
      await gate.promise;
      return makeShow(id);
    });
    const running = events.map((e) => bloc.add(e));
    // The gate is still shut here, so no answer can replace a loading state while the handlers get
    // going.
    await flushMicrotasks();
    gate.resolve();
    await Promise.all(running);
    expect(fetched).toEqual(expected);
    expect(bloc.state).toBeInstanceOf(ShowLoadedState);
  });

  it('names a loaded state by the id inside the answer', async () => {
    const { bloc } = setUp(async () => makeShow('other'));
    await bloc.add(new ShowLoadEvent('asked'));
    expect(bloc.state).toMatchObject({ id: 'other', showId: 'other' });
  });

  it('ends a failed fetch in an error state for the requested id', async () => {
    const { bloc } = setUp(async () => {
      throw new Error('offline');
    });
    await bloc.add(new ShowLoadEvent('s9'));
    // A partial match, since the state also carries `failedAt`, which depends on the clock.
    expect(bloc.state).toMatchObject({ showId: 's9', message: 'Error: offline' });
    expect(bloc.state).toBeInstanceOf(ShowErrorState);
  });

  it('keeps each answer under what was asked, so every screen reads its own show whichever came last', async () => {
    const gate = deferred<void>();
    const { bloc, fetched } = setUp(async (id) => {
      if (id === 'a') await gate.promise;
      return makeShow(id === 'alias' ? 'other' : id);
    });
    const slow = bloc.add(new ShowLoadEvent('a', true));
    await bloc.add(new ShowLoadEvent('b', true));
    await bloc.add(new ShowLoadEvent('alias', true));
    gate.resolve();
    await slow;
    // Three answers fit within SHOWS_KEPT (4). No show is followed through `subscribeFor` here, so
    // loading two more would evict the oldest and it would read as initial.
    expect([bloc.stateFor('a'), bloc.stateFor('b'), bloc.stateFor('alias'), bloc.stateFor('never')]).toEqual([
      new ShowLoadedState('a', makeShow('a')),
      new ShowLoadedState('b', makeShow('b')),
      // The answer names another id: it still answers what was asked, with nothing asked again.
      new ShowLoadedState('other', makeShow('other')),
      new ShowInitialState('never'),
    ]);
    expect(fetched).toEqual(['a', 'b', 'alias']);
  });

  it("keeps answers per user: another user's are not read, and one that comes in after the change is nobody's", async () => {
    const scope = new UserScope();
    await scope.change('u1');
    const gate = deferred<void>();
    const { bloc } = setUp(async (id) => {
      if (id === 'late') await gate.promise;
      return makeShow(id);
    }, scope);
    await bloc.add(new ShowLoadEvent('s1', true));
    const late = bloc.add(new ShowLoadEvent('late', true));
    // Drops what 'u1' had, including the loading state of 'late', and ends that ask's claim: its
    // answer is then neither stored nor emitted.
    await scope.change('u2');
    gate.resolve();
    await late;
    expect([bloc.stateFor('s1'), bloc.stateFor('late')]).toEqual([
      new ShowInitialState('s1'),
      new ShowInitialState('late'),
    ]);
    await bloc.add(new ShowLoadEvent('s1', true));
    expect(bloc.stateFor('s1')).toEqual(new ShowLoadedState('s1', makeShow('s1')));
  });
});
