import { isEmptyImageUrl } from '@kavlo/component_library';
import { ShowMetadataType, type Show } from '@kavlo/core';

/** Where a show opened from a card carries, in the page's extra, the poster that card showed. */
export const POSTER_HINT_KEY = 'posterHint';

// The width the show cards ask their posters at: asked the same way, the picture is the one in the cache.
export const CARD_POSTER_WIDTH = 110;

/** The extra that lets the player show the show's poster at once, while its episode loads. */
export function posterHintExtra(show: Show): Record<string, string> {
  const url = show.thumbnailFor(ShowMetadataType.thumbnail5X8);
  return isPicture(url) ? { [POSTER_HINT_KEY]: url } : {};
}

// A show without the picture gives "null" as its address: no hint rather than a request for "/null".
export function isPicture(url: string): boolean {
  const trimmed = url.trim();
  return trimmed !== '' && trimmed !== 'null' && trimmed !== 'undefined' && !isEmptyImageUrl(trimmed);
}
