import type { Page } from 'playwright-core';

/** In the page: when the first row card was first drawn with a size, and when its picture was painted. */
export function markRowCard(selector: string): void {
  const mark: { drawnAt: number | null; pictureAt: number | null } = { drawnAt: null, pictureAt: null };
  (globalThis as { __rowCard?: typeof mark }).__rowCard = mark;
  const check = () => {
    const card = document.querySelector(selector);
    const box = card?.getBoundingClientRect();
    if (card && box && box.width > 0 && box.height > 0 && getComputedStyle(card).visibility !== 'hidden') {
      mark.drawnAt ??= performance.now();
      const img = card.querySelector('img');
      // Decoded and on screen: a picture fading in counts from its first visible frame.
      if (img?.complete && img.naturalWidth > 0 && Number(getComputedStyle(img).opacity) > 0) {
        mark.pictureAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export interface RowCardMark {
  drawnAt: number | null;
  pictureAt: number | null;
}

export const rowCardMark = (page: Page) =>
  page.evaluate(() => (globalThis as { __rowCard?: RowCardMark }).__rowCard ?? null);
