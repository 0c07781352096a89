import { describe, expect, it } from 'vitest';
import { LumoSpace, edges } from './layout';

describe('spacing', () => {
  it('climbs in whole pixels, each length named once', () => {
    const steps = Object.values(LumoSpace);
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
