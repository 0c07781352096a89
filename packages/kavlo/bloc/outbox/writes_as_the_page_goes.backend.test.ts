/*
 * Plays a page that goes away partway through a viewer's write, then a second visit on the same
 * device, and checks in the demo server's database what became of the write. `device` holds what
 * outlives a page, `visit` builds one page's outbox over it, and a step that never settles freezes
 * that page at the chosen moment. Two server hooks support this: one counts the changes applied,
 * the other parks a request so that a test can act while it is on its way. The usual order is to
 * write without awaiting, dispose of the first outbox, start the next one on the same device, and
 * compare rows once it is idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, OnDemand, UserScope } from '@kavlo/platform';
import { MemoryPreferencesStore } from '@kavlo/platform';
import {
  AddCommentDTO,
  CharacterChatRepository,
  ReelCommentsRepository,
  UserComment,
  UserCommentEditDTO,
  deletedCommentBody,
  EntityType,
  SharedPreferenceService,
  MemoryOnlineSignal,
  MemoryOutboxStore,
  Outbox,
  OutboxKind,
  Reaction,
  ReelHistory,
  ReelHistoryDTO,
  ReelsRepository,
  StorageOutboxJournal,
  UserReactionDTO,
  type HttpClient,
  type OutboxEntry,
  type OutboxStore,
} from '@kavlo/core';
import { buildServer, reelIdFor, showIdFor, type DemoServer } from '@kavlo/demo_backend/testing';
import { demoOutbox, memberSession } from '../../testing/demo_session';
import { useLogCapture } from '../../testing/log_capture';
import { loadAppOutbox, type OutboxSlots } from './app_outbox';
import { OutboxReactionSource, appOutboxRoad, historyThroughOutbox, queueAsLeftUser } from './outbox_sources';
import { ViewerWrites } from './viewer_writes';
import { CharacterChatBloc } from '../chat/character_chat_bloc';
import {
  AddCommentEvent,
  EditCommentEvent,
  LikeCommentEvent,
  ReelCommentsBloc,
} from '../episode_player/reel_comments_bloc';
import { hidesThroughWrites } from '../user/user_history_bloc';
import { ReelsBloc, ReelsLoadEvent, ReelsLoadedState, progressOnTheirWayOver } from '../episode_player/reels_bloc';
import { UserReactionBloc } from '../user/user_reaction_bloc';
import { SendCharacterMessageEvent } from '../chat/character_chat_state';
import { CharacterRelationshipCache } from '../chat/character_relationship_cache';
import { analyticsNobodyReads } from '../../testing/home_test_support';

useLogCapture();

const SHOW = showIdFor(2);
const REEL = reelIdFor(SHOW, 1);
const HISTORY = '/reels/api/v1/user-history';
/**
 * Reads are left out of both hooks: a list can be asked while a write is held, and asking it does
 * not move `applied`.
 */
const CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
/**
 * An await of this goes no further, so a step that returns it stays unfinished for good without
 * failing. A rejection would instead run the error paths, which a page that is gone has no time
 * for.
 */
const never = () => new Promise<never>(() => {});

let server: DemoServer;
let client: HttpClient;
let uid: string;
/** Changes the service applied (not answered from its idempotency store). */
let applied: number;
/** Holds the next change's request at the service, once it has arrived, until it is let go. */
let holdNext: { arrived: () => void; until: Promise<void> } | null = null;

beforeEach(async () => {
  // The database is in memory and new for each test, so rows and counts of one test cannot reach
  // the next.
  server = await buildServer({ dbPath: ':memory:' });
  server.app.addHook('onResponse', async (req, reply) => {
    // A change answered with 300 or above was not applied, so a refused or failed try leaves the
    // count alone.
    if (!CHANGING.has(req.method) || reply.statusCode >= 300) return;
    // A repeat answered from the idempotency store carries this header: a write tried twice and
    // applied once counts 1, not 2.
    if (!reply.getHeader('idempotent-replayed')) applied += 1;
  });
  // This hook runs before the route's handler, so while a request is held here its change is not
  // yet in the database.
  server.app.addHook('preHandler', async (req) => {
    const hold = holdNext;
    if (!hold || !CHANGING.has(req.method)) return;
    // Cleared before the wait, so one request is held and a later change passes through even while
    // the first still waits.
    holdNext = null;
    // Told before the wait: the test learns that the request has reached the service while it can
    // still act ahead of its being applied.
    hold.arrived();
    await hold.until;
  });
  // A member: a guest may not comment.
  ({ client, uid } = await memberSession(server));
  // Set after the session is made, so that no change made in setting it up is counted as the
  // test's own.
  applied = 0;
});

afterEach(async () => {
  await server.app.close();
});

/** The device: what its IndexedDB holds, and its localStorage. */
function device() {
  // Visits on one device share these two objects, so what one page wrote the next one reads. A
  // second call gives an empty device, which is how another device of the same user is played.
  return { kept: new MemoryOutboxStore(), storage: new MemoryStorage() };
}
type Device = ReturnType<typeof device>;

/** Where the page stood when it went: the store's steps it never finished hang, as the page is gone. */
type Moment = 'code' | 'load' | 'put' | null;

/**
 * Wraps the store so that one step hangs and the others work. With `put` hanging, the entry never
 * enters `kept`, so the next visit can learn of it only from the journal. `delete` passes through
 * at each of the moments.
 */
function storeFor(kept: MemoryOutboxStore, hangs: Moment): OutboxStore {
  return {
    load: () => (hangs === 'load' ? never() : kept.load()),
    put: (e: OutboxEntry) => (hangs === 'put' ? never() : kept.put(e)),
    delete: (id) => kept.delete(id),
  };
}

/** One visit of the app on `on`; `goesAt` is what the page had not finished when it went. */
function visit(on: Device, goesAt: Moment) {
  // The journal is usable at each moment, `code` included: it is the one place a write can go
  // while the outbox is not there.
  const journal = new StorageOutboxJournal(() => on.storage);
  // Built even when the page goes before the outbox's code came. The slots then do not hand it
  // out, but the tests still hold it for `dispose`.
  const outbox = demoOutbox(client, { store: storeFor(on.kept, goesAt), journal });
  let made: Outbox | null = null;
  const slots: OutboxSlots = {
    // Null until the loader below has run, since that is where `made` is set. A caller that looks
    // before loading sees no outbox, as on a page whose code is still coming.
    outbox: () => made,
    // Before the outbox's code, its load never comes.
    outboxLoader: () => (goesAt === 'code' ? never : async () => (made = outbox)),
    outboxJournal: () => journal,
  };
  return { outbox, slots, journal };
}

/**
 * The length watched follows from the share: 0.4 of 30,000 gives 12,000. The times are taken at
 * the call, so the order in which reports are made is the order of their age, which the test with
 * two devices relies on.
 */
function report(progress: number): ReelHistoryDTO {
  const at = Date.now();
  return new ReelHistoryDTO({
    userId: uid,
    reelId: REEL,
    showId: SHOW,
    history: new ReelHistory({ duration: 30_000 * progress, progress, createdAt: at, updatedAt: at }),
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * Reads the row itself, so nothing the page adds to an answer can colour it. It gives undefined
 * when there is no row, which differs from a stored progress of 0.
 */
async function serviceProgress(): Promise<number | undefined> {
  const row = server.ctx.db
    .prepare('SELECT progress FROM engagement_history WHERE uid = ? AND reel_id = ?')
    .get(uid, REEL) as { progress: number } | undefined;
  return row?.progress;
}

/** The next visit on `on`: once its outbox is in and started, the service has had the report once. */
async function nextVisitSends(on: Device) {
  const next = visit(on, null);
  await next.slots.outboxLoader()!().then((o) => o.start());
  // Sending runs in the background, so the count is polled. When the first visit already sent the
  // report, `applied` stands at 1 on arrival and this passes at once.
  await expect.poll(() => applied).toBe(1);
  // The count rises as the service answers, before the page has dealt with that answer. Callers
  // look at the journal and the store after this wait, so they see what is left at the end.
  await next.outbox.idle();
  return next;
}

describe('a watch progress report made as the page goes', () => {
  it.each<{ name: string; goesAt: Moment; started?: boolean }>([
    { name: 'before the outbox’s code came', goesAt: 'code' },
    { name: 'while the outbox read its store', goesAt: 'load' },
    { name: 'after the outbox started, its write to the store unfinished', goesAt: 'put', started: true },
    { name: 'once the page stayed until it was sent', goesAt: null, started: true },
  ])('reaches the service once, $name', async ({ goesAt, started }) => {
    const on = device();
    const first = visit(on, goesAt);
    // A write can hang in `put` only if the outbox is already loaded and running. For `code` and
    // `load` the report is made with no outbox ready to take it.
    if (started) await first.slots.outboxLoader()!().then((o) => o.start());
    // Not awaited: the page has no turn left after it.
    void historyThroughOutbox(first.slots).saveReelHistory(report(0.4));
    if (goesAt === null) {
      await expect.poll(() => applied).toBe(1);
      await first.outbox.idle();
    }
    // The first page's outbox is put away before the second opens on the same stores, so that what
    // is sent from here on comes from the next visit.
    first.outbox.dispose();

    const next = await nextVisitSends(on);
    expect(await serviceProgress()).toBe(0.4);
    // Both places must be empty, the journal here and the store below: anything left would be
    // there for a third visit to send again.
    expect(next.journal.read()).toEqual([]);
    expect(on.kept.records.size).toBe(0);
    // Asked over HTTP, as the app would. The comparison is with the whole list, so a show listed
    // twice fails as surely as one missing.
    const listed = (await client.get(HISTORY)) as { show: { id: string } }[];
    expect(listed.map((h) => h.show.id)).toEqual([SHOW]);
  });

  // Neither report can leave this page, as its loader never settles, so 0.2 and 0.7 meet on the
  // device. The next visit is expected to bring one applied change and 0.7.
  it('keeps only the newest of the episode’s reports made before the outbox came', async () => {
    const on = device();
    const first = visit(on, 'code');
    const history = historyThroughOutbox(first.slots);
    void history.saveReelHistory(report(0.2));
    void history.saveReelHistory(report(0.7));
    first.outbox.dispose();

    await nextVisitSends(on);
    expect(await serviceProgress()).toBe(0.7);
  });
});

describe('the next visit to a show whose page went with a report on its way', () => {
  /** The progress the next visit's episode list gives the episode, asked before its report reached the service. */
  async function listedProgress(next: ReturnType<typeof visit>) {
    const reels = new ReelsBloc({
      repository: () => new ReelsRepository(client),
      progressOnTheirWay: progressOnTheirWayOver(next.slots, () => uid),
      scope: new UserScope(),
    });
    // Awaited so that the load has ended before the state is read as a loaded one; the state is
    // taken before the bloc is closed.
    await reels.add(new ReelsLoadEvent(SHOW));
    const state = reels.state as ReelsLoadedState;
    await reels.close();
    return state.reels.find((r) => r.id === REEL)?.history?.progress;
  }

  it.each<{ name: string; goesAt: Moment; asks: 'before its outbox' | 'while its send is on its way' }>([
    { name: 'closed before the outbox’s code came', goesAt: 'code', asks: 'before its outbox' },
    { name: 'hidden, then ended while the outbox read its store', goesAt: 'load', asks: 'before its outbox' },
    { name: 'closed before the outbox’s code came', goesAt: 'code', asks: 'while its send is on its way' },
    { name: 'reloaded with the store’s write unfinished', goesAt: 'put', asks: 'while its send is on its way' },
  ])('opens the episode where it stood: $name, the list asked $asks', async ({ goesAt, asks }) => {
    const on = device();
    const first = visit(on, goesAt);
    if (goesAt === 'put') await first.slots.outboxLoader()!().then((o) => o.start());
    void historyThroughOutbox(first.slots).saveReelHistory(report(0.4));
    first.outbox.dispose();

    const next = visit(on, null);
    let release = () => {};
    // In the other cases the test does not start the next visit's outbox: the list is asked with
    // the report still lying where the first page left it.
    if (asks === 'while its send is on its way') {
      // The hold is set before the outbox starts, because starting it is what sends the kept
      // report; set later, the request could slip past.
      const arrived = new Promise<void>((arrive) => {
        holdNext = { arrived: arrive, until: new Promise((r) => (release = r)) };
      });
      await next.slots.outboxLoader()!().then((o) => o.start());
      await arrived;
    }
    try {
      // The ground for the next line: with no row at the service, a listed 0.4 can come only from
      // what the device kept.
      expect(await serviceProgress()).toBeUndefined();
      expect(await listedProgress(next)).toBe(0.4);
    } finally {
      // In `finally`, so that a failed expectation does not leave a request parked at the server
      // while `afterEach` closes it. When nothing was held this is the empty function.
      release();
    }
  });

  it('keeps what the service holds once the report reached it, and a newer report of another device', async () => {
    const on = device();
    const first = visit(on, null);
    await first.slots.outboxLoader()!().then((o) => o.start());
    await historyThroughOutbox(first.slots).saveReelHistory(report(0.4));
    await expect.poll(() => applied).toBe(1);
    await first.outbox.idle();
    // The report has landed and this device has nothing left to send, so the 0.4 here is the
    // service's own answer.
    expect(await listedProgress(visit(on, null))).toBe(0.4);

    // An older report left in this device's journal does not stand over a newer one the service has.
    const stale = report(0.1);
    // An empty device with the same user and service. Its 0.8 is made after the 0.1 above, so it
    // is the newer of the two.
    const elsewhere = visit(device(), null);
    await elsewhere.slots.outboxLoader()!().then((o) => o.start());
    await historyThroughOutbox(elsewhere.slots).saveReelHistory(report(0.8));
    await expect.poll(() => applied).toBe(2);
    // The loader never settles here, so the old report stays on the device unsent, ready for the
    // last visit to find beside the service's 0.8.
    const late = visit(on, 'code');
    void historyThroughOutbox(late.slots).saveReelHistory(stale);
    expect(await listedProgress(visit(on, null))).toBe(0.8);
  });
});

/**
 * Gives all matching rows, so the checks compare whole lists: a write applied as two rows fails
 * just as a lost one does.
 */
const db = (sql: string, ...args: unknown[]) => server.ctx.db.prepare(sql).all(...args);
const bookmark = () => new UserReactionDTO(EntityType.show, SHOW, Reaction.bookmark);
/**
 * `send` keeps the write before its first await, which is the load. That order is what these cases
 * lean on: with a load that never settles, nothing after it runs.
 */
const writesOver = (slots: OutboxSlots) =>
  new ViewerWrites({
    outbox: slots.outbox,
    load: () => loadAppOutbox(slots),
    journal: () => slots.outboxJournal?.() ?? null,
    owner: () => uid,
  });

/**
 * A row of the table below, run once for each moment a page can go. `before` prepares the service
 * directly and its result is handed to `write` as `made`.
 */
interface Member {
  name: string;
  /** What the service held before. */
  before?: () => Promise<unknown>;
  /** What the viewer does, on what `before` made; the page has no turn left after it. */
  write: (slots: OutboxSlots, made: unknown) => Promise<unknown>;
  /** What the service holds of it. */
  held: () => unknown;
  /**
   * Compared with the whole of `held()`. An empty list proves something only where `before` made a
   * row first, as it does for the shows taken out of My Shows.
   */
  wanted: unknown;
}

const chatOver = (slots: OutboxSlots) =>
  new CharacterChatBloc({
    repository: new CharacterChatRepository(client),
    playSound: () => {},
    analytics: analyticsNobodyReads,
    relationshipCache: () => new CharacterRelationshipCache(new SharedPreferenceService(new MemoryPreferencesStore())),
    notice: () => {},
    outbox: slots.outbox,
    loadOutbox: () => loadAppOutbox(slots),
    keep: { ...appOutboxRoad(slots), owner: () => uid },
  });

/**
 * Takes the slots for the outbox and, apart from them, the journal and the owner, so a comment can
 * be kept for `uid` while the slots still give no outbox.
 */
const commentsOver = (slots: OutboxSlots) =>
  new ReelCommentsBloc(new ReelCommentsRepository(client), slots, undefined, {
    journal: () => slots.outboxJournal?.() ?? null,
    owner: () => uid,
  });
/** The viewer's own comment, posted on an earlier visit. */
const posted = () =>
  new ReelCommentsRepository(client).addComment(new AddCommentDTO(REEL, EntityType.reel, 'First words'));
const commentBodies = () => db('SELECT body FROM engagement_comments WHERE uid = ?', uid);
/**
 * The new body is worked out from the old one, so the same helper makes an edit (`() => 'Better
 * words'`) and a deletion, where `deletedCommentBody` itself is passed.
 */
const editOf = (made: unknown, body: (was: string) => string) => {
  const comment = made as UserComment;
  return new EditCommentEvent(UserCommentEditDTO.fromComment(comment.copyWith({ body: body(comment.body) })));
};

const members: Member[] = [
  {
    name: 'a show taken out of My Shows by a viewer who signed out meanwhile',
    // Posted straight to the service, past the outbox, so the row is there before the page under
    // test does anything.
    before: () => client.post('/reels/api/v1/user-reaction', bookmark().toJson()),
    // The user is named outright instead of being read from a session. The next visit's client is
    // signed in as the same `uid`, so the write can go out then.
    write: (slots) => queueAsLeftUser(uid, { unbookmark: [SHOW] }, slots),
    held: () => db('SELECT reaction FROM engagement_reactions WHERE uid = ?', uid),
    wanted: [],
  },
  {
    name: 'a show hidden from My Shows by a viewer who signed out meanwhile',
    write: (slots) => queueAsLeftUser(uid, { hide: [SHOW] }, slots),
    held: () => db('SELECT show_id FROM engagement_hidden WHERE uid = ?', uid),
    wanted: [{ show_id: SHOW }],
  },
  {
    name: 'a comment posted',
    write: (slots) => commentsOver(slots).add(new AddCommentEvent(REEL, EntityType.reel, 'Kept at once')),
    held: commentBodies,
    wanted: [{ body: 'Kept at once' }],
  },
  {
    name: 'a like of a comment',
    before: posted,
    write: (slots, made) => commentsOver(slots).add(new LikeCommentEvent((made as UserComment).id, true)),
    held: () => db('SELECT type, state FROM engagement_comment_actions WHERE uid = ?', uid),
    wanted: [{ type: 'LIKE', state: 'ACTIVE' }],
  },
  {
    name: 'an edit of a comment',
    before: posted,
    write: (slots, made) => commentsOver(slots).add(editOf(made, () => 'Better words')),
    held: commentBodies,
    wanted: [{ body: 'Better words' }],
  },
  {
    name: 'a comment deleted',
    before: posted,
    write: (slots, made) => commentsOver(slots).add(editOf(made, deletedCommentBody)),
    held: commentBodies,
    wanted: [{ body: deletedCommentBody('First words') }],
  },
  {
    name: 'a chat message',
    write: (slots) => chatOver(slots).add(new SendCharacterMessageEvent('aanya-001', 'Kept at once', 's1')),
    // Limited to the viewer's own messages, so rows of other senders in the same chat do not enter
    // the comparison.
    held: () => db("SELECT content FROM chat_messages WHERE uid = ? AND sender_type = 'USER'", uid),
    wanted: [{ content: 'Kept at once' }],
  },
  {
    name: 'a like of a show',
    write: (slots) =>
      new OutboxReactionSource(appOutboxRoad(slots)).createReaction(
        new UserReactionDTO(EntityType.show, SHOW, Reaction.like),
      ),
    held: () => db('SELECT reaction FROM engagement_reactions WHERE uid = ?', uid),
    wanted: [{ reaction: 'LIKE' }],
  },
  {
    name: 'a show taken out of My Shows',
    before: () => client.post('/reels/api/v1/user-reaction', bookmark().toJson()),
    write: (slots) => new OutboxReactionSource(appOutboxRoad(slots)).deleteReaction(bookmark()),
    held: () => db('SELECT reaction FROM engagement_reactions WHERE uid = ?', uid),
    wanted: [],
  },
  {
    name: 'the language chosen in the settings',
    write: (slots) =>
      writesOver(slots).send(OutboxKind.userProperties, { properties: [{ type: 'PREFERRED_LANGUAGE', value: 'ta' }] }),
    held: () => db("SELECT value FROM users_properties WHERE uid = ? AND type = 'PREFERRED_LANGUAGE'", uid),
    wanted: [{ value: 'ta' }],
  },
  {
    name: 'a genre answer of the onboarding',
    write: (slots) =>
      writesOver(slots).send(OutboxKind.genreFeedback, {
        preferences: [{ entityType: 'SHOW', entityId: SHOW, preference: 'LIKE' }],
      }),
    held: () => db('SELECT preference FROM user_preferences WHERE uid = ?', uid),
    wanted: [{ preference: 'LIKE' }],
  },
  {
    name: 'a show hidden from the watch history',
    write: (slots) => writesOver(slots).send(OutboxKind.historyHide, [SHOW]),
    held: () => db('SELECT show_id FROM engagement_hidden WHERE uid = ?', uid),
    wanted: [{ show_id: SHOW }],
  },
  {
    name: 'a show hidden through the watch history, before the writes’ code came',
    // The loader of the writes' code never settles, so no `ViewerWrites` comes to be at any of the
    // three moments. The hide has only the journal and the owner given here to rest on.
    write: (slots) =>
      hidesThroughWrites(new OnDemand<{ viewerWrites(): ViewerWrites }>(never), {
        journal: () => slots.outboxJournal?.() ?? null,
        owner: () => uid,
      })([SHOW]),
    held: () => db('SELECT show_id FROM engagement_hidden WHERE uid = ?', uid),
    wanted: [{ show_id: SHOW }],
  },
];

describe('a write of the viewer made as the page goes', () => {
  // Crosses each write with each moment: 13 rows by 3 moments give 39 cases, named after both.
  it.each(
    members.flatMap((m) =>
      (['code', 'load', 'put'] as const).map((goesAt) => ({ ...m, goesAt, title: `${m.name}, gone at ${goesAt}` })),
    ),
  )('reaches the service once: $title', async ({ before, write, held, wanted, goesAt }) => {
    const made = await before?.();
    // Zeroed after `before`, whose own post was counted; otherwise the wait for exactly 1 would be
    // met, or overshot, by the preparation.
    applied = 0;
    const on = device();
    const first = visit(on, goesAt);
    if (goesAt === 'put') await first.slots.outboxLoader()!().then((o) => o.start());
    // Not awaited, as the promise may never settle once the page is frozen. The catch keeps a late
    // rejection from surfacing as an unhandled one and failing the run.
    void write(first.slots, made).catch(() => undefined);
    first.outbox.dispose();
    await nextVisitSends(on);
    expect(held()).toEqual(wanted);
    // The journal writes to this storage, so a length of 0 says it left no key behind, not even an
    // empty one.
    expect(on.storage.length).toBe(0);
  });
});

/** A wish and its taking back, made through the holder the viewer's taps reach. */
interface Toggled {
  name: string;
  before?: () => Promise<unknown>;
  /** The viewer's taps, on what `before` made. */
  tapper: (slots: OutboxSlots, made: unknown) => () => Promise<unknown>;
  /** What the service holds of the wish. */
  held: () => unknown;
}

const reactionsOver = (slots: OutboxSlots) =>
  new UserReactionBloc(new OutboxReactionSource({ ...appOutboxRoad(slots), owner: () => uid }), {
    scope: new UserScope(),
  });

const toggled: Toggled[] = [
  {
    name: 'a show liked',
    tapper: (slots) => {
      // One bloc serves both taps, because a toggle depends on the state the tap before it left:
      // the same call first sets the reaction, then takes it back.
      const bloc = reactionsOver(slots);
      return () => bloc.toggleReaction(SHOW, EntityType.show, Reaction.like);
    },
    held: () => db('SELECT reaction FROM engagement_reactions WHERE uid = ?', uid),
  },
  {
    name: 'a show bookmarked',
    tapper: (slots) => {
      const bloc = reactionsOver(slots);
      return () => bloc.toggleReaction(SHOW, EntityType.show, Reaction.bookmark);
    },
    held: () => db('SELECT reaction FROM engagement_reactions WHERE uid = ?', uid),
  },
  {
    name: 'a comment liked',
    before: posted,
    tapper: (slots, made) => {
      const bloc = commentsOver(slots);
      // The event states the wish outright, so the tapper remembers it: the first tap sends true,
      // the second false.
      let liked = false;
      return () => bloc.add(new LikeCommentEvent((made as UserComment).id, (liked = !liked)));
    },
    // Counts active likes only, so a row that stays in the table in another state after the taking
    // back reads as no like.
    held: () => db("SELECT type FROM engagement_comment_actions WHERE uid = ? AND state = 'ACTIVE'", uid),
  },
];

/** A copy of the device as a page left it: what that page does after it went reaches nothing. */
function leftBy(on: Device): Device {
  const left = device();
  // Each record is cloned deeply: the old page still runs for a while, and a change it makes to a
  // shared record would otherwise show up on the copy.
  for (const [id, record] of on.kept.records) left.kept.records.set(id, structuredClone(record));
  for (let i = 0; i < on.storage.length; i++) {
    const key = on.storage.key(i)!;
    left.storage.setItem(key, on.storage.getItem(key)!);
  }
  return left;
}

describe('a wish taken back at once, and the page gone', () => {
  it.each(
    toggled.flatMap((t) =>
      (['flight', 'offline', 'code'] as const).map((moment) => ({
        ...t,
        moment,
        title: `${t.name}, taken back ${
          { flight: 'while its request is on its way', offline: 'off line', code: 'before the outbox’s code' }[moment]
        }`,
      })),
    ),
  )('leaves the service with the last wish, each sent once: $title', async ({ before, tapper, held, moment }) => {
    const made = await before?.();
    applied = 0;
    const on = device();
    const journal = new StorageOutboxJournal(() => on.storage);
    const online = new MemoryOnlineSignal(moment !== 'offline');
    // A switch instead of `storeFor`, since the store has to take the first tap's write and hang
    // only from the second on.
    let putsHang = false;
    const store: OutboxStore = {
      load: () => on.kept.load(),
      put: (e) => (putsHang ? never() : on.kept.put(e)),
      delete: (id) => on.kept.delete(id),
    };
    const outbox = demoOutbox(client, { store, journal, online });
    const slots: OutboxSlots = {
      outbox: () => (moment === 'code' ? null : outbox),
      outboxLoader: () => (moment === 'code' ? never : async () => outbox),
      outboxJournal: () => journal,
    };
    if (moment !== 'code') await outbox.start();
    const tap = tapper(slots, made);
    let release = () => {};
    const arrived = new Promise<void>((resolve) => {
      // Set before the first tap so that its request is caught. Off line, or without the outbox's
      // code, this page sends nothing and the hold lies unused until it is cleared below.
      holdNext = { arrived: resolve, until: new Promise((go) => (release = go)) };
    });
    void tap().catch(() => undefined);
    if (moment === 'flight') {
      await arrived;
      // From here the store takes nothing more: only what is kept in the tap's turn outlives the page.
      putsHang = true;
    }
    // Made while the first wish is still unanswered or unsent, so at this point the service cannot
    // have told the page how the first one ended.
    void tap().catch(() => undefined);
    // Lets the promise steps already queued by the tap run out before the device is copied,
    // without waiting for anything from the network.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Copied before the held request is let go, so what the old page does with the answer cannot
    // reach the copy.
    const left = leftBy(on);
    // An unused hold would catch the next visit's request instead, and `release` below would not
    // be called again for it.
    holdNext = null;
    release();
    // The answer to the request on its way reaches no page.
    if (moment === 'flight') await expect.poll(() => applied).toBe(1);
    outbox.dispose();

    const next = visit(left, null);
    await next.slots.outboxLoader()!().then((o) => o.start());
    // With the like in flight, this waits for the next visit to undo it. In the other two cases
    // the service never had the like, so it passes at once.
    await expect.poll(() => held()).toEqual([]);
    // Where the poll above passed at once, this wait is what gives the taking back time to be sent
    // before the count and the rows are checked.
    await next.outbox.idle();
    // The like landed before the page went and the taking back after; else only the taking back went.
    expect(applied).toBe(moment === 'flight' ? 2 : 1);
    expect(held()).toEqual([]);
    expect(left.storage.length).toBe(0);
  });
});

describe('a comment discarded, and the page gone before the store let it go', () => {
  // Off line the comment never reached the service, so no row may appear. Once sent, its row stays
  // and the body is replaced by the deleted form of the same words.
  it.each([
    { when: 'before it was sent (off line)', sent: false, body: [] },
    { when: 'while it was on its way', sent: true, body: [{ body: deletedCommentBody('Second thoughts') }] },
  ])('is never left posted: $when', async ({ sent, body }) => {
    const on = device();
    const journal = new StorageOutboxJournal(() => on.storage);
    const online = new MemoryOnlineSignal(sent);
    let storeHangs = false;
    const store: OutboxStore = {
      load: () => on.kept.load(),
      put: (e) => (storeHangs ? never() : on.kept.put(e)),
      // Deleting hangs here as well as putting: the discarded comment stays in the store's
      // records, and the next visit must still not leave it posted.
      delete: (id) => (storeHangs ? never() : on.kept.delete(id)),
    };
    const outbox = demoOutbox(client, { store, journal, online });
    await outbox.start();
    const slots: OutboxSlots = {
      outbox: () => outbox,
      outboxLoader: () => async () => outbox,
      outboxJournal: () => journal,
    };
    const comments = commentsOver(slots);
    let release = () => {};
    const arrived = new Promise<void>((resolve) => {
      holdNext = { arrived: resolve, until: new Promise((go) => (release = go)) };
    });
    void comments.add(new AddCommentEvent(REEL, EntityType.reel, 'Second thoughts'));
    if (sent) await arrived;
    // The discard needs the id of the queued comment, which exists once the bloc lists it.
    await vi.waitFor(() => expect(comments.queued.state).toHaveLength(1));
    // Thrown before the discard, so that none of the store's steps for it finish; the comment's
    // own earlier `put` is left to work.
    storeHangs = true;
    comments.discardQueued(comments.queued.state[0]!.id);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Taken while the post is still held: the copy has the discard as this page kept it, but no
    // sign of the service's answer.
    const left = leftBy(on);
    holdNext = null;
    release();
    // The post on its way lands; its answer reaches no page.
    if (sent) await expect.poll(() => commentBodies()).toHaveLength(1);
    outbox.dispose();

    const next = visit(left, null);
    await next.slots.outboxLoader()!().then((o) => o.start());
    await next.outbox.idle();
    // Polled because, for a comment that did land, the next visit has to change the row. The whole
    // list is compared, so a second copy posted by that visit would fail.
    await expect.poll(() => commentBodies()).toEqual(body);
    expect(left.storage.length).toBe(0);
    expect(left.kept.records.size).toBe(0);
  });
});
