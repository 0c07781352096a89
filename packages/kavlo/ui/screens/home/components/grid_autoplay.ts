import { ShowMetadataType, decodeJson, logger, type Show } from '@kavlo/core';
import { GRID_BLOCK, isLargeAt, type GridItemsViewType } from './grid_layout';

/** The zig-zag of large cards that may play: one card per large row, alternating sides. */
function onAutoplayPattern(i: number, type: GridItemsViewType | null): boolean {
  if (type === 'small') return false;
  if (type === 'large') return i % 3 === 0 || i % 6 === 4;
  const k = i % GRID_BLOCK;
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
