import type { Reel, Show } from '@kavlo/core';

/** The episode a trailer page plays: the lowest sequence, the later one on a tie. */
export function trailerEpisode(show: Show): Reel | null {
  let first: Reel | null = null;
  for (const reel of show.reels) if (first === null || reel.sequence <= first.sequence) first = reel;
  return first;
}

/** The episode a finished trailer continues with: the lowest sequence among the others. */
export function nextEpisode(show: Show): Reel | null {
  const trailer = trailerEpisode(show);
  let next: Reel | null = null;
  for (const reel of show.reels) {
    if (reel.id === trailer?.id) continue;
    if (next === null || reel.sequence < next.sequence) next = reel;
  }
  return next;
}

export interface ExploreFeed {
  readonly feedShows: readonly Show[];
  readonly crosswalkShows: readonly Show[];
  /** One entry per page; the empty entry is the crosswalk page. */
  readonly videoUrls: readonly string[];
}

const CROSSWALK_SIZE = 4;

/**
 * Cuts the crosswalk's four shows out of the server list at `crosswalkIndex` (negative: none) and
 * gives every other show a trailer page. Shows without an episode have nothing to play and are
 * left out before the cut.
 */
export function splitExploreFeed(shows: readonly Show[], crosswalkIndex: number): ExploreFeed {
  const playable = shows.filter((s) => s.reels.length > 0);
  const i = crosswalkIndex;
  const crosswalkShows = i < 0 ? [] : playable.slice(i, i + CROSSWALK_SIZE);
  const feedShows = i < 0 ? playable : [...playable.slice(0, i), ...playable.slice(i + CROSSWALK_SIZE)];
  const videoUrls = feedShows.map((s) => trailerEpisode(s)?.videoUrl ?? '');
  if (i >= 0 && crosswalkShows.length > 0) videoUrls.splice(i, 0, '');
  return { feedShows, crosswalkShows, videoUrls };
}

/** The page of the crosswalk, or -1. */
export function crosswalkPage(feed: ExploreFeed): number {
  return feed.crosswalkShows.length > 0 ? feed.videoUrls.indexOf('') : -1;
}

/**
 * The feed position of a page. The crosswalk page counts as the show after it; as the last page
 * it counts as the show before it, so the screen always has a current show.
 */
export function feedPositionOfPage(feed: ExploreFeed, page: number): number {
  const c = crosswalkPage(feed);
  const position = c < 0 || page < c ? page : page === c ? c : page - 1;
  return Math.max(0, Math.min(position, feed.feedShows.length - 1));
}

/** The feed shows from `page`'s position on, `count` of them, cut to the list. */
export function showsAhead(feed: ExploreFeed, page: number, count: number): readonly Show[] {
  const from = feedPositionOfPage(feed, page);
  return feed.feedShows.slice(from, from + count);
}

/** True when a thumbnail URL can be fetched: a scheme and a non-empty host. */
export function isFetchableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol !== '' && parsed.host !== '';
  } catch {
    return false;
  }
}
