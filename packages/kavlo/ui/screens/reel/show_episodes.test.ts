/*
 * Checks how a screen follows one show through holders it shares with other screens. The show and
 * episode holders are real, over fake repositories that log each request, so the tests can count
 * what was fetched, while the next-show holder only records ids. Each test opens one or more
 * screens, flushes microtasks so that the loads settle, then reads the screen's state and the log.
 */
import { describe, expect, it } from 'vitest';
import { UserScope, flushMicrotasks } from '@kavlo/platform';
import { ReelsBloc } from '../../../bloc/episode_player/reels_bloc';
import { ShowBloc } from '../../../bloc/episode_player/show_bloc';
import { NextShowLoadEvent } from '../../../bloc/episode_player/next_show_bloc';
import { makeReels, makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { ShowEpisodes } from './show_episodes';

/** Real holders over a fake service that records what it is asked. */
async function setUp(episodes: Record<string, number> = { s1: 3, s2: 2 }, showFails = false) {
  const scope = new UserScope();
  // A user is signed in before the loads start, so a later change of user is a switch that drops
  // the answers held.
  await scope.change('u1');
  const fetched: string[] = [];
  const showBloc = new ShowBloc({
    scope,
    repository: () => ({
      getShow: async (id) => {
        // Logged before the failure is thrown, so a failed request counts as asked.
        fetched.push(`show ${id}`);
        if (showFails) throw new Error('down');
        return makeShow(id);
      },
    }),
  });
  const reelsBloc = new ReelsBloc({
    scope,
    // A show id missing from `episodes` answers with an empty list, not an error.
    repository: () => ({
      getReelsByShowId: async (id) => (fetched.push(`episodes ${id}`), makeReels(episodes[id] ?? 0)),
    }),
  });
  const next: string[] = [];
  const nextShowBloc = { add: async (e: NextShowLoadEvent) => void next.push(e.showId) };
  const changes: number[] = [];
  // Screens from one setup share the same holders, which is what lets a second screen reuse the
  // first one's answers.
  const screen = (showId: string, page = () => 0) => {
    const loads = new ShowEpisodes(showId, { showBloc, reelsBloc, nextShowBloc });
    loads.open(() => changes.push(1), page);
    return loads;
  };
  return { scope, showBloc, reelsBloc, fetched, next, changes, screen };
}

describe('ShowEpisodes', () => {
  it('asks for its show once, is ready with its own episodes and then asks for what comes after', async () => {
    const t = await setUp();
    const loads = t.screen('s1');
    const second = t.screen('s1');
    await flushMicrotasks();
    expect(t.fetched).toEqual(['show s1', 'episodes s1']);
    expect(loads.ready()?.reels.reels).toHaveLength(3);
    expect(second.ready()?.show.id).toBe('s1');
    // The fetches are shared but the subscriptions are not: each screen hears the show arrive and
    // asks for what follows it.
    expect(t.next).toEqual(['s1', 's1']);
    expect(t.changes.length).toBeGreaterThan(0);
  });

  it('stays on its own show while another screen opens another one over it, and asks nothing again', async () => {
    const t = await setUp();
    const under = t.screen('s1', () => 2);
    await flushMicrotasks();
    const over = t.screen('s2', () => 1);
    await flushMicrotasks();
    // Both shows stay followed at once, each with its own screen's page reader, so the covered
    // screen's page is not replaced by the one on top.
    expect([t.reelsBloc.onScreen.pageOf('s1'), t.reelsBloc.onScreen.pageOf('s2')]).toEqual([2, 1]);
    over.close();
    await flushMicrotasks();
    expect([under.ready()?.reels.reels.length, under.ready()?.reels.showId]).toEqual([3, 's1']);
    expect(t.reelsBloc.onScreen.pageOf('s1')).toBe(2);
    expect(t.fetched).toEqual(['show s1', 'episodes s1', 'show s2', 'episodes s2']);
  });

  it.each([
    ['a failed show', { s1: 3 }, true, 'failed'],
    ['a show without episodes', { s1: 0 }, false, 'failed empty'],
  ] as const)('names %s, and asks for it once more on Retry', async (_, episodes, showFails, expected) => {
    const t = await setUp(episodes, showFails);
    const loads = t.screen('s1');
    await flushMicrotasks();
    const failure = loads.failure();
    expect([failure?.kind, failure?.empty ? 'empty' : ''].join(' ').trim()).toBe(expected);
    // Its failed answer is not asked for again on its own: only the viewer's Retry does.
    expect(t.fetched).toEqual(['show s1', 'episodes s1']);
    // Retry asks both holders again, including the one whose answer had come in well.
    loads.retry();
    await flushMicrotasks();
    expect(t.fetched).toEqual(['show s1', 'episodes s1', 'show s1', 'episodes s1']);
  });

  it('asks for its own show again when another user signs in, and stops following once closed', async () => {
    const t = await setUp();
    const loads = t.screen('s1');
    await flushMicrotasks();
    await t.scope.change('u2');
    await flushMicrotasks();
    expect(loads.ready()?.show.id).toBe('s1');
    // Both holders fall back to their initial state and each makes the screen load what is
    // missing, yet every request goes out once more only.
    expect(t.fetched).toEqual(['show s1', 'episodes s1', 'show s1', 'episodes s1']);
    loads.close();
    await t.scope.change('u3');
    await flushMicrotasks();
    // Still the four requests from before: the closed screen no longer reacts when its answers are
    // dropped.
    expect(t.fetched).toHaveLength(4);
  });
});
