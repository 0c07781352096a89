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
  /** Takes the room its flex parent leaves. */
  grow: { flex: 1 },
} as const satisfies Record<string, CSSProperties>;
