/*
 * A table of edits to the number field: the text before, the text the edit would leave, and the
 * text kept.
 */
import { describe, expect, it } from 'vitest';
import { MobileInputFormatter } from './mobile_input_formatter';

describe('MobileInputFormatter', () => {
  it.each([
    ['digits pass', '', '98765', '98765'],
    ['a leading zero vanishes', '', '0', ''],
    ['zeros before the number go', '', '009876', '9876'],
    ['a pasted number keeps its last 10 digits', '', '+91 98765 43210', '9876543210'],
    ['letters and signs are dropped', '987', '987a-6', '9876'],
    ['an 11th digit cannot be typed', '9876543210', '98765432101', '9876543210'],
    ['a full field refuses a paste of the same length', '9876543210', '1234567890', '9876543210'],
    ['a full field accepts a deletion', '9876543210', '987654321', '987654321'],
    ['a zero inside the number stays', '98', '980', '980'],
  ])('%s', (_name, previous, next, kept) => {
    // The new text goes first, the reverse of the row order. Once the previous text has ten
    // digits, length alone decides: 11 or 10 characters give the previous text back, 9 pass.
    expect(MobileInputFormatter(next, previous)).toBe(kept);
  });
});
