/*
 * Runs one set of tests over several holders that keep an answer per show, then tests ShowAnswers
 * directly for the asks it holds. Each entry of `members` wraps a real holder in the small Keyed
 * surface and reduces its loaded state to a number, so the same expectations fit shows, lists and
 * chats. Fetches do not answer by themselves: setUp queues them in the order they were made, and a
 * test resolves them by index with a size it picks, which lets it choose which answer arrives
 * last. Flags on a member select the tests that apply to it.
 */
import { describe, expect, it } from 'vitest';
import {
  NextRecommendedShowsCubit,
  NextRecommendedShowsLoaded,
  NextShowBloc,
  NextShowLoadEvent,
  NextShowLoaded,
} from './next_show_bloc';
import { ReelsBloc, ReelsLoadEvent, ReelsLoadedState } from './reels_bloc';
import { ShowBloc, ShowLoadEvent, ShowLoadedState } from './show_bloc';
import { UserScope, type Equatable } from '@kavlo/platform';
import { deferred, makeReels, makeShow } from './testing/episode_fixtures';
import { collectGarbageUntil } from './testing/collect_garbage';
import { LISTS_KEPT, ShowAnswers, SHOWS_KEPT } from './show_answers';
import { RecommendationPosition, RecommendationShowsResponse, type NextRecommendedShow } from '@kavlo/core';
import { RecommendationBloc, RecommendationLoadEvent, RecommendationLoadedState } from '../app/recommendation_bloc';
import { ShowListBloc, ShowListFetch, ShowListLoaded } from '../discovery/show_list_bloc';
import { CharacterChatBloc } from '../chat/character_chat_bloc';
import { CharacterChatLoadedState, LoadCharacterMessagesEvent } from '../chat/character_chat_state';
import { messageJson } from '../chat/memory_chat_repository';
import { analyticsNobodyReads } from '../../testing/home_test_support';

/** What a test does with one app-wide holder that keeps an answer per show. */
interface Member {
  /**
   * Also fills the `$name` placeholder in the title of the test group.
   */
  name: string;
  /** A second ask for a show already under way fetches again (else it waits for the first). */
  refetches: boolean;
  /** What it holds is the signed-in user's (else the same for everyone, kept at a change of user). */
  perUser?: false;
  /** Answers it keeps, followed ones included: a few shows, or the lists of a few tabs. */
  kept?: number;
  /** `fetch(id, call)` gives the answer's size for the call-th fetch of `id`. */
  make(scope: UserScope, fetch: (id: string) => Promise<number>): Keyed;
  /** The answer's size when it is a loaded one, else null. */
  loaded(state: Equatable): number | null;
}

/**
 * The surface the shared tests use, so they need not know whether a holder takes events or has a
 * load method of its own.
 */
interface Keyed {
  readonly state: Equatable;
  load(showId: string, showLoading: boolean): Promise<void>;
  stateFor(showId: string): Equatable;
  subscribeFor(showId: string, listener: (state: Equatable) => void): () => void;
}

/**
 * Adapts a holder driven by events: `load` builds the event and returns the promise of `add`,
 * which the tests await to know that the answer has been handled.
 */
function keyed<E extends object>(
  holder: Omit<Keyed, 'load'> & { add(event: E): Promise<void> },
  event: (showId: string, showLoading: boolean) => E,
): Keyed {
  return {
    // A getter, because a plain property would freeze the state the holder had when it was
    // wrapped.
    get state() {
      return holder.state;
    },
    stateFor: (id) => holder.stateFor(id),
    subscribeFor: (id, listener) => holder.subscribeFor(id, listener),
    load: (id, showLoading) => holder.add(event(id, showLoading)),
  };
}

const members: Member[] = [
  {
    name: 'ShowBloc',
    refetches: true,
    make: (scope, fetch) =>
      keyed(
        new ShowBloc({
          scope,
          // A single show has no length, so the size travels in its name: an answer of 5 for `a`
          // gives `a:5`, and `loaded` reads the 5 back from after the colon. Ids used with this
          // member must not contain a colon.
          repository: () => ({ getShow: async (id) => makeShow(id, { name: `${id}:${await fetch(id)}` }) }),
        }),
        (id, showLoading) => new ShowLoadEvent(id, showLoading),
      ),
    loaded: (s) => (s instanceof ShowLoadedState ? Number(s.show.name.split(':')[1]) : null),
  },
  {
    name: 'ReelsBloc',
    refetches: true,
    make: (scope, fetch) =>
      keyed(
        new ReelsBloc({ scope, repository: () => ({ getReelsByShowId: async (id) => makeReels(await fetch(id)) }) }),
        (id, showLoading) => new ReelsLoadEvent(id, showLoading),
      ),
    loaded: (s) => (s instanceof ReelsLoadedState ? s.reels.length : null),
  },
  {
    name: 'NextShowBloc',
    refetches: false,
    make: (scope, fetch) =>
      keyed(
        new NextShowBloc({
          scope,
          // With no recommended show in the history, the show has to come from getNextShow, the
          // one call here that leads to the test's fetch; the other two reject.
          trailerHistory: () => ({ bestNextShow: () => ({ recommendedShowId: null, action: 'none' }) }),
          repository: () => ({
            getShow: () => Promise.reject(new Error('not asked')),
            getNextShow: async (id) => makeShow(`after-${id}`, { name: `${id}:${await fetch(id)}` }),
            getNextRecommendedShows: () => Promise.reject(new Error('not asked')),
          }),
        }),
        (id) => new NextShowLoadEvent(id),
      ),
    loaded: (s) => (s instanceof NextShowLoaded ? Number(s.show.name.split(':')[1]) : null),
  },
  {
    name: 'NextRecommendedShowsCubit',
    refetches: false,
    make: (scope, fetch) => {
      // Wrapped by hand because the cubit is loaded through its own method, not through `add`.
      // That method takes no loading flag, so the one the tests pass is dropped.
      const cubit = new NextRecommendedShowsCubit({
        scope,
        repository: () => ({
          getNextRecommendedShows: async (id) =>
            ({
              shows: Array.from({ length: await fetch(id) }, (_, i) => makeShow(`next${i}`)),
            }) as unknown as NextRecommendedShow,
        }),
      });
      return {
        get state() {
          return cubit.state;
        },
        stateFor: (id) => cubit.stateFor(id),
        subscribeFor: (id, listener) => cubit.subscribeFor(id, listener),
        load: (id) => cubit.load(id),
      };
    },
    loaded: (s) => (s instanceof NextRecommendedShowsLoaded ? s.data.shows.length : null),
  },
  {
    // Each ask here is a refresh: one that is not waits for the answer on its way.
    name: 'RecommendationBloc',
    refetches: true,
    make: (scope, fetch) =>
      keyed(
        new RecommendationBloc(
          {
            fetchBulkRecommendations: async (r) => {
              // The source show of the first request serves as the id, which suits loads that ask
              // for one show at a time.
              const size = await fetch(r.requests[0]!.sourceShowId);
              const shows = Array.from({ length: size }, (_, i) => makeShow(`pick${i}`));
              return [new RecommendationShowsResponse(shows, RecommendationPosition.FULL_SCREEN_BANNER)];
            },
          },
          scope,
        ),
        (id) => new RecommendationLoadEvent(id, true),
      ),
    // A loaded state without this position counts as 0, not null, since null means that no answer
    // is there.
    loaded: (s) =>
      s instanceof RecommendationLoadedState
        ? (s.recommendations.get(RecommendationPosition.FULL_SCREEN_BANNER)?.length ?? 0)
        : null,
  },
  {
    // Keyed by the list's classifiers; a page here is the list's first.
    name: 'ShowListBloc',
    refetches: true,
    perUser: false,
    kept: LISTS_KEPT,
    // The scope is not passed on, because these answers are the same for each user; `perUser:
    // false` selects the matching test at a change of user.
    make: (_scope, fetch) =>
      keyed(
        new ShowListBloc({
          repository: () => ({
            getShowsByClassifiers: async (id) => Array.from({ length: await fetch(id) }, (_, i) => makeShow(`s${i}`)),
            searchShows: () => Promise.reject(new Error('not asked')),
          }),
        }),
        (id) => new ShowListFetch({ classifiers: id, page: 1, pageSize: 51 }),
      ),
    loaded: (s) => (s instanceof ShowListLoaded ? s.shows.length : null),
  },
  {
    name: 'CharacterChatBloc',
    refetches: true,
    make: (scope, fetch) =>
      keyed(
        new CharacterChatBloc({
          scope,
          repository: {
            getMessageHistory: async (id) => {
              const size = await fetch(id);
              const messages = Array.from({ length: size }, (_, i) =>
                messageJson({
                  id: `${id}-${i}`,
                  characterId: id,
                  sessionId: 's',
                  content: `${i}`,
                  contentType: 'TEXT',
                  senderType: 'USER',
                  createdAt: i,
                }),
              );
              return { messages, totalCount: size };
            },
            sendMessage: () => Promise.reject(new Error('not asked')),
            getChatRecommendation: () => Promise.reject(new Error('not asked')),
            requestFanArt: () => Promise.reject(new Error('not asked')),
            getRelationship: () => Promise.reject(new Error('not asked')),
          },
          playSound: () => undefined,
          analytics: analyticsNobodyReads,
          // Throws on the spot where the repository's unexpected calls reject, so merely asking
          // for the cache fails.
          relationshipCache: () => {
            throw new Error('not asked');
          },
          notice: () => undefined,
          outbox: () => null,
        }),
        (id) => new LoadCharacterMessagesEvent(id),
      ),
    loaded: (s) => (s instanceof CharacterChatLoadedState ? s.messages.length : null),
  },
];

/** A holder whose fetches wait until the test lets each one answer, with a size of its choosing. */
async function setUp(member: Member) {
  // Signing in comes before the holder is made, so a later change to `u2` is the first change of
  // user the holder sees.
  const scope = new UserScope();
  await scope.change('u1');
  const pending: { id: string; answer: (size: number) => void }[] = [];
  const holder = member.make(scope, (id) => {
    const d = deferred<number>();
    // Position in `pending` is the order of the fetches, whatever their ids. Tests use an entry
    // right after calling `load`, without awaiting, so a holder must reach its fetch
    // synchronously.
    pending.push({ id, answer: d.resolve });
    return d.promise;
  });
  const heard: Record<string, (number | null)[]> = {};
  // The list for an id is created at its first notification, so a screen that was never told
  // anything reads as undefined, not as an empty list.
  const follow = (id: string) => holder.subscribeFor(id, (s) => (heard[id] ??= []).push(member.loaded(s)));
  const sizes = (...ids: string[]) => ids.map((id) => member.loaded(holder.stateFor(id)));
  return { scope, holder, pending, heard, follow, sizes };
}

describe.each(members)('$name keeps each answer under the show asked', (member) => {
  it('gives every screen its own show, and tells it, whichever show answers last', async () => {
    const t = await setUp(member);
    t.follow('a');
    t.follow('b');
    const a = t.holder.load('a', true);
    const b = t.holder.load('b', true);
    // The show asked last answers first, so the answer for `a` arrives when `b` is already the
    // holder's own state.
    t.pending[1]!.answer(2);
    await b;
    t.pending[0]!.answer(5);
    await a;
    expect(t.sizes('a', 'b', 'never')).toEqual([5, 2, null]);
    // The one asked last stays the holder's own state.
    expect(member.loaded(t.holder.state)).toBe(2);
    // The leading null is a state that is not a loaded one, heard before the answer. Neither
    // screen hears the other's size.
    expect(t.heard).toEqual({ a: [null, 5], b: [null, 2] });
  });

  it.runIf(member.refetches)('lets the newest ask for a show stand over an older one that answers later', async () => {
    const t = await setUp(member);
    const older = t.holder.load('a', false);
    const newer = t.holder.load('a', false);
    // The newer ask gets 3 first; the 9 that follows belongs to the older ask and must not replace
    // it.
    t.pending[1]!.answer(3);
    await newer;
    t.pending[0]!.answer(9);
    await older;
    expect(t.sizes('a')).toEqual([3]);
  });

  it.runIf(!member.refetches)('lets a second ask for a show under way wait for the first answer', async () => {
    const t = await setUp(member);
    const first = t.holder.load('a', true);
    const second = t.holder.load('a', true);
    t.pending[0]!.answer(3);
    await Promise.all([first, second]);
    // One pending entry shows that the second ask made no fetch of its own, though both promises
    // settle.
    expect([t.sizes('a'), t.pending.length]).toEqual([[3], 1]);
  });

  // Left out, the flag means per user, so the test is skipped only for an explicit false.
  it.runIf(member.perUser !== false)(
    'drops every answer at a change of user, tells the screens, and keeps no answer that comes in after it',
    async () => {
      const t = await setUp(member);
      t.follow('a');
      const a = t.holder.load('a', true);
      t.pending[0]!.answer(4);
      await a;
      // Asked as `u1` and still waiting when the user changes, so its 7 arrives under `u2` and
      // must be kept for neither.
      const late = t.holder.load('late', true);
      await t.scope.change('u2');
      t.pending[1]!.answer(7);
      await late;
      expect(t.sizes('a', 'late')).toEqual([null, null]);
      // The last null is the drop itself: a screen that stays open is told that its answer is
      // gone. The late answer adds nothing here, since it was for another show.
      expect(t.heard.a).toEqual([null, 4, null]);
      const again = t.holder.load('a', true);
      // Index 2 is a third fetch: after the drop, the holder has to ask again for `a`.
      t.pending[2]!.answer(6);
      await again;
      expect(t.sizes('a')).toEqual([6]);
    },
  );

  it.runIf(member.perUser === false)('keeps what every user sees at a change of user', async () => {
    const t = await setUp(member);
    const a = t.holder.load('a', true);
    t.pending[0]!.answer(4);
    await a;
    await t.scope.change('u2');
    expect(t.sizes('a')).toEqual([4]);
  });

  it('keeps the newest answers and those a screen follows, not every show of a long session', async () => {
    const t = await setUp(member);
    t.follow('followed');
    const bound = member.kept ?? SHOWS_KEPT;
    // The followed show is the oldest, so age alone would push it out first. The list is sized by
    // the larger need of list holders: at a bound of LISTS_KEPT, four of the others, `s0` to `s3`,
    // have to go.
    const ids = ['followed', ...Array.from({ length: LISTS_KEPT + 3 }, (_, i) => `s${i}`)];
    for (const [i, id] of ids.entries()) {
      const load = t.holder.load(id, true);
      // Each load finishes before the next starts, which keeps index `i` in step with the ids and
      // makes their order the order of age.
      t.pending[i]!.answer(i + 1);
      await load;
    }
    const kept = ids.filter((id) => member.loaded(t.holder.stateFor(id)) !== null);
    // The followed show takes one of the places within the bound, which leaves `bound - 1` for the
    // newest others.
    expect(kept).toEqual(['followed', ...ids.slice(-(bound - 1))]);
  });

  it('stops telling a screen that let go', async () => {
    const t = await setUp(member);
    const off = t.follow('a');
    off();
    const a = t.holder.load('a', false);
    t.pending[0]!.answer(1);
    await a;
    // Letting go ends the notifications only; the answer is still fetched and kept for whoever
    // reads it next.
    expect([t.heard.a, t.sizes('a')]).toEqual([undefined, [1]]);
  });
});

describe('the asks of a long session', () => {
  it('keeps only the asks still held, each still the newest for its show', async () => {
    const scope = new UserScope();
    await scope.change('u1');
    const answers = new ShowAnswers<number>('test', scope, () => 0);
    // Used again in the last checks, so this ask stays reachable while the 300 after it do not:
    // nothing in the test keeps those once they have answered.
    const held = answers.ask('held');
    for (let i = 0; i < 300; i++) answers.ask(`s${i}`).answer(i);
    const older = answers.ask('twice');
    const newer = answers.ask('twice');
    // Hundreds of shows met, a handful of asks left (the engine may keep one or two a moment longer).
    await collectGarbageUntil(() => answers.asksHeld < 10);
    expect(answers.asksHeld).toBeLessThan(10);
    // The calls run from left to right, so `older` is refused although `newer` has not answered
    // yet: being asked later is what counts, not answering first. `held` is accepted after
    // hundreds of asks for other shows, because only an ask for the same show replaces it.
    expect([held.answer(1), older.answer(2), newer.answer(3), held.isLatest()]).toEqual([true, false, true, true]);
    expect([answers.get('held'), answers.get('twice')]).toEqual([1, 3]);
  });
});
