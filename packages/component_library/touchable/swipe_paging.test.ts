import { describe, expect, it } from 'vitest';
import { swipeTarget } from './swipe_paging';

describe('swipeTarget', () => {
  // from: the page at rest or being eased to as the finger lands; nearest: the page under the row where it lifts.
  it.each([
    { name: 'a swipe shorter than a page turns one', from: 2, moved: 200, nearest: 2, to: 3 },
    { name: 'begun while easing to 3, let go nearer 3, still turns to 4', from: 3, moved: 250, nearest: 3, to: 4 },
    { name: 'back while easing to 3, let go nearer 3, turns to 2', from: 3, moved: -250, nearest: 3, to: 2 },
    { name: 'a drag over two pages keeps where it was let go', from: 1, moved: 700, nearest: 3, to: 3 },
    { name: 'a wobble stays on the page', from: 2, moved: 10, nearest: 2, to: 2 },
    { name: 'a wobble while easing stays on the page eased to', from: 3, moved: -10, nearest: 2, to: 3 },
    { name: 'past the last page stays on it', from: 4, moved: 300, nearest: 4, to: 4 },
    { name: 'before the first stays on it', from: 0, moved: -300, nearest: 0, to: 0 },
  ])('$name', ({ from, moved, nearest, to }) => {
    expect(swipeTarget(from, moved, nearest, 5)).toBe(to);
  });
});
