/*
 * Checks the picker's rows and their search without rendering anything. Both run against the real
 * country table, so adding or removing a country changes the expected counts and lists.
 */
import { describe, expect, it } from 'vitest';
import { countryDropDownItems, filterCountryItems } from './country_items';

const items = countryDropDownItems();
const names = (query: string) =>
  filterCountryItems(items, query).map((i) => i.label.replace(/^\S+ /, '').replace(/ \(.*\)$/, ''));

describe('country picker rows', () => {
  it('labels a row with flag, name and dial code', () => {
    expect(items.find((i) => i.isoCode === 'IN')?.label).toBe('\u{1F1EE}\u{1F1F3} India (+91)');
    expect(items).toHaveLength(248);
  });

  // '91' without the plus matches anywhere in a dial code, so +591, +291 and +691 come along with
  // +91; '+91' leaves India alone.
  it.each([
    ['ind', ['British Indian Ocean Territory', 'India', 'Indonesia']],
    ['InD', ['British Indian Ocean Territory', 'India', 'Indonesia']],
    ['kor', ["Korea, Democratic People's Republic of", 'Korea, Republic of']],
    ['+91', ['India']],
    ['91', ['Bolivia', 'Eritrea', 'India', 'Micronesia, Federated States of']],
    ['\u{1F1F3}\u{1F1E6}', ['Namibia']],
    ['zz', []],
  ])('the query %j lists %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('lists the 26 numbering-plan rows for +1, in table order, and everything for no query', () => {
    const plusOne = filterCountryItems(items, '+1');
    // The expected rows come from a pattern tied to the closing bracket, so the search is checked
    // against a separate reading of the labels.
    expect(plusOne.map((i) => i.isoCode)).toEqual(
      items.filter((i) => /\(\+1\d*\)$/.test(i.label)).map((i) => i.isoCode),
    );
    expect(plusOne).toHaveLength(26);
    expect(filterCountryItems(items, '')).toEqual(items);
  });
});
