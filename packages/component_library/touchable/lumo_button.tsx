/*
 * Draws a native button whose click gives a haptic impulse, logs the touch, tracks the click
 * impression and then runs the caller's action, in that order. A single fill, chosen from the
 * disabled, tinted and colour props, paints the background and, on a plain filled button, also
 * decides the label's colour. Pointer events only dim the button while it is held; the action
 * hangs on the click, so a keyboard press works too.
 */
import { LumoRadius, LumoLayout } from '../theme/layout';
import { useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import type { AnalyticsEvent } from '@kavlo/analytics';
import { HapticFeedback } from '../haptics/haptic_feedback';
import { LumoColors, readableOn } from '../theme/colors';
import { LumoLineHeight, LumoText } from '../theme/typography';
import { useTouchable, type TouchData } from './touchable';

const GAP = 4;
const PRESSED_OPACITY = 0.4;
const DEFAULT_PADDING = '12px 16px';

export const buttonLabelStyle: CSSProperties = {
  ...LumoText.labelMedium,
  letterSpacing: 0.01,
  lineHeight: LumoLineHeight.solid,
};

export interface LumoButtonProps {
  label: string;
  name: AnalyticsEvent;
  onPressed: () => void;
  /** CSS padding; the platform button's own when absent. */
  padding?: string | number;
  color?: string;
  /**
   * Replaces the whole label style rather than merging with it, so the colour computed to read on
   * the fill is lost unless given here.
   */
  textStyle?: CSSProperties | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  borderRadius?: number;
  disabled?: boolean;
  tinted?: boolean;
  shrinkWrap?: boolean;
  impressionTracking?: boolean;
  data?: TouchData | null;
  /**
   * Spread last, so it wins over the button's own styles, even the pressed opacity. A background
   * set here does not change the label's colour, which follows `color`.
   */
  style?: CSSProperties;
}

/**
 * Reads `styles`, which is declared further down; that works because this runs only while
 * rendering, after the module has loaded.
 */
const gap = (key: string) => <span key={key} aria-hidden="true" style={styles.gap} />;

/** The children of the button's row; one-sided icons get a balancing gap so the label stays centred. */
export function buttonRow(label: ReactNode, leading?: ReactNode, trailing?: ReactNode): ReactNode[] {
  const row: ReactNode[] = [];
  // Icons are tested for truthiness, so 0 or an empty string counts as no icon and adds no gap.
  if (trailing && !leading) row.push(gap('balance-start'));
  if (leading)
    row.push(
      <span key="leading" style={LumoLayout.inlineFlex}>
        {leading}
      </span>,
      gap('after-leading'),
    );
  row.push(label);
  if (trailing)
    row.push(
      gap('before-trailing'),
      <span key="trailing" style={LumoLayout.inlineFlex}>
        {trailing}
      </span>,
    );
  if (leading && !trailing) row.push(gap('balance-end'));
  return row;
}

/** The standard text button. */
export function LumoButton({
  label,
  name,
  onPressed,
  padding = DEFAULT_PADDING,
  color = LumoColors.accent,
  textStyle,
  leading,
  trailing,
  borderRadius = LumoRadius.lg,
  disabled = false,
  tinted = false,
  shrinkWrap = false,
  impressionTracking = true,
  data,
  style,
}: LumoButtonProps) {
  const touchable = useTouchable(name, impressionTracking, data ?? null);
  const [pressed, setPressed] = useState(false);

  const onClick = (e: MouseEvent) => {
    // Keeps a button placed inside a LumoTouchable from also firing the tap of the one around it.
    e.stopPropagation();
    if (disabled) return;
    HapticFeedback.mediumImpact();
    touchable.logTouch();
    touchable.trackClickImpression();
    onPressed();
  };

  const narrow = shrinkWrap || tinted;
  // Disabled wins over tinted, and tinted over plain. Only the plain case hands the fill to
  // `readableOn`, so that function is not given the `color-mix` string.
  const fill = disabled ? LumoColors.disabledFill : tinted ? `color-mix(in srgb, ${color} 16%, transparent)` : color;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      onPointerDown={() => !disabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      data-fill={disabled ? 'disabled' : tinted ? 'tinted' : 'filled'}
      style={{
        display: narrow ? 'inline-flex' : 'flex',
        width: narrow ? undefined : '100%',
        minHeight: 44,
        boxSizing: 'border-box',
        alignItems: 'center',
        justifyContent: 'center',
        padding,
        margin: 0,
        border: 'none',
        borderRadius,
        background: fill,
        cursor: disabled ? 'default' : 'pointer',
        opacity: pressed ? PRESSED_OPACITY : 1,
        transition: 'opacity 120ms ease',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {buttonRow(
        <span
          key="label"
          style={
            textStyle ?? { ...buttonLabelStyle, color: disabled || tinted ? buttonLabelStyle.color : readableOn(fill) }
          }
        >
          {label}
        </span>,
        leading,
        trailing,
      )}
    </button>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  gap: { display: 'inline-block', width: GAP, flex: 'none' },
} as const satisfies Record<string, CSSProperties>;
