/*
 * Draws a dark layer over the episode with a dialog that asks the viewer to confirm they are above
 * 18. It keeps no state and decides nothing: whoever renders it chooses when it shows, and the two
 * buttons hand the answer back through the callbacks. The layer goes away when the parent stops
 * rendering it, not through a tap by itself.
 */
import type { CSSProperties } from 'react';
import type { Show } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoTouchable,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontWeight,
  LumoFontSize,
  LumoRadius,
  circleOf,
  LumoSpace,
  edges,
} from '@kavlo/component_library';

export interface AgeGateProps {
  /**
   * Used for the tap data alone, so the dialog reads the same with null; the show's id and name
   * are then undefined in that data.
   */
  show: Show | null;
  onGoBack: () => void;
  onConfirm: () => void;
}

/**
 * Both buttons spread this base, and flex 1 gives them equal widths. It has to stand above the
 * styles object, which reads it while the module loads; the component may stand above the styles
 * because it reads them when it renders.
 */
const button: CSSProperties = {
  flex: 1,
  padding: edges(LumoSpace.lg, 0),
  borderRadius: LumoRadius.xxxl,
  textAlign: 'center',
  fontWeight: LumoFontWeight.semibold,
};

/** The layer over a mature episode until the viewer confirms their age or leaves. */
export function AgeGate({ show, onGoBack, onConfirm }: AgeGateProps) {
  // Both buttons report under the same event name, so the action, 'exit' or 'confirm', is what
  // tells the two taps apart.
  const data = (action: string) => ({ action, showId: show?.id, showName: show?.name });
  return (
    <div data-testid="age-gate" style={styles.shade}>
      <div role="dialog" aria-label="Age Restricted Content" style={styles.dialog}>
        <div style={styles.badge}>A</div>
        <h2 style={styles.title}>Age Restricted Content</h2>
        <p style={styles.message}>
          This show is A-rated.
          <br />
          Confirm you are above 18 years.
        </p>
        <div style={styles.buttons}>
          <LumoTouchable name={AnalyticsEvent.closeButton} data={data('exit')} onTap={onGoBack} style={styles.goBack}>
            Go Back
          </LumoTouchable>
          <LumoTouchable
            name={AnalyticsEvent.closeButton}
            data={data('confirm')}
            onTap={onConfirm}
            style={styles.confirm}
          >
            Confirm
          </LumoTouchable>
        </div>
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  shade: { ...LumoLayout.overlay, zIndex: 20, background: translucent(LumoPalette.black, 0.8) },
  dialog: {
    width: '80%',
    padding: LumoSpace.xxl,
    borderRadius: LumoRadius.xl,
    background: LumoPalette.grey11,
    color: LumoPalette.white,
    textAlign: 'center',
  },
  badge: {
    ...circleOf(56),

    margin: edges(0, 'auto', LumoSpace.xl),

    border: `2px solid ${LumoPalette.red65}`,
    ...LumoLayout.center,
    fontSize: LumoFontSize.headingLarge,
    fontWeight: LumoFontWeight.bold,
  },
  title: { margin: edges(0, 0, LumoSpace.md), fontSize: LumoFontSize.title },
  message: { margin: edges(0, 0, LumoSpace.xlPlus), opacity: 0.8 },
  buttons: { display: 'flex', gap: LumoSpace.lg },
  goBack: { ...button, border: `1px solid ${LumoPalette.grey40}` },
  confirm: { ...button, background: LumoPalette.red65 },
} as const satisfies Record<string, CSSProperties>;
