/*
 * Draws the pause and replay icons with the same props as home's; the import of those props is
 * type-only, so it brings none of home's code along.
 */
import type { IconProps } from './home_icons';
import { LumoPalette } from '@kavlo/component_library';

// Apart from home's icons: only the players draw these, and home's are in the first download.
export function PauseIcon({ size, color = LumoPalette.white, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <rect x="6" y="4.5" width="4" height="15" rx="1" fill={color} />
      <rect x="14" y="4.5" width="4" height="15" rx="1" fill={color} />
    </svg>
  );
}

/**
 * The arc runs counterclockwise for about 315 degrees from the left edge, and the arrow head sits
 * by the gap at the upper left.
 */
export function ReplayIcon({ size, color = LumoPalette.white, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" style={style}>
      <path d="M5 12a7 7 0 1 0 2.05-4.95" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <path d="M5 4v4h4" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
