/*
 * Checks the two halves of the continue-watching card with plain inputs and no rendering. The
 * first half picks the show the card leads to from a history state and an optional linked show,
 * and holds the yes-or-no question to the same answer as the pick. The second half follows the
 * floating card's numbers through a drag, a drop, its resting place, its stored form and the
 * easing that moves it. The functions keep no state between calls, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { entry, show } from '../../testing/discovery_test_support';
import {
  UserHistoryError,
  UserHistoryInitial,
  UserHistoryLoaded,
  UserHistoryLoading,
  type UserHistoryState,
} from '../user/user_history_bloc';
import { continueWatchingEntry, mayContinueWatching } from './continue_watching_logic';
import {
  draggedOffset,
  dropDismisses,
  isOverDismissArea,
  restoredOffset,
  savedOffset,
  snapTarget,
  springCurve,
} from './floating_card_logic';

/**
 * Two reels, so the entry made from this show must report a total of 2.
 */
const linked = show('linked', {
  reels: [1, 2].map((sequence) => ({ id: `r${sequence}`, sequence, releasedAt: 0, likes: 0 })),
});
const NOW = 1_800_000_000_000;

describe('the show the continue-watching card leads back to', () => {
  // The pick takes the first element without comparing times, so the order of this list is what
  // makes 'newest' win.
  const list = [entry('newest', 3, 20), entry('older', 5, 10)];
  // An empty list and no list differ: loading, loaded and failed states hold a list and may fall
  // back to the link, while the initial state holds none and gives null before the link is
  // considered.
  it.each<[string, UserHistoryState, boolean, string | null]>([
    ['the newest loaded entry wins over a linked show', new UserHistoryLoaded(list), true, 'newest'],
    ['a history still loading shows the list it keeps', new UserHistoryLoading(list), false, 'newest'],
    ['an empty history falls back to the linked show', new UserHistoryLoaded([]), true, 'linked'],
    ['an empty history without a link shows nothing', new UserHistoryLoaded([]), false, null],
    ['the initial state shows nothing, even with a link', new UserHistoryInitial(), true, null],
    ['a failed load shows the list it kept', new UserHistoryError(list), true, 'newest'],
    ['a failed first load, with nothing kept, falls back to the linked show', new UserHistoryError([]), true, 'linked'],
  ])('%s', (_name, state, withLink, expected) => {
    expect(continueWatchingEntry(state, withLink ? linked : null, NOW)?.show.id ?? null).toBe(expected);
    // The card's code is asked exactly where it may show something.
    expect(mayContinueWatching(state, withLink ? linked.id : null)).toBe(expected !== null);
  });

  it('makes the linked show an entry not yet started, with the show’s episode count, at now', () => {
    // The added 0.7 shows that the time is rounded down to a whole millisecond.
    const made = continueWatchingEntry(new UserHistoryLoading([]), linked, NOW + 0.7)!;
    expect([made.maxWatchedReelSequence, made.totalReels, made.updatedAt]).toEqual([0, 2, NOW]);
  });
});

describe('the floating card’s geometry on a 400 × 800 screen', () => {
  const screen = { width: 400, height: 800 };
  // With a card 94 wide, x stays within 0 and 400 − 94 = 306, and y within 200 − 800 = −600 and
  // −8. Dragging from x 290 by 50 would give 340 and is held at 306.
  it.each([
    {
      name: 'a drag inside the bounds moves freely',
      at: { x: 100, y: -300 },
      delta: { x: 20, y: -40 },
      to: { x: 120, y: -340 },
    },
    { name: 'past the left edge stops at 0', at: { x: 10, y: -300 }, delta: { x: -50, y: 0 }, to: { x: 0, y: -300 } },
    {
      name: 'past the right edge stops a card width short',
      at: { x: 290, y: -300 },
      delta: { x: 50, y: 0 },
      to: { x: 306, y: -300 },
    },
    { name: 'down stops at its dock', at: { x: 16, y: -100 }, delta: { x: 0, y: 160 }, to: { x: 16, y: -8 } },
    { name: 'up stops 200 below the top', at: { x: 16, y: -550 }, delta: { x: 0, y: -100 }, to: { x: 16, y: -600 } },
  ])('$name', ({ at, delta, to }) => {
    expect(draggedOffset(at, delta, screen)).toEqual(to);
  });

  // The threshold is 800 − 56 − 100 = 644. The area lights up from 639 and a drop dismisses from
  // 641, so at 640 it is lit but letting go keeps the card. The pull is left out here and defaults
  // to Infinity, which always passes.
  it.each([
    { fingerY: 800 - 161, over: true, dismisses: false },
    { fingerY: 800 - 162, over: false, dismisses: false },
    { fingerY: 800 - 160, over: true, dismisses: false },
    { fingerY: 800 - 159, over: true, dismisses: true },
    { fingerY: 800 - 100, over: true, dismisses: true },
  ])('a finger at $fingerY: over the area $over, a drop dismisses $dismisses', ({ fingerY, over, dismisses }) => {
    expect([isOverDismissArea(fingerY, 800), dropDismisses(fingerY, 800)]).toEqual([over, dismisses]);
  });

  // A finger at 760 is well past both limits, so the pull alone decides: 48 is enough, 47 is not,
  // and a negative value means the card was moved up.
  it.each([
    { pulled: 47, dismisses: false },
    { pulled: 48, dismisses: true },
    { pulled: -20, dismisses: false },
  ])('low on the screen, a drop pulled down $pulled dismisses $dismisses', ({ pulled, dismisses }) => {
    expect([isOverDismissArea(760, 800, pulled), dropDismisses(760, 800, pulled)]).toEqual([dismisses, dismisses]);
  });

  // Wherever it is let go, it rests in its dock over the tab bar, on the nearer side, and is kept so.
  it.each([
    { at: { x: 100, y: -300 }, snap: { x: 16, y: -8 } },
    { at: { x: 250, y: -300 }, snap: { x: 290, y: -8 } },
    { at: { x: 199.9, y: -50 }, snap: { x: 16, y: -8 } },
    { at: { x: 200, y: -8 }, snap: { x: 290, y: -8 } },
  ])('released at ($at.x, $at.y) it rests and is saved at ($snap.x, $snap.y)', ({ at, snap }) => {
    // The middle is 200 and belongs to the right side: 199.9 rests at 16, while 200 rests at 400 −
    // 110 = 290. The height of release plays no part.
    expect(snapTarget(at, 400)).toEqual(snap);
    expect(savedOffset(at, 400)).toEqual(snap);
  });

  // Finite numbers come back as they are, without being moved to the dock, and extra properties
  // are dropped. Numeric strings, arrays and unparsed JSON text give null.
  it.each<[unknown, unknown]>([
    [
      { x: 16, y: -80 },
      { x: 16, y: -80 },
    ],
    [
      { x: 290, y: -300, extra: true },
      { x: 290, y: -300 },
    ],
    [{ x: '16', y: -80 }, null],
    [{ x: 16 }, null],
    [[16, -80], null],
    [null, null],
    ['{"x":16,"y":-80}', null],
  ])('restores %j as %j', (stored, expected) => {
    expect(restoredOffset(stored)).toEqual(expected);
  });
});

describe('the spring easing', () => {
  it('starts at exactly 0, ends at exactly 1 and overshoots on the way', () => {
    // Both ends are returned directly. The formula alone would give about 0.995 at 1, and the card
    // would stop just short of its target.
    expect([springCurve(0), springCurve(1)]).toEqual([0, 1]);
    const samples = Array.from({ length: 99 }, (_, i) => springCurve((i + 1) / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1);
    // Here the cosine is negative, so the value is about 1.077, beyond the target.
    expect(springCurve(0.5)).toBeCloseTo(1 - Math.exp(-2.5) * Math.cos(3.5), 12);
  });
});
