/*
 * Pins the arithmetic of the grid layout with plain numbers: how many shows are kept, how they
 * split into runs, where a card sits and how large it is. No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  gridRuns,
  largeCardPosition,
  largeCardSize,
  smallCardPosition,
  smallCardWidth,
  visibleShowsFor,
  type GridItemsViewType,
} from './grid_layout';

/**
 * Numbers stand in for shows, since visibleShowsFor only counts and slices.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('grid shapes', () => {
  // Without a type the bounded count drops its remainder by six: 19 gives 19 - 1 = 18, and 30 with
  // max 14 gives 14 - 2 = 12. With a type only the maximum applies.
  it.each([
    { n: 11, max: 25, type: null, laid: 6 },
    { n: 12, max: 25, type: null, laid: 12 },
    { n: 19, max: 25, type: null, laid: 18 },
    { n: 5, max: 25, type: null, laid: 0 },
    { n: 30, max: 14, type: null, laid: 12 },
    { n: 5, max: 25, type: 'large', laid: 5 },
    { n: 30, max: 25, type: 'small', laid: 25 },
  ] as { n: number; max: number; type: GridItemsViewType | null; laid: number }[])(
    'lays out $laid of $n shows (max $max, $type)',
    ({ n, max, type, laid }) => {
      expect(visibleShowsFor(range(n), type, max)).toHaveLength(laid);
    },
  );

  it.each([
    { n: 6, runs: 'small 0-6' },
    { n: 12, runs: 'small 0-6, large 6-12' },
    { n: 18, runs: 'small 0-6, large 6-12, small 12-18' },
    { n: 24, runs: 'small 0-6, large 6-12, small 12-18, large 18-24' },
  ])('repeats six small cards and six large ones: $n cards are $runs', ({ n, runs }) => {
    expect(
      gridRuns(n, null)
        .map((r) => `${r.kind} ${r.start}-${r.end}`)
        .join(', '),
    ).toBe(runs);
  });

  it('puts a typed grid in one run', () => {
    expect(gridRuns(5, 'large')).toEqual([{ kind: 'large', start: 0, end: 5 }]);
    expect(gridRuns(0, 'small')).toEqual([]);
  });

  // Both helpers count across, then down: index 7 is column 7 % 3 = 1, row 2 among small cards,
  // and column 7 % 2 = 1, row 3 among large ones.
  it.each([
    { index: 7, small: { column: 1, row: 2 }, large: { column: 1, row: 3 } },
    { index: 0, small: { column: 0, row: 0 }, large: { column: 0, row: 0 } },
    { index: 4, small: { column: 1, row: 1 }, large: { column: 0, row: 2 } },
  ])('places card $index', ({ index, small, large }) => {
    expect(smallCardPosition(index)).toEqual(small);
    expect(largeCardPosition(index)).toEqual(large);
  });

  // Small: (402 - 32 - 16) / 3 = 118. Large: (402 - 32 - 8) / 2 = 181, and 181 * 181 / 91 is about
  // 360.02.
  it('sizes the cards for the 16-unit insets on a 402-wide screen', () => {
    expect(smallCardWidth(402)).toBeCloseTo(118, 5);
    const large = largeCardSize(402);
    expect(large.width).toBeCloseTo(181, 5);
    expect(large.height).toBeCloseTo(360.02, 1);
  });
});
