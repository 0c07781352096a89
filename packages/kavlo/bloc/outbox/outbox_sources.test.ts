/*
 * Drives the comments and reaction holders over real `Outbox` objects, with memory stores and
 * services in place of the browser and the network, and checks what the viewer sees, what the
 * service took and what is left kept. Most cases go through `setUp`, whose senders share one list
 * of failure codes and whose fake clock moves only when a test advances it. A reload is played by
 * disposing one outbox and making another over the same store and service. Cases without a fake
 * clock run in real time and wait on `idle`, `posted` or `vi.waitFor` instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, MemoryStorage } from '@kavlo/platform';
import {
  AddCommentDTO,
  COMMENT_ADD_OPTIONS,
  EntityType,
  LumoException,
  LumoExceptionType,
  OutboxKind,
  Reaction,
  UserReactionDTO,
  classifyOutboxFailure,
  deletedCommentBody,
  type CommentAddPayload,
  type CommentEditPayload,
  type UserComment,
  UserCommentEditDTO,
  type CommentLikePayload,
  UserCommentActionDTO,
  UserCommentRequestDTO,
  MemoryOnlineSignal,
  MemoryOutboxStore,
  Outbox,
  StorageOutboxJournal,
  type OutboxEntry,
} from '@kavlo/core';
import {
  AddCommentEvent,
  COMMENT_ERRORS,
  EditCommentEvent,
  LikeCommentEvent,
  LoadReelCommentsEvent,
  ReelCommentsBloc,
  ReelCommentsErrorState,
} from '../episode_player/reel_comments_bloc';
import { MemoryCommentsSource, makeComment } from '../episode_player/testing/memory_comments';
import { OutboxReactionSource } from './outbox_sources';
import { UserReactionBloc } from '../user/user_reaction_bloc';
import { deferred } from '../episode_player/testing/episode_fixtures';

/**
 * The code decides the outcome through `classifyOutboxFailure`: in these tests 500 and 503 are
 * tried again, while 403 and 422 are refusals that end the write.
 */
const status = (code: number) =>
  new LumoException('x', LumoExceptionType.serverError, { responseStatusCode: String(code) });

/** Comments the outbox posts go to `service`, failing first with the given statuses. */
function postsTo(outbox: Outbox, service: MemoryCommentsSource, failures: number[]): void {
  // The sender reads `service.addComment` afresh at each call, so a test may replace that method
  // after the registration and the next send goes through the replacement.
  outbox.register(
    OutboxKind.commentAdd,
    async (payload) => {
      // `shift` uses up the caller's array, one code per send. With [503, 500] the first two sends
      // fail and the third finds nothing to throw and lands. In `setUp` the like and edit senders
      // draw from the same array, so the order of the sends decides which write meets which code.
      const code = failures.shift();
      if (code !== undefined) throw status(code);
      const p = payload as CommentAddPayload;
      return service.addComment(new AddCommentDTO(p.entityId, EntityType.reel, p.body));
    },
    COMMENT_ADD_OPTIONS,
  );
}

/** An outbox whose comment sender answers from `service`, failing first with the given statuses. */
function setUp(
  failures: number[] = [],
  online = new MemoryOnlineSignal(),
  kept: { store?: MemoryOutboxStore; service?: MemoryCommentsSource } = {},
) {
  const clock = new FakeClock();
  const store = kept.store ?? new MemoryOutboxStore();
  const service = kept.service ?? new MemoryCommentsSource([makeComment('c1', 'e1', { userId: 'u-me' })]);
  /** The edits the service took, with the key each came with. */
  const edits: { key: string; body: string }[] = [];
  // A constant `random` makes the waits between tries the same on each run, so fixed advances such
  // as 1 000 and then 2 000 ms are enough to reach the next try.
  const outbox = new Outbox({ store, online, clock, random: () => 1, classify: classifyOutboxFailure });
  postsTo(outbox, service, failures);
  outbox.register(OutboxKind.commentLike, async (payload) => {
    const code = failures.shift();
    if (code !== undefined) throw status(code);
    const p = payload as CommentLikePayload;
    return service.commentAction(UserCommentActionDTO.forLike(p.commentId, p.isLiked));
  });
  outbox.register(OutboxKind.commentEdit, async (payload, key) => {
    const code = failures.shift();
    if (code !== undefined) throw status(code);
    const p = payload as CommentEditPayload;
    const body = String(p.edit.body);
    // Noted only once the failure codes are past, so a refused or retried edit leaves no trace
    // here, and an empty list means the service took none.
    edits.push({ key, body });
    // The comment must be among the service's rows: for an unknown id the index is -1 and the copy
    // below throws. The row is replaced, not changed in place, so comments read from an earlier
    // page keep their old body.
    const i = service.rows.findIndex((c) => c.id === p.commentId);
    service.rows[i] = service.rows[i]!.copyWith({ body });
    return true;
  });
  const bloc = new ReelCommentsBloc(service, outbox);
  // Looked up at each call because the state is replaced as writes come and go. It needs a loaded
  // page: before `load` there is no c1 to find.
  const c1 = () => bloc.state.comments.find((c) => c.id === 'c1')!;
  // `body` is given the words shown now, not those the service holds, so a second edit builds on a
  // first that is still waiting.
  const edit = (body: (c: UserComment) => string) =>
    bloc.add(new EditCommentEvent(UserCommentEditDTO.fromComment(c1().copyWith({ body: body(c1()) }))));
  const load = () => bloc.add(new LoadReelCommentsEvent(new UserCommentRequestDTO('e1', EntityType.reel, 0, 30)));
  return { clock, store, service, outbox, bloc, edits, c1, edit, load, queued: () => bloc.queued.state };
}

describe('comments through the outbox', () => {
  it('shows a comment posted during an outage as sending, then once in the list', async () => {
    const { clock, outbox, bloc, queued } = setUp([503, 500]);
    await outbox.start();
    const post = new AddCommentEvent('e1', EntityType.reel, 'Still here');
    // Not awaited: the answer needs the clock to be advanced further down, and waiting for it here
    // would stop the test before that.
    void bloc.add(post);
    await clock.advance(0);
    expect(queued().map((c) => [c.body, c.refused])).toEqual([['Still here', false]]);
    // A failure that will be tried again is no error to the viewer; the comment just stays listed
    // as sending.
    expect(bloc.state).not.toBeInstanceOf(ReelCommentsErrorState);
    // Two waits for two failures: the sends that met 503 and 500 are followed by a third, which
    // lands. The list then holds this comment alone, since no page was loaded and c1 was never
    // fetched.
    await clock.advance(1_000);
    await clock.advance(2_000);
    await expect(post.posted).resolves.toBe(true);
    expect(queued()).toEqual([]);
    expect(bloc.state.comments.map((c) => c.body)).toEqual(['Still here']);
  });

  it('keeps a refused comment as not posted, with retry and discard, and gives the words back', async () => {
    const { clock, outbox, bloc, queued } = setUp([422]);
    await outbox.start();
    const post = new AddCommentEvent('e1', EntityType.reel, 'Refused once');
    void bloc.add(post);
    await clock.advance(0);
    // The post is answered as failed although its entry stays in the queue: the answer is for
    // whoever typed the words, the entry is for a later retry or discard.
    await expect(post.posted).resolves.toBe(false);
    expect(bloc.state).toBeInstanceOf(ReelCommentsErrorState);
    const [refused] = queued();
    expect(refused).toMatchObject({ body: 'Refused once', refused: true });
    // The single 422 has been used up, so this second send is accepted and the entry leaves the
    // queue for the list.
    bloc.retryQueued(refused!.id);
    await clock.advance(0);
    expect(queued()).toEqual([]);
    expect(bloc.state.comments.map((c) => c.body)).toEqual(['Refused once']);
  });

  it('keeps a retry of a refused comment at once: a page gone before its store took it sends it next visit', async () => {
    const kept = new MemoryOutboxStore();
    const storage = new MemoryStorage();
    const service = new MemoryCommentsSource();
    let gone = false;
    // A promise that never settles stands for a store write cut off by the closing page. A
    // rejection would be something else: a failure the outbox could still see and act on.
    const hung = new Promise<never>(() => {});
    /** One visit over the device's stores; once the page is gone, nothing more reaches them. */
    const visit = async (failures: number[]) => {
      const journal = new StorageOutboxJournal(() => storage);
      const store = {
        load: () => kept.load(),
        // `gone` is read at each call, so setting it in the middle of a visit cuts the store off
        // from the next write on. Journal writes go straight to `storage` and are not held back.
        put: (e: OutboxEntry) => (gone ? hung : kept.put(e)),
        delete: (id: string) => (gone ? hung : kept.delete(id)),
      };
      // The system's clock: a write kept at once is dated by it.
      const outbox = new Outbox({ store, journal, classify: classifyOutboxFailure });
      postsTo(outbox, service, failures);
      // An owner of null is not the same as no `owner` at all: `keepAtOnce` journals a write of no
      // one, but journals nothing when it cannot tell whose the write is.
      const bloc = new ReelCommentsBloc(service, outbox, undefined, { journal: () => journal, owner: () => null });
      await outbox.start();
      return { outbox, bloc };
    };

    const first = await visit([422]);
    const post = new AddCommentEvent('e1', EntityType.reel, 'Second try');
    void first.bloc.add(post);
    await expect(post.posted).resolves.toBe(false);
    const [refused] = first.bloc.queued.state;
    expect(refused).toMatchObject({ refused: true });
    // Set after the refusal has been told and before the retry, so the retry cannot reach the
    // store and the journal is the one place that can carry it to the next visit.
    gone = true;
    first.bloc.retryQueued(refused!.id);
    // Read in the same turn as the retry, with nothing awaited between: the entry must already
    // show as sending again.
    expect(first.bloc.queued.state.map((c) => [c.body, c.refused])).toEqual([['Second try', false]]);
    // Stops the first visit's outbox, so that what lands below was sent by the next one.
    first.outbox.dispose();

    gone = false;
    const next = await visit([]);
    await next.outbox.idle();
    expect(next.bloc.queued.state).toEqual([]);
    // The store still holds the refused record while the journal holds its retry; the two must end
    // as one post, not two.
    expect(service.rows.map((c) => c.body)).toEqual(['Second try']);
    expect(kept.records.size).toBe(0);
  });

  it('puts a comment an earlier visit left queued into the list once it is posted', async () => {
    const first = setUp([], new MemoryOnlineSignal(false));
    await first.outbox.start();
    await first.outbox.enqueue(OutboxKind.commentAdd, { entityId: 'e1', entityType: 'REEL', body: 'From before' });
    // The signal was off line throughout, so the entry is still unsent in `first.store`, where the
    // second outbox finds it.
    first.outbox.dispose();

    const clock = new FakeClock();
    const service = new MemoryCommentsSource();
    const outbox = new Outbox({ store: first.store, clock, classify: classifyOutboxFailure });
    outbox.register(
      OutboxKind.commentAdd,
      (p) => service.addComment(new AddCommentDTO('e1', EntityType.reel, (p as CommentAddPayload).body)),
      { keepRefused: true },
    );
    // Made before the outbox starts, so that it is already listening when the old entry lands. No
    // page is loaded here: the comment can come into the list only from the outbox's answer.
    const bloc = new ReelCommentsBloc(service, outbox);
    await outbox.start();
    await clock.advance(0);
    expect(bloc.state.comments.map((c) => c.body)).toEqual(['From before']);
  });

  it('undoes a like the service refused, and keeps one that waited out an outage', async () => {
    const { clock, outbox, bloc } = setUp([503, 403]);
    await outbox.start();
    await bloc.add(new LoadReelCommentsEvent(new UserCommentRequestDTO('e1', EntityType.reel, 0, 30)));
    const liked = () => bloc.state.comments.find((c) => c.id === 'c1')?.hasUserLike;
    // The promise is held rather than awaited: the like meets 503 first, stays shown through the
    // wait, and is answered only by the 403 after the next advance.
    const like = bloc.add(new LikeCommentEvent('c1', true));
    await clock.advance(0);
    expect(liked()).toBe(true);
    await clock.advance(1_000);
    await like;
    expect(liked()).toBe(false);
    expect(bloc.state).toBeInstanceOf(ReelCommentsErrorState);
    // Unlike a refused post, a refused like leaves no entry behind to retry or discard.
    expect(outbox.entries()).toEqual([]);
    // Run together because the like settles only once the clock lets its send go; awaiting it
    // first would hang. Both codes are used up by now, so this one stays.
    await Promise.all([bloc.add(new LikeCommentEvent('c1', true)), clock.advance(0)]);
    expect(liked()).toBe(true);
  });
});

describe('comment edits and deletions through the outbox', () => {
  const waiting = (bloc: ReelCommentsBloc) => [...bloc.editsWaiting.state.keys()];

  it('shows an edit, then a deletion made off line, at once and as waiting; only the deletion goes', async () => {
    const online = new MemoryOnlineSignal(false);
    const t = setUp([], online);
    await t.outbox.start();
    await t.load();
    await t.edit(() => 'better words');
    await t.edit((c) => deletedCommentBody(c.body));
    // A minute off line must bring no send at all. The single record shows that the deletion took
    // the place of the first edit rather than queueing behind it.
    await t.clock.advance(60_000);
    expect([t.c1().body, waiting(t.bloc), t.edits, t.store.records.size]).toEqual([
      '[deleted] better words',
      ['c1'],
      [],
      1,
    ]);
    // Taken before going on line, as the entry is gone once sent. Its id must reach the service as
    // the key of the edit.
    const [entry] = t.outbox.entries();
    online.set(true);
    await t.clock.advance(0);
    expect(t.edits).toEqual([{ key: entry!.id, body: '[deleted] better words' }]);
    expect([t.c1().body, waiting(t.bloc), t.store.records.size]).toEqual(['[deleted] better words', [], 0]);
    expect(t.bloc.state).not.toBeInstanceOf(ReelCommentsErrorState);
  });

  it('keeps an edit over a reload, over the page the service sends, and gives the comment back when it is refused', async () => {
    const first = setUp([], new MemoryOnlineSignal(false));
    await first.outbox.start();
    await first.load();
    await first.edit(() => 'kept over a reload');
    first.outbox.dispose();

    const online = new MemoryOnlineSignal(false);
    // The edit was never sent, so the shared service still holds 'Comment c1'. The new words in
    // the next page can therefore come only from the waiting entry, and that old body is what the
    // refusal brings back.
    const second = setUp([403], online, { store: first.store, service: first.service });
    await second.outbox.start();
    await second.load();
    // Shown as edited, as it was before the reload.
    const shown = second.c1();
    expect([shown.body, shown.updatedAt !== shown.createdAt, waiting(second.bloc)]).toEqual([
      'kept over a reload',
      true,
      ['c1'],
    ]);
    online.set(true);
    await second.clock.advance(0);
    expect([second.c1().body, waiting(second.bloc)]).toEqual(['Comment c1', []]);
    expect(second.bloc.state).toMatchObject({ message: COMMENT_ERRORS.edit });
    // Kept only until a page has told it, in case this one goes first.
    expect([...second.store.records.values()].map((r) => (r as { untold?: boolean }).untold)).toEqual([true]);
  });

  it('deletes a comment discarded while its post was on its way, once it lands', async () => {
    const t = setUp();
    await t.outbox.start();
    const landing = deferred<void>();
    // Bound before the method is replaced, because the replacement calls it; looking it up later
    // would make the replacement call itself.
    const add = t.service.addComment.bind(t.service);
    t.service.addComment = async (dto) => (await landing.promise, add(dto));
    const post = new AddCommentEvent('e1', EntityType.reel, 'Not that');
    void t.bloc.add(post);
    // Lets the post's request go out before the discard. It is then held at `landing`, too late to
    // be taken back.
    await t.clock.advance(0);
    t.bloc.discardQueued(t.queued()[0]!.id);
    expect(t.queued()).toEqual([]);
    landing.resolve();
    await t.clock.advance(0);
    // The deletion is a write of its own, made only after the post has landed, so it gets a
    // further turn to go out.
    await t.clock.advance(0);
    await expect(post.posted).resolves.toBe(false);
    expect(t.edits.map((e) => e.body)).toEqual(['[deleted] Not that']);
    expect(t.bloc.state.comments.map((c) => c.body)).toEqual([]);
  });
});

describe('a comment discarded while its post is on its way', () => {
  // The first try never answers: the tab may close before it does, and the next visit sends it again.
  it.each([
    ['lands in the same visit', false, false],
    ['lands after a reload', true, false],
    ['is refused in the same visit', false, true],
    ['is refused after a reload', true, true],
  ])('%s: deleted once, if it landed, and never shown', async (_, reload, refused) => {
    const first = setUp();
    await first.outbox.start();
    const add = first.service.addComment.bind(first.service);
    const answer = deferred<void>();
    const send = async (dto: AddCommentDTO) => {
      await answer.promise;
      if (refused) throw status(422);
      return add(dto);
    };
    // Before a reload the first try must stay unanswered for good; in the same visit it waits for
    // `answer` and then lands or is refused.
    first.service.addComment = reload ? () => new Promise(() => {}) : send;
    const post = new AddCommentEvent('e1', EntityType.reel, 'Not that');
    void first.bloc.add(post);
    await first.clock.advance(0);
    first.bloc.discardQueued(first.queued()[0]!.id);
    expect(first.queued()).toEqual([]);

    let t = first;
    if (reload) {
      first.outbox.dispose();
      // Put in place before the next visit starts, so that its resend can be answered. The store
      // is shared too, which is how the discard made before the reload is still known.
      first.service.addComment = send;
      t = setUp([], new MemoryOnlineSignal(), { store: first.store, service: first.service });
    }
    // Gathers each body shown from here on, not just the last state, so a brief reappearance
    // counts as well. It begins after the discard because until then the comment was rightly
    // listed as sending.
    const shown: string[] = [];
    t.bloc.subscribe((s) => shown.push(...s.comments.map((c) => c.body)));
    t.bloc.queued.subscribe((q) => shown.push(...q.map((c) => c.body)));
    await t.outbox.start();
    await t.clock.advance(0);
    answer.resolve();
    for (let i = 0; i < 4; i++) await t.clock.advance(0);
    // A page read at the end adds what the service lists to `shown`, where the comment may appear
    // in its deleted form but not with its bare words.
    await t.load();

    // After a reload nothing settles this promise: its request never answers and its outbox is
    // disposed, so awaiting it would hang.
    if (!reload) await expect(post.posted).resolves.toBe(false);
    expect(t.edits.map((e) => e.body)).toEqual(refused ? [] : ['[deleted] Not that']);
    expect(t.service.rows.filter((c) => c.body.includes('Not that')).map((c) => c.body)).toEqual(
      refused ? [] : ['[deleted] Not that'],
    );
    expect(shown.filter((body) => body === 'Not that')).toEqual([]);
    expect([t.queued(), t.store.records.size]).toEqual([[], 0]);
    expect(t.bloc.state).not.toBeInstanceOf(ReelCommentsErrorState);
  });
});

describe('a comment discarded after its answer was lost', () => {
  it('shows as deleted once its retry finds the service had it, not only at the next page', async () => {
    const online = new MemoryOnlineSignal();
    const t = setUp([], online);
    await t.outbox.start();
    const add = t.service.addComment.bind(t.service);
    let taken: UserComment | null = null;
    t.service.addComment = async (dto) => {
      // The retry is answered from the idempotency store.
      if (taken) return taken;
      taken = await add(dto);
      // The service has the comment by now but the sender sees only the error. Going off line in
      // the same call holds the retry back until the test has discarded the comment and read a
      // page.
      online.set(false);
      throw new TypeError('Failed to fetch');
    };
    void t.bloc.add(new AddCommentEvent('e1', EntityType.reel, 'Not that'));
    for (let i = 0; i < 3; i++) await t.clock.advance(0);
    t.bloc.discardQueued(t.queued()[0]!.id);
    // A page read before the retry: the service lists it.
    await t.load();
    online.set(true);
    for (let i = 0; i < 4; i++) await t.clock.advance(0);
    expect(t.edits.map((e) => e.body)).toEqual(['[deleted] Not that']);
    // No page is loaded after the retry, so the comment listed by the earlier one must have been
    // changed in place by the deletion.
    expect(t.bloc.state.comments.map((c) => c.body)).toEqual(['[deleted] Not that', 'Comment c1']);
    expect([t.queued(), t.store.records.size]).toEqual([[], 0]);
  });
});

describe('a comments holder made before the outbox', () => {
  it('sends every write through the outbox once it is made, none straight', async () => {
    const t = setUp();
    // A second service, apart from the one the outbox sends to, so that the calls each has noted
    // tell which way a write went.
    const straight = new MemoryCommentsSource([makeComment('c1', 'e1', { userId: 'u-me' })]);
    let made: Outbox | null = null;
    const loading = deferred<void>();
    const slots = {
      // Gives null until the loader has run, so the three writes below are made while there is no
      // outbox yet.
      outbox: () => made,
      outboxLoader: () => async () => (await loading.promise, (made = t.outbox)),
    };
    const bloc = new ReelCommentsBloc(straight, slots);
    await bloc.add(new LoadReelCommentsEvent(new UserCommentRequestDTO('e1', EntityType.reel, 0, 30)));
    const post = new AddCommentEvent('e1', EntityType.reel, 'Early');
    void bloc.add(post);
    void bloc.add(new LikeCommentEvent('c1', true));
    void bloc.add(
      new EditCommentEvent(UserCommentEditDTO.fromComment(bloc.state.comments[0]!.copyWith({ body: 'b' }))),
    );
    loading.resolve();
    await t.clock.advance(0);
    await t.clock.advance(0);
    await expect(post.posted).resolves.toBe(true);
    expect(straight.calls.map((c) => c.op)).toEqual(['fetch']);
    // The edit is missing here because the edit sender changes the rows itself without calling the
    // service; it is seen in `t.edits`. Sorted, since the order of the two does not matter.
    expect(t.service.calls.map((c) => c.op).sort()).toEqual(['action', 'add']);
    expect(t.edits.map((e) => e.body)).toEqual(['b']);
  });
});

describe('a comment write whose outbox code does not come', () => {
  const writes: [string, keyof typeof COMMENT_ERRORS, (bloc: ReelCommentsBloc) => Promise<unknown>][] = [
    ['a post', 'post', (bloc) => bloc.add(new AddCommentEvent('e1', EntityType.reel, 'Not kept'))],
    ['a like', 'like', (bloc) => bloc.add(new LikeCommentEvent('c1', true))],
    [
      'an edit',
      'edit',
      (bloc) =>
        bloc.add(new EditCommentEvent(UserCommentEditDTO.fromComment(bloc.state.comments[0]!.copyWith({ body: 'b' })))),
    ],
  ];
  // Told it was not made, the viewer makes it again: a copy left kept would land on a later visit too.
  it.each(writes)('is told as not made, and nothing of it is left to land later: %s', async (_, failed, write) => {
    const storage = new MemoryStorage();
    const journal = new StorageOutboxJournal(() => storage);
    const slots = {
      outbox: () => null,
      outboxLoader: () => () => Promise.reject(new Error('offline')),
      outboxJournal: () => journal,
    };
    const held = makeComment('c1', 'e1', { userId: 'u-me' });
    // The named owner matters: without one `keepAtOnce` would journal nothing, and the empty
    // journal at the end would prove nothing.
    const bloc = new ReelCommentsBloc(new MemoryCommentsSource([held]), slots, undefined, {
      journal: () => journal,
      owner: () => 'u-me',
    });
    await bloc.add(new LoadReelCommentsEvent(new UserCommentRequestDTO('e1', EntityType.reel, 0, 30)));
    await write(bloc);
    expect(bloc.state).toBeInstanceOf(ReelCommentsErrorState);
    expect((bloc.state as ReelCommentsErrorState).message).toBe(COMMENT_ERRORS[failed]);
    // The whole list is back as loaded: no like, no new words and no trace of the post.
    expect(bloc.state.comments).toEqual([held]);
    // The write was journaled before the load failed, so it has to be dropped again; the catch in
    // `handOverOnceReached` does so for this case.
    expect(journal.read()).toEqual([]);
  });
});

describe('a reaction toggled again while its wish is on its way', () => {
  /** An outbox whose reaction sender holds each request until the test answers it. */
  function setUpReactions(refused: number[] = []) {
    const outbox = new Outbox({ store: new MemoryOutboxStore(), classify: classifyOutboxFailure });
    const sent: boolean[] = [];
    const answers: (() => void)[] = [];
    let held = false;
    outbox.register(OutboxKind.reaction, (payload) => {
      const { on } = payload as { on: boolean };
      // `push` returns the new length, so this is the request's own index, counted from 0. The
      // same index finds its answer in `answers` and its place in `refused`.
      const call = sent.push(on) - 1;
      return new Promise<void>((resolve, reject) =>
        answers.push(() => {
          // A refused request leaves `held` as it was, just as a service that turned the wish down
          // would.
          if (refused.includes(call)) return reject(status(422));
          held = on;
          resolve();
        }),
      );
    });
    const service = { getReactions: async () => [], createReaction: async () => {}, deleteReaction: async () => {} };
    const bloc = new UserReactionBloc(new OutboxReactionSource(outbox, service));
    const liked = () => bloc.hasReaction('s1', EntityType.show, Reaction.bookmark);
    const wishes = () => outbox.entries(OutboxKind.reaction).map((e) => (e.payload as { on: boolean }).on);
    return { outbox, sent, answers, bloc, liked, wishes, held: () => held };
  }

  // With three taps the wishes are on, off, on: the off is replaced while it waits, so just two
  // requests go out. In the third row the off is refused, so the first on stands; in the last the
  // on is refused and the off lands, so nothing is held.
  it.each([
    { taps: 2, refused: [], sent: [true, false], shown: false },
    { taps: 3, refused: [], sent: [true, true], shown: true },
    { taps: 2, refused: [1], sent: [true, false], shown: true },
    { taps: 2, refused: [0], sent: [true, false], shown: false },
  ])(
    '$taps taps, the requests $refused refused: the newest wish waits in the outbox at once, and the service ends with it',
    async ({ taps, refused, sent, shown }) => {
      const t = setUpReactions(refused);
      await t.outbox.start();
      const done = [t.bloc.toggleReaction('s1', EntityType.show, Reaction.bookmark)];
      // The first request must be out before the next tap, so that the later wish has to wait
      // behind it instead of replacing it unsent.
      await vi.waitFor(() => expect(t.sent).toEqual([true]));
      for (let i = 1; i < taps; i++) done.push(t.bloc.toggleReaction('s1', EntityType.show, Reaction.bookmark));
      // Kept in the outbox, not in the holder's memory, while the first is still on its way.
      await vi.waitFor(() => expect(t.wishes()).toEqual([true, taps % 2 === 1]));
      // The second request is sent only after this answer: two wishes for one reaction never
      // travel together, so they cannot land in the wrong order.
      t.answers[0]!();
      await vi.waitFor(() => expect(t.sent).toEqual(sent));
      t.answers[1]!();
      await Promise.all(done);
      expect([t.held(), t.liked()]).toEqual([shown, shown]);
    },
  );
});

describe('reactions through the outbox', () => {
  it('lists a wish still on its way over what the service holds', async () => {
    const online = new MemoryOnlineSignal(false);
    const outbox = new Outbox({ store: new MemoryOutboxStore(), online, classify: classifyOutboxFailure });
    await outbox.start();
    const liked = new UserReactionDTO(EntityType.show, 's1', Reaction.like);
    const saved = new UserReactionDTO(EntityType.show, 's2', Reaction.bookmark);
    const held = { getReactions: async () => [saved], createReaction: async () => {}, deleteReaction: async () => {} };
    const source = new OutboxReactionSource(outbox, held);
    // Not awaited: `set` waits for the service's answer, which cannot come while off line.
    void source.createReaction(liked);
    void source.deleteReaction(saved);
    // `queueAtOnce` awaits the road's `load` before it hands the wish over, so the wishes reach
    // the outbox a turn after the calls above.
    await Promise.resolve();
    await Promise.resolve();
    // The service holds the bookmark of s2; the waiting deletion takes it out and the waiting like
    // of s1 is added, which leaves the like alone. Compared as strings because the waiting ones
    // are rebuilt from their entries.
    expect((await source.getReactions()).map(String)).toEqual([String(liked)]);
  });
});
