import { parseLocation, withQuery } from './route_match';

/** The query key of the episode a show's page is on: its number, as the episode list shows it. */
export const EPISODE_KEY = 'episode';

// They name where the page opened; once the address names the episode, they would only contradict it.
const OPENING_KEYS = ['nextReelId', 'videoStartPercentage', 'reelStartSequence'];

/**
 * The episode a show's address names: its number; NaN when the value is no whole number from 1, which
 * no episode has (the page opens at the first, as for a number past the show's last); null when the
 * address names none.
 */
export function addressedEpisode(query: Readonly<Record<string, string>>): number | null {
  const value = query[EPISODE_KEY];
  if (value === undefined) return null;
  return /^[1-9]\d{0,5}$/.test(value) ? Number(value) : Number.NaN;
}

/** A show page's address (path and query) once its viewer is on episode `episode`: the rest of its query kept. */
export function episodeAddress(location: string, episode: number): string {
  const { path, queryParameters } = parseLocation(location);
  const kept = Object.entries(queryParameters).filter(([k]) => k !== EPISODE_KEY && !OPENING_KEYS.includes(k));
  return withQuery(path, { ...Object.fromEntries(kept), [EPISODE_KEY]: String(episode) });
}
