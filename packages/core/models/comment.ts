/*
 * Holds the comment records read from service JSON and the request bodies sent back. A UserComment
 * is parsed once, changed by copying, and then handed to an add or edit request that picks the
 * fields its endpoint takes. Likes travel apart from the comment, as an action that is switched on
 * or off. The value models list in props what counts when two of them are compared, so a field
 * left out there does not affect equality. Enum values go out as a member name or as a wire name
 * depending on the body, so the two forms must not be swapped.
 */
import { EntityType, readEntityType } from '../enums/entity_type';
import { namedEnum, wireEnum, type MemberOf } from '../enums/wire_enum';
import { localIsoText, type JsonObject } from '../json/json_codec';
import { readBoolOr, readIntOr, readMs, readText } from '../json/json_readers';
import { ValueModel, withChanges } from './value_model';

export interface UserCommentFields {
  readonly id: string;
  /** The entity the comment belongs to. */
  readonly reelId: string;
  readonly userId: string;
  readonly userName: string;
  readonly entityType: EntityType;
  readonly body: string;
  readonly likeCount: number;
  readonly replyCount: number;
  /** Whether the signed-in user likes it. */
  readonly hasUserLike: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/**
 * The fields copyWith accepts. The id, author, entity and creation time are left out, so a copy
 * with one of them changed does not type-check.
 */
export type UserCommentChanges = Partial<
  Pick<UserCommentFields, 'body' | 'hasUserLike' | 'likeCount' | 'replyCount' | 'updatedAt'>
>;

export interface UserComment extends UserCommentFields {}
/**
 * The interface of the same name gives the class its field types, and Object.assign supplies the
 * values at run time. TypeScript does not check merged fields for initialisation, so a new field
 * has to be added to UserCommentFields and to fromJson, and to props and toJson where it should
 * count there.
 */
export class UserComment extends ValueModel {
  constructor(fields: UserCommentFields) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Counts that are not sent become 0, so a fresh comment without likeCount or replyCount can be
   * shown and incremented without a null check.
   */
  static fromJson(json: JsonObject): UserComment {
    return new UserComment({
      id: readText(json, 'id'),
      reelId: readText(json, 'reelId'),
      userId: readText(json, 'userId'),
      userName: readText(json, 'userName'),
      entityType: readEntityType(readText(json, 'entityType')),
      body: readText(json, 'body'),
      likeCount: readIntOr(json, 'likeCount', 0),
      replyCount: readIntOr(json, 'replyCount', 0),
      hasUserLike: readBoolOr(json, 'hasUserLike'),
      createdAt: readMs(json, 'createdAt'),
      updatedAt: readMs(json, 'updatedAt'),
    });
  }

  /**
   * The values two comments are compared by. Since the counts, the like flag and updatedAt are in
   * the list, a copy with one more like is unequal to its source; entityType is not in it.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.reelId,
      this.userId,
      this.body,
      this.userName,
      this.likeCount,
      this.replyCount,
      this.createdAt,
      this.hasUserLike,
      this.updatedAt,
    ];
  }

  /**
   * Leaves this comment as it is and builds a new one, so a holder of the old instance keeps the
   * old counts and body.
   */
  copyWith(changes: UserCommentChanges): UserComment {
    return new UserComment(withChanges<UserCommentFields>(this, changes));
  }

  /** Time stamps go out as local ISO-8601 text; the entity type and the like flag stay home. */
  toJson(): JsonObject {
    return {
      id: this.id,
      reelId: this.reelId,
      userId: this.userId,
      body: this.body,
      userName: this.userName,
      likeCount: this.likeCount,
      replyCount: this.replyCount,
      createdAt: localIsoText(this.createdAt),
      updatedAt: localIsoText(this.updatedAt),
    };
  }
}

/** Body of a new comment. */
export class AddCommentDTO extends ValueModel {
  constructor(
    readonly entityId: string,
    readonly entityType: EntityType,
    readonly body: string,
  ) {
    super();
  }

  /**
   * Takes over only what a new comment needs: a comment with reelId "r1" and body "Nice" gives
   * entityId "r1" and body "Nice". Its id, author, counts and times are dropped.
   */
  static from(comment: UserComment): AddCommentDTO {
    return new AddCommentDTO(comment.reelId, comment.entityType, comment.body);
  }

  get props(): readonly unknown[] {
    return [this.entityId, this.body];
  }

  /**
   * The entity type goes out by its wire name here, whereas the edit request below sends the
   * member name.
   */
  toJson(): JsonObject {
    return { entityId: this.entityId, body: this.body, entityType: EntityType.wireName(this.entityType) };
  }
}

/** Body of the comment edit request, which also deletes. */
/** A deleted comment stays listed with this mark before its body: the service takes a deletion as an edit. */
export const DELETED_COMMENT_MARK = '[deleted]';

/**
 * Puts the mark and one space before the text, so "Nice" becomes "[deleted] Nice". The old text
 * stays in the body, and a second call on the result would add a second mark.
 */
export function deletedCommentBody(body: string): string {
  return `${DELETED_COMMENT_MARK} ${body}`;
}

/**
 * Wraps a whole comment and picks the sent fields only when toJson runs. It does not add the
 * deletion mark itself: a deletion is an edit whose comment already carries a body from
 * deletedCommentBody.
 */
export class UserCommentEditDTO {
  private constructor(private readonly comment: UserComment) {}

  static fromComment(comment: UserComment): UserCommentEditDTO {
    return new UserCommentEditDTO(comment);
  }

  get id(): string {
    return this.comment.id;
  }

  /** This endpoint takes the lower-camel member name of the entity type, not its wire name. */
  toJson(): JsonObject {
    const c = this.comment;
    // Both times stay numbers in this body, unlike UserComment.toJson, which writes them as ISO
    // text.
    return {
      id: c.id,
      entityId: c.reelId,
      entityType: c.entityType,
      tenant: 'REELS',
      body: c.body,
      createdAt: c.createdAt,
      updatedAt: c.updatedAt,
    };
  }
}

/**
 * The const and the type below share one name, so a single import serves as value and as type.
 * Code holds the member "reels"; "REELS" appears only when wireName is applied for sending.
 */
export const AppLeader = wireEnum('AppLeader', { reels: 'REELS' });
export type AppLeader = MemberOf<typeof AppLeader>;

export const COMMENTS_PAGE_SIZE = 30;

/** The request for one page of comments. */
export class UserCommentRequestDTO extends ValueModel {
  constructor(
    readonly entityId: string,
    readonly entityType: EntityType,
    /** How many comments of the entity are already loaded. */
    readonly offset: number,
    readonly count: number = COMMENTS_PAGE_SIZE,
    readonly leader: AppLeader = AppLeader.reels,
  ) {
    super();
  }

  /**
   * Entity, type, leader and paging all count, so the requests for offsets 0 and 30 of one entity
   * are different values.
   */
  get props(): readonly unknown[] {
    return [this.count, this.offset, this.entityType, this.leader, this.entityId];
  }

  /** All values travel as text; the page size the service expects is fixed. */
  toJson(): Record<string, string> {
    return {
      count: String(COMMENTS_PAGE_SIZE),
      offset: String(this.offset),
      entityType: EntityType.wireName(this.entityType),
      leader: AppLeader.wireName(this.leader),
      entityId: this.entityId,
    };
  }
}

/**
 * The member names are themselves the text on the wire, so these values are put into JSON as they
 * are, with no wireName step.
 */
export const UserCommentActionType = namedEnum('UserCommentActionType', ['LIKE', 'REPLY']);
export type UserCommentActionType = MemberOf<typeof UserCommentActionType>;

export const UserCommentActionStatus = namedEnum('UserCommentActionStatus', ['ACTIVE', 'INACTIVE']);
export type UserCommentActionStatus = MemberOf<typeof UserCommentActionStatus>;

/** The like or unlike of a comment; a like and an unlike of one comment compare equal. */
export class UserCommentActionDTO extends ValueModel {
  constructor(
    readonly type: UserCommentActionType,
    readonly commentId: string,
    readonly status: UserCommentActionStatus,
  ) {
    super();
  }

  /**
   * An unlike is the same LIKE action switched off, not a type of its own: forLike("c1", false)
   * gives type LIKE with status INACTIVE.
   */
  static forLike(commentId: string, liked: boolean): UserCommentActionDTO {
    return new UserCommentActionDTO('LIKE', commentId, liked ? 'ACTIVE' : 'INACTIVE');
  }

  get props(): readonly unknown[] {
    return [this.type, this.commentId];
  }

  /**
   * The status travels under the key "state", the same key UserCommentAction.fromJson reads.
   */
  toJson(): JsonObject {
    return { type: this.type, commentId: this.commentId, state: this.status };
  }

  override toString(): string {
    return `UserCommentActionDTO{type: ${UserCommentActionType.textOf(this.type)}, commentId: ${this.commentId}}`;
  }
}

/**
 * Reads an enum value that has no fallback. M is inferred from the enum passed in, so the result
 * has that enum's member type. The match is exact: "LIKE" is found, but "like" throws an Error
 * that names the enum and the text.
 */
function strictMember<M extends string>(
  kind: { byName(text: string): M | undefined; enumName: string },
  json: JsonObject,
  key: string,
): M {
  const text = readText(json, key);
  const member = kind.byName(text);
  if (member === undefined) throw new Error(`Invalid ${kind.enumName}: ${text}`);
  return member;
}

export interface UserCommentActionFields {
  readonly id: string;
  readonly userId: string;
  readonly commentId: string;
  readonly parentId: string;
  readonly type: UserCommentActionType;
  readonly status: UserCommentActionStatus;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** The server's record of an action on a comment. */
export interface UserCommentAction extends UserCommentActionFields {}
export class UserCommentAction extends ValueModel {
  constructor(fields: UserCommentActionFields) {
    super();
    Object.assign(this, fields);
  }

  /**
   * An unknown type or state makes the whole record fail, since strictMember throws before the
   * object is built.
   */
  static fromJson(json: JsonObject): UserCommentAction {
    return new UserCommentAction({
      id: readText(json, 'id'),
      userId: readText(json, 'userId'),
      commentId: readText(json, 'commentId'),
      parentId: readText(json, 'parentId'),
      type: strictMember(UserCommentActionType, json, 'type'),
      status: strictMember(UserCommentActionStatus, json, 'state'),
      createdAt: readMs(json, 'createdAt'),
      updatedAt: readMs(json, 'updatedAt'),
    });
  }

  /**
   * The status is part of the comparison here, so an active and an inactive record of the same
   * action differ, unlike two UserCommentActionDTOs.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.userId,
      this.commentId,
      this.parentId,
      this.type,
      this.status,
      this.createdAt,
      this.updatedAt,
    ];
  }

  /**
   * Unlike UserComment.copyWith, this accepts a change to any field, the id included.
   */
  copyWith(changes: Partial<UserCommentActionFields>): UserCommentAction {
    return new UserCommentAction(withChanges<UserCommentActionFields>(this, changes));
  }

  /** Read from "state", written as "status", as the service does. */
  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      commentId: this.commentId,
      parentId: this.parentId,
      type: this.type,
      status: this.status,
      createdAt: localIsoText(this.createdAt),
      updatedAt: localIsoText(this.updatedAt),
    };
  }
}
