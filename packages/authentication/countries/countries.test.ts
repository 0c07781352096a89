/*
 * Checks the country table against fixed facts: its size, the form of its codes, its flags, the
 * dial codes and its order. The table is read as a Map keyed by the two-letter code, and that
 * Map's insertion order is itself part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { countries, flagOf } from './countries';

const NORTH_AMERICAN = {
  AS: '+1684',
  AI: '+1264',
  AG: '+1268',
  BS: '+1242',
  BB: '+1246',
  BM: '+1441',
  CA: '+1',
  KY: '+1345',
  DM: '+1767',
  DO: '+1809',
  GD: '+1473',
  GU: '+1671',
  JM: '+1876',
  MS: '+1664',
  MP: '+1670',
  PR: '+1',
  KN: '+1869',
  LC: '+1758',
  VC: '+1784',
  SX: '+1721',
  TT: '+1868',
  TC: '+1649',
  US: '+1',
  UM: '+1',
  VG: '+1284',
  VI: '+1340',
};

describe('countries', () => {
  it('holds every two-letter code but the Åland Islands, each under its own key', () => {
    expect(countries.size).toBe(248);
    expect(countries.has('AX')).toBe(false);
    for (const [key, c] of countries) {
      expect(c.isoCode).toBe(key);
      expect(key).toMatch(/^[A-Z]{2}$/);
      expect(c.dialCode).toMatch(/^\+\d{1,4}$/);
    }
  });

  it('makes each flag of the regional indicators of its code', () => {
    const na = countries.get('NA')!;
    expect(na).toMatchObject({ name: 'Namibia', dialCode: '+264' });
    // Regional indicators start at 0x1f1e6 for A, and N is thirteen letters on, giving 0x1f1f3.
    // Spreading the string splits it by code point, not by surrogate half.
    expect([...na.flag].map((ch) => ch.codePointAt(0))).toEqual([0x1f1f3, 0x1f1e6]);
    for (const c of countries.values()) expect(c.flag).toBe(flagOf(c.isoCode));
  });

  it('gives the numbering-plan members their area codes, in table order, and no one else a +1', () => {
    const plusOne = [...countries.values()].filter((c) => c.dialCode.startsWith('+1'));
    expect(Object.fromEntries(plusOne.map((c) => [c.isoCode, c.dialCode]))).toEqual(NORTH_AMERICAN);
    // Object equality ignores key order, so the order needs this second comparison.
    expect(plusOne.map((c) => c.isoCode)).toEqual(Object.keys(NORTH_AMERICAN));
  });

  // Dial codes are shared, as +44 is by JE, GG and IM, so one cannot be turned back into a
  // country.
  it.each([
    ['AQ', '+672'],
    ['BV', '+47'],
    ['HM', '+672'],
    ['TF', '+262'],
    ['GS', '+500'],
    ['PN', '+870'],
    ['VA', '+379'],
    ['JE', '+44'],
    ['GG', '+44'],
    ['IM', '+44'],
    ['IN', '+91'],
    ['BO', '+591'],
    ['ER', '+291'],
    ['FM', '+691'],
  ])('%s dials %s', (code, dial) => {
    expect(countries.get(code)?.dialCode).toBe(dial);
  });

  it('keeps the table order, which the picker shows', () => {
    const keys = [...countries.keys()];
    expect(keys.slice(0, 4)).toEqual(['AF', 'AL', 'DZ', 'AS']);
    expect(keys.slice(-3)).toEqual(['YE', 'ZM', 'ZW']);
    // Sorting by code would put VG before VN and fail here.
    expect(keys.indexOf('VG')).toBeGreaterThan(keys.indexOf('VN'));
  });
});
