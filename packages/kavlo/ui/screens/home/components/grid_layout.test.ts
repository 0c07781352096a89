import { describe, expect, it } from 'vitest';
import { show } from '../../../../testing/home_layout_fixtures';
import {
  autoplayCandidates,
  gridRuns,
  largeCardPosition,
  largeCardSize,
  nextCandidate,
  previewVideoUrl,
  smallCardPosition,
  smallCardWidth,
  visibleShowsFor,
  type GridItemsViewType,
} from './grid_layout';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const withPreviewAt = (n: number, at: number[]) =>
  range(n).map((i) =>
    show({ id: `s${i}`, metadata: at.includes(i) ? { VIDEO_THUMBNAIL_9X16: `["https://media.test/${i}.mp4"]` } : {} }),
  );

describe('grid shapes', () => {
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

  it.each([
    { index: 7, small: { column: 1, row: 2 }, large: { column: 1, row: 3 } },
    { index: 0, small: { column: 0, row: 0 }, large: { column: 0, row: 0 } },
    { index: 4, small: { column: 1, row: 1 }, large: { column: 0, row: 2 } },
  ])('places card $index', ({ index, small, large }) => {
    expect(smallCardPosition(index)).toEqual(small);
    expect(largeCardPosition(index)).toEqual(large);
  });

  it('sizes the cards for the 16-unit insets on a 402-wide screen', () => {
    expect(smallCardWidth(402)).toBeCloseTo(118, 5);
    const large = largeCardSize(402);
    expect(large.width).toBeCloseTo(181, 5);
    expect(large.height).toBeCloseTo(360.02, 1);
  });
});

describe('which card plays its preview', () => {
  it.each([
    { name: 'a large grid zig-zags through 0, 3, 4', type: 'large', n: 6, previews: range(6), candidates: [0, 3, 4] },
    {
      name: 'a large grid skips cards without a preview',
      type: 'large',
      n: 10,
      previews: [0, 1, 2, 3, 4, 9],
      candidates: [0, 3, 4, 9],
    },
    {
      name: 'a mixed grid plays only large cards 6, 9, 10 of each block',
      type: null,
      n: 24,
      previews: range(24),
      candidates: [6, 9, 10, 18, 21, 22],
    },
    { name: 'a small grid never plays', type: 'small', n: 6, previews: range(6), candidates: [] },
  ] as { name: string; type: GridItemsViewType | null; n: number; previews: number[]; candidates: number[] }[])(
    '$name',
    ({ type, n, previews, candidates }) => {
      expect(autoplayCandidates(withPreviewAt(n, previews), type)).toEqual(candidates);
    },
  );

  it.each([
    { candidates: [0, 3, 4], playing: null, next: 0 },
    { candidates: [0, 3, 4], playing: 0, next: 3 },
    { candidates: [0, 3, 4], playing: 4, next: 0 },
    { candidates: [9], playing: 9, next: 9 },
    { candidates: [0, 3], playing: 7, next: 0 },
    { candidates: [], playing: null, next: null },
  ])('after $playing of $candidates comes $next', ({ candidates, playing, next }) => {
    expect(nextCandidate(candidates, playing)).toBe(next);
  });

  it.each([
    { value: '["https://media.test/a.mp4","https://media.test/b.mp4"]', url: 'https://media.test/a.mp4' },
    { value: '["http://127.0.0.1/a.mp4"]', url: 'http://127.0.0.1/a.mp4' },
    { value: '["/media/clips/a.mp4"]', url: 'https://kavlo.test/media/clips/a.mp4' },
    { value: '["//evil.test/a.mp4"]', url: null },
    { value: '["media/a.mp4"]', url: null },
    { value: '["ftp://media.test/a.mp4"]', url: null },
    { value: '[]', url: null },
    { value: '{"url":"https://media.test/a.mp4"}', url: null },
    { value: 'not json', url: null },
    { value: '', url: null },
    { value: undefined, url: null },
  ])('reads the preview $value as $url', ({ value, url }) => {
    expect(
      previewVideoUrl(
        show({ id: 'x', metadata: value === undefined ? {} : { VIDEO_THUMBNAIL_9X16: value } }),
        'https://kavlo.test',
      ),
    ).toBe(url);
  });

  it('takes no path for a URL outside a web page', () => {
    expect(previewVideoUrl(show({ id: 'x', metadata: { VIDEO_THUMBNAIL_9X16: '["/media/a.mp4"]' } }), null)).toBeNull();
  });
});
