/*
 * Shows a tappable pill that slides up, stays a while and slides away again, driven by CSS alone
 * with no timer or state. The count picks the content: a positive number is shown with its label,
 * while zero or less gives the last-episode text. Taps are handed straight to the caller's onTap.
 */
import type { CSSProperties } from 'react';
import {
  LumoTouchable,
  lumoTextStyle,
  sp,
  w,
  h,
  LumoColors,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  useDocumentCss,
  edges,
} from '@kavlo/component_library';
import { AnalyticsEvent } from '@kavlo/analytics';

/**
 * With the 4 s linear run set in styles.slide, 7.5% is a 300 ms entrance, the pill then rests
 * until 3.4 s (85%), and the exit takes the last 600 ms. The name must match the one in
 * styles.slide. The forwards fill holds the final transparent frame, since this component does not
 * unmount itself.
 */
const NUDGE_KEYFRAMES =
  '@keyframes reel-nudge { 0% { opacity: 0; transform: translateY(100%) } 7.5% { opacity: 1; transform: none } 85% { opacity: 1; transform: none } 100% { opacity: 0; transform: translateY(100%) } }';

/** The pill that tells a viewer of a long show how few episodes are left. */
export function EpisodesLeftNudge({ count, onTap }: { count: number; onTap: () => void }) {
  // An inline style can name an animation but cannot define its keyframes, so they have to come
  // from a stylesheet in the document.
  useDocumentCss(NUDGE_KEYFRAMES);
  return (
    <div style={styles.slide}>
      <LumoTouchable name={AnalyticsEvent.touchEvent} onTap={onTap} hapticFeedback={false} scaleOnPress={false}>
        <div data-testid="episodes-left-nudge" style={styles.pill}>
          {count > 0 ? (
            <>
              <span style={styles.count}>{count}</span>
              <span style={styles.remaining}>Episodes remaining</span>
            </>
          ) : (
            <span style={styles.last}>Last Episode</span>
          )}
        </div>
      </LumoTouchable>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  slide: { display: 'flex', justifyContent: 'center', animation: 'reel-nudge 4s linear forwards' },
  pill: {
    ...LumoLayout.row,
    gap: w(LumoSpace.sm),
    padding: edges(h(LumoSpace.md), w(LumoSpace.xl)),
    borderRadius: LumoRadius.pill,
    background: translucent(LumoColors.sheet, 0.9),
  },
  count: lumoTextStyle({
    size: sp(LumoFontSize.label),
    weight: LumoFontWeight.bold,
    color: LumoColors.accent,
  }),
  remaining: lumoTextStyle({ size: sp(LumoFontSize.body), weight: LumoFontWeight.medium }),
  last: lumoTextStyle({ size: sp(LumoFontSize.body), weight: LumoFontWeight.semibold }),
} as const satisfies Record<string, CSSProperties>;
