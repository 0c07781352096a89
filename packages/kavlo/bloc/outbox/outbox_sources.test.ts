import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import {
  AddCommentDTO,
  EntityType,
  LumoException,
  LumoExceptionType,
  OutboxKind,
  Reaction,
  UserReactionDTO,
  classifyOutboxFailure,
  type CommentAddPayload,
  type CommentLikePayload,
  UserCommentActionDTO,
  UserCommentRequestDTO,
  MemoryOnlineSignal,
  MemoryOutboxStore,
  Outbox,
} from '@kavlo/core';
import {
  AddCommentEvent,
  LikeCommentEvent,
  LoadReelCommentsEvent,
  ReelCommentsBloc,
  ReelCommentsErrorState,
} from '../episode_player/reel_comments_bloc';
import { MemoryCommentsSource, makeComment } from '../episode_player/testing/memory_comments';
import { OutboxReactionSource } from './outbox_sources';

const status = (code: number) =>
  new LumoException('x', LumoExceptionType.serverError, { responseStatusCode: String(code) });

/** An outbox whose comment sender answers from `service`, failing first with the given statuses. */
function setUp(failures: number[] = [], online = new MemoryOnlineSignal()) {
  const clock = new FakeClock();
  const store = new MemoryOutboxStore();
  const service = new MemoryCommentsSource([makeComment('c1', 'e1')]);
  const outbox = new Outbox({ store, online, clock, random: () => 1, classify: classifyOutboxFailure });
  outbox.register(OutboxKind.commentAdd, async (payload) => {
    const code = failures.shift();
    if (code !== undefined) throw status(code);
    const p = payload as CommentAddPayload;
    return service.addComment(new AddCommentDTO(p.entityId, EntityType.reel, p.body));
  });
  outbox.register(OutboxKind.commentLike, async (payload) => {
    const code = failures.shift();
    if (code !== undefined) throw status(code);
    const p = payload as CommentLikePayload;
    return service.commentAction(UserCommentActionDTO.forLike(p.commentId, p.isLiked));
  });
  const bloc = new ReelCommentsBloc(service, outbox);
  return { clock, store, service, outbox, bloc, queued: () => bloc.queued.state };
}

describe('comments through the outbox', () => {
  it('shows a comment posted during an outage as sending, then once in the list', async () => {
    const { clock, outbox, bloc, queued } = setUp([503, 500]);
    await outbox.start();
    const post = new AddCommentEvent('e1', EntityType.reel, 'Still here');
    void bloc.add(post);
    await clock.advance(0);
    expect(queued().map((c) => [c.body, c.refused])).toEqual([['Still here', false]]);
    expect(bloc.state).not.toBeInstanceOf(ReelCommentsErrorState);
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
    await expect(post.posted).resolves.toBe(false);
    expect(bloc.state).toBeInstanceOf(ReelCommentsErrorState);
    const [refused] = queued();
    expect(refused).toMatchObject({ body: 'Refused once', refused: true });
    bloc.retryQueued(refused!.id);
    await clock.advance(0);
    expect(queued()).toEqual([]);
    expect(bloc.state.comments.map((c) => c.body)).toEqual(['Refused once']);
  });

  it('puts a comment an earlier visit left queued into the list once it is posted', async () => {
    const first = setUp([], new MemoryOnlineSignal(false));
    await first.outbox.start();
    await first.outbox.enqueue(OutboxKind.commentAdd, { entityId: 'e1', entityType: 'REEL', body: 'From before' });
    first.outbox.dispose();

    const clock = new FakeClock();
    const service = new MemoryCommentsSource();
    const outbox = new Outbox({ store: first.store, clock, classify: classifyOutboxFailure });
    outbox.register(OutboxKind.commentAdd, (p) =>
      service.addComment(new AddCommentDTO('e1', EntityType.reel, (p as CommentAddPayload).body)),
    );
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
    const like = bloc.add(new LikeCommentEvent('c1', true));
    await clock.advance(0);
    expect(liked()).toBe(true);
    await clock.advance(1_000);
    await like;
    expect(liked()).toBe(false);
    expect(bloc.state).toBeInstanceOf(ReelCommentsErrorState);
    expect(outbox.entries()).toEqual([]);
    await Promise.all([bloc.add(new LikeCommentEvent('c1', true)), clock.advance(0)]);
    expect(liked()).toBe(true);
  });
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
    void source.createReaction(liked);
    void source.deleteReaction(saved);
    await Promise.resolve();
    await Promise.resolve();
    expect((await source.getReactions()).map(String)).toEqual([String(liked)]);
  });
});
