/*
 * Runs ReelCommentsBloc against an in-memory comment source and checks the list it holds after
 * loads, posts, likes, edits and failures. One flat list carries the comments of several episodes
 * together with their replies; a reply holds its comment's id where a top-level comment holds the
 * episode's, and counts go by that id. Tests usually load a page, make a change, then read the
 * recorded states or the current one. Where order matters, source methods are replaced by ones
 * that wait on a deferred, so the test decides which answer comes first.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, UserScope } from '@kavlo/platform';
import {
  AddCommentDTO,
  EntityType,
  MemoryOutboxStore,
  Outbox,
  OutboxKind,
  readEntityType,
  UserCommentEditDTO,
  UserCommentRequestDTO,
  type UserComment,
  type UserCommentAction,
} from '@kavlo/core';
import {
  AddCommentEvent,
  COMMENT_ERRORS,
  EditCommentEvent,
  LikeCommentEvent,
  LoadReelCommentsEvent,
  ReelCommentsBloc,
  ReelCommentsErrorState,
  ReelCommentsLoadedState,
  ReelCommentsLoadingState,
  type ReelCommentsState,
} from './reel_comments_bloc';
import { MemoryCommentsSource, makeComment, registerMemoryCommentSenders } from './testing/memory_comments';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import { deferred } from './testing/episode_fixtures';

/**
 * Ids count from 1 in list order: `episodeComments('e1', 2)` gives e1-c1 and e1-c2.
 */
function episodeComments(reelId: string, n: number): UserComment[] {
  return Array.from({ length: n }, (_, i) => makeComment(`${reelId}-c${i + 1}`, reelId));
}

/**
 * States are recorded from the first event on. A load adds two, loading and then its result, so
 * after one finished load `states[2]` is the loading state of the second event; several tests
 * count on that index.
 */
function setUp(rows: UserComment[] = []) {
  const source = new MemoryCommentsSource(rows);
  const bloc = new ReelCommentsBloc(source);
  const states: ReelCommentsState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { source, bloc, states };
}

/**
 * A page holds at most 30 comments from `offset` on: of 45, offset 0 gives 30 and offset 30 the
 * remaining 15.
 */
const pageOf = (entityId: string, offset: number, type: EntityType = EntityType.reel) =>
  new LoadReelCommentsEvent(new UserCommentRequestDTO(entityId, type, offset, 30));
const ids = (list: readonly UserComment[]) => list.map((c) => c.id);

describe('ReelCommentsBloc loading', () => {
  it('pages an episode: loading without a parent, then the page after what was held', async () => {
    const { bloc, states } = setUp([...episodeComments('e1', 45), ...episodeComments('e2', 2)]);
    // Loaded first so that the list already holds another episode: the pages of e1 must go in
    // behind e2-c1 and e2-c2 and leave the count of e2 at 2.
    await bloc.add(pageOf('e2', 0));
    await bloc.add(pageOf('e1', 0));
    expect(states[2]).toBeInstanceOf(ReelCommentsLoadingState);
    expect((states[2] as ReelCommentsLoadingState).parentId).toBeNull();
    expect(bloc.commentCountFor('e1')).toBe(30);
    await bloc.add(pageOf('e1', 30));
    expect(bloc.commentCountFor('e1')).toBe(45);
    expect(bloc.commentCountFor('e2')).toBe(2);
    const loaded = bloc.state as ReelCommentsLoadedState;
    expect(ids(loaded.comments).slice(0, 3)).toEqual(['e2-c1', 'e2-c2', 'e1-c1']);
    expect(ids(loaded.reelComments('e1'))).toHaveLength(45);
  });

  it('lists each id once: a fetched copy replaces the held one in place', async () => {
    const rows = episodeComments('e1', 2);
    const { bloc, source } = setUp(rows);
    await bloc.add(pageOf('e1', 0));
    await bloc.add(pageOf('e1', 0));
    expect(bloc.commentCountFor('e1')).toBe(2);
    // Only the source's row changes here, not the bloc's copy, so the 9 likes can come from
    // nowhere but the next fetch.
    source.rows[0] = rows[0]!.copyWith({ likeCount: 9 });
    await bloc.add(pageOf('e1', 0));
    expect(ids(bloc.state.comments)).toEqual(['e1-c1', 'e1-c2']);
    expect(bloc.state.comments[0]!.likeCount).toBe(9);
  });

  it('loads replies under their comment, marked by the parent id', async () => {
    const parent = makeComment('c1', 'e1', { replyCount: 2 });
    // The second argument is the id a comment hangs on: the episode's for c1, but c1's own for its
    // replies.
    const replies = [
      makeComment('r1', 'c1', { entityType: EntityType.comment }),
      makeComment('r2', 'c1', { entityType: EntityType.comment }),
    ];
    const { bloc, states } = setUp([parent, ...replies]);
    await bloc.add(pageOf('e1', 0));
    await bloc.add(pageOf('c1', 0, EntityType.comment));
    expect((states[2] as ReelCommentsLoadingState).parentId).toBe('c1');
    const loaded = bloc.state as ReelCommentsLoadedState;
    expect(ids(loaded.repliesOf('c1'))).toEqual(['r1', 'r2']);
    expect(ids(loaded.reelComments('e1'))).toEqual(['c1']);
    // Replies hang on the comment's id, so they never count for the episode.
    expect(bloc.commentCountFor('e1')).toBe(1);
    expect(bloc.replyCountFor('c1')).toBe(2);
  });
});

describe('ReelCommentsBloc posting', () => {
  it.each([
    { what: 'a top-level comment', entityId: 'e1', type: EntityType.reel, parentId: null, replyCount: 0 },
    { what: 'a reply', entityId: 'c1', type: EntityType.comment, parentId: 'c1', replyCount: 1 },
  ])('puts $what first in the list', async ({ entityId, type, parentId, replyCount }) => {
    const { bloc, states, source } = setUp([makeComment('c1', 'e1')]);
    await bloc.add(pageOf('e1', 0));
    await bloc.add(new AddCommentEvent(entityId, type, 'So good'));
    expect((states[2] as ReelCommentsLoadingState).parentId).toBe(parentId);
    const [first, ...rest] = bloc.state.comments;
    expect(first).toMatchObject({ body: 'So good', reelId: entityId, entityType: type, userId: source.userId });
    // A reply raises the count of its comment from 0 to 1; a top-level comment leaves it at 0. In
    // both cases c1 stays in the list behind the new entry.
    expect(rest.find((c) => c.id === 'c1')!.replyCount).toBe(replyCount);
  });

  // The service lists a thread oldest first: the viewer's new reply is the last of it.
  it.each([false, true])(
    'a reply posted before its thread was read leaves no earlier reply unread (through the outbox: %s)',
    async (queued) => {
      // The thread has one reply, r1, which the bloc knows only as c1's `replyCount` of 1 because
      // the thread has not been loaded.
      const source = new MemoryCommentsSource([
        makeComment('c1', 'e1', { replyCount: 1 }),
        makeComment('r1', 'c1', { entityType: EntityType.comment }),
      ]);
      const add = source.addComment.bind(source);
      source.addComment = async (dto) => {
        const created = await add(dto);
        // Moves the front row to the end after the add, so that the thread reads r1 first and the
        // new reply last.
        source.rows.push(source.rows.shift()!);
        return created;
      };
      let outbox: Outbox | null = null;
      if (queued) {
        outbox = new Outbox({ store: new MemoryOutboxStore(), classify: () => 'network', clock: new FakeClock() });
        outbox.register(OutboxKind.commentAdd, (p) => {
          // The queued payload carries the entity type as text, so it is read back into an
          // EntityType before the request is built.
          const body = p as { entityId: string; entityType: string; body: string };
          return source.addComment(new AddCommentDTO(body.entityId, readEntityType(body.entityType), body.body));
        });
        await outbox.start();
      }
      const bloc = new ReelCommentsBloc(source, outbox, new UserScope());
      await bloc.add(pageOf('e1', 0));
      const post = new AddCommentEvent('c1', EntityType.comment, 'me too');
      await bloc.add(post);
      expect(await post.posted).toBe(true);
      // A zero timeout runs after the promise callbacks already waiting, so what the post set off
      // has settled before the list is read.
      await new Promise((r) => setTimeout(r, 0));
      const thread = bloc.state.comments.find((c) => c.id === 'c1')!;
      // The offset must count replies that came from pages, not the one just posted. No page of
      // the thread was read, so it starts at 0 and brings r1; an offset of 1 would begin after r1
      // and never show it.
      await bloc.add(pageOf('c1', bloc.pagedCountFor('c1'), EntityType.comment));
      expect(thread.replyCount).toBe(2);
      expect((bloc.state as ReelCommentsLoadedState).repliesOf('c1').map((c) => c.body)).toEqual(
        expect.arrayContaining(['Comment r1', 'me too']),
      );
      // The posted reply is held from the post and comes again with the page. Counted once, it
      // makes 2 together with r1.
      expect(bloc.replyCountFor('c1')).toBe(2);
    },
  );

  it('keeps a page that arrived while the post was waiting', async () => {
    const { bloc, source } = setUp(episodeComments('e1', 3));
    const slow = deferred<UserComment>();
    const add = source.addComment.bind(source);
    source.addComment = async (dto) => {
      // The row is added only once `slow` resolves, so the page read meanwhile holds just the
      // three older comments.
      await slow.promise;
      return add(dto);
    };
    const post = new AddCommentEvent('e1', EntityType.reel, 'first!');
    const posting = bloc.add(post);
    await bloc.add(pageOf('e1', 0));
    slow.resolve(undefined as never);
    await posting;
    // The post landed last but still goes to the front, ahead of the page's three, which makes 4.
    // A bloc that wrote back the list it saw when the post began would lose the page.
    expect(bloc.state.comments[0]!.body).toBe('first!');
    expect(bloc.commentCountFor('e1')).toBe(4);
    expect(await post.posted).toBe(true);
  });
});

describe('ReelCommentsBloc likes and edits', () => {
  it('shows a like and an unlike before the server answers', async () => {
    const { bloc, source } = setUp([makeComment('c1', 'e1', { likeCount: 4 })]);
    await bloc.add(pageOf('e1', 0));
    // Both answers are held back, so the counts read before `resolve` are the bloc's own: 4 goes
    // to 5 on the like and back to 4 on the unlike.
    const held = deferred<UserCommentAction>();
    source.commentAction = (dto) => {
      source.calls.push({ op: 'action', arg: dto });
      return held.promise;
    };
    const like = bloc.add(new LikeCommentEvent('c1', true));
    // Read without awaiting `like`: the new count has to be in the state by the time `add`
    // returns.
    expect(bloc.state.comments[0]).toMatchObject({ likeCount: 5, hasUserLike: true });
    const unlike = bloc.add(new LikeCommentEvent('c1', false));
    expect(bloc.state.comments[0]).toMatchObject({ likeCount: 4, hasUserLike: false });
    // The unlike goes out without waiting for the like's answer, and the two keep their order.
    expect(source.calls.filter((c) => c.op === 'action').map((c) => (c.arg as { status: string }).status)).toEqual([
      'ACTIVE',
      'INACTIVE',
    ]);
    held.resolve(undefined as never);
    await Promise.all([like, unlike]);
  });

  it('still sends the like of a comment it does not hold, leaving the list as it was', async () => {
    const { bloc, source, states } = setUp([makeComment('c1', 'e1')]);
    await bloc.add(pageOf('e1', 0));
    // No held comment has this id, so there is nothing to change in the list, yet the action must
    // still reach the source.
    await bloc.add(new LikeCommentEvent('elsewhere', true));
    expect(states.at(-1)).toBeInstanceOf(ReelCommentsLoadedState);
    expect(bloc.state.comments[0]!.likeCount).toBe(0);
    expect(source.calls.at(-1)?.op).toBe('action');
  });

  it.each([
    { what: 'edits', body: 'better words' },
    { what: 'deletes', body: '[deleted] Comment r2' },
  ])('$what exactly the reply named, wherever it sits', async ({ body }) => {
    const rows = [
      makeComment('c1', 'e1'),
      makeComment('r1', 'c1', { entityType: EntityType.comment }),
      makeComment('r2', 'c1', { entityType: EntityType.comment, userId: 'u-me' }),
    ];
    const { bloc } = setUp(rows);
    await bloc.add(pageOf('e1', 0));
    await bloc.add(pageOf('c1', 0, EntityType.comment));
    const before = bloc.state.comments;
    const target = before.find((c) => c.id === 'r2')!;
    // A deletion is sent as an edit whose body begins with "[deleted]", so one event serves both
    // rows.
    await bloc.add(new EditCommentEvent(UserCommentEditDTO.fromComment(target.copyWith({ body }))));
    const after = bloc.state.comments;
    // Compares the whole list by position: c1 and r1 must keep their words and their places while
    // r2 changes.
    expect(after.map((c) => c.body)).toEqual(before.map((c) => (c.id === 'r2' ? body : c.body)));
    expect(after.find((c) => c.id === 'r2')!.updatedAt).not.toBe(target.updatedAt);
  });
});

describe('ReelCommentsBloc failures', () => {
  const edit = (body: string) =>
    new EditCommentEvent(UserCommentEditDTO.fromComment(makeComment('e1-c1', 'e1', { body })));
  it.each([
    { op: 'fetch' as const, event: pageOf('e1', 30), message: COMMENT_ERRORS.load, retried: true },
    {
      op: 'add' as const,
      event: new AddCommentEvent('e1', EntityType.reel, 'hi'),
      message: COMMENT_ERRORS.post,
      retried: false,
    },
    { op: 'action' as const, event: new LikeCommentEvent('e1-c1', true), message: COMMENT_ERRORS.like, retried: true },
    { op: 'edit' as const, event: edit('new words'), message: COMMENT_ERRORS.edit, retried: true },
  ])('a failed $op says so, keeps the list as the server has it, and offers to ask again', async (t) => {
    const { op, event, message, retried } = t;
    // Forty comments leave ten for a second page, so the count is 30 after the failure and 40
    // after the load that follows. The 4 likes show whether a failed like was taken back: e1-c1
    // must return to 4 and not stay at 5.
    const { bloc, source } = setUp(episodeComments('e1', 40).map((c) => c.copyWith({ likeCount: 4 })));
    await bloc.add(pageOf('e1', 0));
    const before = bloc.state.comments;
    const error = new Error('network down');
    // Fails one call only; the page load at the end of the test must succeed, even in the row
    // where the fetch was the one to fail.
    source.failNext = { op, error };
    await bloc.add(event);
    // A post keeps its words with the viewer, who sends them again; the rest are asked again as they were.
    expect(bloc.state).toEqual(new ReelCommentsErrorState(message, before, retried ? (event as never) : null, error));
    expect(bloc.commentCountFor('e1')).toBe(30);
    // The next page follows what was held.
    await bloc.add(pageOf('e1', 30));
    expect(bloc.commentCountFor('e1')).toBe(40);
  });

  it('a failed post answers false, a good one true', async () => {
    const { bloc, source } = setUp();
    source.failNext = { op: 'add', error: new Error('500') };
    const failed = new AddCommentEvent('e1', EntityType.reel, 'hi');
    const good = new AddCommentEvent('e1', EntityType.reel, 'hi again');
    // A failed post settles `posted` with false instead of rejecting, and `add` itself does not
    // throw, so neither needs a catch.
    await bloc.add(failed);
    await bloc.add(good);
    expect([await failed.posted, await good.posted]).toEqual([false, true]);
    expect(bloc.state.comments.map((c) => c.body)).toEqual(['hi again']);
  });

  it.each([false, null])('an edit the server answers %s changes nothing', async (answer) => {
    const { bloc, source } = setUp(episodeComments('e1', 2));
    await bloc.add(pageOf('e1', 0));
    const before = bloc.state.comments;
    // An answer of false or null throws nothing but still counts as a failed edit. The error state
    // expected for it is built without an event to repeat and without an error, unlike that of an
    // edit that threw.
    source.editComment = async () => answer;
    await bloc.add(edit('[deleted] Comment e1-c1'));
    expect(bloc.state).toEqual(new ReelCommentsErrorState(COMMENT_ERRORS.edit, before));
  });
});

describe('ReelCommentsBloc refused for now', () => {
  it('keeps the list and says when to try again after a 429, in the service’s words', async () => {
    const source = new MemoryCommentsSource(episodeComments('e1', 3));
    const bloc = new ReelCommentsBloc(source);
    await bloc.add(pageOf('e1', 0));
    source.failNext = {
      op: 'add',
      error: new LumoException('Too many requests. Try again in 1 minute.', LumoExceptionType.serverError, {
        responseStatusCode: '429',
      }),
    };
    await bloc.add(new AddCommentEvent('e1', EntityType.reel, 'hi'));
    expect(bloc.state).toBeInstanceOf(ReelCommentsErrorState);
    // A failed post otherwise shows `COMMENT_ERRORS.post`; for a 429 the error's own message takes
    // its place, because it says how long to wait.
    expect((bloc.state as ReelCommentsErrorState).message).toBe('Too many requests. Try again in 1 minute.');
    expect(bloc.commentCountFor('e1')).toBe(3);
  });
});

// A fetched copy replaces the held one, so a page made before a change but delivered after it
// could bring the old comment back, for example 4 likes where the viewer already sees 5. These
// tests hold the bloc to the viewer's change.
describe('a page asked before one of the viewer’s changes landed', () => {
  const c1 = (bloc: ReelCommentsBloc) => bloc.state.comments.find((c) => c.id === 'c1')!;
  // Each entry gives the fields c1 starts with, the change, and what c1 must show at the end.
  // `make` takes the bloc because an edit is built from the comment held at that moment.
  const changes = {
    'a like': {
      start: { likeCount: 4 },
      make: (bloc: ReelCommentsBloc) => bloc.add(new LikeCommentEvent('c1', true)),
      shows: { hasUserLike: true, likeCount: 5 },
    },
    'an unlike': {
      start: { likeCount: 5, hasUserLike: true },
      make: (bloc: ReelCommentsBloc) => bloc.add(new LikeCommentEvent('c1', false)),
      shows: { hasUserLike: false, likeCount: 4 },
    },
    'an edit': {
      start: {},
      make: (bloc: ReelCommentsBloc) =>
        bloc.add(new EditCommentEvent(UserCommentEditDTO.fromComment(c1(bloc).copyWith({ body: 'better words' })))),
      shows: { body: 'better words' },
    },
    'a deletion': {
      start: {},
      make: (bloc: ReelCommentsBloc) =>
        bloc.add(
          new EditCommentEvent(UserCommentEditDTO.fromComment(c1(bloc).copyWith({ body: '[deleted] Comment c1' }))),
        ),
      shows: { body: '[deleted] Comment c1' },
    },
    'a reply': {
      start: {},
      make: (bloc: ReelCommentsBloc) => bloc.add(new AddCommentEvent('c1', EntityType.comment, 'me too')),
      shows: { replyCount: 1 },
    },
  };
  // Five changes, two orders of answering and two roads make 20 cases.
  const cases = Object.entries(changes).flatMap(([kind, change]) =>
    (['before', 'after'] as const).flatMap((answered) =>
      [false, true].map((queued) => ({ kind, change, answered, road: queued ? 'through the outbox' : 'straight' })),
    ),
  );

  it.each(cases)('does not undo $kind sent $road, answered $answered it landed', async (t) => {
    const source = new MemoryCommentsSource([makeComment('c1', 'e1', { userId: 'u-me', ...t.change.start })]);
    // Every write waits at the service until the test lets it land.
    const landing = deferred<void>();
    // Taken off the source before they are replaced; a method taken off its object loses its
    // `this`, hence the `call(source, dto)` below.
    const { addComment, editComment, commentAction } = source;
    source.addComment = async (dto) => (await landing.promise, addComment.call(source, dto));
    source.editComment = async (dto) => (await landing.promise, editComment.call(source, dto));
    source.commentAction = async (dto) => (await landing.promise, commentAction.call(source, dto));
    let outbox: Outbox | null = null;
    if (t.road === 'through the outbox') {
      outbox = new Outbox({ store: new MemoryOutboxStore(), classify: () => 'network', clock: new FakeClock() });
      // Registered after the source's write methods were replaced, so that writes sent from the
      // outbox wait for `landing` too.
      registerMemoryCommentSenders(outbox, source);
      await outbox.start();
    }
    const bloc = new ReelCommentsBloc(source, outbox, new UserScope());
    await bloc.add(pageOf('e1', 0));
    // The page is made as the service holds the comment when it is asked, and held back.
    const held = deferred<void>();
    // Replaced only after the first load, which has to finish for c1 to be in the list.
    const fetch = source.fetchComments.bind(source);
    source.fetchComments = async (request) => {
      const page = await fetch(request);
      await held.promise;
      return page;
    };
    const flush = () => new Promise((r) => setTimeout(r, 0));
    const loaded = bloc.add(pageOf('e1', 0));
    // Lets the fetch take its copy of c1 before the change is made; without this the page might
    // not be an old one.
    await flush();
    const made = t.change.make(bloc);
    await flush();
    // Answered before: the old page arrives while the write is still waiting. Answered after: the
    // write has landed and its answer is in, so the bloc must still know the page is older
    // although no write is pending any more.
    if (t.answered === 'before') {
      held.resolve();
      await loaded;
      landing.resolve();
    } else {
      landing.resolve();
      await made;
      await flush();
      held.resolve();
      await loaded;
    }
    // In the 'before' order the write was only released above, so its answer has yet to be waited
    // for; in the other order this returns at once.
    await made;
    await flush();
    expect(c1(bloc)).toMatchObject(t.change.shows);
    expect(bloc.state).not.toBeInstanceOf(ReelCommentsErrorState);
  });
});
