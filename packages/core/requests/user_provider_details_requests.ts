import { LumoException } from '../exceptions/lumo_exception';
import type { HttpClient } from '../network/http_client';
import { UserProviderDetails } from '../models/user_provider_details';
import { readObjectList } from '../json/json_readers';
import { httpClient, replyObject } from './request_support';

/** The sign-in providers an e-mail address already uses. */
export async function getProvidersByEmail(
  email: string,
  client: HttpClient = httpClient(),
): Promise<UserProviderDetails[]> {
  let body: unknown;
  try {
    body = await client.get('/reels/api/v1/user-provider/email/{email}', { maxAttempts: 3, parameters: { email } });
  } catch (e) {
    // The service answers only for the caller's own address; any other is simply not one it will name.
    if (e instanceof LumoException && e.data.responseStatusCode === '404') return [];
    throw e;
  }
  return [...readObjectList(replyObject(body, true), 'providers', UserProviderDetails.fromJson)];
}
