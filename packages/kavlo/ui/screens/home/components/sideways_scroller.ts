import type { CSSProperties } from 'react';

/**
 * A row that scrolls sideways under the finger and rests on a child: 'mandatory' for one page at a
 * time, 'proximity' for rows of cards. Its scroll stays inside it, so a swipe never moves the page.
 */
export function sidewaysScroller(snap: 'mandatory' | 'proximity', extra: CSSProperties = {}): CSSProperties {
  return {
    display: 'flex',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: `x ${snap}`,
    scrollbarWidth: 'none',
    overscrollBehaviorX: 'contain',
    ...extra,
  };
}
