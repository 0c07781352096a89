import type { HttpClient } from '../network/http_client';
import type { RequestPriority } from '../network/request_scheduler';
import { Reel } from '../models/reel';
import { AskedAhead, type AheadAnswer } from './asked_ahead';
import { httpClient, replyList } from './request_support';

async function fetchReels(showId: string, client: HttpClient, priority?: RequestPriority): Promise<Reel[]> {
  const body = await client.get('/reels/api/v1/reels/show/{showId}', {
    maxAttempts: 3,
    parameters: { showId },
    priority,
  });
  return replyList(body, Reel.fromJson);
}

// The lists carry the viewer's watch positions: only the user they were asked for takes them.
const ahead = new AskedAhead<Reel[]>('episode-list prefetch');

/**
 * Asks for a show's episode list for a `getReelsByShowId` soon after: `low` while home's cards show,
 * `critical` when a tap opens the show.
 */
export function askReelsAhead(
  showId: string,
  priority: RequestPriority = 'low',
  client?: HttpClient,
  now = Date.now(),
): void {
  ahead.ask(showId, priority, () => fetchReels(showId, client ?? httpClient(), priority), now);
}

/** The episode list asked for ahead that the show's screen will take, left for it; null when there is none. */
export function reelsAskedAhead(showId: string, now = Date.now()): AheadAnswer<Reel[]> | null {
  return ahead.peek(showId, now);
}

/**
 * The episodes of a show: a list asked for ahead and still good is taken (once); otherwise the
 * service is asked, and a list still on its way at low priority is shared by the client.
 */
export async function getReelsByShowId(
  showId: string,
  client: HttpClient = httpClient(),
  now = Date.now(),
): Promise<Reel[]> {
  return ahead.take(showId, now) ?? fetchReels(showId, client);
}
