import type { HttpClient } from '../network/http_client';
import { Reel } from '../models/reel';
import { httpClient, replyList } from './request_support';

export async function getReelsByShowId(showId: string, client: HttpClient = httpClient()): Promise<Reel[]> {
  const body = await client.get('/reels/api/v1/reels/show/{showId}', { maxAttempts: 3, parameters: { showId } });
  return replyList(body, Reel.fromJson);
}
