import type { UserPreferenceDTO } from '../models/user_preference';
import type { HttpClient } from '../network/http_client';
import { httpClient } from './request_support';

/** Sends the user's likes and dislikes in one body, in order. */
export async function savePreferences(
  list: readonly UserPreferenceDTO[],
  client: HttpClient = httpClient(),
): Promise<void> {
  await client.post('/api/v2/reels/user-preferences', { preferences: list.map((p) => p.toJson()) }, { maxAttempts: 3 });
}
