/*
 * Checks the type scales and the styles built from them: sizes and weights must climb in the order
 * written, `lumoTextStyle` must apply its floor and defaults, and each `LumoText` entry must equal
 * the style rebuilt from its own name.
 */
import { describe, expect, it } from 'vitest';
import { LumoColors } from './colors';
import { LumoFontSize, LumoFontWeight, LumoText, MIN_TEXT_PX, lumoTextStyle } from './typography';

describe('the type scale', () => {
  it('starts at the floor and climbs, each size named once', () => {
    const sizes = Object.values(LumoFontSize);
    expect(sizes[0]).toBe(MIN_TEXT_PX);
    expect(sizes.filter((s, i) => i > 0 && s <= sizes[i - 1]!)).toEqual([]);
    expect(sizes.filter((s) => !Number.isInteger(s))).toEqual([]);
  });

  it('names CSS weights, lightest first', () => {
    const weights = Object.values(LumoFontWeight);
    expect(weights.filter((w, i) => w % 100 !== 0 || w < 100 || w > 900 || (i > 0 && w <= weights[i - 1]!))).toEqual(
      [],
    );
  });

  // The size goes through `Math.max` with the floor of 12: 7.5 and 0 come out as 12, while 33.5
  // passes unrounded.
  it.each([
    ['a computed size under the floor', 7.5, MIN_TEXT_PX],
    ['no size at all', 0, MIN_TEXT_PX],
    ['the floor', LumoFontSize.caption, MIN_TEXT_PX],
    ['a step of the scale', LumoFontSize.title, 18],
    ['a computed size over the floor', 33.5, 33.5],
  ])('draws %s at no less than the floor', (_, size, px) => {
    expect(lumoTextStyle({ size }).fontSize).toBe(px);
  });

  it('gives text the app face, medium weight and the text colour unless told otherwise', () => {
    expect(lumoTextStyle({ size: LumoFontSize.body })).toMatchObject({
      fontSize: 14,
      fontWeight: LumoFontWeight.medium,
      color: LumoColors.text,
      letterSpacing: 0,
    });
    const told = lumoTextStyle({ size: LumoFontSize.body, weight: LumoFontWeight.bold, color: LumoColors.accent });
    expect(told).toMatchObject({ fontWeight: 700, color: LumoColors.accent });
    // The key is left out altogether when no line height is given, so the text can inherit its
    // parent's.
    expect(told).not.toHaveProperty('lineHeight');
  });

  it('names each shared text style by the step and weight it draws', () => {
    const misnamed = Object.entries(LumoText).filter(([name, style]) => {
      // The lazy first group stops at the weight word that ends the name: `titleLargeSemibold`
      // gives `titleLarge` and `Semibold`. A name that does not match leaves the size undefined,
      // which turns into NaN and then `null` in the JSON, so it is reported too.
      const [, size, weight] = /^(.+?)(Regular|Medium|Semibold|Bold|Heavy)$/.exec(name) ?? [];
      const step = LumoFontSize[size as keyof typeof LumoFontSize];
      const w = LumoFontWeight[weight?.toLowerCase() as keyof typeof LumoFontWeight];
      return JSON.stringify(style) !== JSON.stringify(lumoTextStyle({ size: step, weight: w }));
    });
    expect(misnamed).toEqual([]);
  });
});
