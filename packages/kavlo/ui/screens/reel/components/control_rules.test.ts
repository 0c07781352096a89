/*
 * Checks the pure rules behind the player's controls against tables of inputs and expected
 * results: speed steps, time text, prompt conditions, products by second, and keys. The functions
 * depend on their arguments alone, so the rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  keySeekTarget,
  playerKeyAction,
  formatPlaybackTime,
  l2RatingPromptDue,
  nextPlaybackSpeed,
  notificationPromptDue,
  productsAt,
  speedLabel,
} from './control_rules';

describe('speed button', () => {
  // 1.25 is not a listed speed, yet it steps to 1.5, the first one above it; 2.0 has none above
  // and wraps to 0.75.
  it.each([
    [2.0, 0.75, '2.0x'],
    [0.75, 1.0, '0.75x'],
    [1.25, 1.5, '1.25x'],
    [1.0, 1.5, '1.0x'],
  ])('at %d offers %d and reads %s', (current, next, label) => {
    expect([nextPlaybackSpeed(current), speedLabel(current)]).toEqual([next, label]);
  });
});

describe('formatPlaybackTime', () => {
  // Part seconds are cut, not rounded: 187_999 ms is 187 s, or 3 × 60 + 7. Hours may grow past two
  // digits.
  it.each([
    [0, '00:00'],
    [59_000, '00:59'],
    [60_000, '01:00'],
    [187_999, '03:07'],
    [3_605_000, '01:00:05'],
    [360_000_000, '100:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
});

describe('milestone prompts', () => {
  // Zero watched episodes also divide by 3, so the last row guards the separate minimum of one.
  it.each([
    [2, 3, true],
    [2, 4, false],
    [3, 3, false],
    [5, 6, true],
    [2, 0, false],
  ])('notification prompt with %d completed shows and %d episodes watched: %s', (completed, watched, due) => {
    expect(notificationPromptDue(completed, watched)).toBe(due);
  });

  // Due when the count plus one divides by 4; null and non-numeric text count as 0.
  it.each([
    ['3', true],
    ['7', true],
    ['0', false],
    ['4', false],
    ['6', false],
    [null, false],
    ['x', false],
  ])('level-2 rating prompt with completedCount %s: %s', (count, due) => {
    expect(l2RatingPromptDue(count)).toBe(due);
  });
});

describe('productsAt', () => {
  // Both ends are inclusive, so 'b' shows for the single second 11.
  const products = [
    { startTimeSecond: 10, endTimeSecond: 12, id: 'a' },
    { startTimeSecond: 11, endTimeSecond: 11, id: 'b' },
  ];
  it.each([
    [9, []],
    [10, ['a']],
    [11, ['a', 'b']],
    [12, ['a']],
    [13, []],
  ])('at second %d shows %j', (second, ids) => {
    expect(productsAt(products, second).map((p) => p.id)).toEqual(ids);
  });
});

describe('player keys', () => {
  const key = (k: string, mods: Partial<{ ctrlKey: boolean; altKey: boolean; metaKey: boolean }> = {}) =>
    playerKeyAction({ key: k, ctrlKey: false, altKey: false, metaKey: false, ...mods });
  it.each([
    [' ', 'playPause'],
    ['k', 'playPause'],
    ['K', 'playPause'],
    ['ArrowLeft', 'seekBack'],
    ['ArrowRight', 'seekForward'],
    ['m', 'mute'],
    ['ArrowUp', null],
    ['j', null],
  ])('%j → %s', (k, action) => expect(key(k)).toBe(action));

  it('leaves keys with a modifier to the browser', () => {
    expect([key('k', { ctrlKey: true }), key('ArrowLeft', { altKey: true }), key('m', { metaKey: true })]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // Keys move 5000 ms: 3_000 back would give -2_000 and stops at 0, while 28_000 forward stops at
  // the length.
  it.each([
    [12_000, 30_000, 'seekBack', 7_000],
    [3_000, 30_000, 'seekBack', 0],
    [12_000, 30_000, 'seekForward', 17_000],
    [28_000, 30_000, 'seekForward', 30_000],
  ] as const)('from %i of %i, %s lands on %i', (pos, len, action, to) => {
    expect(keySeekTarget(pos, len, action)).toBe(to);
  });
});
