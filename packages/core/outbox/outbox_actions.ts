import {
  stallOf,
  type Outbox,
  type OutboxEntry,
  type OutboxKindOptions,
  type OutboxRefusal,
  type OutboxStall,
} from './outbox';
import { readEntityType } from '../enums/entity_type';
import { WriteRefusal } from './outbox_failure';
import { httpClient, queuedOptions } from '../requests/request_support';
import type { JsonObject } from '../json/json_codec';
import {
  AddCommentDTO,
  UserCommentActionDTO,
  UserCommentEditDTO,
  deletedCommentBody,
  type UserComment,
} from '../models/comment';
import { UserReactionDTO } from '../models/reaction';
import type { ReelHistoryDTO } from '../models/reel';
import type { HttpClient } from '../network/http_client';
import { sendMessage, type CharacterSender } from '../requests/character_chat_requests';
import { addComment, commentAction, editComment } from '../requests/reel_comment_requests';
import { saveReelHistory } from '../requests/reel_history_requests';
import { createReaction, deleteReaction } from '../requests/user_reaction_requests';
import type { QueuedRequest } from '../requests/request_support';

/** The viewer's actions that go through the outbox. */
export const OutboxKind = {
  commentAdd: 'comment.add',
  commentLike: 'comment.like',
  /** Also a deletion: the service takes one as an edit of the body. */
  commentEdit: 'comment.edit',
  reaction: 'reaction',
  progress: 'progress',
  chatSend: 'chat.send',
  userProperties: 'user.properties',
  showMetadata: 'show.metadata',
  historyHide: 'history.hide',
  genreFeedback: 'genre.feedback',
  /** The age group and gender the viewer answered. */
  userUpdate: 'user.update',
} as const;
export type OutboxKind = (typeof OutboxKind)[keyof typeof OutboxKind];

/** Payloads are plain JSON: they are stored in IndexedDB and read back on the next visit. */
export interface CommentAddPayload {
  /** The episode's id, or the parent comment's id for a reply. */
  readonly entityId: string;
  /** Wire name: "REEL" or "COMMENT". */
  readonly entityType: string;
  readonly body: string;
}
export interface CommentLikePayload {
  readonly commentId: string;
  readonly isLiked: boolean;
}
export interface CommentEditPayload {
  readonly commentId: string;
  /** The edit's body as the service takes it. */
  readonly edit: JsonObject;
}
export interface ReactionPayload {
  readonly reaction: JsonObject;
  /** True sets the reaction, false takes it back. */
  readonly on: boolean;
}
export interface ProgressPayload {
  readonly reelId: string;
  readonly report: JsonObject;
}
export interface ChatSendPayload {
  readonly characterId: string;
  readonly content: string;
  readonly senderType: CharacterSender;
  readonly sessionId: string;
}

/** A write whose body goes to the service as it was queued. */
export interface JsonWritePayload {
  readonly body: unknown;
  /** Made by the app of itself (a link's language, a count, a flag), not by the viewer: its refusal is no choice of theirs. */
  readonly byApp?: true;
}

/** Where each plain write goes; its body is sent as queued, with the entry's id as idempotency key. */
export const JSON_WRITES = {
  [OutboxKind.userProperties]: '/reels/api/v1/user/properties',
  [OutboxKind.showMetadata]: '/reels/api/v1/user-show-metadata/',
  [OutboxKind.historyHide]: '/reels/api/v1/user-history/hide',
  [OutboxKind.genreFeedback]: '/api/v2/reels/user-preferences',
  [OutboxKind.userUpdate]: '/reels/api/v1/user/update',
} as const;
export type JsonWriteKind = keyof typeof JSON_WRITES;

/** `owner`: whose sign-in carries it, when not the signed-in user's. */
export function enqueueJsonWrite(
  outbox: Outbox,
  kind: JsonWriteKind,
  body: unknown,
  owner?: string | null,
): Promise<OutboxEntry> {
  const payload: JsonWritePayload = { body };
  return outbox.enqueue(kind, payload, owner === undefined ? {} : { owner });
}

export const outboxKeys = {
  commentLike: (commentId: string) => `comment-like:${commentId}`,
  commentEdit: (commentId: string) => `comment-edit:${commentId}`,
  reaction: (dto: UserReactionDTO) => `reaction:${dto.toJson().entityType}:${dto.entityId}:${dto.reaction}`,
  progress: (reelId: string) => `progress:${reelId}`,
};

export function commentAddPayload(dto: AddCommentDTO): CommentAddPayload {
  return { entityId: dto.entityId, entityType: String(dto.toJson().entityType), body: dto.body };
}

/** `id`, when given, lets the caller know the entry before its events can be told. */
export function enqueueComment(outbox: Outbox, dto: AddCommentDTO, id?: string): Promise<OutboxEntry> {
  return outbox.enqueue(OutboxKind.commentAdd, commentAddPayload(dto), id === undefined ? {} : { id });
}

/** The comment still on its way, or refused, that a queued "comment.add" entry stands for. */
export interface QueuedComment {
  readonly id: string;
  /** The episode's id, or the parent comment's id for a reply. */
  readonly entityId: string;
  readonly isReply: boolean;
  readonly body: string;
  readonly refused: boolean;
  /** A try failed and the next one waits. */
  readonly failedOnce: boolean;
  /** Why it has not gone yet, while the outbox keeps trying. */
  readonly stall: OutboxStall | null;
  /** What the service said when it refused the comment. */
  readonly refusal: OutboxRefusal | null;
}

/** The viewer's comments still shown as queued: a withdrawn one is gone for the viewer. */
export function queuedComments(entries: readonly OutboxEntry[]): QueuedComment[] {
  return entries
    .filter((e) => e.kind === OutboxKind.commentAdd && !e.withdrawn)
    .map((e) => {
      const p = e.payload as CommentAddPayload;
      return {
        id: e.id,
        entityId: p.entityId,
        isReply: p.entityType === 'COMMENT',
        body: p.body,
        refused: e.status === 'failed',
        failedOnce: e.attempts > 0,
        stall: stallOf(e),
        refusal: e.refusal ?? null,
      };
    });
}

/** The service refused a queued action; the entry is kept (or dropped) as its caller decided. */
export class OutboxRefusedError extends WriteRefusal {
  constructor(readonly entry: OutboxEntry) {
    super(`The service refused the ${entry.kind} action`, entry.refusal ?? null);
    this.name = 'OutboxRefusedError';
  }
}

/**
 * Waits for a queued action's answer, or throws `OutboxRefusedError` on a refusal (the entry is then
 * dropped). Network and server faults only make the wait longer.
 */
export async function answerOf(outbox: Outbox, queued: Promise<OutboxEntry>): Promise<unknown> {
  return answerOfEntry(outbox, (await queued).id);
}

/** The answer to the entry `id` once it is settled; a refusal drops it and throws `OutboxRefusedError`. */
export async function answerOfEntry(outbox: Outbox, id: string): Promise<unknown> {
  const outcome = await outbox.settled(id);
  if (outcome.ok) return outcome.result;
  outbox.discard(outcome.entry.id);
  throw new OutboxRefusedError(outcome.entry);
}

export function commentLikePayload(commentId: string, isLiked: boolean): CommentLikePayload {
  return { commentId, isLiked };
}

export function enqueueCommentLike(outbox: Outbox, commentId: string, isLiked: boolean): Promise<OutboxEntry> {
  return outbox.enqueue(OutboxKind.commentLike, commentLikePayload(commentId, isLiked), {
    key: outboxKeys.commentLike(commentId),
  });
}

export function commentEditPayload(dto: UserCommentEditDTO): CommentEditPayload {
  return { commentId: dto.id, edit: dto.toJson() };
}

/** Only the latest change of a comment matters: a deletion replaces an edit still waiting. */
export function enqueueCommentEdit(
  outbox: Outbox,
  dto: UserCommentEditDTO,
  owner?: string | null,
): Promise<OutboxEntry> {
  return outbox.enqueue(OutboxKind.commentEdit, commentEditPayload(dto), {
    key: outboxKeys.commentEdit(dto.id),
    ...(owner === undefined ? {} : { owner }),
  });
}

/**
 * How "comment.add" is kept: a refused comment stays for the viewer's Retry or Discard, and one
 * discarded while on its way is deleted, under its poster's sign-in, once it lands.
 */
export const COMMENT_ADD_OPTIONS: OutboxKindOptions = {
  keepRefused: true,
  takeBack: (result, entry, outbox) => {
    const created = result as UserComment;
    const deletion = created.copyWith({ body: deletedCommentBody(created.body) });
    return enqueueCommentEdit(outbox, UserCommentEditDTO.fromComment(deletion), entry.owner);
  },
};

/** A comment's edit (or deletion) still waiting: its body, when it was made, and why it has not gone yet. */
export interface WaitingEdit {
  readonly body: string;
  readonly at: number;
  readonly stall: OutboxStall | null;
}

/** Each comment's edit (or deletion) that waits, by comment id; the latest wins. */
export function waitingCommentEdits(entries: readonly OutboxEntry[]): Map<string, WaitingEdit> {
  const edits = new Map<string, WaitingEdit>();
  for (const e of entries) {
    if (e.kind !== OutboxKind.commentEdit || e.status !== 'pending') continue;
    const p = e.payload as CommentEditPayload;
    edits.set(p.commentId, { body: String(p.edit.body ?? ''), at: e.createdAt, stall: stallOf(e) });
  }
  return edits;
}

export function reactionPayload(dto: UserReactionDTO, on: boolean): ReactionPayload {
  return { reaction: dto.toJson(), on };
}

/** `owner`: whose sign-in carries it, when not the signed-in user's. */
export function enqueueReaction(
  outbox: Outbox,
  dto: UserReactionDTO,
  on: boolean,
  owner?: string | null,
): Promise<OutboxEntry> {
  return outbox.enqueue(OutboxKind.reaction, reactionPayload(dto, on), {
    key: outboxKeys.reaction(dto),
    ...(owner === undefined ? {} : { owner }),
  });
}

export function progressPayload(dto: ReelHistoryDTO): ProgressPayload {
  return { reelId: dto.fields.reelId, report: dto.toJson() };
}

/** Only the latest position of an episode matters: it replaces a report still waiting. */
export function enqueueProgress(outbox: Outbox, dto: ReelHistoryDTO): Promise<OutboxEntry> {
  return outbox.enqueue(OutboxKind.progress, progressPayload(dto), { key: outboxKeys.progress(dto.fields.reelId) });
}

export function enqueueChatMessage(outbox: Outbox, payload: ChatSendPayload): Promise<OutboxEntry> {
  return outbox.enqueue(OutboxKind.chatSend, payload);
}

/** The comment a done "comment.add" entry created. */
export type CommentAddResult = UserComment;
/** The saved message a done "chat.send" entry answered, with its "id" or "messageId". */
export type ChatSendResult = JsonObject;

/**
 * Teaches the outbox how to send each kind of action, each with its entry id as idempotency key and
 * only under the sign-in of the user who made it.
 */
export function registerOutboxSenders(outbox: Outbox, client?: HttpClient): void {
  // A refused message stays stored until a chat gives its words back to the viewer, in this visit or a later one.
  const keptForTheViewer = { keepRefused: true };
  const as = (idempotencyKey: string, asUser: string | null): QueuedRequest => ({ idempotencyKey, asUser });
  outbox.register(
    OutboxKind.commentAdd,
    (payload, id, owner) => {
      const p = payload as CommentAddPayload;
      return addComment(new AddCommentDTO(p.entityId, readEntityType(p.entityType), p.body), client, as(id, owner));
    },
    COMMENT_ADD_OPTIONS,
  );
  outbox.register(OutboxKind.commentLike, (payload, id, owner) => {
    const p = payload as CommentLikePayload;
    return commentAction(UserCommentActionDTO.forLike(p.commentId, p.isLiked), client, as(id, owner));
  });
  outbox.register(OutboxKind.commentEdit, (payload, id, owner) => {
    const p = payload as CommentEditPayload;
    return editComment({ id: p.commentId, toJson: () => p.edit }, client, as(id, owner));
  });
  outbox.register(OutboxKind.reaction, (payload, id, owner) => {
    const p = payload as ReactionPayload;
    const dto = UserReactionDTO.fromJson(p.reaction);
    return p.on ? createReaction(dto, client, as(id, owner)) : deleteReaction(dto, client, as(id, owner));
  });
  outbox.register(OutboxKind.progress, (payload, id, owner) =>
    saveReelHistory((payload as ProgressPayload).report, client, as(id, owner)),
  );
  outbox.register(
    OutboxKind.chatSend,
    (payload, id, owner) => {
      const p = payload as ChatSendPayload;
      return sendMessage(p.characterId, p.content, p.senderType, p.sessionId, client, as(id, owner));
    },
    keptForTheViewer,
  );
  for (const [kind, path] of Object.entries(JSON_WRITES))
    outbox.register(kind, async (payload, id, owner) => {
      await (client ?? httpClient()).post(path, (payload as JsonWritePayload).body, {
        maxAttempts: 1,
        ...queuedOptions(as(id, owner)),
      });
    });
}
