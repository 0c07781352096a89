/*
 * Checks that the theme's colours suit `translucent`, which appends a two-digit hex alpha to a
 * plain `#RRGGBB` string and throws on any other form.
 */
import { describe, expect, it } from 'vitest';
import { LumoColors, LumoPalette, translucent } from './colors';

describe('the theme colours', () => {
  it('names each colour once, as #RRGGBB, so that any of them can be drawn at an opacity', () => {
    const values = Object.values(LumoPalette);
    expect(values.filter((v) => !/^#[0-9A-F]{6}$/.test(v))).toEqual([]);
    expect(new Set(values).size).toBe(values.length);
    // `divider` drops out here: its alpha is 0x99, so `argb` wrote it as `rgba(...)`.
    const roles = Object.values(LumoColors).filter((v) => v.startsWith('#'));
    expect(roles.filter((v) => values.includes(v as never))).toEqual([]);
    for (const v of [...values, ...roles]) expect(translucent(v, 0.5)).toBe(`${v}80`);
  });

  // The alpha is the clamped opacity times 255, rounded: 0.533 gives 135.9, so 136, which is 88 in
  // hex; 1.4 counts as 1.
  it.each([
    [LumoPalette.black, 0, '#00000000'],
    [LumoPalette.black, 0.533, '#00000088'],
    [LumoColors.sheet, 0.9, '#151616E6'],
    [LumoPalette.white, 1.4, '#FFFFFFFF'],
  ])('draws %s at %s as %s', (colour, opacity, css) => {
    expect(translucent(colour, opacity)).toBe(css);
  });

  it('refuses a colour that is not #RRGGBB rather than writing a broken one', () => {
    for (const bad of [LumoColors.divider, '#FFF', 'white']) expect(() => translucent(bad, 0.5)).toThrow(/#RRGGBB/);
  });
});
