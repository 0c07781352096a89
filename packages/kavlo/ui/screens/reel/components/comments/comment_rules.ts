import {
  DELETED_COMMENT_MARK,
  EntityType,
  UserCommentRequestDTO,
  deletedCommentBody,
  type UserComment,
} from '@kavlo/core';

export const COMMENTS_PAGE = 30;
export const DELETED_MARK = DELETED_COMMENT_MARK;
export const EMOJIS = ['❤️', '🔥', '👏', '🙌', '😢', '😍', '😳', '😂'] as const;
/** Above this many loaded comments the sheet opens nearly full height. */
export const TALL_SHEET_AFTER = 20;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a comment was written: "Just now", minutes, hours, days, then weeks. */
export function commentAge(createdAt: number, now: number): string {
  const ms = Math.max(0, now - createdAt);
  const d = Math.floor(ms / DAY);
  const h = Math.floor(ms / HOUR);
  const m = Math.floor(ms / MINUTE);
  if (d > 6) return `${Math.floor(d / 7)}w`;
  if (d > 0) return `${d}d`;
  if (h > 0) return `${h}h`;
  if (m < 1) return 'Just now';
  return `${m}m`;
}

/** The comment a Reply tap answers, with the mention it put in the field. */
export interface ReplyTarget {
  parentId: string;
  mention: string;
}

export function replyTargetFor(parentId: string, userName: string): ReplyTarget {
  return { parentId, mention: `@${userName}` };
}

/** The parent a text answers: only while it still starts with the mention its Reply tap inserted. */
export function replyParent(text: string, target: ReplyTarget | null): string | null {
  if (!target || !text.startsWith(target.mention)) return null;
  return /^[\w-]/.test(text.slice(target.mention.length)) ? null : target.parentId;
}

export function isDeleted(comment: UserComment): boolean {
  return comment.body.includes(DELETED_MARK);
}

export function isEdited(comment: UserComment): boolean {
  return comment.createdAt !== comment.updatedAt && !isDeleted(comment);
}

export function deletedBody(comment: UserComment): string {
  return deletedCommentBody(comment.body);
}

/** The reply button's text, with `shown` the larger of the loaded and the server reply counts. */
export function replyLabel(replyCount: number, shown: number, expanded: boolean): string {
  if (replyCount < 1) return 'Reply';
  return `${expanded ? 'Hide' : 'View'} ${shown} ${shown < 2 ? 'Reply' : 'Replies'}`;
}

/**
 * The next page to ask for, or null when everything is loaded: `loaded` of `total` are held. An
 * entity with nothing loaded is always asked again, since its server count may be stale.
 */
export function nextPage(
  entityId: string,
  entityType: EntityType,
  loaded: number,
  total: number,
): UserCommentRequestDTO | null {
  if (loaded !== 0 && loaded >= total) return null;
  return new UserCommentRequestDTO(entityId, entityType, loaded, COMMENTS_PAGE);
}

export interface TextPart {
  text: string;
  mention: boolean;
}

/** A body cut into plain runs and mentions. */
export function mentionParts(body: string): TextPart[] {
  const parts: TextPart[] = [];
  const pattern = /\B@+([\w-]+)\b/g;
  let last = 0;
  for (const m of body.matchAll(pattern)) {
    const at = m.index ?? 0;
    if (at > last) parts.push({ text: body.slice(last, at), mention: false });
    parts.push({ text: m[0], mention: true });
    last = at + m[0].length;
  }
  if (last < body.length) parts.push({ text: body.slice(last), mention: false });
  return parts;
}
