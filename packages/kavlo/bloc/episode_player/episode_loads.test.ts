/*
 * Checks what loadShowAndEpisodes does after an earlier read failed: a recent failure stays on
 * show while the read is repeated, an old one gives way to the loading state. Each case fails one
 * part with a load asked ahead, ages that failure on a fake clock, asks again as a screen would,
 * and only then lets the answer through. The clock is shared by the whole module, so setUp
 * replaces it before building the holders and every test puts the system one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, SystemClock, UserScope, clock, flushMicrotasks } from '@kavlo/platform';
import { RECENT_FAILURE_MS, loadShowAndEpisodes } from './episode_loads';
import { ReelsBloc, ReelsErrorState, ReelsLoadEvent, ReelsLoadedState, ReelsLoadingState } from './reels_bloc';
import { ShowBloc, ShowErrorState, ShowLoadEvent, ShowLoadedState, ShowLoadingState } from './show_bloc';
import { deferred, makeReels, makeShow } from './testing/episode_fixtures';

afterEach(() => clock.set(new SystemClock()));

/** Real holders over a service whose answers the test gives: a failure first, then whatever it is told. */
async function setUp(failing: 'show' | 'episodes') {
  const fake = new FakeClock();
  clock.set(fake);
  const scope = new UserScope();
  await scope.change('u1');
  let next: Promise<void> | null = null;
  const answer = async <T>(part: 'show' | 'episodes', value: () => T) => {
    if (part !== failing) return value();
    // Throws until comesBack has set a gate; from then on the read hangs on that gate, so the
    // state between asking and answering can be looked at.
    if (next === null) throw new Error('down');
    await next;
    return value();
  };
  const showBloc = new ShowBloc({ scope, repository: () => ({ getShow: (id) => answer('show', () => makeShow(id)) }) });
  const reelsBloc = new ReelsBloc({
    scope,
    repository: () => ({ getReelsByShowId: () => answer('episodes', () => makeReels(2)) }),
  });
  const state = () => (failing === 'show' ? showBloc.stateFor('s1') : reelsBloc.stateFor('s1'));
  const comesBack = () => {
    const gate = deferred<void>();
    next = gate.promise;
    return () => gate.resolve();
  };
  return { fake, showBloc, reelsBloc, state, comesBack };
}

describe('a show whose read failed as it was asked ahead', () => {
  // For You asks for the show it plays without showing a wait; the viewer waits once its trailer ends.
  it.each<['show' | 'episodes', string, 'told at once' | 'asked again', number]>([
    ['show', 'moments ago', 'told at once', 2_000],
    ['episodes', 'moments ago', 'told at once', 2_000],
    ['show', 'long ago', 'asked again', RECENT_FAILURE_MS + 1_000],
    ['episodes', 'long ago', 'asked again', RECENT_FAILURE_MS + 1_000],
  ])('its %s failed %s: %s when a screen asks for it', async (failing, _ago, expected, ageMs) => {
    const t = await setUp(failing);
    await t.showBloc.add(new ShowLoadEvent('s1', false));
    await t.reelsBloc.add(new ReelsLoadEvent('s1', false));
    expect(t.state()).toBeInstanceOf(failing === 'show' ? ShowErrorState : ReelsErrorState);
    // Against the limit of 30,000 ms, an age of 2,000 keeps the error in place, while 31,000 is
    // past it and the wait shows.
    await t.fake.advance(ageMs);

    const answer = t.comesBack();
    loadShowAndEpisodes(t, 's1');
    // The loads are started without being awaited, so their first steps need the microtasks run
    // before the state is read.
    await flushMicrotasks();
    const waiting = failing === 'show' ? ShowLoadingState : ReelsLoadingState;
    const failed = failing === 'show' ? ShowErrorState : ReelsErrorState;
    expect(t.state()).toBeInstanceOf(expected === 'told at once' ? failed : waiting);
    // Asked again either way: an answer that comes puts the show in.
    answer();
    await flushMicrotasks();
    expect(t.state()).toBeInstanceOf(failing === 'show' ? ShowLoadedState : ReelsLoadedState);
  });
});
