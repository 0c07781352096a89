/*
 * Draws options as a row of chips of which a tap selects one. A tap computes the next selection,
 * stores it in local state for drawing and passes the same list to the parent. The starting list
 * is read only at creation, so a parent that wants to impose another selection has to remount the
 * widget with a new key, as the onboarding screen does.
 */
import { useState, type CSSProperties } from 'react';
import {
  LumoColors,
  LumoPalette,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  edges,
  LumoLayout,
} from '@kavlo/component_library';

export interface SelectionWidgetProps {
  options: readonly string[];
  /** Taken once, at creation; later values are not followed. */
  selected: readonly string[];
  onChanged: (selection: string[]) => void;
}

/** The next selection after a tap: at most one option, a second tap on it leaves none. */
export function toggleSingle(selection: readonly string[], option: string): string[] {
  // From ['Hindi'], a tap on English gives ['English'] and a tap on Hindi gives []. The
  // single-choice limit applies when an option is added: given two selected options, tapping one
  // of them removes just that one. The input is not changed.
  return selection.includes(option) ? selection.filter((s) => s !== option) : [option];
}

function haptic(): void {
  try {
    // A 20 ms pulse. The optional call covers browsers without the method, the catch those where
    // calling it throws; a tap has to select in either case.
    navigator.vibrate?.(20);
  } catch {
    // Vibration is optional in browsers.
  }
}

export function SelectionWidget({ options, selected, onChanged }: SelectionWidgetProps) {
  const [selection, setSelection] = useState<readonly string[]>(selected);
  const tap = (option: string) => {
    haptic();
    const next = toggleSingle(selection, option);
    // The parent gets the list computed here, as the state variable still holds the old selection
    // until the next render.
    setSelection(next);
    onChanged(next);
  };
  return (
    <div role="group" style={styles.options}>
      {options.map((option) => {
        // Options are matched by their text, which is also the React key, so the texts have to be
        // unique.
        const on = selection.includes(option);
        return (
          <button
            key={option}
            type="button"
            aria-pressed={on}
            onClick={() => tap(option)}
            style={{
              fontSize: LumoFontSize.label,
              fontWeight: on ? LumoFontWeight.semibold : LumoFontWeight.medium,
              padding: edges(LumoSpace.md, LumoSpace.xl),
              borderRadius: LumoRadius.lg,
              border: `1px solid ${on ? LumoColors.accent : LumoColors.border}`,
              background: on ? LumoColors.accent : 'transparent',
              color: on ? LumoPalette.black : LumoColors.text,
            }}
          >
            {on ? (
              <span aria-hidden style={styles.tick}>
                ✓
              </span>
            ) : null}
            {option}
          </button>
        );
      })}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  options: { ...LumoLayout.wrap, gap: LumoSpace.md },
  tick: { color: LumoPalette.white, marginRight: LumoSpace.sm },
} as const satisfies Record<string, CSSProperties>;
