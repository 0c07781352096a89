import type { Show } from '@kavlo/core';
import { compareByReleasedAt } from '../../../../../utils/compare_by_released_at';

export { UPCOMING_HEADER, hasUpcoming } from '../section_logic';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const WEEK_MS = 7 * DAY_MS;

export enum UpcomingSegments {
  watchNow = 'watchNow',
  liveSoon = 'liveSoon',
  tomorrow = 'tomorrow',
  thisWeek = 'thisWeek',
}

export const SEGMENT_ORDER: readonly UpcomingSegments[] = [
  UpcomingSegments.watchNow,
  UpcomingSegments.liveSoon,
  UpcomingSegments.tomorrow,
  UpcomingSegments.thisWeek,
];

/** The heading above a segment's cards; the shows going live today have none. */
export const SEGMENT_TITLES: Readonly<Record<UpcomingSegments, string | null>> = {
  watchNow: 'Watch Now',
  liveSoon: null,
  tomorrow: 'Tomorrow',
  thisWeek: 'This Week',
};

export const isReleased = (show: Show, now: number) => show.releasedAt < now;
export const hasStarted = (show: Show, now: number) => show.releasedAt <= now;

/** Same day of the device's local calendar. */
export function isSameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export const isLaterToday = (show: Show, now: number) => isSameDay(show.releasedAt, now) && show.releasedAt > now;

const MEMBERSHIP: Readonly<Record<UpcomingSegments, (show: Show, now: number) => boolean>> = {
  watchNow: isReleased,
  liveSoon: isLaterToday,
  tomorrow: (s, now) => isSameDay(s.releasedAt, now + DAY_MS),
  thisWeek: (s, now) => s.releasedAt > now + DAY_MS && s.releasedAt < now + WEEK_MS,
};

/** Each segment's shows in release order; a show can sit in two segments (tomorrow and this week) or in none. */
export function segmentShows(sorted: readonly Show[], now: number): Record<UpcomingSegments, Show[]> {
  const out = {} as Record<UpcomingSegments, Show[]>;
  for (const segment of SEGMENT_ORDER) out[segment] = sorted.filter((s) => MEMBERSHIP[segment](s, now));
  return out;
}

/**
 * A card's number: in "Watch Now" its place there; elsewhere its place among the shows not yet
 * released, taken from the first show of that id.
 */
export function cardIndex(
  segment: UpcomingSegments,
  positionInSegment: number,
  show: Show,
  sorted: readonly Show[],
  now: number,
): number {
  if (segment === UpcomingSegments.watchNow) return positionInSegment;
  const released = sorted.filter((s) => isReleased(s, now)).length;
  return Math.max(0, sorted.findIndex((s) => s.id === show.id) - released);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "LIVE NOW" in the last minute, else the time left as hours, minutes and seconds. */
export function timeLeftLabel(releasedAt: number, now: number): string {
  const d = releasedAt - now;
  if (d < 60_000) return 'LIVE NOW';
  const hours = Math.floor(d / HOUR_MS);
  const wholeMinutes = Math.floor(d / 60_000);
  const seconds = Math.floor(d / 1000) - 60 * wholeMinutes;
  return `LIVE IN \u23F1\uFE0F ${two(hours)}:${two(wholeMinutes - 60 * hours)}:${two(seconds)}`;
}

/** The shows are fetched again when there are none or some have gone live since the layout was made. */
export const needsRefresh = (sorted: readonly Show[], now: number) =>
  sorted.length === 0 || sorted.some((s) => isReleased(s, now));

/** A fetched list in release order, keeping the first show of each id. */
export function refreshedShows(fetched: readonly Show[]): Show[] {
  const seen = new Set<string>();
  return [...fetched].sort(compareByReleasedAt).filter((s) => {
    if (seen.has(s.id)) return false;
    seen.add(s.id);
    return true;
  });
}
