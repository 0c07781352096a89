/*
 * Checks three pure helpers with tables of cases: the date label, the comparison of id sets and
 * the clamp on the opening page.
 */
import { describe, expect, it } from 'vitest';
import { show } from '../../../../testing/discovery_test_support';
import { releaseDateLabel, showIdsDiffer, startPage } from './upcoming_logic';

describe('releaseDateLabel', () => {
  // Dates are built from local parts because the label reads local time, so the expected days
  // don't depend on the machine's time zone.
  it.each([
    [new Date(2027, 2, 5, 10).getTime(), 'Mar 5'],
    [new Date(2027, 11, 31, 23, 59).getTime(), 'Dec 31'],
    [new Date(2027, 0, 1, 0, 0).getTime(), 'Jan 1'],
  ])('%i -> %s', (ms, label) => expect(releaseDateLabel(ms)).toBe(label));
});

describe('showIdsDiffer', () => {
  // Order alone is no difference; a size mismatch or one foreign id is.
  it.each([
    { expected: ['a', 'b'], loaded: ['b', 'a'], differ: false },
    { expected: ['a'], loaded: ['a', 'b'], differ: true },
    { expected: ['a', 'c'], loaded: ['a', 'b'], differ: true },
    { expected: [], loaded: [], differ: false },
  ])('$expected vs $loaded', ({ expected, loaded, differ }) => {
    expect(
      showIdsDiffer(
        expected,
        loaded.map((id) => show(id)),
      ),
    ).toBe(differ);
  });
});

describe('startPage', () => {
  // With 3 shows the last page is 2, so 7 becomes 2.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [7, 3, 2],
    [-1, 3, 0],
    [1.6, 3, 1],
    [Number.NaN, 3, 0],
    [2, 0, 0],
  ])('index %d of %d shows opens page %d', (index, count, page) => {
    expect(startPage(index, count)).toBe(page);
  });
});
