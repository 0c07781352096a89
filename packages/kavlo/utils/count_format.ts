import { ShowMetadataType, parseDecimalInt, type Show } from '@kavlo/core';

const UNITS = [
  { size: 1_000, mark: 'K' },
  { size: 1_000_000, mark: 'M' },
  { size: 1_000_000_000, mark: 'B' },
] as const;

/**
 * The one way the app writes a count (likes, views, viewers): below 1000 as it is, else in K, M or
 * B with one decimal below 100 of the unit and none from there (1234 is "1.2K", 123456 is "123K").
 * A count that rounds up to 1000 of a unit moves to the next one: 999999 is "1.0M", never "1000K".
 */
export function formatCount(n: number): string {
  const count = Math.max(0, Math.round(Number.isFinite(n) ? n : 0));
  if (count < 1000) return String(count);
  for (let u = 0; u < UNITS.length; u++) {
    const value = count / UNITS[u]!.size;
    // 999.5 and above would read "1000": the next unit says it shorter.
    if (value >= 999.5 && u < UNITS.length - 1) continue;
    return `${value < 99.95 ? value.toFixed(1) : value.toFixed(0)}${UNITS[u]!.mark}`;
  }
  return String(count);
}

/** An integer metadata value of the show; 0 when absent or not a number. */
export function metadataCount(show: Show, type: ShowMetadataType): number {
  const value = show.metadataValue(type);
  return (value === null ? null : parseDecimalInt(value.trim())) ?? 0;
}

const BADGE_MIN = 10_000;

export type ViewsOrLikes = { kind: 'views' | 'likes'; text: string };

/** The figure a show's badge shows: its views when they are many, else its likes when they are, else none. */
export function viewsOrLikes(show: Show): ViewsOrLikes | null {
  const views = metadataCount(show, ShowMetadataType.totalViews);
  if (views >= BADGE_MIN) return { kind: 'views', text: formatCount(views) };
  const likes = show.displayLikes;
  if (likes >= BADGE_MIN) return { kind: 'likes', text: formatCount(likes) };
  return null;
}
