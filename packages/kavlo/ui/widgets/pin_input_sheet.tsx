/*
 * Asks for a PIN in a bottom sheet and gives it back through a promise. The sheet keeps the digits
 * in its state, takes them through one transparent field and shows them as dots in cells. A full
 * PIN goes to the submit callback, which keeps it and pops the sheet; the waiting call then
 * returns it. Nothing here compares the PIN with a stored one: the mode picks the words and goes
 * along in the button's analytics data.
 */
import { namedEnum, type MemberOf } from '@kavlo/core';
import { useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { useLeftByUser } from '@kavlo/platform';
import {
  LumoButton,
  LumoColors,
  lumoTextStyle,
  showLumoBottomSheet,
  sp,
  w,
  type LumoContext,
  useOverlayRoute,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  squareOf,
  edges,
  LumoRadius,
  LumoText,
} from '@kavlo/component_library';

export const PinInputMode = namedEnum('PinInputMode', ['setNew', 'verify', 'reset', 'confirm', 'unlock'] as const);
export type PinInputMode = MemberOf<typeof PinInputMode>;

/**
 * The `setNew` heading says "4-digit" in fixed words, so a change here needs that text changed
 * too.
 */
export const DEFAULT_PIN_LENGTH = 4;

/** The words of the PIN sheet per mode: the sheet's title, its heading and the line under it. */
export const PIN_SHEET_TEXTS: Readonly<Record<PinInputMode, { title: string; heading: string; subText: string }>> = {
  setNew: {
    title: 'Set Parental Control PIN',
    heading: 'Set a 4-digit PIN',
    subText: 'This PIN will be required to disable parental controls',
  },
  verify: { title: 'Verify PIN', heading: 'Enter your PIN to disable', subText: '' },
  reset: { title: 'Verify PIN', heading: 'Enter your current PIN to reset', subText: '' },
  confirm: { title: 'Confirm PIN', heading: 'Re-enter your PIN', subText: 'Please confirm your PIN' },
  unlock: { title: 'Enter PIN', heading: 'Enter your PIN to watch', subText: 'Parental controls restrict this show' },
};

const ACCENT = LumoColors.accent;

export interface PinInputBottomSheetProps {
  mode: PinInputMode;
  /**
   * Can be called more than once for one sheet: on filling the last cell, again on a tap of
   * Submit, or after a digit is deleted and retyped. The receiver has to cope with repeats.
   */
  onSubmit: (pin: string) => void;
  /**
   * Sets the number of cells and where the input is cut. It should be at least 1: at 0 the empty
   * field would already count as complete.
   */
  pinLength: number;
}

/** Asks for a PIN of `pinLength` digits; filling the last cell submits at once. */
export function PinInputBottomSheet({ mode, onSubmit, pinLength }: PinInputBottomSheetProps) {
  // Popping on a change of user submits nothing, so `showPinSheet` gives null, just as for a
  // dismissal.
  const route = useOverlayRoute();
  // The PIN asked for is the user's who opened the sheet: the next one's is asked anew.
  useLeftByUser(() => route?.pop());
  const [pin, setPin] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const { heading, subText } = PIN_SHEET_TEXTS[mode];
  const complete = pin.length === pinLength;

  const onChange = (field: HTMLInputElement) => {
    // Keeps 0 to 9 only: "12a4" becomes "124", which is still one short of four and is not
    // submitted. The cut also covers values that `maxLength` does not limit, such as one set by a
    // script.
    const next = field.value.replace(/\D/g, '').slice(0, pinLength);
    // What was refused leaves the field, also when the PIN did not change and nothing redraws.
    if (field.value !== next) field.value = next;
    setPin(next);
    // Uses `next` because `pin` still holds the value from the last render here.
    if (next.length === pinLength) onSubmit(next);
  };

  // With "12" typed of four, cells 0 and 1 show a dot and a thin accent border, cell 2 has the
  // thick border that marks the next digit, and cell 3 is plain. Once full, no cell has the thick
  // border.
  return (
    <div style={styles.sheet}>
      <div role="heading" aria-level={2} style={LumoText.titleSemibold}>
        {heading}
      </div>
      {subText !== '' && <div style={styles.prompt}>{subText}</div>}
      <label style={styles.boxes} onClick={() => input.current?.focus()}>
        <input
          ref={input}
          aria-label="PIN"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          autoFocus
          maxLength={pinLength}
          value={pin}
          onChange={(e) => onChange(e.target)}
          style={styles.hiddenField}
        />
        {Array.from({ length: pinLength }, (_, i) => (
          <div
            key={i}
            data-testid="pin-cell"
            style={{
              ...squareOf(56),

              borderRadius: LumoRadius.md,
              boxSizing: 'border-box',
              ...LumoLayout.center,
              background: LumoColors.surface,
              border:
                i === pin.length
                  ? `2px solid ${ACCENT}`
                  : i < pin.length
                    ? `1px solid ${ACCENT}`
                    : `1px solid ${LumoColors.border}`,
              ...lumoTextStyle({ size: sp(LumoFontSize.headingLarge), weight: LumoFontWeight.bold }),
            }}
          >
            {i < pin.length ? '•' : ''}
          </div>
        ))}
      </label>
      <LumoButton
        label="Submit"
        name={AnalyticsEvent.continueButton}
        data={{ pinInputMode: mode, enabled: complete }}
        onPressed={() => {
          // A tap on a short PIN does nothing, and the sheet stays open.
          if (complete) onSubmit(pin);
        }}
        style={LumoLayout.fullWidth}
      />
    </div>
  );
}

/** Shows the sheet; resolves with the submitted PIN, or null when the user dismissed it. */
export async function showPinSheet(
  context: LumoContext,
  pinLength: number,
  mode: PinInputMode,
): Promise<string | null> {
  // Stays null until a submit, which is how a dismissal is told from an entered PIN.
  let kept: string | null = null;
  await showLumoBottomSheet(
    <PinInputBottomSheet
      mode={mode}
      pinLength={pinLength}
      onSubmit={(pin) => {
        // The first PIN wins; a repeated submit while the sheet is closing must not pop a second
        // time, which could close what lies beneath.
        if (kept !== null) return;
        // Kept before the pop, so the value is in place when the wait on the sheet ends.
        kept = pin;
        context.pop();
      }}
    />,
    context,
    { title: PIN_SHEET_TEXTS[mode].title, isDismissible: true },
  );
  return kept;
}

/** The styles of this file's views, made once. */
const styles = {
  prompt: {
    ...LumoText.bodyMedium,
    color: LumoColors.dragHandle,
    textAlign: 'center',
  },
  hiddenField: { ...LumoLayout.fill, opacity: 0, ...LumoLayout.full },
  sheet: {
    ...LumoLayout.centerColumn,
    gap: w(LumoSpace.xl),
    padding: edges(w(LumoSpace.md), w(LumoSpace.xl), w(LumoSpace.xxl)),
  },
  boxes: { position: 'relative', display: 'flex', gap: w(LumoSpace.lg) },
} as const satisfies Record<string, CSSProperties>;
