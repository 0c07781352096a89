/*
 * Drives the explore feed's bloc with a scripted fetch and compares the states it emits, each
 * turned into a short text. The simple cases script the reply before adding the load event. The
 * overlapping ones leave two calls open and settle them by hand in a chosen order, to show that an
 * older load cannot replace what the newer one set.
 */
import { describe, expect, it } from 'vitest';
import type { Show } from '@kavlo/core';
import {
  ExploreScreenBloc,
  ExploreScreenErrorState,
  ExploreScreenLoadEvent,
  ExploreScreenLoadedState,
  type ExploreScreenState,
} from './explore_screen_bloc';
import { Scripted, recordStates, show } from '../../testing/discovery_test_support';

function makeBloc() {
  const fetch = new Scripted<[], Show[]>();
  const bloc = new ExploreScreenBloc({ repository: () => ({ getExploreShows: fetch.fn }) });
  return { bloc, fetch };
}

function picture(s: ExploreScreenState): string {
  if (s instanceof ExploreScreenLoadedState) return `loaded [${s.exploreShows.map((x) => x.id).join(',')}]`;
  if (s instanceof ExploreScreenErrorState) return `error ${s.message}`;
  // The initial and loading states carry no data, so the class name is all there is to compare.
  return s.constructor.name;
}

describe('loading the explore feed', () => {
  it.each([
    { name: 'shows in the server order', reply: [show('b'), show('a')], end: 'loaded [b,a]' },
    { name: 'no shows', reply: [], end: 'loaded []' },
    { name: 'a failure, as its text', error: new Error('Request timed out'), end: 'error Error: Request timed out' },
  ])('$name', async ({ reply, error, end }) => {
    const { bloc, fetch } = makeBloc();
    if (error) fetch.fail(error);
    else fetch.answer(reply ?? []);
    // Recording begins before the event is added, or the loading state, emitted ahead of the
    // fetch, would be missed.
    const seen = recordStates(bloc);
    await bloc.add(new ExploreScreenLoadEvent(true));
    expect(seen.map(picture)).toEqual(['ExploreScreenLoadingState', end]);
  });

  it('every reload passes through loading, and a failed feed recovers', async () => {
    const { bloc, fetch } = makeBloc();
    fetch.fail(new Error('offline'));
    await bloc.add(new ExploreScreenLoadEvent(true));
    fetch.answer([show('a')]);
    await bloc.add(new ExploreScreenLoadEvent(true));
    // Recording starts after the failed load and the one that recovered, so the list covers the
    // third load alone, which gets `[a]` again.
    const seen = recordStates(bloc);
    await bloc.add(new ExploreScreenLoadEvent(true));
    expect(seen.map(picture)).toEqual(['ExploreScreenLoadingState', 'loaded [a]']);
  });
});

describe('overlapping loads', () => {
  it.each([
    { name: 'answers', settle: (c: Scripted<[], Show[]>['calls'][number]) => c.resolve([show('old')]) },
    { name: 'fails', settle: (c: Scripted<[], Show[]>['calls'][number]) => c.reject(new Error('late')) },
  ])('an older load that $name after the newer one changes nothing', async ({ settle }) => {
    const { bloc, fetch } = makeBloc();
    const older = bloc.add(new ExploreScreenLoadEvent(true));
    const newer = bloc.add(new ExploreScreenLoadEvent(true));
    fetch.calls[1]!.resolve([show('new')]);
    await newer;
    // The newer load has made the older one's `isNewest()` false, so neither its answer nor its
    // error is emitted.
    settle(fetch.calls[0]!);
    await older;
    expect(picture(bloc.state)).toBe('loaded [new]');
  });

  it('the newer answer still lands when it comes last', async () => {
    const { bloc, fetch } = makeBloc();
    const older = bloc.add(new ExploreScreenLoadEvent(true));
    const newer = bloc.add(new ExploreScreenLoadEvent(true));
    fetch.calls[0]!.resolve([show('old')]);
    await older;
    // The older answer was dropped, so the newer load's loading state still stands.
    expect(picture(bloc.state)).toBe('ExploreScreenLoadingState');
    fetch.calls[1]!.resolve([show('new')]);
    await newer;
    expect(picture(bloc.state)).toBe('loaded [new]');
  });
});
