import type { KeyboardEvent } from 'react';

/** Which arrows move: a row of tabs takes left and right only; a group of radios takes all four. */
export type RovingKeys = 'horizontal' | 'all';

export interface RovingFocusOptions {
  /** How many items the group holds. */
  count: number;
  /** The chosen item; none chosen (or out of range) makes the first item the group's Tab stop. */
  selected: number;
  /** Called with the item an arrow, Home or End moved to; the choice follows the focus. */
  onMove: (index: number) => void;
  keys?: RovingKeys;
}

export interface RovingFocus {
  /** For the group's element. */
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
  /** For item `index`: only one item of the group is in the Tab order. */
  tabIndexOf: (index: number) => 0 | -1;
}

const ITEM_ROLES = '[role="tab"], [role="radio"]';
const GROUP_ROLES = '[role="tablist"], [role="radiogroup"]';

/** The item a key leads to from `from`, or null for a key the group leaves alone. */
export function rovingTarget(key: string, from: number, count: number, keys: RovingKeys): number | null {
  if (count <= 0) return null;
  const back = key === 'ArrowLeft' || (keys === 'all' && key === 'ArrowUp');
  const forward = key === 'ArrowRight' || (keys === 'all' && key === 'ArrowDown');
  if (back) return (from - 1 + count) % count;
  if (forward) return (from + 1) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * One Tab stop for a row of tabs or radios: the chosen item is in the Tab order, arrows move the focus
 * and the choice along the row (wrapping), Home and End go to its ends. The items are the group's own
 * tabs or radios, in document order.
 */
export function useRovingFocus({ count, selected, onMove, keys = 'horizontal' }: RovingFocusOptions): RovingFocus {
  const stop = selected >= 0 && selected < count ? selected : 0;
  return {
    tabIndexOf: (index) => (index === stop ? 0 : -1),
    onKeyDown: (e) => {
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const group = e.currentTarget;
      const items = [...group.querySelectorAll<HTMLElement>(ITEM_ROLES)].filter(
        (item) => item.parentElement?.closest(GROUP_ROLES) === group,
      );
      const from = items.findIndex((item) => item === e.target || item.contains(e.target as Node));
      if (from < 0) return;
      const to = rovingTarget(e.key, from, items.length, keys);
      if (to === null) return;
      e.preventDefault();
      items[to]!.focus();
      if (to !== from) onMove(to);
    },
  };
}
