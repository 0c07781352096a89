/*
 * Pins the starter pack's pure rules with tables of cases: progress sums, the choice of show,
 * avatar size and ring, and the "Watch Now" delay. The rows sit mostly at the edges, such as zero
 * totals, shrunken lists, duplicates and malformed configuration. Each function gets plain values
 * or fixture objects, so the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { entry } from '../../../../../testing/discovery_test_support';
import { show } from '../../../../../testing/home_layout_fixtures';
import {
  avatarRing,
  avatarSize,
  clampedIndex,
  firstUnwatchedIndex,
  nextIndex,
  packProgress,
  percentText,
  ringFill,
  showProgress,
  tabProgress,
  watchNowDelay,
} from './starter_logic';

describe('starter pack progress', () => {
  // 12 of 10 is clamped to 1 and -1 to 0. The zero total needs its own early return: 3 / 0 is
  // Infinity, which the clamp would turn into 1.
  it.each([
    { seq: 5, total: 10, p: 0.5 },
    { seq: 12, total: 10, p: 1 },
    { seq: -1, total: 10, p: 0 },
    { seq: 3, total: 0, p: 0 },
  ])('$seq of $total episodes is $p', ({ seq, total, p }) => {
    expect(showProgress(entry('a', seq, 1, total))).toBe(p);
  });

  // Both shows are finished, but "other" is in none of the packs below, so it must add nothing to
  // a sum.
  const history = [entry('a', 10, 1, 10), entry('other', 10, 1, 10)];
  // For a, b, b the watched sum is 1. The pack divides by its 2 distinct ids, the tab by all 3
  // listed. Percent text cuts rather than rounds, so 33.33 reads 33%.
  it.each([
    { name: 'one of three shows done', ids: ['a', 'b', 'c'], pack: 1 / 3, tab: 1 / 3, text: '33%' },
    {
      name: 'a duplicated id counts once for the pack, twice for the tab',
      ids: ['a', 'b', 'b'],
      pack: 0.5,
      tab: 1 / 3,
      text: '50%',
    },
    { name: 'no shows', ids: [], pack: 0, tab: 0, text: '0%' },
    { name: 'nothing watched of the pack', ids: ['b'], pack: 0, tab: 0, text: '0%' },
  ])('$name', ({ ids, pack, tab, text }) => {
    expect([packProgress(ids, history), tabProgress(ids, history), percentText(packProgress(ids, history))]).toEqual([
      pack,
      tab,
      text,
    ]);
  });

  it.each([
    [0, 0.02],
    [0.01, 0.02],
    [0.5, 0.5],
  ])('a ring at %s is drawn filled to %s', (p, fill) => {
    expect(ringFill(p)).toBe(fill);
  });
});

describe('which show the card starts and goes on with', () => {
  const three = ['a', 'b', 'c'].map((id) => show({ id }));
  // With a and c watched, the gap at b is found, not the place after the last watched show. With
  // all watched, the search gives -1, which becomes 0.
  it.each([
    { watched: [], index: 0 },
    { watched: ['a'], index: 1 },
    { watched: ['a', 'c'], index: 1 },
    { watched: ['a', 'b', 'c'], index: 0 },
  ])('after the trailers $watched it starts at $index', ({ watched, index }) => {
    expect(firstUnwatchedIndex(three, watched)).toBe(index);
  });

  // The last show wraps to the first: (2 + 1) % 3 = 0. An empty list needs a guard, since a
  // remainder by 0 is NaN.
  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 0, 0],
  ])('after show %s of %s comes %s', (current, count, next) => {
    expect(nextIndex(current, count)).toBe(next);
  });

  it('goes back to the first show when the list shrank under it', () => {
    expect([clampedIndex(4, 3), clampedIndex(2, 3)]).toEqual([0, 2]);
  });
});

describe('the avatars', () => {
  // Gaps of 8 stand around and between avatars. Six leave (402 - 56) / 6, about 57.7; five would
  // get 70.8 and are capped at 64; ten would get 31.4 and are raised to 48.
  it.each([
    { n: 5, w: 402, size: 64 },
    { n: 6, w: 402, size: (402 - 56) / 6 },
    { n: 10, w: 402, size: 48 },
  ])('$n avatars across $w are $size wide', ({ n, w, size }) => {
    expect(avatarSize(n, w)).toBeCloseTo(size, 10);
  });

  // Being current wins over the dotted ring, and 0.95 itself counts as nearly done. A highlighted
  // avatar at 0 still gets a sliver: 0.02 * 360 = 7.2 degrees.
  it.each([
    { highlighted: false, current: true, progress: 0, ring: { kind: 'full' } },
    { highlighted: true, current: false, progress: 0.95, ring: { kind: 'full' } },
    { highlighted: false, current: false, progress: 0, ring: { kind: 'dotted' } },
    { highlighted: true, current: false, progress: 0, ring: { kind: 'arc', sweep: 7.2 } },
    { highlighted: true, current: false, progress: 0.5, ring: { kind: 'arc', sweep: 180 } },
  ])('highlighted $highlighted, current $current, progress $progress', ({ highlighted, current, progress, ring }) => {
    expect(avatarRing(highlighted, current, progress)).toEqual(ring);
  });
});

describe('the "Watch Now" delay', () => {
  // Only a whole number is taken. The string "8" and 2.5 fall back to 5, as do text that fails to
  // parse and a JSON null, which has no fields to read.
  it.each([
    ['{"watchNowShowDelay":8,"feedbackReelPositions":[26]}', 8],
    ['{"watchNowShowDelay":null}', 5],
    ['{"feedbackReelPositions":[26]}', 5],
    ['{"watchNowShowDelay":"8"}', 5],
    ['{"watchNowShowDelay":2.5}', 5],
    ['not json', 5],
    ['null', 5],
    ['', 5],
  ])('%s gives %s seconds', (text, seconds) => {
    expect(watchNowDelay(text)).toBe(seconds);
  });
});
