import type { CSSProperties } from 'react';
import { LumoColors } from './colors';

// The brand face comes first; the system faces keep metrics close when it is missing.
export const lumoFontFamily =
  '"Instrument Sans", "Instrument Sans Variable", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The smallest text the app draws, in CSS pixels: smaller sizes asked for are raised to it. */
export const MIN_TEXT_PX = 12;

/** A phone zooms the page into a text field whose text is smaller than this. */
export const MIN_INPUT_TEXT_PX = 16;

/**
 * The type scale: every size the app's text is drawn at, in CSS pixels. Views name a step rather than
 * write a number (lint refuses one), so no text falls under the floor and the scale stays one list.
 * A step sets only the size: colour, face and weight still come from the view or its parent.
 */
export const LumoFontSize = {
  /** Counts, badges, small print: the floor. */
  caption: MIN_TEXT_PX,
  small: 13,
  body: 14,
  bodyLarge: 15,
  /** Buttons and list titles. */
  label: 16,
  labelLarge: 17,
  title: 18,
  titleLarge: 20,
  heading: 22,
  headingLarge: 24,
  display: 26,
  displayLarge: 28,
  hero: 32,
  heroLarge: 40,
  /** Emoji and symbols drawn as pictures. */
  glyph: 48,
  glyphLarge: 56,
  glyphHuge: 64,
} as const;

export const LumoFontWeight = {
  regular: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
  heavy: 800,
} as const;

/** Line heights, as multiples of the font size: `solid` for one line that hugs its glyphs, `loose` for prose. */
export const LumoLineHeight = {
  solid: 1,
  tight: 1.2,
  snug: 1.25,
  compact: 1.3,
  normal: 1.4,
  relaxed: 1.45,
  loose: 1.5,
} as const;

export interface LumoTextStyleInput {
  size: number;
  weight?: number;
  color?: string;
  /** In pixels. */
  letterSpacing?: number;
  /** A multiple of the font size. */
  lineHeight?: number;
}

/** A text style in the app's font; sizes are final pixels (scale them with `sp` first). */
export function lumoTextStyle({
  size,
  weight = LumoFontWeight.medium,
  color = LumoColors.text,
  letterSpacing = 0,
  lineHeight,
}: LumoTextStyleInput): CSSProperties {
  return {
    fontFamily: lumoFontFamily,
    fontSize: Math.max(MIN_TEXT_PX, size),
    fontWeight: weight,
    color,
    letterSpacing,
    ...(lineHeight === undefined ? {} : { lineHeight }),
  };
}

const text = (size: number, weight: number): CSSProperties => lumoTextStyle({ size, weight });

/**
 * The text styles the views share, named by their step and weight, in the theme's face and text colour.
 * A view spreads one and adds what is its own (`{ ...LumoText.bodyMedium, color: LumoColors.accent }`).
 */
export const LumoText = {
  captionRegular: text(LumoFontSize.caption, LumoFontWeight.regular),
  captionMedium: text(LumoFontSize.caption, LumoFontWeight.medium),
  captionSemibold: text(LumoFontSize.caption, LumoFontWeight.semibold),
  captionBold: text(LumoFontSize.caption, LumoFontWeight.bold),
  smallMedium: text(LumoFontSize.small, LumoFontWeight.medium),
  smallBold: text(LumoFontSize.small, LumoFontWeight.bold),
  bodyRegular: text(LumoFontSize.body, LumoFontWeight.regular),
  bodyMedium: text(LumoFontSize.body, LumoFontWeight.medium),
  bodySemibold: text(LumoFontSize.body, LumoFontWeight.semibold),
  labelMedium: text(LumoFontSize.label, LumoFontWeight.medium),
  labelSemibold: text(LumoFontSize.label, LumoFontWeight.semibold),
  labelBold: text(LumoFontSize.label, LumoFontWeight.bold),
  titleSemibold: text(LumoFontSize.title, LumoFontWeight.semibold),
  titleBold: text(LumoFontSize.title, LumoFontWeight.bold),
  titleLargeSemibold: text(LumoFontSize.titleLarge, LumoFontWeight.semibold),
  titleLargeBold: text(LumoFontSize.titleLarge, LumoFontWeight.bold),
} as const satisfies Record<string, CSSProperties>;

/** Headings' text with the browser's margins taken off: a screen's, a sheet's or an empty state's title. */
export const LumoHeading = {
  title: { ...LumoText.titleSemibold, margin: 0 },
  titleLarge: { ...LumoText.titleLargeBold, margin: 0 },
  /** A sheet's or a dialog's title. */
  sheet: { ...LumoText.titleLargeSemibold, margin: 0 },
} as const satisfies Record<string, CSSProperties>;
