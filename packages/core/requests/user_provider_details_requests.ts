import type { HttpClient } from '../network/http_client';
import { UserProviderDetails } from '../models/user_models';
import { readObjectList } from '../json/json_readers';
import { httpClient, replyObject } from './request_support';

/** The sign-in providers an e-mail address already uses. */
export async function getProvidersByEmail(
  email: string,
  client: HttpClient = httpClient(),
): Promise<UserProviderDetails[]> {
  const body = await client.get('/reels/api/v1/user-provider/email/{email}', { maxAttempts: 3, parameters: { email } });
  return [...readObjectList(replyObject(body, true), 'providers', UserProviderDetails.fromJson)];
}
