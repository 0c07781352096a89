/*
 * Checks the pure list helpers with small tables of cases: how many ranks are drawn and where the
 * lower list starts, how a show order is applied, what the chips and filters yield, and what a
 * search says aloud. Results are mostly compared as bare ids, so a failure reads as a wrong order
 * or a missing show.
 */
import { describe, expect, it } from 'vitest';
import { show } from '../../../../testing/discovery_test_support';
import {
  chipValues,
  filterShows,
  orderByShowOrder,
  rankedGridCount,
  searchAnnouncement,
  splitRankList,
  showsChipRow,
} from './list_logic';

const ids = (shows: readonly { id: string }[]) => shows.map((s) => s.id);
const lang = (code: string) => [{ type: 'LANGUAGE', value: code }];

describe('rankedGridCount', () => {
  it.each([
    [1, 1],
    [2, 2],
    [4, 3],
    [5, 3],
    [7, 6],
    [8, 6],
    [9, 9],
    [10, 9],
  ])('%i shows draw %i', (n, drawn) => expect(rankedGridCount(n)).toBe(drawn));

  // For 14 shows the cap of 10 applies first, then the cut to whole columns: 10 becomes 9 ranked,
  // which leaves 5 below.
  it.each([
    [2, 2, 0],
    [4, 3, 1],
    [8, 6, 2],
    [10, 9, 1],
    [14, 9, 5],
  ])('a rank list of %i: %i ranked, %i below, none lost', (n, ranked, below) => {
    const shows = Array.from({ length: n }, (_, i) => i);
    const split = splitRankList(shows, 10);
    expect([split.ranked.length, split.below.length]).toEqual([ranked, below]);
    // Joining both halves catches a show dropped or repeated at the cut, which the lengths alone
    // could miss.
    expect([...split.ranked, ...split.below]).toEqual(shows);
  });
});

describe('orderByShowOrder', () => {
  // 'X' names no show and is skipped without a gap; C is in no order, so it follows the placed
  // ones.
  it.each([
    { order: ['B', 'X', 'A'], expected: ['B', 'A', 'C'] },
    { order: [], expected: ['A', 'C', 'B'] },
    { order: ['C'], expected: ['C', 'A', 'B'] },
  ])('order $order', ({ order, expected }) => {
    expect(ids(orderByShowOrder([show('A'), show('C'), show('B')], order))).toEqual(expected);
  });
});

describe('chips and filters', () => {
  // The draft matches both English and Drama, so the filter cases only pass if its state is
  // checked too.
  const shows = [
    show('hi', { metadata: lang('hi'), genres: ['Drama', 'Romance'] }),
    show('en', { metadata: lang(' EN '), genres: ['Action'] }),
    show('xx', { metadata: lang('xx'), genres: ['Drama'] }),
    show('draft', { metadata: lang('en'), genres: ['Drama'], state: 'WIP' }),
  ];

  it('lists distinct labels in order of appearance; unknown codes read as Hindi', () => {
    expect(chipValues(shows)).toEqual({ languages: ['Hindi', 'English'], genres: ['Drama', 'Romance', 'Action'] });
  });

  it('hides the chip row when everything shares one language and genre', () => {
    expect(showsChipRow([show('a', { genres: ['Drama'] }), show('b', { genres: ['Drama'] })])).toBe(false);
    expect(showsChipRow(shows)).toBe(true);
  });

  it.each([
    { name: 'All', filter: { language: 'All' }, expected: ['hi', 'en', 'xx'] },
    { name: 'a language', filter: { language: 'Hindi' }, expected: ['hi', 'xx'] },
    { name: 'a genre', filter: { genre: 'Drama' }, expected: ['hi', 'xx'] },
    { name: 'language wins over genre', filter: { language: 'English', genre: 'Drama' }, expected: ['en'] },
    { name: 'nothing keeps the previous grid', filter: {}, expected: ['en'] },
  ])('$name', ({ filter, expected }) => {
    // The previous grid holds 'en' and the draft: an empty filter keeps that grid but still drops
    // the unpublished show.
    expect(ids(filterShows(shows, [shows[1]!, shows[3]!], filter))).toEqual(expected);
  });
});

describe('searchAnnouncement', () => {
  it.each([
    [null, ''],
    [{ query: ' mon ', count: 1 }, '1 show found for “mon”'],
    [{ query: 'love', count: 12 }, '12 shows found for “love”'],
    // The page's own "No shows found" line says it.
    [{ query: 'zzq', count: 0 }, ''],
  ])('%o says "%s"', (searched, said) => {
    expect(searchAnnouncement(searched)).toBe(said);
  });
});
