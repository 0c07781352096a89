import { UserUpdateRequest } from '@kavlo/core';
import { analyticsEnvironment as env } from './analytics_environment';

/** The partial user update carrying only the demographic answers. */
export async function updateUserDemographics(age: string | null, gender: string | null): Promise<void> {
  const client = env.httpClient();
  if (!client) return;
  await client.post('/reels/api/v1/user/update', new UserUpdateRequest({ age, gender }), { maxAttempts: 3 });
}
