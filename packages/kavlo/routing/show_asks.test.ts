import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '@kavlo/core';
import { UserScope } from '@kavlo/platform';
import { heldShow, loadShowAndEpisodes } from '../bloc/episode_player/episode_loads';
import { ReelsBloc, ReelsLoadEvent, ReelsLoadedState } from '../bloc/episode_player/reels_bloc';
import { ShowBloc, ShowLoadEvent, ShowLoadedState } from '../bloc/episode_player/show_bloc';

/** What the service was asked, by path and show; answers wait while `held` does. */
const service = vi.hoisted(() => {
  const asked: string[] = [];
  let release: () => void = () => {};
  let held: Promise<void> = Promise.resolve();
  const answer = async <T>(key: string, value: T): Promise<T> => {
    asked.push(key);
    await held;
    return value;
  };
  return {
    asked,
    hold: () => (held = new Promise((r) => (release = r))),
    release: () => release(),
    client: {
      post: (_path: string, body: { showId: string }) =>
        answer(`show ${body.showId}`, { id: body.showId, name: body.showId, state: 'PUBLISHED' }),
      get: (_path: string, options: { parameters: { showId: string } }) =>
        answer(`episodes ${options.parameters.showId}`, [
          {
            id: `${options.parameters.showId}-2`,
            name: 'Two',
            sequence: 2,
            likes: 0,
            releasedAt: 0,
            state: 'PUBLISHED',
          },
          {
            id: `${options.parameters.showId}-1`,
            name: 'One',
            sequence: 1,
            likes: 0,
            releasedAt: 0,
            state: 'PUBLISHED',
          },
        ]),
    } as unknown as HttpClient,
  };
});

// The app's asks and reads, on the service above.
vi.mock('@kavlo/core', async (original) => {
  const core = await original<typeof import('@kavlo/core')>();
  return {
    ...core,
    askShowAhead: (id: string) => core.askShowAhead(id, service.client),
    askReelsAhead: (id: string, priority: 'critical' | 'low') => core.askReelsAhead(id, priority, service.client),
  };
});

const { reelsAskedAhead, getReelsByShowId, getShow } = await import('@kavlo/core');
const { askEpisodesAhead, askShowOpening, openingAnswers, showHolders } = await import('./show_asks');

const settle = () => new Promise((r) => setTimeout(r, 0));

function appHolders() {
  const scope = new UserScope();
  const showBloc = new ShowBloc({ scope, repository: () => ({ getShow: (id) => getShow(id, service.client) }) });
  const reelsBloc = new ReelsBloc({
    scope,
    repository: () => ({ getReelsByShowId: (id) => getReelsByShowId(id, service.client) }),
  });
  showHolders.held = (id) => heldShow({ showBloc, reelsBloc }, id);
  return { showBloc, reelsBloc };
}
type Holders = ReturnType<typeof appHolders>;

let shows = 0;
afterEach(() => {
  service.asked.length = 0;
  service.release();
  showHolders.held = null;
});

describe('what is asked ahead of a show screen is what that screen reads', () => {
  const askers: [string, (id: string) => void][] = [
    ['a press on its card', askShowOpening],
    ["home's first row, beside its first picture", (id) => askEpisodesAhead(id, 'critical')],
    ["home's cards while idle", (id) => askEpisodesAhead(id, 'low')],
  ];
  const states: [string, (h: Holders, id: string) => Promise<void>][] = [
    ['nothing held yet', async () => {}],
    [
      'held from a visit before',
      async (h, id) => {
        await Promise.all([h.showBloc.add(new ShowLoadEvent(id)), h.reelsBloc.add(new ReelsLoadEvent(id))]);
      },
    ],
    [
      'on its way to the holders',
      async (h, id) => {
        void service.hold();
        void h.showBloc.add(new ShowLoadEvent(id));
        void h.reelsBloc.add(new ReelsLoadEvent(id));
        await settle();
      },
    ],
  ];
  const rows = askers.flatMap(([asker, ask]) =>
    states.map(([state, hold]) => [`${asker}, ${state}`, ask, hold] as const),
  );

  it.each(rows)('%s: each part asked once, and nothing left untaken', async (_, ask, hold) => {
    const id = `SHOW${++shows}`;
    const holders = appHolders();
    await hold(holders, id);
    ask(id);
    await settle();
    // The tap: the opening episode goes ahead on what the screen will read, and the screen opens.
    const opening = openingAnswers(id).episodes;
    loadShowAndEpisodes(holders, id);
    service.release();
    await settle();
    await settle();

    expect(service.asked.filter((k) => k === `episodes ${id}`).length).toBe(1);
    expect(service.asked.filter((k) => k === `show ${id}`).length).toBeLessThanOrEqual(1);
    expect(reelsAskedAhead(id)).toBeNull();
    const read = holders.reelsBloc.stateFor(id);
    expect(read).toBeInstanceOf(ReelsLoadedState);
    expect(holders.showBloc.stateFor(id)).toBeInstanceOf(ShowLoadedState);
    // What plays ahead of the screen is the screen's own list: the same episodes, in the same order.
    if (opening) {
      const list = await opening.answer;
      expect([...list].sort((a, b) => a.sequence - b.sequence).map((r) => r.id)).toEqual(
        (read as ReelsLoadedState).reels.map((r) => r.id),
      );
    }
  });
});
