import { asBool } from '../json/json_readers';
import type { HttpClient } from '../network/http_client';
import {
  UserComment,
  UserCommentAction,
  type AddCommentDTO,
  type UserCommentActionDTO,
  type UserCommentEditDTO,
  type UserCommentRequestDTO,
} from '../models/comment';
import {
  httpClient,
  isEmptyBody,
  pathSegment,
  replyList,
  replyObject,
  queuedOptions,
  type QueuedRequest,
} from './request_support';

const COMMENTS = '/reels/api/v1/comments';

/** One page of comments; an empty reply fails. */
export async function fetchComments(
  request: UserCommentRequestDTO,
  client: HttpClient = httpClient(),
): Promise<UserComment[]> {
  return replyList(
    await client.post(`${COMMENTS}/fetch`, request.toJson(), { maxAttempts: 1, reads: true }),
    UserComment.fromJson,
  );
}

/** Queued: a repeat with the same key is applied once and answers the same comment. */
export async function addComment(
  dto: AddCommentDTO,
  client: HttpClient = httpClient(),
  queued?: QueuedRequest,
): Promise<UserComment> {
  return UserComment.fromJson(
    replyObject(await client.post(`${COMMENTS}/create`, dto.toJson(), { maxAttempts: 1, ...queuedOptions(queued) })),
  );
}

/** Also deletes: the service takes a deletion as an edit. Queued: a repeat with the same key is applied once. */
export async function editComment(
  dto: Pick<UserCommentEditDTO, 'id' | 'toJson'>,
  client: HttpClient = httpClient(),
  queued?: QueuedRequest,
): Promise<boolean | null> {
  const body = await client.put(`${COMMENTS}/edit/${pathSegment(dto.id)}`, dto.toJson(), queuedOptions(queued));
  return isEmptyBody(body) ? null : asBool(body, 'reply');
}

export async function commentAction(
  dto: UserCommentActionDTO,
  client: HttpClient = httpClient(),
  queued?: QueuedRequest,
): Promise<UserCommentAction> {
  return UserCommentAction.fromJson(
    replyObject(await client.post(`${COMMENTS}/action`, dto.toJson(), { maxAttempts: 1, ...queuedOptions(queued) })),
  );
}
