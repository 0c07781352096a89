/*
 * Checks how a list of shows is cut into ranked columns of three, that the grid's height follows
 * from the rows in use, and that a weekly view count stored as text is read as a number, with 0
 * when it is absent or not numeric.
 */
import { describe, expect, it } from 'vitest';
import { show } from '../../../../testing/home_layout_fixtures';
import { trendingColumns, trendingHeight, weeklyViews } from './trending_layout';

const shows = (n: number) => Array.from({ length: n }, (_, i) => show({ id: `s${i + 1}` }));

describe('the trending grid', () => {
  it.each([
    { n: 0, columns: [], height: 0 },
    { n: 1, columns: [[1]], height: 140 },
    { n: 2, columns: [[1, 2]], height: 292 },
    { n: 3, columns: [[1, 2, 3]], height: 444 },
    { n: 5, columns: [[1, 2, 3]], height: 444 },
    {
      n: 10,
      columns: [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
      height: 444,
    },
  ])('ranks $n shows in full columns of three', ({ n, columns, height }) => {
    const laid = trendingColumns(shows(n));
    expect(laid.map((c) => c.map((r) => r.rank))).toEqual(columns);
    // Ids count from 1 in input order, so matching each id to its rank proves slicing neither
    // skips nor reorders. Of 10 shows, floor(10 / 3) * 3 = 9 are kept.
    expect(laid.flat().every((r) => r.show.id === `s${r.rank}`)).toBe(true);
    expect(trendingHeight(n)).toBe(height);
  });

  it.each([
    { metadata: { ROLLING_7D_VIEWS: '184000' }, views: 184000 },
    { metadata: { ROLLING_7D_VIEWS: 'lots' }, views: 0 },
    { metadata: {}, views: 0 },
  ] as { metadata: Record<string, string>; views: number }[])(
    'reads the weekly views of $metadata as $views',
    ({ metadata, views }) => {
      expect(weeklyViews(show({ id: 'x', metadata }))).toBe(views);
    },
  );
});
