/*
 * Draws a checkbox that holds no state of its own: a tap only calls `onTap`, and the tick changes
 * once the owner passes a new `checked`.
 */
import { AnalyticsEvent } from '@kavlo/analytics';
import { LumoTouchable } from '../touchable/lumo_touchable';
import { LumoColors } from '../theme/colors';
import type { TouchData } from '../touchable/touchable';
import { TickIcon } from './icons';
import { squareOf, LumoSpace, LumoRadius, LumoLayout } from '../theme/layout';

export interface LumoCheckboxProps {
  checked: boolean;
  onTap: () => void;
  /**
   * Spread after `checked` in the touch data, so a key of that name here replaces it; null adds
   * nothing.
   */
  data?: TouchData | null;
  label?: string;
}

/** A round checkbox; the owner keeps the value and renders it again. */
export function LumoCheckbox({ checked, onTap, data, label }: LumoCheckboxProps) {
  // The `checked` sent with the touch is the value drawn before the tap, not the one it leads to.
  return (
    <LumoTouchable
      name={AnalyticsEvent.checkboxToggle}
      data={{ checked, ...data }}
      onTap={onTap}
      role="checkbox"
      ariaChecked={checked}
      semanticsLabel={label}
      style={LumoLayout.inlineBox}
    >
      <div
        style={{
          ...squareOf(24),

          boxSizing: 'border-box',
          borderRadius: LumoRadius.lg,
          background: checked ? LumoColors.accent : 'transparent',
          border: checked ? 'none' : `1px solid ${LumoColors.border}`,
          padding: LumoSpace.xs,
          display: 'flex',
        }}
      >
        {checked && <TickIcon size={16} color={LumoColors.surface} />}
      </div>
    </LumoTouchable>
  );
}
