import { useEffect, type CSSProperties } from 'react';
import { logger } from '@kavlo/core';
import { clock } from '@kavlo/platform';
import {
  LumoPalette,
  LumoLayout,
  useFinePointer,
  translucent,
  LumoFontSize,
  LumoSpace,
  squareOf,
  edges,
  useDocumentCss,
  LumoRadius,
} from '@kavlo/component_library';

/** The pill's side padding: its ends are round, so its text sits further in. */
const PILL_SIDE = 18;

const SHOWN_FOR_MS = 3000;

const SWIPE_KEYFRAMES =
  '@keyframes kavlo-swipe-up { 0% { transform: translateY(30px); opacity: 0.4 } 100% { transform: translateY(-30px); opacity: 1 } }';

/** Teaches the first swipe: a dimmed feed with an upward hint, gone after three seconds. */
export function SwipeToolTip({ onDismiss }: { onDismiss: () => void }) {
  useDocumentCss(SWIPE_KEYFRAMES);
  // Without a finger the pages turn with the wheel or the arrow keys.
  const fine = useFinePointer();
  useEffect(() => {
    const c = clock.get();
    const t = c.setTimeout(() => {
      logger.debug('SwipeToolTip :: initState :: pop');
      onDismiss();
    }, SHOWN_FOR_MS);
    return () => c.clearTimeout(t);
  }, [onDismiss]);
  return (
    <div style={styles.tooltip}>
      <div aria-hidden style={styles.arrow}>
        ☝
      </div>
      <div style={styles.label}>{fine ? 'Scroll or press ↓' : 'Swipe up to watch next'}</div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  tooltip: {
    ...LumoLayout.overlay,
    pointerEvents: 'none',
    background: translucent(LumoPalette.black, 0.7),

    flexDirection: 'column',
    gap: LumoSpace.lg,
  },
  arrow: {
    ...squareOf(100),

    fontSize: LumoFontSize.glyphHuge,
    textAlign: 'center',
    animation: 'kavlo-swipe-up 1.2s ease-in-out infinite',
  },
  label: {
    border: `1px solid ${LumoPalette.white}`,
    borderRadius: LumoRadius.xxl,
    padding: edges(LumoSpace.md, PILL_SIDE),
  },
} as const satisfies Record<string, CSSProperties>;
