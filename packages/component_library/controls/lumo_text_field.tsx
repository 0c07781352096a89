/*
 * Draws a text input whose text is kept either by the owner, through `value`, or by the field
 * itself. Each edit passes through the formatters first, and the result is written back to the
 * input, stored if the field keeps its own text, and handed to `onChanged`. A document-wide
 * listener reports presses outside the field, and placeholder styling goes through a generated
 * style rule.
 */
import {
  useEffect,
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type HTMLAttributes,
  type Ref,
} from 'react';
import { LumoColors, LumoPalette } from '../theme/colors';
import { LumoText } from '../theme/typography';
import { LumoLayout, LumoRadius, LumoSpace, edges } from '../theme/layout';

/** Turns the text as typed into the text kept; gets the previous text too. */
export type InputFormatter = (next: string, previous: string) => string;

/** Keyboards a field can ask for. */
export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url';

const INPUT_MODE: Record<KeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
};
/**
 * Numbers stay `text` and get their keypad from `INPUT_MODE`: a `number` input reports an empty
 * value for text it cannot parse, which would leave the formatters nothing to work on.
 */
const INPUT_TYPE: Record<KeyboardType, string> = {
  text: 'text',
  number: 'text',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

/**
 * Formatters run in list order, each taking the result of the one before, while `previous` stays
 * the text from before the edit. With `digitsOnly(4)`, "12a345" becomes "12345", then "1234".
 */
export function applyFormatters(formatters: readonly InputFormatter[], next: string, previous: string): string {
  return formatters.reduce((text, f) => f(text, previous), next);
}

/** Keeps digits only, up to `max` of them. */
export const digitsOnly =
  (max = Infinity): InputFormatter =>
  (next) =>
    next.replace(/\D+/g, '').slice(0, max);

export interface LumoTextFieldProps {
  height: number;
  hintText?: string;
  hintStyle?: CSSProperties;
  /** The text, when the owner keeps it. */
  value?: string;
  initialValue?: string;
  inputRef?: Ref<HTMLInputElement>;
  keyboardType?: KeyboardType;
  onChanged?: (text: string) => void;
  /** Enter pressed (not while an input method is still composing a word). */
  onSubmitted?: (text: string) => void;
  /** The label of the on-screen keyboard's Enter key, e.g. "send". */
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  onTapOutside?: () => void;
  /** Autofill hints, e.g. "tel" or "one-time-code". */
  autofillHints?: string[];
  inputFormatters?: InputFormatter[];
  focusedBorderColor?: string;
  /**
   * Null and an empty string both mean no error: no message and no invalid mark.
   */
  errorText?: string | null;
  ariaLabel?: string;
}

/** The standard single-line text field. */
export function LumoTextField({
  height,
  hintText,
  hintStyle,
  value,
  initialValue,
  inputRef,
  keyboardType = 'text',
  onChanged,
  onSubmitted,
  enterKeyHint,
  onTapOutside,
  autofillHints,
  inputFormatters = [],
  focusedBorderColor = LumoColors.accent,
  errorText,
  ariaLabel,
}: LumoTextFieldProps) {
  // `initialValue` counts on the first render only; a later change to it does not reach the field.
  const [own, setOwn] = useState(initialValue ?? '');
  const [focused, setFocused] = useState(false);
  // An empty `value` is still the owner's text; only null or undefined falls back to `own`.
  const text = value ?? own;
  const box = useRef<HTMLDivElement>(null);
  const outside = useRef(onTapOutside);
  // Refreshed on each render so that the listener, added once, calls the latest callback and not
  // the first one.
  outside.current = onTapOutside;

  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      // The box also holds the error message, so a press on that counts as inside. Focus is not
      // checked: a press elsewhere reports even when the field was not in use.
      if (outside.current && box.current && !box.current.contains(e.target as Node)) outside.current();
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, []);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const next = applyFormatters(inputFormatters, e.target.value, text);
    // What a formatter refused leaves the field, also when the text kept did not change and nothing redraws.
    if (e.target.value !== next) e.target.value = next;
    // With an owner's `value`, the new text shows only if the owner passes it back after
    // `onChanged`.
    if (value === undefined) setOwn(next);
    onChanged?.(next);
  };

  const id = useId();
  const hintId = `${id}-error`;
  return (
    <div ref={box}>
      <div style={{ height, position: 'relative' }}>
        <input
          ref={inputRef}
          value={text}
          onChange={onChange}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.nativeEvent.isComposing || !onSubmitted) return;
            // Keeps Enter from also submitting a surrounding form; without `onSubmitted` the
            // browser's default stands.
            e.preventDefault();
            onSubmitted(text);
          }}
          enterKeyHint={enterKeyHint}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          type={INPUT_TYPE[keyboardType]}
          inputMode={INPUT_MODE[keyboardType]}
          autoComplete={autofillHints?.join(' ')}
          aria-label={ariaLabel ?? hintText}
          aria-invalid={errorText ? true : undefined}
          aria-describedby={errorText ? hintId : undefined}
          placeholder={hintText}
          data-field={id}
          style={{
            ...LumoText.labelMedium,
            boxSizing: 'border-box',
            ...LumoLayout.full,
            padding: edges(0, LumoSpace.lg),
            textAlign: 'start',
            background: LumoColors.surfaceRaised,
            border: `1px solid ${focused ? focusedBorderColor : LumoColors.border}`,
            borderRadius: LumoRadius.lg,
            outline: 'none',
          }}
        />
        {hintStyle && <style>{`[data-field="${id}"]::placeholder { ${cssText(hintStyle)} }`}</style>}
      </div>
      {errorText && (
        <div id={hintId} style={styles.error}>
          {errorText}
        </div>
      )}
    </div>
  );
}

/**
 * Inline styles cannot reach `::placeholder`, so the hint style is written out as CSS text:
 * `fontSize: 14` becomes "font-size: 14px", while `fontWeight: 600` keeps its bare number.
 */
function cssText(style: CSSProperties): string {
  return Object.entries(style)
    .map(
      ([k, v]) =>
        `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${typeof v === 'number' && k !== 'fontWeight' && k !== 'lineHeight' ? `${v}px` : v}`,
    )
    .join('; ');
}

/** The styles of this file's views, made once. */
const styles = {
  error: { ...LumoText.captionSemibold, color: LumoPalette.red50 },
} as const satisfies Record<string, CSSProperties>;
