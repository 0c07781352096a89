import type { CSSProperties } from 'react';

/**
 * The layouts the views repeat, shared: a view spreads one and adds what is its own
 * (`{ ...LumoLayout.row, gap: 8 }`), or takes it whole (`style={LumoLayout.fill}`).
 */
export const LumoLayout = {
  /** Covers the nearest positioned parent. */
  fill: { position: 'absolute', inset: 0 },
  /** Children centred both ways. */
  center: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
  /** Children in a row, centred across it. */
  row: { display: 'flex', alignItems: 'center' },
  column: { display: 'flex', flexDirection: 'column' },
  /** The parent's whole width and height. */
  full: { width: '100%', height: '100%' },
  /** Over the whole parent, its content centred, taps going through to what is below. */
  layer: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  /** Takes the room its flex parent leaves. */
  grow: { flex: 1 },
  /** One line, cut with an ellipsis. */
  ellipsis: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  /** A button or field without the browser's own background and border. */
  bare: { background: 'none', border: 'none' },
  /** Across the positioned parent's width; a view adds its top or bottom. */
  across: { position: 'absolute', left: 0, right: 0 },
} as const satisfies Record<string, CSSProperties>;

/** At most `lines` lines of text, the last cut with an ellipsis. */
export function lineClamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}
