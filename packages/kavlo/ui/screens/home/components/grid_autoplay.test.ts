/*
 * Checks which grid cards may play a preview, the order they take turns in, and how a clip's URL
 * is read from a show's metadata.
 */
import { describe, expect, it } from 'vitest';
import { show } from '../../../../testing/home_layout_fixtures';
import type { GridItemsViewType } from './grid_layout';
import { autoplayCandidates, nextCandidate, previewVideoUrl } from './grid_autoplay';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Positions missing from the list get empty metadata, so they have no preview.
 */
const withPreviewAt = (n: number, at: number[]) =>
  range(n).map((i) =>
    show({ id: `s${i}`, metadata: at.includes(i) ? { VIDEO_THUMBNAIL_9X16: `["https://media.test/${i}.mp4"]` } : {} }),
  );

describe('which card plays its preview', () => {
  // In a large grid 1 and 2 stay out even with a preview, being off the pattern. In the mixed grid
  // 18, 21 and 22 are 6, 9 and 10 one block of 12 later.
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

  // A playing card that is no longer a candidate, such as 7, has index -1, and -1 + 1 leads back
  // to the first.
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

  // A single leading slash is resolved against the origin passed below; a double one would name
  // another host, so it gives null. Text that fails to decode also ends as null instead of
  // throwing.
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

  // Null is passed explicitly because leaving the argument out would fall back to the page's own
  // origin.
  it('takes no path for a URL outside a web page', () => {
    expect(previewVideoUrl(show({ id: 'x', metadata: { VIDEO_THUMBNAIL_9X16: '["/media/a.mp4"]' } }), null)).toBeNull();
  });
});
