/*
 * Tests how PageController passes page requests to its scroller, with MemoryPageScroller in place
 * of a screen. One group covers the duration handed on with and without reduced motion; the other
 * covers requests held until a scroller attaches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPageScroller, PageController } from './page_controller';

afterEach(() => vi.unstubAllGlobals());

describe('a page turn asked of the controller', () => {
  it.each([
    ['animates over its time', false, 300],
    ['comes at once under reduced motion', true, 0],
  ])('%s', async (_, reduce, durationMs) => {
    // The controller asks matchMedia at each turn, so the stub must stand before the first one.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
    }));
    const controller = new PageController();
    const scroller = new MemoryPageScroller(controller, () => 5);
    await controller.animateToPage(2, { durationMs: 300 });
    await controller.nextPage({ durationMs: 300 });
    // The second turn counts from the page the first reached: 2, then 3.
    expect(scroller.animations).toEqual([
      { page: 2, durationMs },
      { page: 3, durationMs },
    ]);
    expect(controller.page).toBe(3);
  });
});

describe('a page asked for while no pager view is attached', () => {
  class StartingController extends PageController {
    protected override attached(): void {
      // An owner that puts the pages on its own start when a view attaches.
      this.jumpToPage(1);
    }
  }

  it.each<[string, (c: PageController) => unknown, number]>([
    ['a jump', (c) => c.jumpToPage(3), 3],
    ['an animated turn', (c) => c.animateToPage(2, { durationMs: 300 }), 2],
    ['a turn to the next page after a jump', (c) => (c.jumpToPage(2), c.nextPage({ durationMs: 300 })), 3],
    ['a turn to the previous page', (c) => c.previousPage({ durationMs: 300 }), 0],
  ])('%s is where the view goes once attached, over its owner’s start', async (_, ask, page) => {
    // Initial page 1 is what a turn counts from when nothing is held: the previous page is 0.
    const controller = new StartingController(1);
    await ask(controller);
    // The constructor attaches itself: the owner's jump to 1 runs first, then the held page
    // replaces it.
    const scroller = new MemoryPageScroller(controller, () => 5);
    expect(controller.page).toBe(page);
    // Taken once: a view attached again starts where its owner puts it.
    controller.detach(scroller);
    new MemoryPageScroller(controller, () => 5);
    expect(controller.page).toBe(1);
  });
});
