import type { CSSProperties } from 'react';

/** Large cards in two columns or small ones in three; none means the mixed pattern. */
export type GridItemsViewType = 'large' | 'small';

/** Six small cards then six large ones, in the mixed pattern. */
export const GRID_BLOCK = 12;
const HALF_BLOCK = 6;

/** The shows a grid lays out: the mixed pattern only in whole half blocks of six. */
export function visibleShowsFor<T>(shows: readonly T[], type: GridItemsViewType | null, maxItems: number): T[] {
  const n = Math.max(0, Math.min(shows.length, maxItems));
  if (type) return shows.slice(0, n);
  return shows.slice(0, n - (n % HALF_BLOCK));
}

export interface GridRun {
  kind: GridItemsViewType;
  /** First position, inclusive. */
  start: number;
  /** Last position, exclusive. */
  end: number;
}

/** The runs of a grid of `n` cards: one run with a type; else six small then six large per block of twelve. */
export function gridRuns(n: number, type: GridItemsViewType | null): GridRun[] {
  if (n <= 0) return [];
  if (type) return [{ kind: type, start: 0, end: n }];
  const runs: GridRun[] = [];
  for (let b = 0; b < n; b += GRID_BLOCK) {
    runs.push({ kind: 'small', start: b, end: Math.min(b + HALF_BLOCK, n) });
    if (b + HALF_BLOCK < n) runs.push({ kind: 'large', start: b + HALF_BLOCK, end: Math.min(b + GRID_BLOCK, n) });
  }
  return runs;
}

export function isLargeAt(i: number, type: GridItemsViewType | null): boolean {
  return type ? type === 'large' : i % GRID_BLOCK >= HALF_BLOCK;
}

export interface CardPosition {
  column: number;
  row: number;
}

export function smallCardPosition(index: number): CardPosition {
  return { column: index % 3, row: Math.floor(index / 3) };
}

export function largeCardPosition(index: number): CardPosition {
  return { column: index % 2, row: Math.floor(index / 2) };
}

/** The section renderer insets every grid by 16 on each side. */
const INSETS = 32;
const GAP = 8;

export function smallCardWidth(screenWidth: number): number {
  return (screenWidth - INSETS - 2 * GAP) / 3;
}

export function largeCardSize(screenWidth: number): { width: number; height: number } {
  const width = (screenWidth - INSETS - GAP) / 2;
  return { width, height: (width * 181) / 91 };
}

/** A run's own grid: small cards three to a row, large ones two. */
export function gridRunStyle(kind: GridItemsViewType): CSSProperties {
  return {
    display: 'grid',
    gridTemplateColumns: `repeat(${kind === 'small' ? 3 : 2}, 1fr)`,
    columnGap: GAP,
    rowGap: GAP,
  };
}
