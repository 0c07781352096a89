/*
 * Pins how a lifted finger picks the page to rest on: fingerVelocity turns timed touches into
 * px/ms, positive when the finger moves up, and liftTarget reads a velocity of the same sign
 * together with the scroll offset.
 */
import { describe, expect, it } from 'vitest';
import { fingerVelocity, liftTarget } from './plain_pager';

const H = 852;

describe('liftTarget', () => {
  it.each([
    // [offset in pages, velocity px/ms, pages, expected, why]
    [0.45, 4, 10, 1, 'a fling up goes on to the next page, before the half'],
    [0.05, 0.5, 10, 1, 'even a short fling goes a page on'],
    [1.55, 4, 10, 2, 'a fling from past the half still goes one page only'],
    [1.45, -4, 10, 1, 'a fling down goes back to the page before'],
    [0.3, 0.05, 10, 0, 'a slow lift before the half stays'],
    [0.7, 0, 10, 1, 'a still lift past the half goes on'],
    [9, 4, 10, 9, 'no page after the last'],
    [0, -4, 10, 0, 'no page before the first'],
    [2, 4, 10, 3, 'a fling from a page at rest'],
    [2, -4, 10, 1, 'a fling back from a page at rest'],
  ])('at %d pages moving %d px/ms over %d pages → %d (%s)', (at, velocity, count, expected) => {
    // Offsets in the table are in pages and become pixels here: 1.55 is 1320.6 px, and at 4 px/ms
    // the target is 2, not 3.
    expect(liftTarget(at * H, H, velocity, count)).toBe(expected);
  });
});

describe('fingerVelocity', () => {
  it.each([
    [[], 0, 'no moves'],
    [[{ at: 0, y: 600 }], 0, 'one touch'],
    [
      [
        { at: 0, y: 600 },
        { at: 12, y: 552 },
        { at: 24, y: 504 },
      ],
      4,
      'a finger going up moves the pages up',
    ],
    [
      [
        { at: 0, y: 300 },
        { at: 10, y: 350 },
      ],
      -5,
      'a finger going down moves them down',
    ],
    [
      [
        { at: 0, y: 800 },
        { at: 500, y: 400 },
        { at: 550, y: 390 },
        { at: 580, y: 390 },
      ],
      10 / 80,
      'only the last moves count: a finger that slowed before the lift is slow',
    ],
  ])('%j → %d (%s)', (moves, expected) => {
    // In the last row the whole track would give 410 / 580 ≈ 0.71 px/ms; the expected 10 / 80 =
    // 0.125 spans only the touches from 500 to 580 ms.
    expect(fingerVelocity(moves)).toBeCloseTo(expected, 5);
  });
});
