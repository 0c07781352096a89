/*
 * Sends the viewer's writes through an outbox whose service refuses them, and compares what each
 * list shows before and after the refusal. Every case is run over a visit, which starts off line,
 * so a write waits and the list lays it over the service's data. Going on line has the write
 * refused; the list must then return to the service's data and the viewer be told once, or not at
 * all for a watch report. The first table makes the write through the open list, the second finds
 * it in the store from an earlier visit. A list has to be opened and read before the visit
 * answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, Hydrated, MemoryHydratedStorage, UserScope } from '@kavlo/platform';
import {
  EntityType,
  MemoryOnlineSignal,
  MemoryOutboxStore,
  Outbox,
  OutboxKind,
  Reaction,
  UserCommentRequestDTO,
  UserReactionDTO,
  ReelHistory,
  ReelHistoryDTO,
  commentLikePayload,
  enqueueProgress,
  outboxKeys,
  reactionPayload,
} from '@kavlo/core';
import { OutboxReactionSource, historyThroughOutbox, roadTo } from '../../../../bloc/outbox/outbox_sources';
import { RefusedWrites } from '../../../../bloc/outbox/refused_writes';
import {
  LIKE_NOT_TAKEN_TEXT,
  notRemovedText,
  notSavedText,
  refusalTeller,
} from '../../../../bloc/outbox/refused_words';
import { ViewerWrites, pendingWatchShows } from '../../../../bloc/outbox/viewer_writes';
import { LoadUserSavedShows, SavedShowsBloc, pendingSavesOver } from '../../../../bloc/discovery/saved_shows_bloc';
import {
  UserHistoryBloc,
  UserHistoryDelete,
  UserHistoryInitial,
  UserHistoryLoad,
  UserHistorySet,
  pendingHidesOver,
} from '../../../../bloc/user/user_history_bloc';
import { UserReactionBloc, UserReactionLoad } from '../../../../bloc/user/user_reaction_bloc';
import {
  LikeCommentEvent,
  LoadReelCommentsEvent,
  ReelCommentsBloc,
  ReelCommentsErrorState,
} from '../../../../bloc/episode_player/reel_comments_bloc';
import { MemoryCommentsSource, makeComment } from '../../../../bloc/episode_player/testing/memory_comments';
import { ReactionBaselines } from '../../../../bloc/user/reaction_baselines';
import { entry, show as showOf } from '../../../../testing/discovery_test_support';
import { useLogCapture } from '../../../../testing/log_capture';
import { SAVED_CATEGORY, categoryContent, hideShows } from './my_shows_logic';

useLogCapture();

/**
 * Recognised by identity in the outbox's classify: this very object counts as a refusal, while any
 * other error counts as a network fault.
 */
const REFUSED = new Error('403 Forbidden');
/**
 * Gives five turns of the real timers, so that chains of promises nobody awaits can run on. The
 * outbox's fake clock has no part in it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** One visit: its outbox over the device's store, off line until the service answers, and what it told. */
async function visit(store: MemoryOutboxStore) {
  // Off line from the start, so that a write stays waiting and the list can be read with it laid
  // over.
  const online = new MemoryOnlineSignal(false);
  const outbox = new Outbox({
    store,
    classify: (e) => (e === REFUSED ? 'refused' : 'network'),
    describeRefusal: () => ({ code: 'forbidden', message: 'Forbidden' }),
    online,
    clock: new FakeClock(),
  });
  // The service refuses every write of the lists.
  for (const kind of [OutboxKind.reaction, OutboxKind.historyHide, OutboxKind.commentLike, OutboxKind.progress])
    outbox.register(kind, async () => {
      throw REFUSED;
    });
  const refusals = new RefusedWrites();
  const told: string[] = [];
  // The teller and the follower are in place before the outbox starts, so that the refusal of a
  // write already in the store finds someone listening.
  refusals.tellWith(refusalTeller((m) => told.push(m)));
  refusals.follow(outbox);
  await outbox.start();
  return {
    outbox,
    refusals,
    told,
    /** Back on line: every write waiting is sent, and refused. */
    answer: async () => {
      // The order counts: the signal lets the outbox send, idle waits for the refusals, and flush
      // lets the blocs that heard of them finish their own work.
      online.set(true);
      await outbox.idle();
      await flush();
    },
  };
}

type Visit = Awaited<ReturnType<typeof visit>>;

interface OpenList {
  /** Makes the write through the list's own road, this visit. */
  write(): Promise<void> | void;
  /**
   * The shape differs from list to list; it need only equal the case's made and service values.
   */
  read(): unknown;
  /** What the list's own road told the viewer, beside the visit's notice. */
  told(): string[];
}

/**
 * A bookmark reaction on the show with this id, not a show. The test helper of that name is
 * imported as showOf to keep the two apart.
 */
const show = (id: string) => new UserReactionDTO(EntityType.show, id, Reaction.bookmark);
const reelLike = new UserReactionDTO(EntityType.reel, 'r1', Reaction.like);
const A = entry('a', 3, 300);
const B = entry('b', 5, 200);

/** The reactions holder over the visit's outbox and a service holding `held`. */
function reactionsOver(v: Visit, held: UserReactionDTO[]) {
  // Holds what the bloc itself tells, apart from the visit's notices. The tests join the two, so a
  // message given by both would be seen.
  const told: string[] = [];
  const service = { getReactions: async () => held, createReaction: async () => {}, deleteReaction: async () => {} };
  const bloc = new UserReactionBloc(new OutboxReactionSource(roadTo(v.outbox), service, v.refusals), {
    scope: new UserScope(),
    refusals: v.refusals,
    notice: (m) => told.push(m),
  });
  return { bloc, told };
}

/** My Shows' Saved over a service that saved `held`, and whether the show's bookmark button shows the wish. */
async function savedOver(v: Visit, held: string[], showId: string, on: boolean): Promise<OpenList> {
  const reactions = reactionsOver(v, held.map(show));
  const slots = { outbox: () => v.outbox, outboxLoader: () => null };
  const saved = new SavedShowsBloc({
    repository: () => ({ getSavedShows: async () => [A, B].filter((e) => held.includes(e.show.id)) }),
    pendingSaves: pendingSavesOver(slots, { journal: () => null }),
    // Makes the entry for a show the service does not list as saved. With a held and the saving of
    // b waiting, the list can then show both a and b.
    showOf: async (id) => entry(id, 0, 0),
    scope: new UserScope(),
    refusals: v.refusals,
  });
  // Both loads end before the list is used. The toggle below goes by what is held, so a bookmark
  // not yet loaded would be added instead of taken off.
  await Promise.all([reactions.bloc.add(new UserReactionLoad()), saved.add(new LoadUserSavedShows())]);
  return {
    write: async () => {
      // Not awaited, as its end may depend on an answer that comes only on line. The flush lets
      // the write reach the outbox, and the load after it lays the write over the saved list.
      void reactions.bloc.toggleReaction(showId, EntityType.show, Reaction.bookmark);
      await flush();
      await saved.add(new LoadUserSavedShows());
    },
    // The ids are sorted because order is not under test. asWished compares the button with the
    // wish: for a removal it is true while the bookmark is off, and false once the refusal has put
    // it back.
    read: () => ({
      saved: categoryContent(SAVED_CATEGORY, [], new UserHistoryInitial(), saved.state)
        .items.map((e) => e.show.id)
        .sort(),
      asWished: reactions.bloc.hasReaction(showId, EntityType.show, Reaction.bookmark) === on,
    }),
    told: () => reactions.told,
  };
}

/** The watch history over the visit's outbox and a service that lists A and B; hides go through the writes. */
function historyOver(v: Visit) {
  // The hides are sent through the same outbox that the pending hides and watches are read from,
  // so a write shows in the list as soon as it waits there.
  const writes = new ViewerWrites({ outbox: () => v.outbox, load: async () => v.outbox, refusals: v.refusals });
  const code = { ready: { viewerWrites: () => writes }, load: async () => ({ viewerWrites: () => writes }) };
  const slots = { outbox: () => v.outbox, outboxLoader: () => null };
  const bloc = new UserHistoryBloc({
    repository: () => ({ getUserHistory: async () => [A, B], hideHistory: (ids) => writes.send('history.hide', ids) }),
    pendingHides: pendingHidesOver(code, slots, { journal: () => null }),
    // Waiting watch reports are read apart from the hides: a hide takes a show off the service's
    // list, while a report keeps on it a show the service does not have.
    pendingWatches: () => pendingWatchShows(async () => v.outbox),
    scope: new UserScope(),
    refusals: v.refusals,
  });
  return { bloc, slots, read: () => bloc.userHistory.map((e) => e.show.id).sort() };
}

/** Show C's episode watched on this device: its report, and the entry the device kept. */
function watchedHere() {
  // One watch leaves two records: the report waits in the outbox, and the kept entry brings the
  // show to the list. Once the report is refused, the entry alone must not hold c there.
  const at = Date.now();
  const report = new ReelHistoryDTO({
    userId: 'u1',
    reelId: 'c-1',
    showId: 'c',
    history: new ReelHistory({ duration: 12_000, progress: 0.4, createdAt: at, updatedAt: at }),
    createdAt: at,
    updatedAt: at,
  });
  return { report, kept: new UserHistorySet(showOf('c'), 1, 10) };
}

interface Case {
  /**
   * The refusal cases are listed once here and run by both tables below, save those marked
   * earlierOnly.
   */
  list: string;
  /** The write as an earlier visit left it in the outbox. */
  leave(outbox: Outbox): Promise<unknown>;
  open(v: Visit): Promise<OpenList>;
  /** What the list shows with the write laid over, and what it shows of the service. */
  made: unknown;
  service: unknown;
  /** Null: the viewer made no choice to be told of (a report the app made as they watched). */
  words: string | null;
  /** Its refusal at this visit was answered already: its writer puts it back and says so. */
  earlierOnly?: boolean;
}

const cases: Case[] = [
  {
    list: 'Saved and the bookmark, a show saved',
    // Put straight into the outbox with no bloc involved, so the list opened at the next visit can
    // learn of it only from the store.
    leave: (o) =>
      o.enqueue(OutboxKind.reaction, reactionPayload(show('b'), true), { key: outboxKeys.reaction(show('b')) }),
    open: (v) => savedOver(v, ['a'], 'b', true),
    made: { saved: ['a', 'b'], asWished: true },
    service: { saved: ['a'], asWished: false },
    words: notSavedText(1),
  },
  {
    list: 'Saved and the bookmark, a show taken out',
    leave: (o) =>
      o.enqueue(OutboxKind.reaction, reactionPayload(show('b'), false), { key: outboxKeys.reaction(show('b')) }),
    // The service holds both shows and the wish is off, so the toggle takes b out: the list reads
    // a alone, and after the refusal a and b again.
    open: (v) => savedOver(v, ['a', 'b'], 'b', false),
    made: { saved: ['a'], asWished: true },
    service: { saved: ['a', 'b'], asWished: false },
    words: notRemovedText(1, 'saved'),
  },
  {
    list: 'the watch history (Currently Watching)',
    leave: (o) => o.enqueue(OutboxKind.historyHide, { body: ['b'] }),
    open: async (v) => {
      const { bloc, read } = historyOver(v);
      await bloc.add(new UserHistoryLoad());
      const told: string[] = [];
      return {
        // As My Shows removes: off the list at once, then hidden, and told when the service kept it.
        write: async () => {
          await bloc.add(new UserHistoryDelete(['b']));
          // Not awaited: the refused ids are known only once the visit has answered, and waiting
          // for them here would hold up the test while it is still off line.
          void hideShows(bloc)(['b']).then(
            ({ refused }) => refused.length > 0 && told.push(notRemovedText(1, 'history')),
          );
          await flush();
        },
        read,
        told: () => told,
      };
    },
    made: ['a'],
    service: ['a', 'b'],
    words: notRemovedText(1, 'history'),
  },
  {
    list: 'the watch history, a show watched on this device',
    leave: async (o) => {
      const { report, kept } = watchedHere();
      // This bloc stands for the earlier visit. It keeps the entry in the hydrated storage and is
      // closed, and the bloc opened later takes the entry up from there.
      const earlier = new UserHistoryBloc({
        repository: () => ({ getUserHistory: async () => [A, B], hideHistory: async () => {} }),
        scope: new UserScope(),
      });
      await earlier.add(kept);
      await earlier.close();
      await enqueueProgress(o, report);
    },
    open: async (v) => {
      const { bloc, slots, read } = historyOver(v);
      await bloc.add(new UserHistoryLoad());
      return {
        write: async () => {
          const { report, kept } = watchedHere();
          // The entry is kept first, then its report put in the outbox, and the load comes last so
          // that it finds both when it lays them over the service's a and b.
          await bloc.add(kept);
          await historyThroughOutbox(slots).saveReelHistory(report);
          await bloc.add(new UserHistoryLoad());
        },
        read,
        told: () => [],
      };
    },
    made: ['a', 'b', 'c'],
    service: ['a', 'b'],
    words: null,
  },
  {
    list: "a reel's like and its count",
    leave: (o) =>
      o.enqueue(OutboxKind.reaction, reactionPayload(reelLike, true), { key: outboxKeys.reaction(reelLike) }),
    open: async (v) => {
      const { bloc, told } = reactionsOver(v, []);
      await bloc.add(new UserReactionLoad());
      const baselines = new ReactionBaselines();
      // The service's number stays at 10 throughout, so the 11 expected after the like comes from
      // this device's own like, and the return to 10 shows it was taken off.
      const count = () =>
        baselines.countShown({ type: EntityType.reel, id: 'r1', reaction: Reaction.like, serverCount: 10 }, bloc, true);
      // Drawn once the reactions are in, as the reel draws its column.
      count();
      return {
        write: async () => {
          void bloc.toggleReaction('r1', EntityType.reel, Reaction.like);
          await flush();
        },
        read: () => ({ liked: bloc.hasReaction('r1', EntityType.reel, Reaction.like), count: count() }),
        told: () => told,
      };
    },
    made: { liked: true, count: 11 },
    service: { liked: false, count: 10 },
    words: LIKE_NOT_TAKEN_TEXT,
  },
  {
    list: "a comment's like",
    leave: (o) =>
      o.enqueue(OutboxKind.commentLike, commentLikePayload('c1', true), { key: outboxKeys.commentLike('c1') }),
    open: async (v) => {
      // Four likes and none of them the viewer's, so the waiting like reads as 5 and its refusal
      // brings back 4.
      const source = new MemoryCommentsSource([makeComment('c1', 'e1', { likeCount: 4 })]);
      const bloc = new ReelCommentsBloc(source, v.outbox, new UserScope(), undefined, v.refusals);
      await bloc.add(new LoadReelCommentsEvent(new UserCommentRequestDTO('e1', EntityType.reel, 0, 30)));
      return {
        write: async () => {
          void bloc.add(new LikeCommentEvent('c1', true));
          await flush();
        },
        read: () => {
          const c = bloc.state.comments.find((o) => o.id === 'c1');
          return c && { liked: c.hasUserLike, count: c.likeCount };
        },
        // This bloc tells a failure through its state, not through a notice, so the message is
        // taken from there.
        told: () => (bloc.state instanceof ReelCommentsErrorState ? [bloc.state.message] : []),
      };
    },
    made: { liked: true, count: 5 },
    service: { liked: false, count: 4 },
    words: LIKE_NOT_TAKEN_TEXT,
    earlierOnly: true,
  },
];

describe('a write the service refuses is dropped from every list that showed it made, and told once', () => {
  // The device's own store of the history, kept over the reload.
  beforeEach(() => {
    // Replaced between tests but not between the two visits of one test, since visit leaves it
    // alone.
    Hydrated.storage = new MemoryHydratedStorage({});
  });

  it.each(cases.filter((c) => !c.earlierOnly))('made at this visit: $list', async (c) => {
    const v = await visit(new MemoryOutboxStore());
    const list = await c.open(v);
    await list.write();
    expect(list.read()).toEqual(c.made);
    await v.answer();
    expect(list.read()).toEqual(c.service);
    // Joining both sources proves the message came exactly once, whichever of them gave it. Where
    // words is null, neither may have said anything.
    expect([...v.told, ...list.told()]).toEqual(c.words === null ? [] : [c.words]);
  });

  it.each(cases)('left by an earlier visit, refused after the reload: $list', async (c) => {
    const store = new MemoryOutboxStore();
    const earlier = await visit(store);
    await c.leave(earlier.outbox);
    // This visit never went on line, so its write is still in the store unsent. Disposing of its
    // outbox leaves the next visit's as the one at work on that store.
    earlier.outbox.dispose();
    const v = await visit(store);
    const list = await c.open(v);
    // No write is made at this visit: the list must show it from what was left behind. Since the
    // list's own road made no write, the visit's notice has to tell of the refusal.
    expect(list.read()).toEqual(c.made);
    await v.answer();
    expect(list.read()).toEqual(c.service);
    expect([...v.told, ...list.told()]).toEqual(c.words === null ? [] : [c.words]);
  });
});
