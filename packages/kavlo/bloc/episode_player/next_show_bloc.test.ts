/*
 * Covers the two holders that decide what follows a show. NextShowBloc is run with a scripted
 * trailer choice and service, and the tests compare its states, the calls it made and, where
 * nothing should happen, its debug line. NextRecommendedShowsCubit is run with answers set per
 * show, to check that requests are shared, answers stay under their own show and card flags move
 * separately. The log capture is shared by the whole module and is emptied and hooked in again
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger, type BestNextShow, type LogOutput, type NextRecommendedShow, type Show } from '@kavlo/core';
import {
  NextRecommendedShowsCubit,
  NextRecommendedShowsLoaded,
  NextRecommendedShowsFailed,
  NextRecommendedShowsLoading,
  NextShowBloc,
  NextShowFailed,
  NextShowLoadEvent,
  NextShowLoaded,
  NextShowLoading,
  type NextRecommendedShowsState,
  type NextShowState,
} from './next_show_bloc';
import { makeShow } from './testing/episode_fixtures';

const debugLines: string[] = [];
/**
 * Keeps debug messages only, so lines of other levels cannot upset the exact comparison of what
 * was logged.
 */
const output: LogOutput = { output: (e) => e.level === 'debug' && debugLines.push(String(e.origin.message)) };
beforeEach(() => {
  debugLines.length = 0;
  logger.outputs.push(output);
});
afterEach(() => {
  // Takes out just this output and leaves the logger's others in place; without it each test would
  // add one more and lines would be captured twice.
  logger.outputs.splice(logger.outputs.indexOf(output), 1);
});

function setUp(options: { best?: BestNextShow; failing?: string[] } = {}) {
  const calls: string[] = [];
  // Read through a closure on every bestNextShow call, so setBest can change the trailer choice
  // between two loads of the same bloc.
  let best: BestNextShow = options.best ?? { recommendedShowId: null, action: 'none' };
  const answer = async (call: string, id: string): Promise<Show> => {
    // Noted before the failure is thrown, so a failed call is listed too.
    calls.push(`${call} ${id}`);
    if (options.failing?.includes(call)) throw new Error(`${call} failed`);
    // The prefix tells the two routes apart: the server's pick for s1 is after-s1, while a show
    // fetched by its id t1 comes back as t1.
    return makeShow(call === 'next' ? `after-${id}` : id);
  };
  const bloc = new NextShowBloc({
    repository: () => ({
      getShow: (id) => answer('show', id),
      getNextShow: (id) => answer('next', id),
      getNextRecommendedShows: () => Promise.reject(new Error('unused')),
    }),
    trailerHistory: () => ({ bestNextShow: () => best }),
  });
  const states: NextShowState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states, calls, setBest: (b: BestNextShow) => (best = b) };
}

describe('NextShowBloc', () => {
  it('without a trailer choice loads the server next show with an empty extra', async () => {
    const { bloc, states, calls } = setUp();
    await bloc.add(new NextShowLoadEvent('s1'));
    expect(states).toEqual([new NextShowLoading('s1'), new NextShowLoaded('s1', makeShow('after-s1'), {})]);
    expect(calls).toEqual(['next s1']);
  });

  it.each(['watchClicked', 'bookmarked', 'completed'] as const)(
    'prefers the trailer show chosen by %s',
    async (action) => {
      const { bloc, calls } = setUp({ best: { recommendedShowId: 't1', action } });
      await bloc.add(new NextShowLoadEvent('s1'));
      expect(bloc.state).toEqual(new NextShowLoaded('s1', makeShow('t1'), { interaction: action }));
      // A working trailer choice must settle it alone: no "next" call may appear beside it.
      expect(calls).toEqual(['show t1']);
    },
  );

  it.each([
    { name: 'best show already loaded', best: 't1', line: 'NextShowBloc: Already loaded best show for showId=s1' },
    { name: 'server show already loaded', best: null, line: 'NextShowBloc: Already loaded for showId=s1' },
  ])('repeats nothing when the $name', async ({ best, line }) => {
    const { bloc, calls } = setUp({ best: { recommendedShowId: best, action: best ? 'watchClicked' : 'none' } });
    await bloc.add(new NextShowLoadEvent('s1'));
    // Both records are emptied after the first load, so what is compared below comes from the
    // repeat alone.
    calls.length = 0;
    debugLines.length = 0;
    await bloc.add(new NextShowLoadEvent('s1'));
    expect(calls).toEqual([]);
    expect(debugLines).toEqual([line]);
  });

  it('replaces the server show once a trailer choice exists', async () => {
    const { bloc, calls, setBest } = setUp();
    await bloc.add(new NextShowLoadEvent('s1'));
    setBest({ recommendedShowId: 't2', action: 'bookmarked' });
    await bloc.add(new NextShowLoadEvent('s1'));
    // The second load is for the same watched show, yet it is not skipped: what is loaded is
    // after-s1, not the trailer's t2.
    expect(calls).toEqual(['next s1', 'show t2']);
    expect(bloc.state).toEqual(new NextShowLoaded('s1', makeShow('t2'), { interaction: 'bookmarked' }));
  });

  it.each([
    {
      name: 'a failed best show falls back to the server show',
      failing: ['show'],
      state: new NextShowLoaded('s1', makeShow('after-s1'), {}),
    },
    // Kept apart from no next show: the end of the last episode tells it.
    {
      name: 'a failed server show ends failed, with its failure',
      failing: ['next'],
      state: new NextShowFailed('s1', new Error('next failed')),
    },
  ])('$name', async ({ failing, state }) => {
    // A choice is needed for the "show" call to happen and fail at all; with none, the bloc goes
    // straight to the server, which is the route the other case fails.
    const { bloc } = setUp({
      best: failing.includes('show') ? { recommendedShowId: 't1', action: 'completed' } : undefined,
      failing,
    });
    await bloc.add(new NextShowLoadEvent('s1'));
    expect(bloc.state).toEqual(state);
  });

  it('loads again for another watched show', async () => {
    const { bloc, calls } = setUp();
    await bloc.add(new NextShowLoadEvent('s1'));
    await bloc.add(new NextShowLoadEvent('s2'));
    expect(calls).toEqual(['next s1', 'next s2']);
    expect(bloc.state).toMatchObject({ showId: 's2' });
  });

  it('still reaches the server show when the trailer history cannot be read', async () => {
    const bloc = new NextShowBloc({
      repository: () => ({
        getShow: async (id) => makeShow(id),
        getNextShow: async () => makeShow('n'),
        getNextRecommendedShows: () => Promise.reject(new Error()),
      }),
      trailerHistory: () => ({
        bestNextShow: () => {
          // Thrown at once and not as a rejected promise, so the load has to survive an exception
          // while it is still choosing a show.
          throw new TypeError('not a list');
        },
      }),
    });
    await bloc.add(new NextShowLoadEvent('s1'));
    expect(bloc.state).toEqual(new NextShowLoaded('s1', makeShow('n'), {}));
  });
});

function recommendation(showIds: string[]): NextRecommendedShow {
  // Only the list of shows is filled in, hence the cast; a test that reads another field of the
  // answer would find it undefined.
  return { shows: showIds.map((id) => makeShow(id)) } as unknown as NextRecommendedShow;
}

describe('NextRecommendedShowsCubit', () => {
  function setUp(answers: Record<string, NextRecommendedShow | Error>) {
    const fetched: string[] = [];
    const cubit = new NextRecommendedShowsCubit({
      repository: () => ({
        async getNextRecommendedShows(id: string) {
          fetched.push(id);
          const a = answers[id];
          if (a instanceof Error) throw a;
          return a!;
        },
      }),
    });
    const states: NextRecommendedShowsState[] = [];
    // Subscribed under s1 alone, so states of other shows do not enter the list.
    cubit.subscribeFor('s1', (s) => states.push(s));
    return { cubit, states, fetched };
  }

  it('loads once per show: a repeat keeps the answer and asks nothing', async () => {
    const data = recommendation(['x']);
    const { cubit, states, fetched } = setUp({ s1: data });
    await cubit.load('s1');
    await cubit.load('s1');
    // A fresh answer starts with no image and with both card flags down.
    const loaded = new NextRecommendedShowsLoaded(data, null, false, false, 's1');
    expect(states).toEqual([new NextRecommendedShowsLoading(), loaded]);
    expect([fetched, cubit.stateFor('s1')]).toEqual([['s1'], loaded]);
  });

  it("keeps each show's answer under it, whichever answers last; the newest load's stays the state", async () => {
    // Holds the resolver of a's request, which stays open until the test calls it; b's answer is
    // ready from the start.
    let answerA: (r: NextRecommendedShow) => void = () => undefined;
    const answers: Record<string, Promise<NextRecommendedShow>> = {
      a: new Promise((resolve) => (answerA = resolve)),
      b: Promise.resolve(recommendation(['picked-for-b'])),
    };
    const cubit = new NextRecommendedShowsCubit({
      repository: () => ({ getNextRecommendedShows: (id: string) => answers[id]! }),
    });
    // Left unawaited on purpose: b is asked for and answered while a is still on its way, so the
    // older load finishes last.
    const first = cubit.load('a');
    await cubit.load('b');
    answerA(recommendation(['picked-for-a']));
    await first;
    const picks = (s: NextRecommendedShowsState) =>
      s instanceof NextRecommendedShowsLoaded ? [s.showId, s.data.shows.map((x) => x.id)] : null;
    expect([picks(cubit.stateFor('a')), picks(cubit.stateFor('b')), picks(cubit.state)]).toEqual([
      ['a', ['picked-for-a']],
      ['b', ['picked-for-b']],
      ['b', ['picked-for-b']],
    ]);
  });

  it('loads asked for while one is on its way share its request, and a failed one is asked again', async () => {
    const data = recommendation(['x']);
    const { cubit, fetched } = setUp({ s1: data, s2: new Error('down') });
    await Promise.all([cubit.load('s1'), cubit.load('s1'), cubit.load('s1')]);
    expect(fetched).toEqual(['s1']);
    expect(cubit.stateFor('s1')).toEqual(new NextRecommendedShowsLoaded(data, null, false, false, 's1'));
    // Both loads start before either is awaited, so they share one request and both must reject
    // with its error. The load after them asks anew, which makes two s2 entries and not three.
    const failed = [cubit.load('s2'), cubit.load('s2')];
    for (const f of failed) await expect(f).rejects.toThrow('down');
    await expect(cubit.load('s2')).rejects.toThrow('down');
    expect(fetched).toEqual(['s1', 's2', 's2']);
  });

  const down = new Error('down');
  it.each([
    { name: 'an empty answer stays loading', answer: recommendation([]), state: new NextRecommendedShowsLoading() },
    { name: 'a failed fetch holds its failure', answer: down, state: new NextRecommendedShowsFailed(down) },
  ])('$name', async ({ answer, state }) => {
    const { cubit } = setUp({ s1: answer });
    const done = cubit.load('s1');
    // The failure reaches the caller as a rejection as well as the state, so the promise must be
    // expected to reject or the test would end here.
    if (answer instanceof Error) await expect(done).rejects.toThrow('down');
    else await done;
    expect(cubit.stateFor('s1')).toEqual(state);
    expect(cubit.state).toEqual(state);
  });

  it("moves one show's card flags, keeps the image once set, and leaves another show's alone", async () => {
    const { cubit } = setUp({ s1: recommendation(['x']), s2: recommendation(['y']) });
    // Before anything is loaded there is no card to show, and asking for one must not make up a
    // loaded state.
    cubit.showCard('s1');
    expect(cubit.stateFor('s1')).not.toBeInstanceOf(NextRecommendedShowsLoaded);
    await cubit.load('s1');
    await cubit.load('s2');
    // The steps run in order on one cubit, each starting from the state the last one left. Setting
    // the image lowers both flags that the show and pause steps raised, and the image then
    // outlasts showing and hiding the card. Only the fields named in a step are compared.
    const steps: [string, () => void, Partial<NextRecommendedShowsLoaded>][] = [
      ['show', () => cubit.showCard('s1'), { isNextShowCardVisible: true }],
      ['hide another show', () => cubit.hideCard('s2'), { isNextShowCardVisible: true }],
      ['pause', () => cubit.pauseVideo('s1'), { shouldPauseVideo: true, isNextShowCardVisible: true }],
      [
        'image',
        () => cubit.setImage('s1', 'p.jpg'),
        { image: 'p.jpg', isNextShowCardVisible: false, shouldPauseVideo: false },
      ],
      ['show again', () => cubit.showCard('s1'), { image: 'p.jpg', isNextShowCardVisible: true }],
      ['hide', () => cubit.hideCard('s1'), { image: 'p.jpg', isNextShowCardVisible: false }],
    ];
    for (const [name, step, expected] of steps) {
      step();
      // The step's name is given as the message, so a failure inside the loop says which step
      // broke.
      expect(cubit.stateFor('s1'), name).toMatchObject(expected);
    }
    // Everything done to s1 must have left s2 as it was loaded.
    expect(cubit.stateFor('s2')).toMatchObject({ image: null, isNextShowCardVisible: false, shouldPauseVideo: false });
  });
});
