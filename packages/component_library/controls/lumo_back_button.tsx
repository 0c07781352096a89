/*
 * Puts the back angle inside a touchable that hands taps to `onBack`; the icon is hidden from
 * screen readers, so the label names the button.
 */
import type { CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { LumoTouchable } from '../touchable/lumo_touchable';
import { LumoColors } from '../theme/colors';
import { BackAngleIcon } from './icons';
import { LumoLayout, LumoSize } from '../theme/layout';

export interface LumoBackButtonProps {
  onBack: () => void;
  /** CSS padding around the 48 × 48 tap area. */
  padding?: CSSProperties['padding'];
}

export function LumoBackButton({ onBack, padding = 0 }: LumoBackButtonProps) {
  // The padding lies inside the touchable, so it widens the area that takes the tap.
  return (
    <LumoTouchable name={AnalyticsEvent.back} onTap={onBack} semanticsLabel="Go Back" style={LumoLayout.inlineBox}>
      <div style={{ background: 'transparent', padding }}>
        <div style={LumoLayout.touchBox}>
          <BackAngleIcon size={LumoSize.icon} color={LumoColors.text} />
        </div>
      </div>
    </LumoTouchable>
  );
}
