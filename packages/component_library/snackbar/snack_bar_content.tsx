import type { CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { CloseIcon } from '../controls/icons';
import { LumoTouchable } from '../touchable/lumo_touchable';
import { LumoColors } from '../theme/colors';
import { LumoLineHeight, LumoText } from '../theme/typography';
import type { SnackbarMessenger } from './snackbar_messenger';
import { LumoLayout, LumoRadius, LumoSpace } from '../theme/layout';

export interface SnackBarContentProps {
  backgroundColor: string;
  message: string;
  iconAssetPath?: string | null;
  onAction?: (() => void) | null;
  showCloseIcon: boolean;
  actionText?: string | null;
  actionTextStyle?: CSSProperties | null;
  borderRadius: number;
  /** The messenger whose current snack bar the close icon hides. */
  messenger: SnackbarMessenger | null;
}

const messageStyle: CSSProperties = {
  ...LumoText.captionMedium,
  letterSpacing: 0.02,
  lineHeight: LumoLineHeight.relaxed,
};

/** The card of a snack bar: icon, message, and a close icon or an action. */
export function SnackBarContent({
  backgroundColor,
  message,
  iconAssetPath,
  onAction,
  showCloseIcon,
  actionText,
  actionTextStyle,
  borderRadius,
  messenger,
}: SnackBarContentProps) {
  return (
    <LumoTouchable
      name={AnalyticsEvent.snackBarClick}
      data={{ message }}
      onTap={() => {}}
      // The card's tap is only counted; as a button it would hold the close icon inside another control.
      pointerOnly
      style={styles.bar}
    >
      <div
        style={{
          ...LumoLayout.spread,

          padding: LumoSpace.xl,
          background: backgroundColor,
          border: `1px solid ${LumoColors.surfaceRaised}`,
          borderRadius,
          overflow: 'hidden',
        }}
      >
        {iconAssetPath && <img src={assetUrl(iconAssetPath)} alt="" style={styles.icon} />}
        <span style={styles.message}>{message}</span>
        {showCloseIcon ? (
          <LumoTouchable
            name={AnalyticsEvent.snackBarClose}
            scaleOnPress={false}
            semanticsLabel="Close"
            onTap={() => messenger?.hideCurrentSnackBar()}
            style={styles.closeButton}
          >
            <CloseIcon size={18} weight={2.5} color={LumoColors.text} />
          </LumoTouchable>
        ) : actionText ? (
          <LumoTouchable
            name={AnalyticsEvent.snackBarActionClick}
            scaleOnPress={false}
            onTap={() => onAction?.()}
            style={styles.actionButton}
          >
            <span style={actionTextStyle ?? { ...messageStyle, color: LumoColors.accent }}>{actionText}</span>
          </LumoTouchable>
        ) : null}
      </div>
    </LumoTouchable>
  );
}

/** Asset names are relative to the site's root, never to the address of the screen that shows them. */
function assetUrl(path: string): string {
  return path.startsWith('/') || /^[a-z]+:/i.test(path) ? path : `/${path}`;
}

/** The styles of this file's views, made once. */
const styles = {
  bar: { borderRadius: LumoRadius.md, overflow: 'hidden' },
  icon: { height: 20, marginRight: LumoSpace.lg, flex: 'none' },
  message: { ...messageStyle, ...LumoLayout.flexible, overflowWrap: 'anywhere' },
  closeButton: {
    display: 'flex',
    padding: LumoSpace.xs,
    margin: -LumoSpace.xs,
    flex: 'none',
    pointerEvents: 'auto',
  },
  actionButton: { flex: 'none', marginLeft: LumoSpace.lg, pointerEvents: 'auto' },
} as const satisfies Record<string, CSSProperties>;
