export const MIN_CELL = 64;
export const MAX_SIMILAR = 10;
export const SCROLL_REBUILD_MS = 100;

/** The side of an episode cell: as many cells of at least 64 px as fit, filling the width exactly. */
export function cellSide(width: number): number {
  const n = Math.max(1, Math.floor(width / MIN_CELL));
  return width / n;
}

/** The pager page of the episode at list position `i`, past the pages that are not episodes. */
export function pageIndexFor(i: number, extraPagePositions: readonly number[]): number {
  return i + extraPagePositions.filter((p) => p <= i).length;
}

/** Dots of the similar-shows indicator for `n` recommendations. */
export function dotCount(n: number): number {
  return Math.floor(Math.min(n, MAX_SIMILAR) / 2);
}

/**
 * The active dot: how far the row has scrolled, as a share of its own scroll range, spread over
 * the dots and kept inside them.
 */
export function activeDot(n: number, rowOffset: number, rowExtent: number): number {
  const dots = dotCount(n);
  if (dots === 0 || rowExtent <= 0) return 0;
  const f = Math.min(rowOffset, rowExtent) / rowExtent;
  return Math.min(dots - 1, Math.floor(f * dots));
}

/** Lets a scroll rebuild through at most once per 100 ms, counted from the list's creation. */
export class ScrollGate {
  constructor(private last: number) {}
  pass(now: number): boolean {
    if (now - this.last <= SCROLL_REBUILD_MS) return false;
    this.last = now;
    return true;
  }
}
