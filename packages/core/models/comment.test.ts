import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json/json_codec';
import {
  AddCommentDTO,
  UserComment,
  UserCommentAction,
  UserCommentActionDTO,
  UserCommentEditDTO,
  UserCommentRequestDTO,
} from './comment';
import { UserReactionDTO } from './reaction';

const created = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();
const updated = new Date(2024, 0, 2, 3, 5, 0, 0).getTime();

const commentJson: JsonObject = {
  id: 'c1',
  reelId: 'e1',
  userId: 'u1',
  userName: 'Asha',
  entityType: 'REEL',
  body: 'Loved it',
  createdAt: created,
  updatedAt: updated,
};

describe('UserComment', () => {
  it('reads missing counters and like flag as 0, 0 and false', () => {
    expect(UserComment.fromJson(commentJson)).toMatchObject({
      likeCount: 0,
      replyCount: 0,
      hasUserLike: false,
      entityType: 'reel',
    });
  });

  it('reads a lower-case entity type as unknown', () => {
    expect(UserComment.fromJson({ ...commentJson, entityType: 'reel' }).entityType).toBe('unknown');
  });

  it('writes local ISO time stamps and leaves out the entity type and like flag', () => {
    const comment = UserComment.fromJson({ ...commentJson, likeCount: 4, hasUserLike: true });
    const json = comment.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'reelId',
      'userId',
      'body',
      'userName',
      'likeCount',
      'replyCount',
      'createdAt',
      'updatedAt',
    ]);
    expect([json.createdAt, json.updatedAt]).toEqual(['2024-01-02T03:04:05.006', '2024-01-02T03:05:00.000']);
  });

  it.each(['createdAt', 'updatedAt'])('fails without an integer %s', (key) => {
    expect(() => UserComment.fromJson({ ...commentJson, [key]: undefined })).toThrow(TypeError);
    expect(() => UserComment.fromJson({ ...commentJson, [key]: '2024-01-02' })).toThrow(TypeError);
  });

  it('copies the optimistic fields and compares by the listed ones', () => {
    const comment = UserComment.fromJson(commentJson);
    const liked = comment.copyWith({ hasUserLike: true, likeCount: 1 });
    expect(liked).toMatchObject({ hasUserLike: true, likeCount: 1, body: 'Loved it', id: 'c1' });
    expect(liked.equals(comment)).toBe(false);
    expect(new UserComment({ ...comment, entityType: 'show' }).equals(comment)).toBe(true);
  });
});

describe('comment request bodies', () => {
  const comment = UserComment.fromJson(commentJson);

  it('adds with the wire name and edits with the member name of the entity type', () => {
    expect(AddCommentDTO.from(comment).toJson()).toEqual({ entityId: 'e1', body: 'Loved it', entityType: 'REEL' });
    expect(UserCommentEditDTO.fromComment(comment.copyWith({ body: 'Edited' })).toJson()).toEqual({
      id: 'c1',
      entityId: 'e1',
      entityType: 'reel',
      tenant: 'REELS',
      body: 'Edited',
      createdAt: created,
      updatedAt: updated,
    });
    const banner = UserComment.fromJson({ ...commentJson, entityType: 'BANNER_CONTENT' });
    expect(UserCommentEditDTO.fromComment(banner).toJson().entityType).toBe('bannerContent');
  });

  it('asks for the next page after 30 loaded comments with text values', () => {
    expect(new UserCommentRequestDTO('e1', 'reel', 30).toJson()).toEqual({
      count: '30',
      offset: '30',
      entityType: 'REEL',
      leader: 'REELS',
      entityId: 'e1',
    });
  });

  it('likes and unlikes with bodies that differ only in state, and which compare equal', () => {
    const like = UserCommentActionDTO.forLike('c1', true);
    const unlike = UserCommentActionDTO.forLike('c1', false);
    expect(like.toJson()).toEqual({ type: 'LIKE', commentId: 'c1', state: 'ACTIVE' });
    expect(unlike.toJson()).toEqual({ type: 'LIKE', commentId: 'c1', state: 'INACTIVE' });
    expect(like.equals(unlike)).toBe(true);
    expect(String(like)).toBe('UserCommentActionDTO{type: UserCommentActionType.LIKE, commentId: c1}');
  });
});

describe('UserCommentAction', () => {
  const action: JsonObject = {
    id: 'a1',
    userId: 'u1',
    commentId: 'c1',
    parentId: 'p1',
    type: 'LIKE',
    state: 'ACTIVE',
    createdAt: created,
    updatedAt: updated,
  };

  it('reads the status from "state" and writes it as "status" with ISO times', () => {
    expect(UserCommentAction.fromJson(action).toJson()).toEqual({
      id: 'a1',
      userId: 'u1',
      commentId: 'c1',
      parentId: 'p1',
      type: 'LIKE',
      status: 'ACTIVE',
      createdAt: '2024-01-02T03:04:05.006',
      updatedAt: '2024-01-02T03:05:00.000',
    });
  });

  it.each([
    ['type', 'like'],
    ['type', 'SHARE'],
    ['state', 'DELETED'],
    ['state', null],
  ])('fails when %s is %s', (key, value) => {
    expect(() => UserCommentAction.fromJson({ ...action, [key]: value })).toThrow(/Invalid UserCommentAction/);
  });
});

describe('UserReactionDTO', () => {
  it.each([
    ['LIKE', 'like'],
    ['DISLIKE', 'dislike'],
    ['BOOKMARK', 'bookmark'],
    ['like', 'like'],
    ['Bookmark', 'bookmark'],
  ])('reads %s and writes %s', (wire, written) => {
    const reaction = UserReactionDTO.fromJson({ entityType: 'SHOW', entityId: 's1', reaction: wire });
    expect(reaction.toJson()).toEqual({ entityType: 'SHOW', entityId: 's1', reaction: written });
  });

  it('reads back what it writes', () => {
    const reaction = new UserReactionDTO('reel', 'e1', 'dislike');
    expect(UserReactionDTO.fromJson(reaction.toJson()).equals(reaction)).toBe(true);
  });

  it.each(['LOVE', 'like ', '', null])('fails on the reaction %j', (reaction) => {
    expect(() => UserReactionDTO.fromJson({ entityType: 'SHOW', entityId: 's1', reaction })).toThrow(
      'Invalid reaction',
    );
  });
});
