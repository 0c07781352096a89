/*
 * Draws the card shared by the app's dialogs and the tappable rows below its content, and carries
 * the dialog's name from the one to the other. LumoDialog puts content and actions under one React
 * context provider, so an action is not handed the name: it reads it while rendering and attaches
 * it to its button's tap data. Closing is left to the action's callback; nothing here takes the
 * dialog down. An action drawn outside the frame still renders, with a null name in its data.
 */
import { createContext, Fragment, useContext, type CSSProperties, type ReactNode } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { HapticFeedback } from '../haptics/haptic_feedback';
import { BlurContainer } from '../controls/blur_container';
import { LumoButton } from '../touchable/lumo_button';
import { LumoColors, translucent } from '../theme/colors';
import { h, screenWidth } from '../theme/design_units';
import { lumoTextStyle, LumoFontSize, LumoFontWeight, LumoLineHeight } from '../theme/typography';
import type { LumoDialogName } from './lumo_dialog_name';
import { LumoLayout, LumoRadius, edges, SHEET_CORNERS } from '../theme/layout';

const DialogNameContext = createContext<LumoDialogName | null>(null);

/** Hands the dialog's name to the actions inside it. */
export function DialogAnalytics({ dialogName, children }: { dialogName: LumoDialogName; children?: ReactNode }) {
  return <DialogNameContext.Provider value={dialogName}>{children}</DialogNameContext.Provider>;
}

/**
 * Null means there is no DialogAnalytics above the caller, since that is the context's default
 * value.
 */
export function useDialogName(): LumoDialogName | null {
  return useContext(DialogNameContext);
}

export interface Insets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export function LumoDialogContent({ children, margin = {} }: { children?: ReactNode; margin?: Insets }) {
  // Defaults apply side by side: `{ left: 8 }` keeps 16 above and below, while an explicit 0
  // removes that side's margin.
  const { left = 0, top = 16, right = 0, bottom = 16 } = margin;
  // edges is given top, right, bottom, left, which is not the field order of Insets; swapping two
  // would compile unnoticed.
  return <div style={{ margin: edges(top, right, bottom, left) }}>{children}</div>;
}

export interface LumoDialogActionProps {
  label: string;
  primary?: boolean;
  /** Pops the dialog when it should close; the action does not close it by itself. */
  onTap: () => void;
  /**
   * Replaces the label's text style as a whole instead of merging with it, so a caller's style has
   * to bring its own size, weight and colour. Null counts as not given.
   */
  style?: CSSProperties | null;
}

function actionLabelStyle(primary: boolean): CSSProperties {
  return lumoTextStyle({
    size: LumoFontSize.label,
    weight: LumoFontWeight.semibold,
    letterSpacing: -0.02,
    lineHeight: LumoLineHeight.snug,
    color: primary ? LumoColors.accent : LumoColors.text,
  });
}

export function LumoDialogAction({ label, primary = false, onTap, style }: LumoDialogActionProps) {
  const dialogName = useDialogName();
  return (
    <div>
      <div role="separator" style={styles.actionRule}>
        <div style={styles.actionSpacer} />
      </div>
      <div style={styles.actionBox}>
        <LumoButton
          label={label}
          name={AnalyticsEvent.lumoDialogAction}
          data={{ name: dialogName, label }}
          color="transparent"
          borderRadius={LumoRadius.lg}
          shrinkWrap
          textStyle={style ?? actionLabelStyle(primary)}
          style={styles.actionButton}
          onPressed={() => {
            // The pulse is requested without waiting for it, so onTap follows within the same
            // press.
            HapticFeedback.mediumImpact();
            onTap();
          }}
        />
      </div>
    </div>
  );
}

export interface LumoDialogProps {
  /**
   * Each is wrapped in a Fragment keyed by its position, so an action's own key does not carry its
   * state along when the list is reordered. With an empty list the content column stretches
   * instead.
   */
  actions: ReactNode[];
  content: ReactNode;
  /**
   * Null or absent takes 80% of screenWidth(), read at each render: a width of 400 gives 320. Zero
   * is kept as zero.
   */
  width?: number | null;
  dialogName: LumoDialogName;
}

/** The frame of every app dialog: a blurred rounded card, the content, then full-width actions. */
export function LumoDialog({ actions, content, width, dialogName }: LumoDialogProps) {
  return (
    <DialogAnalytics dialogName={dialogName}>
      <div
        style={{
          borderRadius: LumoRadius.xl,
          overflow: 'hidden',
          width: width ?? screenWidth() * 0.8,
          maxHeight: '100%',
          display: 'flex',
        }}
      >
        <div style={styles.frame}>
          <BlurContainer
            borderRadius={LumoRadius.lg}
            blur={15}
            color={translucent(LumoColors.surfaceRaised, 0.75)}
            style={styles.panel}
          >
            <div style={{ ...LumoLayout.column, width: '100%', flex: actions.length === 0 ? 1 : undefined }}>
              {content}
              {actions.map((action, i) => (
                <Fragment key={i}>{action}</Fragment>
              ))}
            </div>
          </BlurContainer>
        </div>
      </div>
    </DialogAnalytics>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  actionSpacer: { width: '100%', height: 0, borderTop: `0.33px solid ${LumoColors.divider}` },
  actionButton: { ...LumoLayout.full, minHeight: 0 },
  frame: {
    width: '100%',
    borderRadius: SHEET_CORNERS,
    overflow: 'hidden',
    background: 'transparent',
    display: 'flex',
  },
  panel: { width: '100%', display: 'flex' },
  actionRule: { height: h(2), ...LumoLayout.row },
  actionBox: { width: '100%', height: h(48) },
} as const satisfies Record<string, CSSProperties>;
