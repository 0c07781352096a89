import { FIRST_ROW_CARDS } from './first_banner';

/** Cards a viewer can tap without scrolling: their shows' episode lists are fetched ahead. */
const MAX_PREFETCHED = 8;

type Viewport = { width: number; height: number };

/** The shows of the cards inside `root` that are on screen, top to bottom, each once. */
export function showIdsOnScreen(root: ParentNode, viewport: Viewport, max = MAX_PREFETCHED): string[] {
  const ids: string[] = [];
  for (const card of root.querySelectorAll<HTMLElement>('[data-show-id]')) {
    const id = card.dataset.showId;
    if (!id || ids.includes(id)) continue;
    const r = card.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0) continue;
    if (r.top >= viewport.height || r.left >= viewport.width) continue;
    ids.push(id);
    if (ids.length === max) break;
  }
  return ids;
}

/**
 * The shows whose lists are asked with the feed's first card picture: a tap as the feed shows lands
 * on a card of that picture's section, and at idle its list would come behind the tap's code.
 */
export function showIdsBesidePicture(image: Element, viewport: Viewport): string[] {
  const section = image.closest('[data-testid="home-section"]');
  return section ? showIdsOnScreen(section, viewport, FIRST_ROW_CARDS) : [];
}

/**
 * Calls `then` at the first frame the picture can be seen: a loaded picture is drawn transparent until
 * its holder has rendered it in, which on a slow CPU is frames after its load.
 */
export function whenSeen(image: HTMLImageElement, then: () => void, waitMs = 1000): void {
  const giveUpAt = performance.now() + waitMs;
  const look = () => {
    if (!image.isConnected || Number(getComputedStyle(image).opacity) > 0 || performance.now() >= giveUpAt) then();
    else requestAnimationFrame(look);
  };
  look();
}
