import { useEffect, useRef } from 'react';
import {
  LumoColors,
  lumoTextStyle,
  LumoLayout,
  LumoFontWeight,
  MIN_INPUT_TEXT_PX,
  LumoRadius,
} from '@kavlo/component_library';

export interface OtpCodeInputProps {
  value: string;
  onChange: (code: string) => void;
  length?: number;
  autoFocus?: boolean;
  width: number;
  height: number;
  borderColor: string;
  fontSize: number;
  testId?: string;
  /** Each new value puts the focus back in the field (after a refused code). */
  focusRequest?: number;
}

/**
 * One cell per digit over a single real field: the field is what the keyboard, a paste and the
 * browser's one-time-code autofill write into, so a whole code fills every cell at once.
 */
export function OtpCodeInput({
  value,
  onChange,
  length = 6,
  autoFocus = false,
  width,
  height,
  borderColor,
  fontSize,
  testId,
  focusRequest = 0,
}: OtpCodeInputProps) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (autoFocus || focusRequest > 0) input.current?.focus();
  }, [autoFocus, focusRequest]);
  const cells = Array.from({ length }, (_, i) => value[i] ?? null);
  const cellStyle = lumoTextStyle({ size: fontSize, weight: LumoFontWeight.semibold });
  return (
    <div
      data-focus-ring
      style={{
        position: 'relative',
        width,
        height,
        boxSizing: 'border-box',
        ...LumoLayout.row,
        justifyContent: 'space-evenly',
        background: LumoColors.surface,
        border: `1px solid ${borderColor}`,
        borderRadius: LumoRadius.lg,
      }}
    >
      {cells.map((digit, i) => (
        <span
          key={i}
          aria-hidden="true"
          data-cell={i}
          style={{
            ...cellStyle,
            width: `${100 / (length + 1)}%`,
            textAlign: 'center',
            color: digit === null ? LumoColors.border : cellStyle.color,
          }}
        >
          {digit ?? '\u2022'}
        </span>
      ))}
      <input
        ref={input}
        data-testid={testId}
        aria-label="One-time password"
        value={value}
        onChange={(e) => {
          const digits = e.target.value.replace(/\D+/g, '').slice(0, length);
          // What was refused leaves the field, also when the code did not change and nothing redraws.
          if (e.target.value !== digits) e.target.value = digits;
          onChange(digits);
        }}
        autoComplete="one-time-code"
        inputMode="numeric"
        pattern="[0-9]*"
        type="text"
        spellCheck={false}
        style={{
          ...LumoLayout.fill,
          ...LumoLayout.full,
          boxSizing: 'border-box',
          margin: 0,
          padding: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: 'transparent',
          caretColor: 'transparent',
          fontSize: Math.max(MIN_INPUT_TEXT_PX, fontSize),
          letterSpacing: '1em',
          cursor: 'text',
        }}
      />
    </div>
  );
}
