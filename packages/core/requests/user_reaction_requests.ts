/*
 * Adds, removes and lists the user's reactions under one service path. Adding and removing take an
 * optional queued request whose options are merged into the call; listing turns the reply into
 * DTOs.
 */
import { EntityType } from '../enums/entity_type';
import type { HttpClient } from '../network/http_client';
import { UserReactionDTO } from '../models/reaction';
import { httpClient, replyList, queuedOptions, type QueuedRequest } from './request_support';

const REACTION = '/reels/api/v1/user-reaction';

export async function createReaction(
  dto: UserReactionDTO,
  client: HttpClient = httpClient(),
  queued?: QueuedRequest,
): Promise<void> {
  // The queued options are spread last, so a `maxAttempts` among them would replace the 3.
  await client.post(REACTION, dto.toJson(), { maxAttempts: 3, ...queuedOptions(queued) });
}

export async function deleteReaction(
  dto: UserReactionDTO,
  client: HttpClient = httpClient(),
  queued?: QueuedRequest,
): Promise<void> {
  // Here `parameters` follows the spread, so queued options cannot replace the values that fill
  // the path's placeholders.
  await client.delete(
    `${REACTION}/entityType/{entityType}/entityId/{entityId}/reactionType/{reaction}`,
    {},
    {
      maxAttempts: 3,
      ...queuedOptions(queued),
      parameters: { entityType: EntityType.wireName(dto.entityType), entityId: dto.entityId, reaction: dto.reaction },
    },
  );
}

/** The user's reactions to shows and episodes. */
export async function getReactions(client: HttpClient = httpClient()): Promise<UserReactionDTO[]> {
  const body = await client.post(`${REACTION}/reactions`, [EntityType.wireName('show'), EntityType.wireName('reel')], {
    maxAttempts: 3,
    reads: true,
  });
  return replyList(body, UserReactionDTO.fromJson);
}
