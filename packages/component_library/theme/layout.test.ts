/*
 * Checks the spacing, radius and line-height scales by reading each object's values in the order
 * they are written, so a step inserted out of order fails, and compares the strings `edges` and
 * `corners` build with literal CSS.
 */
import { describe, expect, it } from 'vitest';
import { LumoRadius, LumoSpace, SHEET_CORNERS, corners, edges } from './layout';
import { LumoLineHeight } from './typography';

describe('spacing', () => {
  it('climbs in whole pixels, each length named once', () => {
    const steps = Object.values(LumoSpace);
    // Each value must exceed the one before it, which also rules out two names for one length; an
    // empty list means no step broke a rule.
    expect(steps.filter((s, i) => !Number.isInteger(s) || s <= 0 || (i > 0 && s <= steps[i - 1]!))).toEqual([]);
  });

  it.each([
    ['two sides', edges(0, LumoSpace.xl), '0 16px'],
    ['three sides', edges(LumoSpace.md, LumoSpace.xl, LumoSpace.xxl), '8px 16px 24px'],
    ['four sides, zero unitless', edges(0, 0, LumoSpace.lg, LumoSpace.giant), '0 0 12px 48px'],
    ['a negative side and auto', edges(-LumoSpace.hair, 'auto'), '-1px auto'],
    ['half a pixel', edges(0, 1.5), '0 1.5px'],
  ])('writes %s as CSS shorthand', (_, written, css) => {
    expect(written).toBe(css);
  });
});

describe('corners', () => {
  it('climbs in whole pixels to the pill, each radius named once', () => {
    // `round` is the string '50%' and has no place in the order; `pill` gets its own check, 999
    // against twice the largest step, 80.
    const { pill, round: _, ...steps } = LumoRadius;
    const values = Object.values(steps);
    expect(values.filter((s, i) => !Number.isInteger(s) || s <= 0 || (i > 0 && s <= values[i - 1]!))).toEqual([]);
    expect(pill).toBeGreaterThan(values.at(-1)! * 2);
  });

  it('writes several corners as CSS shorthand, a sheet rounder across than down', () => {
    expect(corners(LumoRadius.xxl, LumoRadius.xxl, 0, 0)).toBe('20px 20px 0 0');
    expect(SHEET_CORNERS).toBe('16px 16px 0 0 / 8px 8px 0 0');
  });
});

describe('line heights', () => {
  it('climbs from one line that hugs its glyphs, each multiple named once', () => {
    const values = Object.values(LumoLineHeight);
    expect(values[0]).toBe(1);
    expect(values.filter((s, i) => i > 0 && s <= values[i - 1]!)).toEqual([]);
  });
});
