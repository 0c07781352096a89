/*
 * Pins the texts under the action icons: how long counts are shortened while words pass through,
 * and how a user's own reaction shifts the server's count before it becomes a label.
 */
import { describe, expect, it } from 'vitest';
import { shownCount } from '../../../bloc/user/reaction_baselines';
import { countLabel, formatActionLabel } from './format_count';

describe('formatActionLabel', () => {
  // Rounding can reach the next step: 99999 becomes 100K, without the decimal that 1234 keeps as
  // 1.2K.
  it.each([
    ['', ''],
    ['7', '7'],
    ['999', '999'],
    ['1000', '1.0K'],
    ['1234', '1.2K'],
    ['99999', '100K'],
    ['100000', '100K'],
    ['123456', '123K'],
    ['1000000', '1.0M'],
    ['12345678', '12.3M'],
    ['List', 'List'],
    ['Share', 'Share'],
  ])('%s reads %s', (label, shown) => {
    expect(formatActionLabel(label)).toBe(shown);
  });
});

describe('shown counts', () => {
  // Only a change from the initial state moves the count: 42 with a counted like taken back gives
  // 42 - 1 = 41, and 1 gives 0, drawn as empty.
  it.each([
    { what: 'liking a 41', server: 41, active: true, initially: false, label: '42' },
    { what: 'unliking again', server: 41, active: false, initially: false, label: '41' },
    { what: 'unliking a like the server counted', server: 42, active: false, initially: true, label: '41' },
    { what: 'nothing at 0', server: 0, active: false, initially: false, label: '' },
    { what: 'nothing after unliking the only like', server: 1, active: false, initially: true, label: '' },
  ])('$what', ({ server, active, initially, label }) => {
    expect(countLabel(shownCount(server, active, initially))).toBe(label);
  });
});
