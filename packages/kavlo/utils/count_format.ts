import { ShowMetadataType, parseDecimalInt, type Show } from '@kavlo/core';

/** A count in thousands, millions or billions: 2500000 is "2.5M". */
export function intToFormattedString(n: number): string {
  if (n < 1000) return String(n);
  if (n < 1_000_000) return `${(n / 1000).toFixed(1)}K`;
  if (n > 999_999_999) return `${(n / 1_000_000_000).toFixed(1)}B`;
  return `${(n / 1_000_000).toFixed(1)}M`;
}

/** A count in Indian units: 150000 is "1.5L", 12345678 is "1.2Cr". */
export function formatIndianCount(n: number): string {
  const text = String(n);
  if (text.length < 4 || n < 1000) return text;
  if (n < 100_000) return `${(n / 1000).toFixed(n < 10_000 ? 1 : 0)}K`;
  if (n > 9_999_999) return `${(n / 10_000_000).toFixed(1)}Cr`;
  return `${(n / 100_000).toFixed(n < 1_000_000 ? 1 : 0)}L`;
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
  if (views >= BADGE_MIN) return { kind: 'views', text: formatIndianCount(views) };
  const likes = show.displayLikes;
  if (likes >= BADGE_MIN) return { kind: 'likes', text: formatIndianCount(likes) };
  return null;
}
