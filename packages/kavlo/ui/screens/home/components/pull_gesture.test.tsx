/*
 * Sends hand-made touch events to a scroller and counts the refreshes PullGesture asks for, both
 * for whole pulls and for one begun before it is mounted.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { PULL_TRIGGER_PX, PullGesture } from './pull_gesture';

/**
 * A plain Event with `touches` added will do, as the gesture reads nothing else of it. A null `y`
 * stands for no finger left.
 */
function touch(el: Element, type: string, y: number | null): void {
  const touches = y === null ? [] : [{ clientY: y, identifier: 0, target: el }];
  el.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches }));
}

/** A finger down at 100, moved by each of `moves` in turn from there, then lifted. */
function pull(el: Element, moves: number[]): void {
  act(() => touch(el, 'touchstart', 100));
  for (const dy of moves) act(() => touch(el, 'touchmove', 100 + dy));
  act(() => touch(el, 'touchend', null));
}

/**
 * scrollTop is pinned to a fixed value, so the position doesn't depend on layout.
 */
function scroller(scrollTop = 0): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollTop', { value: scrollTop, configurable: true });
  document.body.append(el);
  return el;
}

describe('a pull from the top', () => {
  // The finger goes twice as far as the indicator.
  const finger = PULL_TRIGGER_PX * 2;
  // The trigger is 56, so `finger` is 112: a move of 122 pulls the indicator 61 and refreshes,
  // while 102 gives 51 and doesn't.
  it.each<[string, number, number[], number]>([
    ['past the trigger refreshes once', 0, [finger / 2, finger + 10], 1],
    ['short of the trigger does not', 0, [finger - 10], 0],
    ['that comes back up before the lift does not', 0, [finger + 10, 5], 0],
    ['upwards does not', 0, [-finger], 0],
    ['begun on a scrolled page does not', 40, [finger + 10], 0],
  ])('%s', (_, scrollTop, moves, refreshes) => {
    const el = scroller(scrollTop);
    let count = 0;
    render(<PullGesture scroller={el} onRefresh={() => count++} />);
    pull(el, moves);
    expect(count).toBe(refreshes);
  });

  it('begun before the gesture is in is left alone; the next one refreshes', () => {
    const el = scroller();
    let count = 0;
    // No listener is attached yet, so no start is recorded and the moves that follow are ignored.
    act(() => touch(el, 'touchstart', 100));
    render(<PullGesture scroller={el} onRefresh={() => count++} />);
    act(() => touch(el, 'touchmove', 100 + finger + 10));
    act(() => touch(el, 'touchend', null));
    expect(count).toBe(0);
    pull(el, [finger + 10]);
    expect(count).toBe(1);
  });
});
