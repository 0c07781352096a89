import { Language, ShowStatus, type Show } from '@kavlo/core';

/** How many shows the ranked grid of three rows draws: all below three, else whole columns. */
export function rankedGridCount(n: number): number {
  return n < 3 ? n : n - (n % 3);
}

/** The ranked grid's shows and the ones below it: the lower list starts right after the last ranked show. */
export function splitRankList<T>(shows: readonly T[], rankedAtMost: number): { ranked: T[]; below: T[] } {
  const n = rankedGridCount(Math.min(shows.length, rankedAtMost));
  return { ranked: shows.slice(0, n), below: shows.slice(n) };
}

/** The ids of `showOrder` first, in that order, then every other show as received. */
export function orderByShowOrder(shows: readonly Show[], showOrder: readonly string[]): Show[] {
  if (showOrder.length === 0) return [...shows];
  const byId = new Map(shows.map((s) => [s.id, s]));
  const first = showOrder.flatMap((id) => byId.get(id) ?? []);
  const placed = new Set(first.map((s) => s.id));
  return [...first, ...shows.filter((s) => !placed.has(s.id))];
}

export function languageLabel(show: Show): string {
  return Language.fromCode(show.language.trim()).displayName;
}

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/** The chips' languages and genres, in order of first appearance. */
export function chipValues(shows: readonly Show[]): { languages: string[]; genres: string[] } {
  return {
    languages: distinct(shows.filter((s) => s.language !== '').map(languageLabel)),
    genres: distinct(shows.flatMap((s) => s.genres)),
  };
}

export function showsChipRow(shows: readonly Show[]): boolean {
  const { languages, genres } = chipValues(shows);
  return languages.length > 1 || genres.length > 1;
}

export const ALL_CHIP = 'All';

export interface ChipFilter {
  readonly language?: string | null;
  readonly genre?: string | null;
}

/**
 * The grid's shows for a chip choice; a language wins over a genre, and with neither the grid
 * keeps what it showed. Only published shows are ever listed.
 */
export function filterShows(all: readonly Show[], previous: readonly Show[], { language, genre }: ChipFilter): Show[] {
  let chosen: readonly Show[];
  if (language === ALL_CHIP || genre === ALL_CHIP) chosen = all;
  else if (language != null) chosen = all.filter((s) => languageLabel(s) === language);
  else if (genre != null) chosen = all.filter((s) => s.genres.includes(genre));
  else chosen = previous;
  return chosen.filter((s) => s.state === ShowStatus.published);
}

/**
 * What a finished search that found shows says to a screen reader; nothing while the plain list is shown
 * or when nothing was found (the page says that in words of its own).
 */
export function searchAnnouncement(searched: { query: string; count: number } | null): string {
  if (!searched || searched.count === 0) return '';
  return `${searched.count} ${searched.count === 1 ? 'show' : 'shows'} found for “${searched.query.trim()}”`;
}
