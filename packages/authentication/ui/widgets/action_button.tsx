/*
 * Draws the wide sign-in button and the ring that turns in it while a sign-in runs. The props
 * change the look alone: enabled picks fill, border and label colour, loading swaps the label for
 * the ring. The tap handler is passed on in all of these states, so the caller has to decide what
 * a tap does while disabled or loading.
 */
import {
  LumoColors,
  LumoTouchable,
  h,
  lumoTextStyle,
  sp,
  type TouchData,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  LumoRadius,
  circleOf,
  useDocumentCss,
  LumoSize,
} from '@kavlo/component_library';
import { AnalyticsEvent } from '@kavlo/analytics';

const DARK_LABEL = LumoColors.sheet;
const GREY_LABEL = LumoColors.dragHandle;
/**
 * The name here must match the one in Spinner's animation style, or the ring stands still.
 */
const SPINNER_KEYFRAMES = '@keyframes kavlo-login-spin { to { transform: rotate(360deg) } }';

export interface LoginActionButtonProps {
  label: string;
  /** The enabled look; the button takes taps in either look. */
  enabled: boolean;
  /**
   * Puts the ring in place of the label. The label still names the control through semanticsLabel.
   */
  loading: boolean;
  onTap: () => void;
  data: TouchData;
  testId?: string;
}

/** The wide sign-in action: accent when it can go, grey when not, a spinner while a sign-in runs. */
export function LoginActionButton({ label, enabled, loading, onTap, data, testId }: LoginActionButtonProps) {
  return (
    <LumoTouchable name={AnalyticsEvent.logInInitiate} data={data} onTap={onTap} semanticsLabel={label}>
      <div
        data-testid={testId}
        data-enabled={enabled}
        style={{
          height: h(LumoSize.touch),
          borderRadius: LumoRadius.lg,
          background: enabled ? LumoColors.accent : LumoColors.surfaceRaised,
          border: enabled ? undefined : `1px solid ${LumoColors.border}`,
          boxSizing: 'border-box',
          ...LumoLayout.center,
        }}
      >
        {loading ? (
          <Spinner size={h(24)} />
        ) : (
          <span
            style={lumoTextStyle({
              size: sp(LumoFontSize.label),
              weight: LumoFontWeight.semibold,
              color: enabled ? DARK_LABEL : GREY_LABEL,
            })}
          >
            {label}
          </span>
        )}
      </div>
    </LumoTouchable>
  );
}

/**
 * The size is used as given, so the caller scales it first, as the button does with h(24). The
 * ring has no text, so the outer span carries the status role and a label for screen readers.
 */
export function Spinner({ size }: { size: number }) {
  useDocumentCss(SPINNER_KEYFRAMES);
  return (
    <span role="status" aria-label="Loading" style={LumoLayout.inlineFlex}>
      <span
        style={{
          ...circleOf(size),

          boxSizing: 'border-box',
          border: `2px solid ${LumoColors.border}`,
          borderTopColor: LumoColors.text,

          animation: 'kavlo-login-spin 0.8s linear infinite',
        }}
      />
    </span>
  );
}
