/*
 * Draws a share as an arc over a full track circle, using one dash of the stroke whose length is
 * that share of the circumference. The svg is turned back a quarter, since a circle's stroke
 * starts at three o'clock.
 */
import type { ReactNode, CSSProperties } from 'react';
import { PlayIcon } from '../../../icons/home_icons';
import { LumoPalette, LumoLayout, translucent, squareOf } from '@kavlo/component_library';

const GREEN = LumoPalette.green47;

/** A circular progress mark from the top, clockwise, with something in its centre (a play sign by default). */
export function ProgressRing({
  value,
  size,
  color = GREEN,
  track = translucent(LumoPalette.white, 0.15),
  children,
}: {
  /**
   * A share from 0 to 1, used as given without clamping.
   */
  value: number;
  size: number;
  color?: string;
  track?: string;
  children?: ReactNode;
}) {
  // The stroke is 3 wide and reaches 1.5 beyond the radius: at size 44, r is 20 and the edge 21.5,
  // within the 22 available.
  const r = size / 2 - 2;
  // The circumference, also used as the gap so that the dash can't repeat.
  const c = 2 * Math.PI * r;
  return (
    <span
      data-testid="progress-ring"
      data-value={value}
      style={{
        position: 'relative',
        ...squareOf(size),

        flex: '0 0 auto',
        ...LumoLayout.inlineRow,
        justifyContent: 'center',
      }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={styles.ring}>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={track} strokeWidth={3} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={3}
          strokeLinecap="round"
          strokeDasharray={`${c * value} ${c}`}
        />
      </svg>
      {children ?? <PlayIcon size={size * 0.35} color={color} />}
    </span>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  ring: { ...LumoLayout.fill, transform: 'rotate(-90deg)' },
} as const satisfies Record<string, CSSProperties>;
