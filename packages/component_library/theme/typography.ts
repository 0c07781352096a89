import type { CSSProperties } from 'react';
import { LumoColors } from './colors';

// The brand face comes first; the system faces keep metrics close when it is missing.
export const lumoFontFamily =
  '"Instrument Sans", "Instrument Sans Variable", system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The smallest text the app draws, in CSS pixels: smaller sizes asked for are raised to it. */
export const MIN_TEXT_PX = 12;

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
  weight = 500,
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
