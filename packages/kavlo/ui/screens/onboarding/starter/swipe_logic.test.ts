/*
 * Pins the swipe rules at their edges with tables of inputs and wanted results, one pure function
 * per table, so a changed threshold, cap or rounding shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { dragTilt, progressPercent, remainingSeconds, swipeDecision } from './swipe_logic';

describe('swipeDecision', () => {
  it.each([
    [76, 0, 'right'],
    [-76, 10, 'left'],
    [75, 0, null],
    [-75, 0, null],
    [0, 0, null],
    [80, 120, null], // mainly vertical
    [-200, -201, null],
  ])('release at (%i, %i) → %s', (dx, dy, want) => {
    expect(swipeDecision(dx, dy)).toBe(want);
  });
});

describe('progressPercent', () => {
  it.each([
    [4, [0, 25, 50, 75, 100]],
    [3, [0, 33, 67, 100]],
    [8, [0, 13, 25, 38, 50, 63, 75, 88, 100]],
  ])('%i cards', (count, want) => {
    // One step more than there are cards, since the bar is read from none answered to all
    // answered: 3 cards give four values.
    expect(Array.from({ length: count + 1 }, (_, i) => progressPercent(i, count))).toEqual(want);
  });

  it('is 0 without cards', () => expect(progressPercent(0, 0)).toBe(0));
});

describe('dragTilt', () => {
  it.each([
    [0, 300, 0],
    [150, 300, 15],
    [900, 300, 30],
    [-900, 300, -30],
    [50, 0, 0],
  ])('drag %i on width %i → %i°', (dx, width, want) => {
    expect(dragTilt(dx, width)).toBe(want);
  });
});

// Part seconds are cut off, not rounded: 51 000 of 150 000 ms leaves exactly 99, one millisecond
// later 98.
describe('remainingSeconds', () => {
  it.each([
    [0, null, null],
    [0, 0, null],
    [0, 10_000, 10],
    [1_500, 10_000, 8],
    [0, 150_000, 99],
    [51_000, 150_000, 99],
    [51_001, 150_000, 98],
    [12_000, 10_000, 0],
  ])('at %i ms of %s ms → %s', (position, duration, want) => {
    expect(remainingSeconds(position, duration)).toBe(want);
  });
});
