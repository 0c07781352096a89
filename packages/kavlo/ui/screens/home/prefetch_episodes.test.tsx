/*
 * Checks which show ids come back for cards with made-up rectangles in a 402 by 852 viewport.
 */
import { describe, expect, it } from 'vitest';
import { showIdsOnScreen } from './prefetch_episodes';

function card(id: string, rect: { top: number; left?: number; width?: number; height?: number }): HTMLElement {
  const el = document.createElement('div');
  el.dataset.showId = id;
  const { top, left = 0, width = 100, height = 150 } = rect;
  // Each card answers with a fixed rectangle, its right and bottom derived from it: top -200 with
  // the default height 150 ends at -50, above the viewport.
  el.getBoundingClientRect = () => ({ top, left, width, height, bottom: top + height, right: left + width }) as DOMRect;
  return el;
}

describe('the cards on screen', () => {
  it('are the shows whose cards show in the viewport, top to bottom, each once', () => {
    const root = document.createElement('div');
    root.append(
      card('a', { top: 10 }),
      card('b', { top: 300, left: 380 }),
      card('a', { top: 500 }),
      card('below', { top: 900 }),
      card('right', { top: 10, left: 402 }),
      card('above', { top: -200 }),
      card('hidden', { top: 20, width: 0 }),
      card('c', { top: 800 }),
    );
    // Partly visible cards count: b spans 380 to 480 across the right edge, and c spans 800 to 950
    // across the bottom.
    expect(showIdsOnScreen(root, { width: 402, height: 852 })).toEqual(['a', 'b', 'c']);
  });
});
