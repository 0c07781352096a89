import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPageScroller, PageController } from './page_controller';

afterEach(() => vi.unstubAllGlobals());

describe('a page turn asked of the controller', () => {
  it.each([
    ['animates over its time', false, 300],
    ['comes at once under reduced motion', true, 0],
  ])('%s', async (_, reduce, durationMs) => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
    }));
    const controller = new PageController();
    const scroller = new MemoryPageScroller(controller, () => 5);
    await controller.animateToPage(2, { durationMs: 300 });
    await controller.nextPage({ durationMs: 300 });
    expect(scroller.animations).toEqual([
      { page: 2, durationMs },
      { page: 3, durationMs },
    ]);
    expect(controller.page).toBe(3);
  });
});
