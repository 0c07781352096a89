import type { HttpClient } from '../network/http_client';
import {
  TypedUserProperty,
  UserPropertyType,
  type UserPropertiesUpdateRequest,
  type UserUpdateNameRequest,
} from '../models/user_models';
import { httpClient, replyList } from './request_support';

const USER = '/reels/api/v1/user';

/**
 * Asks the service to delete the account after its grace period; it ends the account's sessions.
 * One attempt: the user is waiting on the button and is told at once when it failed.
 */
export async function deleteAccount(client: HttpClient = httpClient()): Promise<void> {
  await client.post(`${USER}/delete`, {});
}

/** `repeatKey`: the Idempotency-Key the viewer's tries of this name share. */
export async function updateUserName(
  request: UserUpdateNameRequest,
  client: HttpClient = httpClient(),
  repeatKey?: string,
): Promise<void> {
  await client.post(`${USER}/update-name`, request.toJson(), { maxAttempts: 3, ...(repeatKey && { repeatKey }) });
}

export async function updateUserProperties(
  request: UserPropertiesUpdateRequest,
  client: HttpClient = httpClient(),
): Promise<void> {
  await client.post(`${USER}/properties`, request.toJson(), { maxAttempts: 3, priority: 'low' });
}

/** The stored values of the given property types, in the order of the reply. */
export async function getUserProperties(
  types: readonly UserPropertyType[],
  client: HttpClient = httpClient(),
): Promise<TypedUserProperty[]> {
  // The user's properties feed counters and invitations, never what a page being opened draws.
  const body = await client.get(`${USER}/properties`, {
    maxAttempts: 3,
    priority: 'low',
    parameters: { types: types.map((t) => UserPropertyType.wireName(t)).join(',') },
  });
  return replyList(body, TypedUserProperty.fromJson);
}

/** Opens a show that parental controls restrict, with the account's PIN; the service judges the PIN. */
export async function unlockRestrictedShow(
  showId: string,
  pin: string,
  client: HttpClient = httpClient(),
): Promise<void> {
  await client.post(`${USER}/parental-unlock`, { showId, pin });
}
