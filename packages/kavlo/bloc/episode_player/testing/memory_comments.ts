/*
 * Stands in for the comments back end in tests, holding rows in memory and logging each request.
 * Every service method goes through `check` first, which logs the call and may throw the failure a
 * test has armed. Calls reach it directly or through an outbox, whose payloads the registered
 * senders turn back into service arguments.
 */
import {
  AddCommentDTO,
  COMMENT_ADD_OPTIONS,
  EntityType,
  OutboxKind,
  UserComment,
  UserCommentAction,
  UserCommentActionDTO,
  readEntityType,
  type CommentAddPayload,
  type CommentEditPayload,
  type CommentLikePayload,
  type Outbox,
  type UserCommentEditDTO,
  type UserCommentRequestDTO,
} from '@kavlo/core';
import type { ReelCommentsSource } from '../reel_comments_bloc';

/**
 * `fields` is spread last, so it overrides any default. The default author 'u-other' differs from
 * the service's own default user 'u-me'.
 */
export function makeComment(
  id: string,
  reelId: string,
  fields: Partial<ConstructorParameters<typeof UserComment>[0]> = {},
): UserComment {
  return new UserComment({
    id,
    reelId,
    userId: 'u-other',
    userName: 'Asha',
    entityType: EntityType.reel,
    body: `Comment ${id}`,
    likeCount: 0,
    replyCount: 0,
    hasUserLike: false,
    createdAt: 1_000,
    updatedAt: 1_000,
    ...fields,
  });
}

/** An in-memory comments service: pages by offset, keeps what is posted, records every call. */
export class MemoryCommentsSource implements ReelCommentsSource {
  readonly calls: { op: string; arg: unknown }[] = [];
  /** The next call of this operation fails with this error. */
  failNext: { op: 'fetch' | 'add' | 'edit' | 'action'; error: Error } | null = null;
  private seq = 0;

  /**
   * `rows` is kept by reference: a posted comment also shows up in the array the caller passed.
   */
  constructor(
    readonly rows: UserComment[] = [],
    readonly userId = 'u-me',
    readonly userName = 'Me',
  ) {}

  /**
   * Logs before failing, so a failed call is in `calls` too. The failure is cleared before the
   * throw and hits once; a call of another operation leaves it armed.
   */
  private check(op: 'fetch' | 'add' | 'edit' | 'action', arg: unknown): void {
    this.calls.push({ op, arg });
    const fail = this.failNext;
    if (fail && fail.op === op) {
      this.failNext = null;
      throw fail.error;
    }
  }

  async fetchComments(request: UserCommentRequestDTO): Promise<UserComment[]> {
    this.check('fetch', request);
    // Filtering comes before paging, so the offset counts matching rows only: offset 2, count 2
    // gives the third and fourth match.
    const all = this.rows.filter((c) => c.reelId === request.entityId && c.entityType === request.entityType);
    return all.slice(request.offset, request.offset + request.count);
  }

  async addComment(dto: AddCommentDTO): Promise<UserComment> {
    this.check('add', dto);
    const created = makeComment(`new-${++this.seq}`, dto.entityId, {
      entityType: dto.entityType,
      body: dto.body,
      userId: this.userId,
      userName: this.userName,
      createdAt: 5_000 + this.seq,
      updatedAt: 5_000 + this.seq,
    });
    // Newest first, as pages are cut in row order. Each add moves later rows down one, so a next
    // page at an unchanged offset repeats a row.
    this.rows.unshift(created);
    return created;
  }

  /**
   * Accepts the edit without changing `rows`: a later fetch returns the old body, and the edit is
   * visible only in `calls`.
   */
  async editComment(dto: UserCommentEditDTO): Promise<boolean | null> {
    this.check('edit', dto);
    return true;
  }

  async commentAction(dto: UserCommentActionDTO): Promise<UserCommentAction> {
    this.check('action', dto);
    return new UserCommentAction({
      id: 'a1',
      userId: this.userId,
      commentId: dto.commentId,
      parentId: '',
      type: dto.type,
      status: dto.status,
      createdAt: 0,
      updatedAt: 0,
    });
  }
}

/** Sends the comment kinds of an outbox to the in-memory service, each call as the holder would make it straight. */
export function registerMemoryCommentSenders(outbox: Outbox, source: MemoryCommentsSource): void {
  // Each sender returns the service's promise, so an armed failure reaches the outbox as a
  // rejection.
  outbox.register(
    OutboxKind.commentAdd,
    (payload) => {
      const p = payload as CommentAddPayload;
      return source.addComment(new AddCommentDTO(p.entityId, readEntityType(p.entityType), p.body));
    },
    COMMENT_ADD_OPTIONS,
  );
  outbox.register(OutboxKind.commentLike, (payload) => {
    const p = payload as CommentLikePayload;
    return source.commentAction(UserCommentActionDTO.forLike(p.commentId, p.isLiked));
  });
  outbox.register(OutboxKind.commentEdit, (payload) => {
    const p = payload as CommentEditPayload;
    // Only `id` and `toJson` exist on this object despite the cast; read the edit from `calls`
    // through `toJson()`.
    return source.editComment({ id: p.commentId, toJson: () => p.edit } as UserCommentEditDTO);
  });
}
