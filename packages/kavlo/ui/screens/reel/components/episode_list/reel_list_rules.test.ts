/*
 * Pins the arithmetic of the episode list with plain numbers, without rendering anything. The
 * tables sit on the edges where rounding or clamping changes the answer, and the last test feeds
 * one gate a run of times, so there each result depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { ScrollGate, activeDot, cellSide, dotCount, pageIndexFor } from './reel_list_rules';

describe('episode list rules', () => {
  // 383 / 64 rounds down to 5 cells of 76.6, while 384 fits 6 of exactly 64. A width of 40 still
  // gets one cell.
  it.each([
    [360, 72],
    [383, 76.6],
    [384, 64],
    [40, 40],
  ])('a width of %i gives cells of %f', (width, side) => {
    expect(cellSide(width)).toBeCloseTo(side, 6);
  });

  it('skips the pages that are not episodes', () => {
    expect([0, 1, 2, 3].map((i) => pageIndexFor(i, [2]))).toEqual([0, 1, 3, 4]);
    expect([0, 1].map((i) => pageIndexFor(i, []))).toEqual([0, 1]);
  });

  it.each([
    [1, 0],
    [7, 3],
    [15, 5],
  ])('%i recommendations give %i dots', (n, dots) => {
    expect(dotCount(n)).toBe(dots);
  });

  // Half way gives 0.5 * 5 = 2.5, so dot 2. The full range would give 5, which is clamped to 4.
  it.each([
    { offset: 0, extent: 300, dot: 0 },
    { offset: 150, extent: 300, dot: 2 },
    { offset: 300, extent: 300, dot: 4 },
    { offset: 900, extent: 300, dot: 4 },
    { offset: 50, extent: 0, dot: 0 },
  ])('row offset $offset of $extent lights dot $dot of 5', ({ offset, extent, dot }) => {
    expect(activeDot(10, offset, extent)).toBe(dot);
  });

  // 1100 is refused because a gap of exactly 100 does not pass. 1150 passes and becomes the new
  // reference, so 1250 is refused and 1300 passes.
  it('lets scroll rebuilds through at most every 100 ms, none within 100 ms of creation', () => {
    const gate = new ScrollGate(1000);
    expect([1050, 1100, 1150, 1200, 1250, 1300, 1350].map((t) => gate.pass(t))).toEqual([
      false,
      false,
      true,
      false,
      false,
      true,
      false,
    ]);
  });
});
