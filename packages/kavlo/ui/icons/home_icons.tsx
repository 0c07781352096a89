/*
 * Draws inline SVG icons and the word mark as React components. The icons share one set of props
 * and a 24-unit view box, so size scales the strokes along with the shape, and they are hidden
 * from screen readers. The word mark instead takes just a height, has fixed colours and is
 * announced by name.
 */
import type { CSSProperties } from 'react';
import { LumoPalette, LumoColors } from '@kavlo/component_library';

/**
 * size is used for both width and height, so an icon is square. The white default applies when
 * color is left out or undefined.
 */
export interface IconProps {
  size: number;
  color?: string;
  style?: CSSProperties;
}

/**
 * The triangle spans roughly x 7 to 21.5, right of centre, because its weight lies a third of the
 * way from the flat side: 7 + 14.5 / 3 is about 11.8, near the middle at 12.
 */
export function PlayIcon({ size, color = LumoPalette.white, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <path d="M7 4.5v15a1 1 0 0 0 1.5.86l12.5-7.5a1 1 0 0 0 0-1.72L8.5 3.64A1 1 0 0 0 7 4.5z" fill={color} />
    </svg>
  );
}

export function HeartIcon({ size, color = LumoPalette.white, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <path
        d="M12 21s-7.5-4.6-9.6-9.3C.9 8.3 3 4.5 6.7 4.5c2.1 0 3.6 1.2 4.3 2.5h2c.7-1.3 2.2-2.5 4.3-2.5 3.7 0 5.8 3.8 4.3 7.2C19.5 16.4 12 21 12 21z"
        fill={color}
      />
    </svg>
  );
}

/**
 * The fill of none on the svg is inherited by the shapes; without it the lens would be a solid
 * black disc.
 */
export function SearchIcon({ size, color = LumoPalette.white, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" style={style}>
      <circle cx="10.5" cy="10.5" r="6.5" stroke={color} strokeWidth={2} />
      <path d="M15.5 15.5 20 20" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

export function BellIcon({ size, color = LumoPalette.white, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" style={style}>
      <path d="M6 16.5V11a6 6 0 1 1 12 0v5.5l1.5 2h-15z" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <path d="M10 20.5a2 2 0 0 0 4 0" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}

/**
 * The stroke is in view box units: 2.2 is drawn 2.2 pixels wide at size 24 and 1.1 at size 12.
 */
export function ChevronRightIcon({ size, color = LumoPalette.white, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" style={style}>
      <path d="m9 5 7 7-7 7" stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The app's word mark, drawn in the logo's strokes. */
export function WordMark({ height }: { height: number }) {
  // Width follows from the view box ratio: a height of 69 gives 376 / 138 × 69 = 188. The
  // translation centres the strokes sideways, leaving 3 units free at each end.
  return (
    <svg height={height} viewBox="68 186 376 138" role="img" aria-label="Kavlo" style={styles.wordMark}>
      <g transform="translate(13 8)" fill="none" strokeWidth={24} strokeLinecap="round" strokeLinejoin="round">
        <g stroke={LumoPalette.paper96}>
          <path d="M70 196V300M120 200L74 252L122 300" />
          <circle cx="170" cy="268" r="32" />
          <path d="M202 236V300" />
          <path d="M234 236L263 300L292 236" />
          <path d="M326 196V300" />
        </g>
        <circle cx="384" cy="268" r="32" stroke={LumoColors.accent} />
      </g>
    </svg>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  wordMark: { display: 'block' },
} as const satisfies Record<string, CSSProperties>;
