/*
 * Draws the home tabs as a horizontally scrolling row and keeps the selected one centred. The
 * selection belongs to the parent: taps and keyboard moves both go out through `onTap`, and the
 * new `selectedIndex` comes back as a prop. A layout effect then measures the list and the
 * selected chip, and `centredOffset` turns these measurements into a scroll position. Starter tabs
 * also carry a small progress ring before their name.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoColors,
  LumoTouchable,
  lumoTextStyle,
  useRovingFocus,
  LumoPalette,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
  BAR_HEIGHT,
} from '@kavlo/component_library';
import { HomeContentType, type HomeTabV2 } from '@kavlo/core';
import { StarterShowsProgress } from './starter_shows/starter_shows_progress';

/** The selected tab's underline, its ends rounded. */
const UNDERLINE = 2;

/**
 * Includes the hairline border, since the bar is sized as a border box; the chips are 1 lower to
 * leave room for it.
 */
export const TAB_BAR_HEIGHT = BAR_HEIGHT;

/** The scroll offset that puts a chip in the middle of the list, within the list's scroll range. */
export function centredOffset(
  list: { scrollLeft: number; left: number; width: number; scrollWidth: number },
  chip: { left: number; width: number },
): number {
  // Both `left` values are screen positions, so the current scroll is added to get the chip's
  // place in the content. Scrolled by 100, with a list at 0 of width 400 and a chip at 300 of
  // width 80: 100 + 300 - 200 + 40 = 240.
  const target = list.scrollLeft + (chip.left - list.left) - list.width / 2 + chip.width / 2;
  // With a scroll width of 600 the furthest offset is 200, so 240 becomes 200. When the tabs don't
  // fill the list, the result is 0.
  return Math.max(0, Math.min(target, list.scrollWidth - list.width));
}

export interface TabLayoutBarV2Props {
  selectedIndex: number;
  tabs: readonly HomeTabV2[];
  /**
   * Called for a tap and for a keyboard move alike, so moving the focus by key also selects.
   */
  onTap: (index: number) => void;
  /** The ids of a tab and of its page, so that each names the other. */
  tabId: (index: number) => string;
  panelId: (index: number) => string;
}

/** The pinned row of tab chips; the selected chip is kept in the middle. */
export function TabLayoutBarV2({ selectedIndex, tabs, onTap, tabId, panelId }: TabLayoutBarV2Props) {
  const roving = useRovingFocus({ count: tabs.length, selected: selectedIndex, onMove: onTap });
  const list = useRef<HTMLDivElement>(null);
  // One slot per tab of the current list, so that tabs a refresh adds are tappable too.
  const chips = useRef(new Map<number, HTMLElement>());
  // Stays true until a scroll has really been made, not merely until the first render.
  const firstFrame = useRef(true);

  // A layout effect runs after the chip refs are set and before the browser paints, so the bar
  // isn't first seen at the wrong offset. It repeats when the selection or the number of tabs
  // changes.
  useLayoutEffect(() => {
    const el = list.current;
    const chip = chips.current.get(selectedIndex);
    // No chip is found when `selectedIndex` lies outside the list, as with an empty one; the
    // scroll then stays as it is.
    if (!el || !chip || !el.isConnected) return;
    const box = el.getBoundingClientRect();
    const c = chip.getBoundingClientRect();
    // A chip without width has no layout to measure. Returning before `firstFrame` is cleared lets
    // the first measurable run still jump.
    if (c.width === 0) return;
    const left = centredOffset(
      { scrollLeft: el.scrollLeft, left: box.left, width: el.clientWidth, scrollWidth: el.scrollWidth },
      { left: c.left, width: c.width },
    );
    // The first placement jumps, so that the bar doesn't slide on arrival; later selections scroll
    // smoothly.
    const behavior: ScrollBehavior = firstFrame.current ? 'auto' : 'smooth';
    firstFrame.current = false;
    // Where the element has no `scrollTo`, the offset is set directly, without animation.
    if (typeof el.scrollTo === 'function') el.scrollTo({ left, behavior });
    else el.scrollLeft = left;
  }, [selectedIndex, tabs.length]);

  return (
    <div style={styles.barBox}>
      <div
        ref={list}
        role="tablist"
        aria-label="Home tabs"
        data-testid="home-tab-bar"
        onKeyDown={roving.onKeyDown}
        style={styles.tabList}
      >
        {tabs.map((tab, i) => {
          const selected = i === selectedIndex;
          return (
            <div
              key={`${tab.id}_${i}`}
              ref={(el) => {
                // React calls this with null when a chip goes away; deleting the entry keeps the
                // effect from measuring a removed element.
                if (el) chips.current.set(i, el);
                else chips.current.delete(i);
              }}
              style={styles.tabSlot}
            >
              <LumoTouchable
                name={AnalyticsEvent.homeTab}
                data={{ tabName: tab.displayName, tabIndex: i }}
                onTap={() => onTap(i)}
                role="tab"
                ariaChecked={selected}
                tabIndex={roving.tabIndexOf(i)}
                id={tabId(i)}
                controls={panelId(i)}
              >
                <div data-testid="home-tab-chip" data-selected={selected || undefined} style={styles.chip}>
                  <span
                    style={{
                      ...lumoTextStyle({
                        size: LumoFontSize.bodyLarge,
                        weight: selected ? LumoFontWeight.bold : LumoFontWeight.regular,
                        color: selected ? LumoPalette.white : LumoPalette.grey56,
                      }),
                      whiteSpace: 'nowrap',
                      ...LumoLayout.inlineRow,
                      gap: LumoSpace.sm,
                    }}
                  >
                    {tab.tabType === HomeContentType.starters && (
                      <StarterShowsProgress showIds={tab.sections.flatMap((s) => s.entityIds)} />
                    )}
                    {tab.displayName}
                  </span>
                  <span
                    style={{
                      height: UNDERLINE,
                      marginTop: LumoSpace.sm,
                      borderRadius: UNDERLINE / 2,
                      background: selected ? LumoColors.accent : 'transparent',
                    }}
                  />
                </div>
              </LumoTouchable>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  barBox: {
    height: TAB_BAR_HEIGHT,
    borderBottom: `0.5px solid ${LumoColors.divider}`,
    boxSizing: 'border-box',
  },
  tabList: {
    display: 'flex',
    alignItems: 'stretch',
    height: '100%',
    overflowX: 'auto',
    overflowY: 'hidden',
    padding: edges(0, LumoSpace.md),
    gap: LumoSpace.xs,
    scrollbarWidth: 'none',
  },
  tabSlot: { flex: '0 0 auto', display: 'flex' },
  chip: {
    height: TAB_BAR_HEIGHT - 1,
    ...LumoLayout.column,
    justifyContent: 'center',
    padding: edges(0, LumoSpace.mdPlus),
  },
} as const satisfies Record<string, CSSProperties>;
