import { userScope } from '@kavlo/platform';
import type { HttpClient } from '../network/http_client';
import type { RequestPriority } from '../network/request_scheduler';
import { Reel } from '../models/reel';
import { httpClient, replyList } from './request_support';

async function fetchReels(showId: string, client: HttpClient, priority?: RequestPriority): Promise<Reel[]> {
  const body = await client.get('/reels/api/v1/reels/show/{showId}', {
    maxAttempts: 3,
    parameters: { showId },
    priority,
  });
  return replyList(body, Reel.fromJson);
}

/** How long an episode list asked for ahead of a tap stays good for the screen that tap opens. */
export const PREFETCH_KEEP_MS = 30_000;

interface Prefetch {
  at: number;
  settled: boolean;
  reels: Promise<Reel[]>;
  /** The lists carry the viewer's watch positions: only the user they were asked for takes them. */
  owned: () => boolean;
}

const prefetches = new Map<string, Prefetch>();
let inScope = false;

function joinUserScope(): void {
  if (inScope) return;
  inScope = true;
  userScope.register('episode-list prefetch', { drop: () => prefetches.clear() });
}

/**
 * Asks for a show's episode list in the low-priority queue, for a `getReelsByShowId` soon after.
 * A show asked for a short while ago is not asked again.
 */
export function prefetchReelsByShowId(showId: string, client: HttpClient = httpClient(), now = Date.now()): void {
  joinUserScope();
  const known = prefetches.get(showId);
  if (known && known.owned() && now - known.at < PREFETCH_KEEP_MS) return;
  const entry: Prefetch = {
    at: now,
    settled: false,
    reels: fetchReels(showId, client, 'low'),
    owned: userScope.claim(),
  };
  prefetches.set(showId, entry);
  entry.reels.then(
    () => void (entry.settled = true),
    () => {
      if (prefetches.get(showId) === entry) prefetches.delete(showId);
    },
  );
}

/**
 * The episodes of a show: a list fetched ahead and still fresh is taken (once); otherwise the
 * service is asked, and a prefetch of the same list still on its way is shared by the client.
 */
export async function getReelsByShowId(
  showId: string,
  client: HttpClient = httpClient(),
  now = Date.now(),
): Promise<Reel[]> {
  const known = prefetches.get(showId);
  if (known) prefetches.delete(showId);
  if (known?.settled && known.owned() && now - known.at < PREFETCH_KEEP_MS) return known.reels;
  return fetchReels(showId, client);
}
