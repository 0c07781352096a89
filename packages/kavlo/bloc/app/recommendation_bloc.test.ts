import { describe, expect, it } from 'vitest';
import { RecommendationShowsResponse, type BulkRecommendationRequest } from '@kavlo/core';
import {
  RecommendationBloc,
  RecommendationErrorState,
  RecommendationLoadEvent,
  RecommendationLoadedState,
  RecommendationLoadingState,
} from './recommendation_bloc';

function setUp() {
  const requests: BulkRecommendationRequest[] = [];
  let fail = false;
  const bloc = new RecommendationBloc({
    fetchBulkRecommendations: async (r) => {
      requests.push(r);
      if (fail) throw new Error('service down');
      return [new RecommendationShowsResponse([], 'MY_LIBRARY'), new RecommendationShowsResponse([], 'EPISODE_LIST')];
    },
  });
  return { bloc, requests, failNext: (v: boolean) => (fail = v) };
}

describe('RecommendationBloc', () => {
  it('asks once for the three positions and skips a repeat for the same show unless refreshed', async () => {
    const t = setUp();
    await t.bloc.add(new RecommendationLoadEvent('SHO1', false));
    await t.bloc.add(new RecommendationLoadEvent('SHO1', false));
    await t.bloc.add(new RecommendationLoadEvent('SHO1', true));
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
    const state = t.bloc.state as RecommendationLoadedState;
    expect([...state.recommendations.keys()]).toEqual(['MY_LIBRARY', 'EPISODE_LIST']);
  });

  it('lets a failed load be tried again for the same show', async () => {
    const t = setUp();
    t.failNext(true);
    await t.bloc.add(new RecommendationLoadEvent('SHO1'));
    expect(t.bloc.state).toEqual(new RecommendationErrorState('SHO1'));
    t.failNext(false);
    await t.bloc.add(new RecommendationLoadEvent('SHO1'));
    expect(t.requests).toHaveLength(2);
    expect(t.bloc.state).toBeInstanceOf(RecommendationLoadedState);
  });

  it('starts a second request for another show while one is loading', async () => {
    const t = setUp();
    const first = t.bloc.add(new RecommendationLoadEvent('SHO1'));
    expect(t.bloc.state).toEqual(new RecommendationLoadingState('SHO1'));
    const second = t.bloc.add(new RecommendationLoadEvent('SHO2'));
    await Promise.all([first, second]);
    expect(t.requests.map((r) => r.requests[0]!.sourceShowId)).toEqual(['SHO1', 'SHO2']);
  });
});
