/*
 * Draws the marks used inside controls as inline SVG, each on its own fixed grid that `size`
 * scales, so strokes grow and shrink with the mark. They are all hidden from screen readers, so
 * the control around a mark has to carry the accessible name.
 */
import type { CSSProperties } from 'react';
import { LumoColors } from '../theme/colors';

interface IconProps {
  size: number;
  color: string;
  style?: CSSProperties;
}

/** The angle of the back control. */
export function BackAngleIcon({ size, color, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" fill="none" aria-hidden="true" style={style}>
      <path d="M12.5 3.5 6 10l6.5 6.5" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function TickIcon({ size, color, style }: IconProps) {
  // On a 16-unit grid, a `size` of 16 draws the stroke 2 pixels wide.
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" fill="none" aria-hidden="true" style={style}>
      <path d="M3 8.5 6.5 12 13 4.5" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A cross; `weight` is the stroke on a 24-unit grid. */
export function CloseIcon({ size, color, weight = 2, style }: IconProps & { weight?: number }) {
  // The stroke scales too: the default weight of 2 at `size` 12 comes out 1 pixel wide.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" style={style}>
      <path d="M6 6l12 12M18 6 6 18" stroke={color} strokeWidth={weight} strokeLinecap="round" />
    </svg>
  );
}

/** The round close mark of sheet headers. */
export function SheetCloseIcon({ size, style }: Omit<IconProps, 'color'>) {
  return (
    <svg width={size} height={size} viewBox="0 0 28 28" fill="none" aria-hidden="true" style={style}>
      <circle cx={14} cy={14} r={14} fill={LumoColors.surfaceRaised} />
      <path d="M10 10l8 8M18 10l-8 8" stroke={LumoColors.text} strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}
