import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  askReelsAhead,
  askShowAhead,
  getReelsByShowId,
  getShow,
  reelsAskedAhead,
  showAskedAhead,
  type HttpClient,
} from '@kavlo/core';
import { UserScope } from '@kavlo/platform';
import { ShowBloc, ShowLoadEvent } from './show_bloc';
import { SHOWS_KEPT } from './show_answers';
import { makeShow } from './testing/episode_fixtures';
import { collectGarbageUntil } from './testing/collect_garbage';

/** A service that answers every show and episode list at once. */
const service = {
  post: async (_path: string, body: { showId: string }) => ({ id: body.showId, name: body.showId, state: 'PUBLISHED' }),
  get: async (_path: string, options: { parameters: { showId: string } }) => [
    {
      id: `${options.parameters.showId}-1`,
      name: 'Episode 1',
      sequence: 1,
      likes: 0,
      releasedAt: 0,
      state: 'PUBLISHED',
    },
  ],
} as unknown as HttpClient;

/** Something the reel screen leans on that outlives the screen, as a session goes from show to show. */
interface Holder {
  name: string;
  /**
   * The viewer comes to `show` (and the screen asks for `next` ahead, as it does): what the
   * screen was given of it and of the next show, none of which it keeps itself.
   */
  open(show: string, next: string): Promise<object[]>;
  /** The screen of `show` goes. */
  close(show: string): void;
  /** How many of those may still be held once the viewer has stayed a while on the last show. */
  kept: number;
}

function showAnswers(): Holder {
  const scope = new UserScope();
  const bloc = new ShowBloc({ scope, repository: () => ({ getShow: async (id) => makeShow(id) }) });
  const follows = new Map<string, () => void>();
  return {
    name: "a show's answers, as every app-wide show holder keeps them",
    async open(show) {
      const initial = bloc.stateFor(show);
      follows.set(
        show,
        bloc.subscribeFor(show, () => {}),
      );
      await bloc.add(new ShowLoadEvent(show, true));
      return [initial, bloc.stateFor(show)];
    },
    close: (show) => follows.get(show)?.(),
    // The last few shows, for a viewer going back to one.
    kept: SHOWS_KEPT,
  };
}

async function valueAhead<T extends object>(ahead: { answer: Promise<T> } | null): Promise<T[]> {
  return ahead ? [await ahead.answer] : [];
}

const holders: (() => Holder)[] = [
  showAnswers,
  () => ({
    name: 'a show asked ahead, shared by its readers',
    async open(show, next) {
      const given = await getShow(show, service);
      askShowAhead(next, service);
      return [given, ...(await valueAhead(showAskedAhead(next)))];
    },
    close: () => {},
    kept: 0,
  }),
  () => ({
    name: 'an episode list asked ahead, taken once',
    async open(show, next) {
      const given = await getReelsByShowId(show, service);
      askReelsAhead(next, 'critical', service);
      return [given, ...(await valueAhead(reelsAskedAhead(next)))];
    },
    close: () => {},
    kept: 0,
  }),
];

const SHOWS = 40;
/** A viewer's time on a show before the next one. */
const ON_A_SHOW_MS = 10_000;
/** Longer than any answer is good for. */
const A_WHILE_MS = 60_000;

afterEach(() => {
  vi.useRealTimers();
});

/** Goes from show to show, then stays a while on the last: the weak refs of all each screen was given. */
async function session(holder: Holder): Promise<WeakRef<object>[]> {
  // Its own frame: a suspended one may keep the last thing it handled.
  const given: WeakRef<object>[] = [];
  for (let i = 0; i < SHOWS; i++) {
    for (const it of await holder.open(`show${i}`, `show${i + 1}`)) given.push(new WeakRef(it));
    if (i > 0) holder.close(`show${i - 1}`);
    vi.advanceTimersByTime(ON_A_SHOW_MS);
  }
  vi.advanceTimersByTime(A_WHILE_MS);
  return given;
}

describe('what a long session from show to show leaves held', () => {
  it.each(holders.map((make) => [make().name, make] as const))('%s', async (_name, make) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const holder = make();
    const given = await session(holder);
    vi.useRealTimers();
    const held = () => given.filter((ref) => ref.deref() !== undefined).length;
    await collectGarbageUntil(() => held() <= holder.kept);
    expect(held()).toBeLessThanOrEqual(holder.kept);
  });
});
