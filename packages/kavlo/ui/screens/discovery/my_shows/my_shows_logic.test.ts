/*
 * Checks the rules behind My Shows: what a card says of progress, what each category lists, and
 * how a removal is delayed, taken back, made or refused. The first groups call pure functions over
 * tables of cases. The removal groups run a fake clock and a fake page, so a wait of seconds
 * passes at once, and use real blocs and a real outbox over in-memory stores and scripted service
 * answers. They follow a removal in its order: the wait first, then a sign-out during the wait,
 * then the service's answer and what is put back.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, Hydrated, MemoryHydratedStorage, UserScope, pageLeaving } from '@kavlo/platform';
import {
  EntityType,
  LumoException,
  LumoExceptionType,
  MemoryOutboxOwner,
  MemoryOutboxStore,
  Outbox,
  OutboxKind,
  Reaction,
  UserReactionDTO,
  ShowUserHistory,
  classifyOutboxFailure,
} from '@kavlo/core';
import { queueAsLeftUser, type ShowsRemoval } from '../../../../bloc/outbox/outbox_sources';
import { entry, historyText, show } from '../../../../testing/discovery_test_support';
import { useLogCapture } from '../../../../testing/log_capture';
import {
  CurrentlySavedShows,
  DeleteSavedShows,
  LoadUserSavedShows,
  RestoreSavedShows,
  SavedShowsBloc,
  SavedShowsError,
  SavedShowsInitial,
} from '../../../../bloc/discovery/saved_shows_bloc';
import {
  UserHistoryBloc,
  UserHistoryDelete,
  UserHistoryError,
  UserHistoryLoad,
  UserHistoryLoaded,
  UserHistoryLoading,
  UserHistoryRestore,
} from '../../../../bloc/user/user_history_bloc';
import { UserReactionBloc, UserReactionLoad } from '../../../../bloc/user/user_reaction_bloc';
import {
  cardSourceTag,
  categoryContent,
  commitRemoval,
  hideShows,
  notRemovedText,
  removeAfterWait,
  unbookmarkShows,
  percentLeft,
  progressText,
  showRuntimeSeconds,
  splitAroundRecommendations,
} from './my_shows_logic';

/**
 * Leaving runtime out gives a show with no runtime metadata at all, which is how the default hour
 * is reached; a given string goes in unparsed.
 */
function watched(seq: number, total: number, runtime?: string): ShowUserHistory {
  const metadata = runtime === undefined ? [] : [{ type: 'SHOW_RUNTIME', value: runtime }];
  return new ShowUserHistory({
    show: show('s', { metadata }),
    maxWatchedReelSequence: seq,
    totalReels: total,
    updatedAt: 0,
  });
}

describe('card progress', () => {
  // The text is built from the rounded percentage, not from the raw fraction. For 1 of 3 rounds,
  // 100 - 33.33 rounds to 67, and 60 minutes * 67 / 100 = 40.2 gives 40 min. For two hours at 90
  // percent, 120 * 90 / 100 = 108 gives 1 hr 48 min.
  it.each([
    { name: 'not started', seq: 0, total: 10, runtime: undefined, left: 100, text: 'Yet to begin' },
    { name: '4 of 10, 90 min', seq: 4, total: 10, runtime: '5400', left: 60, text: '54 min left' },
    { name: '1 of 10, default hour', seq: 1, total: 10, runtime: undefined, left: 90, text: '54 min left' },
    { name: '1 of 10, two hours', seq: 1, total: 10, runtime: '7200', left: 90, text: '1 hr 48 min left' },
    { name: '1 of 3 rounds', seq: 1, total: 3, runtime: '3600', left: 67, text: '40 min left' },
    {
      name: 'no episodes counts as not started',
      seq: 0,
      total: 0,
      runtime: undefined,
      left: 100,
      text: 'Yet to begin',
    },
    {
      name: 'more watched than the show has: all done',
      seq: 12,
      total: 10,
      runtime: '3600',
      left: 0,
      text: '0 min left',
    },
    { name: 'a negative count: not started', seq: -2, total: 10, runtime: undefined, left: 100, text: 'Yet to begin' },
    { name: 'unreadable runtime is an hour', seq: 5, total: 10, runtime: 'abc', left: 50, text: '30 min left' },
    { name: 'fractional runtime is cut', seq: 0, total: 10, runtime: '90.9', left: 100, text: 'Yet to begin' },
  ])('$name', ({ seq, total, runtime, left, text }) => {
    const h = watched(seq, total, runtime);
    expect(percentLeft(h)).toBe(left);
    // "Yet to begin" depends on the percentage being 100, so in those rows the runtime has no say
    // in the text.
    expect(progressText(h)).toBe(text);
  });

  // The runtime is parsed as a number and must be finite: 1e400 overflows to Infinity and so
  // counts as an hour, while 90.9 is cut to 90 rather than rounded to 91.
  it.each([
    ['90.9', 90],
    ['NaN', 3600],
    ['1e400', 3600],
    ['', 3600],
  ])('runtime %s -> %i seconds', (value, seconds) => {
    expect(showRuntimeSeconds(watched(0, 1, value).show)).toBe(seconds);
  });
});

describe('categoryContent', () => {
  // Completed takes equal counts and Currently Watching takes smaller ones, so b is the one
  // completed, a the one being watched, and c, with 12 against 10, is listed in neither.
  const history = [entry('a', 3, 3, 10), entry('b', 10, 2, 10), entry('c', 12, 1, 10)];
  const saved = new CurrentlySavedShows([entry('s', 1, 1)], false);
  // The failure goes with the category, so that it is told in its own words (not as our side's fault).
  const timedOut = new Error('timed out');

  // Each category answers to its own holder: Saved is not loading while the history is. An error
  // counts as failed only with nothing held to show; with shows still held they are listed and
  // failed stays null.
  it.each([
    { index: 0, historyState: new UserHistoryLoaded(history), savedState: saved, ids: ['a'], loading: false },
    { index: 2, historyState: new UserHistoryLoaded(history), savedState: saved, ids: ['b'], loading: false },
    { index: 1, historyState: new UserHistoryLoading(history), savedState: saved, ids: ['s'], loading: false },
    { index: 0, historyState: new UserHistoryLoading(history), savedState: saved, ids: ['a'], loading: true },
    {
      index: 1,
      historyState: new UserHistoryLoaded(history),
      savedState: new SavedShowsInitial(),
      ids: [],
      loading: true,
    },
    {
      index: 1,
      historyState: new UserHistoryLoaded(history),
      savedState: new SavedShowsError([], timedOut),
      ids: [],
      loading: false,
      failed: true,
    },
    {
      index: 1,
      historyState: new UserHistoryLoaded(history),
      savedState: new SavedShowsError([entry('s', 1, 1)]),
      ids: ['s'],
      loading: false,
    },
    {
      index: 0,
      historyState: new UserHistoryError([], timedOut),
      savedState: saved,
      ids: [],
      loading: false,
      failed: true,
    },
    { index: 0, historyState: new UserHistoryError(history), savedState: saved, ids: ['a'], loading: false },
  ])(
    'category $index with $historyState.constructor.name / $savedState.constructor.name',
    ({ index, historyState, savedState, ids, loading, failed = false }) => {
      // Failure is judged by the history passed in, not by the one inside the state, so the error
      // rows must pass the state's own list; with the full list above, the empty error would not
      // read as failed.
      const content = categoryContent(
        index,
        index === 0 && historyState instanceof UserHistoryError ? historyState.history : history,
        historyState,
        savedState,
      );
      expect(content.items.map((h) => h.show.id)).toEqual(ids);
      expect([content.loading, content.failed]).toEqual([loading, failed ? { error: timedOut } : null]);
    },
  );
});

describe('layout helpers', () => {
  // Six is the border: the sixth card still goes above, and the seventh is the first to go below.
  it.each([
    [6, 6, 0],
    [7, 6, 1],
    [2, 2, 0],
  ])('%i items: %i above, %i below the recommendations', (n, above, below) => {
    const split = splitAroundRecommendations(Array.from({ length: n }, (_, i) => i));
    expect([split.above.length, split.below.length]).toEqual([above, below]);
  });

  it.each([
    [0, 'MY_SHOWS_SCREEN/CURRENTLY_WATCHING'],
    [1, 'MY_SHOWS_SCREEN/SAVED'],
    [2, 'MY_SHOWS_SCREEN/COMPLETED'],
  ])('category %i tags its cards %s', (i, tag) => expect(cardSourceTag(i)).toBe(tag));
});

describe('a removal the viewer may take back', () => {
  // A stand-alone document and window made of bare event targets, so that the real pageLeaving
  // runs against them and a test can hide or leave the page on demand.
  function page(visibility = 'visible') {
    const doc = Object.assign(new EventTarget(), { visibilityState: visibility });
    const win = new EventTarget();
    return {
      leaving: (onLeave: () => void) => pageLeaving(onLeave, doc, win),
      hide: () => {
        // Set before the event goes out, so that a listener reading the state finds the page
        // hidden.
        doc.visibilityState = 'hidden';
        doc.dispatchEvent(new Event('visibilitychange'));
      },
      leave: () => win.dispatchEvent(new Event('pagehide')),
    };
  }

  // 3999 and 4000 sit on either side of the wait's end, to show the removal is not made a moment
  // early. Hiding and leaving make it with no time passed at all.
  it.each([
    { name: 'the wait runs out', act: async (_p: ReturnType<typeof page>, c: FakeClock) => c.advance(4000), made: 1 },
    { name: 'the page is hidden', act: async (p: ReturnType<typeof page>) => p.hide(), made: 1 },
    { name: 'the page is left', act: async (p: ReturnType<typeof page>) => p.leave(), made: 1 },
    { name: 'a moment passes', act: async (_p: ReturnType<typeof page>, c: FakeClock) => c.advance(3999), made: 0 },
  ])('is made once when $name, and not again', async ({ act, made }) => {
    const c = new FakeClock();
    const p = page();
    let commits = 0;
    removeAfterWait(() => commits++, 4000, c, p.leaving);
    await act(p, c);
    expect(commits).toBe(made);
    // Whatever comes after makes nothing more.
    p.hide();
    p.leave();
    await c.advance(10_000);
    // The row that had made nothing gets its one commit from the hide just above. In the others
    // the removal was already settled, so hiding, leaving and the timer add nothing.
    expect(commits).toBe(1);
  });

  it('taken back in time is never made; taken back after it was made, says so', async () => {
    const c = new FakeClock();
    const p = page();
    let commits = 0;
    const kept = removeAfterWait(() => commits++, 4000, c, p.leaving);
    // True means it was taken back in time; leaving the page and the long advance that follow must
    // then find nothing to make.
    expect(kept.cancel()).toBe(true);
    p.leave();
    await c.advance(10_000);
    expect(commits).toBe(0);

    const made = removeAfterWait(() => commits++, 4000, c, p.leaving);
    // Hiding commits at once, so the cancel after it comes too late and returns false, while the
    // count goes from 0 to 1.
    p.hide();
    expect(made.cancel()).toBe(false);
    expect(commits).toBe(1);
  });
});

describe('a removal still waiting when its user signs out', () => {
  useLogCapture();

  /** The app's outbox, with senders that note whose sign-in each entry went out under. */
  function outboxOf(owner: MemoryOutboxOwner) {
    // The third argument a sender receives is the owner the entry goes out under; it is kept here
    // because the test is about whose sign-in was used.
    const sent: { kind: string; payload: unknown; owner: string | null }[] = [];
    const outbox = new Outbox({ store: new MemoryOutboxStore(), classify: classifyOutboxFailure, owner });
    // Both kinds are registered since a saved removal travels as reactions and a history removal
    // as a hide.
    for (const kind of [OutboxKind.reaction, OutboxKind.historyHide])
      outbox.register(kind, async (payload, _id, by) => void sent.push({ kind, payload, owner: by }));
    return { outbox, sent, slots: { outbox: () => outbox, outboxLoader: () => null } };
  }

  // The two removals are queued differently: bookmarks make one entry per show, so two ids give
  // two sends, while hiding puts both ids in the body of a single entry.
  it.each<{ name: string; removal: ShowsRemoval; sent: { kind: string; payload: unknown }[] }>([
    {
      name: 'saved shows: their bookmarks',
      removal: { unbookmark: ['s1', 's2'] },
      sent: ['s1', 's2'].map((id) => ({
        kind: OutboxKind.reaction,
        payload: { reaction: new UserReactionDTO(EntityType.show, id, Reaction.bookmark).toJson(), on: false },
      })),
    },
    {
      name: 'watched shows: hidden from the history',
      removal: { hide: ['w1', 'w2'] },
      sent: [{ kind: OutboxKind.historyHide, payload: { body: ['w1', 'w2'] } }],
    },
  ])("$name go out under A's sign-in once A is back, never under the next user's", async ({ removal, sent }) => {
    const c = new FakeClock();
    // A scope of this test's own, passed in below, in place of the shared userScope that
    // removeAfterWait would register with by default.
    const scope = new UserScope();
    // A must be the scope's user before the removal is registered, so that the change to B drops
    // it with A as the user who left.
    await scope.change('A');
    const owner = new MemoryOutboxOwner('A');
    const app = outboxOf(owner);
    await app.outbox.start();
    let commits = 0;
    // The page watcher passed here does nothing, which leaves the clock and the change of user as
    // the two things that can settle the removal.
    removeAfterWait(
      () => commits++,
      4000,
      c,
      () => () => {},
      (by) => void queueAsLeftUser(by, removal, app.slots),
      scope,
    );

    // The outbox already belongs to B when the scope drops the removal, so the entry has to be
    // queued by A's name and not by whoever is current.
    owner.set('B');
    await scope.change('B');
    // Well past the 4000 wait: the drop cleared the timer, so commit must not run now.
    await c.advance(10_000);
    // Waited for before looking at what was sent, so that an empty list means the entries are
    // being held and not merely on their way.
    await app.outbox.idle();
    // The holders now show B's own: the wait running out there would have made it as B's.
    expect(commits).toBe(0);
    expect(app.sent).toEqual([]);

    owner.set('A');
    // The sends start from the change of owner and are not awaited by it, so the test polls until
    // they have all arrived.
    await vi.waitFor(() => expect(app.sent).toHaveLength(sent.length));
    expect(app.sent).toEqual(sent.map((s) => ({ ...s, owner: 'A' })));
  });
});

describe('a removal the service refuses', () => {
  useLogCapture();
  const [A, B, C] = [entry('a', 3, 300), entry('b', 5, 200), entry('c', 1, 100)];
  const refusal = new LumoException('Bad Response', LumoExceptionType.forbidden, { responseStatusCode: '403' });
  // Gives a service call that rejects with the refusal or resolves with nothing; both lists below
  // use it for the call that removes.
  const answer = (refuses: boolean) => async () => {
    if (refuses) throw refusal;
  };

  /** Each list My Shows removes from, with A, B and C, over a service that refuses or takes the removal. */
  const lists = [
    {
      name: 'watch history',
      make: async (refuses: boolean) => {
        // A static shared by all tests, so it gets an empty store before the bloc is made, and no
        // case starts from what another left behind.
        Hydrated.storage = new MemoryHydratedStorage({});
        const bloc = new UserHistoryBloc({
          repository: () => ({ getUserHistory: async () => [A, B, C], hideHistory: answer(refuses) }),
        });
        // The list must hold all three shows before a removal, or there would be nothing to take
        // out and put back.
        await bloc.add(new UserHistoryLoad());
        return {
          remove: (ids: string[]) => bloc.add(new UserHistoryDelete(ids)),
          commit: hideShows(bloc),
          restore: (entries: readonly ShowUserHistory[]) => void bloc.add(new UserHistoryRestore(entries)),
          list: () => historyText(bloc.userHistory),
          held: (id: string) => bloc.userHistory.some((h) => h.show.id === id),
        };
      },
    },
    {
      name: 'saved shows',
      make: async (refuses: boolean) => {
        // The repository has no call for removing: on the service a saved show goes by its
        // bookmark, through the reactions bloc below.
        const saved = new SavedShowsBloc({ repository: () => ({ getSavedShows: async () => [A, B, C] }) });
        const bookmark = (id: string) => new UserReactionDTO(EntityType.show, id, Reaction.bookmark);
        // Starts with a bookmark for each show, because unbookmarkShows tells a refusal by the
        // bookmark still being held after the delete ended.
        const reactions = new UserReactionBloc({
          getReactions: async () => ['a', 'b', 'c'].map(bookmark),
          createReaction: async () => undefined,
          deleteReaction: answer(refuses),
        });
        await Promise.all([saved.add(new LoadUserSavedShows()), reactions.add(new UserReactionLoad())]);
        return {
          remove: (ids: string[]) => saved.add(new DeleteSavedShows(ids)),
          commit: unbookmarkShows(reactions),
          restore: (entries: readonly ShowUserHistory[]) => void saved.add(new RestoreSavedShows(entries)),
          list: () => historyText(saved.savedShows),
          // Asks the reactions bloc rather than the saved list, so the case checks the bookmark
          // and the list separately.
          held: (id: string) => reactions.hasReaction(id, EntityType.show, Reaction.bookmark),
        };
      },
    },
  ];

  // Two lists, each refused and accepted, make four cases.
  it.each(lists.flatMap((l) => [true, false].map((refuses) => ({ ...l, refuses }))))(
    '$name, refused: $refuses: the list shows what the service holds, and a refusal is told',
    async ({ make, refuses }) => {
      const held = await make(refuses);
      // The shows leave the list first, as on screen; commitRemoval relies on that and puts back
      // just what was refused.
      await held.remove(['b', 'c']);
      const told: number[] = [];
      await commitRemoval([B, C], held.commit, held.restore, (n) => void told.push(n));
      // Restore is started without being awaited, so one turn is given for it to land before the
      // list is read.
      await Promise.resolve();
      // Refused, the list is A, B, C in the old order, b is still held and the viewer is told
      // once, of 2 shows. Accepted, A is left and nothing is told.
      expect([held.list(), held.held('b'), told]).toEqual(
        refuses ? [historyText([A, B, C]), true, [2]] : [historyText([A]), false, []],
      );
    },
  );

  it('a saved list without the reactions holder removes nothing, and says so', async () => {
    // With no holder to ask, every id comes back as refused with no reason given, so commitRemoval
    // would put the shows back instead of passing them off as removed.
    expect(await unbookmarkShows(null)(['a'])).toEqual({ refused: ['a'], refusal: null });
    expect(notRemovedText(1, 'saved')).toBe('1 show could not be removed from saved. Try again.');
  });
});
