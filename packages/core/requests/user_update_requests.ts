import type { HttpClient } from '../network/http_client';
import type { UserUpdateRequest } from '../models/user_models';
import { httpClient } from './request_support';

// Sent by the start's link handling: kept apart from the other user requests, which later screens send.
// Nobody waits on screen for it: it never takes a connection a page being opened needs.
export async function updateUser(request: UserUpdateRequest, client: HttpClient = httpClient()): Promise<void> {
  await client.post('/reels/api/v1/user/update', request.toJson(), { maxAttempts: 3, priority: 'low' });
}
