import { ShowMetadataType, decodeJson, logger, type Show } from '@kavlo/core';

/** Large cards in two columns or small ones in three; none means the mixed pattern. */
export type GridItemsViewType = 'large' | 'small';

const BLOCK = 12;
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
  for (let b = 0; b < n; b += BLOCK) {
    runs.push({ kind: 'small', start: b, end: Math.min(b + HALF_BLOCK, n) });
    if (b + HALF_BLOCK < n) runs.push({ kind: 'large', start: b + HALF_BLOCK, end: Math.min(b + BLOCK, n) });
  }
  return runs;
}

export function isLargeAt(i: number, type: GridItemsViewType | null): boolean {
  return type ? type === 'large' : i % BLOCK >= HALF_BLOCK;
}

/** The zig-zag of large cards that may play: one card per large row, alternating sides. */
function onAutoplayPattern(i: number, type: GridItemsViewType | null): boolean {
  if (type === 'small') return false;
  if (type === 'large') return i % 3 === 0 || i % 6 === 4;
  const k = i % BLOCK;
  return k === 6 || k === 9 || k === 10;
}

/** The positions whose large card plays its preview in turn. */
export function autoplayCandidates(shows: readonly Show[], type: GridItemsViewType | null): number[] {
  const found: number[] = [];
  shows.forEach((show, i) => {
    if (isLargeAt(i, type) && onAutoplayPattern(i, type) && previewVideoUrl(show) !== null) found.push(i);
  });
  return found;
}

/** The candidate after the one playing, wrapping round; the first when none plays. */
export function nextCandidate(candidates: readonly number[], playing: number | null): number | null {
  if (candidates.length === 0) return null;
  const k = playing === null ? -1 : candidates.indexOf(playing);
  return candidates[(k + 1) % candidates.length] ?? null;
}

function pageOrigin(): string | null {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : null;
}

/**
 * The first preview clip of the show, when it is a web URL. The service names its own media by path
 * on the app's origin; such a path counts as that origin's URL.
 */
export function previewVideoUrl(show: Show, origin: string | null = pageOrigin()): string | null {
  const value = show.metadataValue(ShowMetadataType.videoThumbnail9X16);
  if (!value) return null;
  try {
    const list = decodeJson(value);
    if (!Array.isArray(list) || list.length === 0) return null;
    const first = list[0];
    const url = typeof first === 'string' ? first : String(first);
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    if (origin !== null && url.startsWith('/') && !url.startsWith('//')) return new URL(url, origin).href;
    return null;
  } catch (e) {
    logger.error('Error decoding video thumbnails', e, e instanceof Error ? (e.stack ?? null) : null);
    return null;
  }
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
