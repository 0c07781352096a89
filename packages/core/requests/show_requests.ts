import type { HttpClient } from '../network/http_client';
import type { RequestPriority } from '../network/request_scheduler';
import { Show } from '../models/show';
import { AskedAhead, type AheadAnswer } from './asked_ahead';
import { httpClient, logFailure, replyList, replyObject } from './request_support';

const SHOWS = '/reels/api/v1/shows';
export const SEARCH_PAGE_SIZE = 51;

async function fetchShow(showId: string, client: HttpClient, priority?: RequestPriority): Promise<Show> {
  // An empty reply names no show: a failure, never a show without an id.
  return Show.fromJson(
    replyObject(await client.post(`${SHOWS}/`, { showId }, { maxAttempts: 1, priority, reads: true })),
  );
}

// A show's details are the same for every reader while fresh: the page's holder and a card drawn
// under it share one answer.
const ahead = new AskedAhead<Show>('show asked ahead', true);

/** Asks for a show for a `getShow` soon after (a tap opens it): the first `getShow` takes the answer. */
export function askShowAhead(showId: string, client?: HttpClient, now = Date.now()): void {
  ahead.ask(showId, 'critical', () => fetchShow(showId, client ?? httpClient(), 'critical'), now);
}

/** The show asked ahead while it is good, left for its `getShow`. */
export function showAskedAhead(showId: string, now = Date.now()): AheadAnswer<Show> | null {
  return ahead.peek(showId, now);
}

export async function getShow(showId: string, client: HttpClient = httpClient(), now = Date.now()): Promise<Show> {
  return ahead.take(showId, now) ?? fetchShow(showId, client);
}

export async function searchShows(
  page: number,
  query: string,
  showClassifiers: unknown,
  client: HttpClient = httpClient(),
): Promise<Show[]> {
  const body = await client.post(
    `${SHOWS}/search`,
    { showClassifiers, query, page, pageSize: SEARCH_PAGE_SIZE },
    { maxAttempts: 1, reads: true },
  );
  // No results come as []; an empty body is a broken answer, not "nothing found".
  return replyList(body, Show.fromJson);
}

export async function getShowsByClassifiers(
  showClassifiers: unknown,
  options: { page?: number | null; pageSize?: number | null } = {},
  client: HttpClient = httpClient(),
): Promise<Show[]> {
  const body = await client.post(
    `${SHOWS}/classifiers`,
    { showClassifiers: showClassifiers ?? null, page: options.page ?? null, pageSize: options.pageSize ?? null },
    { maxAttempts: 1, reads: true },
  );
  return replyList(body, Show.fromJson);
}

export async function getNextShow(showId: string, client: HttpClient = httpClient()): Promise<Show> {
  // Asked ahead of the end of a show: it waits while the viewer waits for a first frame.
  const body = await client.get(`${SHOWS}/next/{showId}`, { maxAttempts: 3, parameters: { showId }, priority: 'low' });
  return Show.fromJson(replyObject(body, true));
}

export async function getExploreShows(client: HttpClient = httpClient()): Promise<Show[]> {
  try {
    // An empty reply is a fault, not an empty feed.
    return replyList(await client.get('/reels/api/v2/shows/explore', { maxAttempts: 1 }), Show.fromJson);
  } catch (error) {
    logFailure('Unable to fetch shows', error);
    throw error;
  }
}
