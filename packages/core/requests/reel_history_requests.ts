/*
 * Writes and reads the viewer's watch history under one base path. The reads turn each list
 * element into a `ShowUserHistory`; the writes drop the reply and only resolve or reject.
 */
import type { JsonObject } from '../json/json_codec';
import type { HttpClient } from '../network/http_client';
import type { ReelHistoryDTO } from '../models/reel';
import { ShowUserHistory } from '../models/show_user_history';
import { httpClient, replyList, queuedOptions, type QueuedRequest } from './request_support';

const HISTORY = '/reels/api/v1/user-history';

export async function saveReelHistory(
  dto: ReelHistoryDTO | JsonObject,
  client: HttpClient = httpClient(),
  queued?: QueuedRequest,
): Promise<void> {
  // Without `queued` the spread adds nothing; with it come the idempotency key, the user and the
  // low priority, while `maxAttempts` stays 3.
  await client.post(HISTORY, dto, { maxAttempts: 3, ...queuedOptions(queued) });
}

/** An empty reply fails: the history screens tell an error from an empty history. */
export async function getUserHistory(client: HttpClient = httpClient()): Promise<ShowUserHistory[]> {
  return replyList(await client.get(HISTORY, { maxAttempts: 3 }), ShowUserHistory.fromJson);
}

export async function getSavedShows(client: HttpClient = httpClient()): Promise<ShowUserHistory[]> {
  // `[]` means nothing saved, while an empty body rejects.
  return replyList(await client.get(`${HISTORY}/saved`, { maxAttempts: 1 }), ShowUserHistory.fromJson);
}

export async function hideHistory(body: unknown, client: HttpClient = httpClient()): Promise<void> {
  await client.post(`${HISTORY}/hide`, body, { maxAttempts: 1 });
}
