import type { JsonObject } from '../json/json_codec';
import { readOptionalObject } from '../json/json_readers';
import type { HttpClient } from '../network/http_client';
import { httpClient, replyObject } from './request_support';

/** Flag name to its server value; nothing known gives an empty map. */
export async function getUserFlags(client: HttpClient = httpClient()): Promise<JsonObject> {
  const body = await client.get('/reels/api/v1/user/flags', { maxAttempts: 3 });
  return readOptionalObject(replyObject(body, true), 'flags') ?? {};
}
