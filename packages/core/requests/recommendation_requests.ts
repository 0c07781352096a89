import type { HttpClient } from '../network/http_client';
import {
  NextRecommendedShow,
  RecommendationShowsResponse,
  showsReadOnce,
  type BulkRecommendationRequest,
} from '../models/recommendation';
import { httpClient, replyList, replyObject } from './request_support';

const SHOWS = '/reels/api/v1/shows';

// What to watch next: asked by the player and the lists, never by the first screen.
export async function getNextRecommendedShows(
  showId: string,
  client: HttpClient = httpClient(),
): Promise<NextRecommendedShow> {
  const body = await client.get('/reels/api/v2/shows/next/shows/{showId}', {
    maxAttempts: 3,
    parameters: { showId },
    priority: 'low',
  });
  return NextRecommendedShow.fromJson(replyObject(body));
}

/** One answer per requested position; an empty reply fails. */
export async function fetchBulkRecommendations(
  request: BulkRecommendationRequest,
  client: HttpClient = httpClient(),
): Promise<RecommendationShowsResponse[]> {
  const body = await client.post(`${SHOWS}/recommend`, request.toJson(), {
    maxAttempts: 1,
    priority: 'low',
    reads: true,
  });
  const readShow = showsReadOnce();
  return replyList(body, (json) => RecommendationShowsResponse.fromJson(json, readShow));
}
