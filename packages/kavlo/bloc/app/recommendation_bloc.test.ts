/*
 * Checks RecommendationBloc against a fake fetch that records each bulk request and can be made to
 * fail or wait. Loads are keyed by the show they are for, with null for the viewer's own picks,
 * and results are read back through stateFor with the same key. The tests cover when a load sends
 * a request, which positions are kept from an answer, and how loads for different keys stay apart.
 */
import { describe, expect, it } from 'vitest';
import { RecommendationPosition, RecommendationShowsResponse, type BulkRecommendationRequest } from '@kavlo/core';
import { deferred, makeShow } from '../episode_player/testing/episode_fixtures';
import {
  RecommendationBloc,
  RecommendationErrorState,
  RecommendationLoadEvent,
  RecommendationLoadedState,
  RecommendationLoadingState,
  handpickedShowsKnown,
  hasHandpickedShows,
  type RecommendationState,
} from './recommendation_bloc';

function setUp() {
  const requests: BulkRecommendationRequest[] = [];
  let fail = false;
  const held = new Map<string, Deferred>();
  const bloc = new RecommendationBloc({
    fetchBulkRecommendations: async (r) => {
      requests.push(r);
      // The entries of one bulk request share their source, so the first tells whose it is; for
      // the viewer's own picks it is an empty string.
      const asked = r.requests[0]!.sourceShowId;
      await held.get(asked)?.promise;
      // Read after the wait, so a held request fails or succeeds by the flag as it stands on
      // release.
      if (fail) throw new Error('service down');
      // Each show's banner names it, so that a reader can tell whose answer it has.
      return [
        new RecommendationShowsResponse([], 'MY_LIBRARY'),
        new RecommendationShowsResponse([], 'EPISODE_LIST'),
        new RecommendationShowsResponse([makeShow(`for-${asked}`)], 'FULL_SCREEN_BANNER'),
      ];
    },
  });
  // Call this before the load: the fake looks for a gate only once, when the request arrives.
  // Without one it answers at once.
  const hold = (id: string) => {
    const d = deferred<void>();
    held.set(id, d);
    return d;
  };
  return { bloc, requests, hold, failNext: (v: boolean) => (fail = v) };
}

type Deferred = ReturnType<typeof deferred<void>>;

/**
 * Gives null for a state that is not loaded, which keeps "no answer" distinct from an empty banner
 * list.
 */
const banner = (s: RecommendationState) =>
  s instanceof RecommendationLoadedState
    ? s.recommendations.get(RecommendationPosition.FULL_SCREEN_BANNER)!.map((x) => x.id)
    : null;

describe('RecommendationBloc', () => {
  it('asks once for the three positions and skips a repeat for the same show unless refreshed', async () => {
    const t = setUp();
    await t.bloc.add(new RecommendationLoadEvent('SHO1', false));
    await t.bloc.add(new RecommendationLoadEvent('SHO1', false));
    await t.bloc.add(new RecommendationLoadEvent('SHO1', true));
    // Three loads leave two requests: the second load is a repeat and is skipped, and the third
    // passes true, which arrives as invalidateCache on each entry.
    expect(
      t.requests.map((r) =>
        r.requests.map((q) => [q.sourceShowId, q.recommendationPosition, q.count, q.invalidateCache]),
      ),
    ).toEqual([
      [
        ['SHO1', 'EPISODE_LIST', 10, false],
        ['SHO1', 'MY_LIBRARY', 10, false],
        ['SHO1', 'FULL_SCREEN_BANNER', 10, false],
      ],
      [
        ['SHO1', 'EPISODE_LIST', 10, true],
        ['SHO1', 'MY_LIBRARY', 10, true],
        ['SHO1', 'FULL_SCREEN_BANNER', 10, true],
      ],
    ]);
  });

  // Each position a reader takes from an answer: the library's from the viewer's own, the others from a show's too.
  it.each([
    { source: null, kept: ['MY_LIBRARY', 'EPISODE_LIST', 'FULL_SCREEN_BANNER'] },
    { source: 'SHO1', kept: ['EPISODE_LIST', 'FULL_SCREEN_BANNER'] },
  ])('keeps of the answer for $source the positions read from it: $kept', async ({ source, kept }) => {
    const t = setUp();
    await t.bloc.add(new RecommendationLoadEvent(source));
    const state = t.bloc.stateFor(source) as RecommendationLoadedState;
    // Key order counts here: it follows the fake's answer, library first, not the request, which
    // starts with the episode list.
    expect([...state.recommendations.keys()]).toEqual(kept);
    expect(banner(state)).toEqual([`for-${source ?? ''}`]);
  });

  it('lets a failed load be tried again for the same show', async () => {
    const t = setUp();
    t.failNext(true);
    await t.bloc.add(new RecommendationLoadEvent('SHO1'));
    expect(t.bloc.stateFor('SHO1')).toEqual(new RecommendationErrorState('SHO1', expect.any(Error)));
    t.failNext(false);
    await t.bloc.add(new RecommendationLoadEvent('SHO1'));
    // Two requests show that the error state does not count as an answer already held, unlike a
    // loaded one.
    expect(t.requests).toHaveLength(2);
    expect(t.bloc.stateFor('SHO1')).toBeInstanceOf(RecommendationLoadedState);
  });

  it('starts a second request for another show while one is loading', async () => {
    const t = setUp();
    // Not awaited, so that the loading state can be read and the second load starts while the
    // first is open.
    const first = t.bloc.add(new RecommendationLoadEvent('SHO1'));
    expect(t.bloc.stateFor('SHO1')).toEqual(new RecommendationLoadingState('SHO1'));
    const second = t.bloc.add(new RecommendationLoadEvent('SHO2'));
    await Promise.all([first, second]);
    expect(t.requests.map((r) => r.requests[0]!.sourceShowId)).toEqual(['SHO1', 'SHO2']);
  });

  it("keeps the viewer's own picks apart from each show's, and asks for neither again after the other", async () => {
    const t = setUp();
    await t.bloc.add(new RecommendationLoadEvent(null));
    await t.bloc.add(new RecommendationLoadEvent('SHO1'));
    await t.bloc.add(new RecommendationLoadEvent(null));
    await t.bloc.add(new RecommendationLoadEvent('SHO1'));
    expect([banner(t.bloc.stateFor(null)), banner(t.bloc.stateFor('SHO1')), banner(t.bloc.stateFor('SHO2'))]).toEqual([
      ['for-'],
      ['for-SHO1'],
      null,
    ]);
    // Four loads, two keys, two requests. SHO2 was never loaded, which is why its banner above is
    // null.
    expect(t.requests).toHaveLength(2);
  });

  it.each([
    { left: 'SHO1', known: ['for-SHO1'] },
    { left: null, known: ['for-'] },
  ])(
    'waits for the handpicked shows of $left while they are on their way, whatever else answers',
    async ({ left, known: shows }) => {
      const t = setUp();
      const gate = t.hold(left ?? '');
      // Awaiting this load would hang, since its gate opens only further down. SHO2 has no gate,
      // so its load completes and shows that another key's answer does not end the wait.
      void t.bloc.add(new RecommendationLoadEvent(left));
      await t.bloc.add(new RecommendationLoadEvent('SHO2'));
      // Starts as null, so that "not settled yet" differs from a settled false.
      let known: boolean | null = null;
      const asked = handpickedShowsKnown(t.bloc, left).then((v) => (known = v));
      // Gives a promise that had already settled a turn to write its value before the check.
      await Promise.resolve();
      expect(known).toBeNull();
      gate.resolve();
      await asked;
      expect([known, hasHandpickedShows(t.bloc, left), banner(t.bloc.stateFor(left))]).toEqual([true, true, shows]);
    },
  );
});
