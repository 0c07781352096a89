/*
 * Pins two text helpers by example: how a tag's text is capitalised, and where a long text is cut
 * when a layout check supplied by the caller decides what fits.
 */
import { describe, expect, it } from 'vitest';
import { truncateToFit } from './expandable_read_more_text';
import { showTagText } from './show_tag';

describe('small display helpers', () => {
  // Capitalising lowers the remaining letters and drops outer spaces, but keeps the double space
  // inside.
  it.each([
    ['romance  drama', true, 'Romance  Drama'],
    ['  sLOW burn ', true, 'Slow Burn'],
    ['sLOW burn', false, 'sLOW burn'],
  ])('the tag %j (capitalised: %s) reads %j', (text, capitalize, shown) => {
    expect(showTagText(text, capitalize)).toBe(shown);
  });

  // A fake layout: 10 characters a line, the suffix counting like any other text.
  const fitsIn = (lines: number) => (candidate: string, truncated: boolean) =>
    Math.ceil((candidate.length + (truncated ? 13 : 0)) / 10) <= lines;
  // Three lines hold 30 characters, so 17 and the suffix's 13 would just fit; the cut is expected
  // one earlier, at 16.
  it.each([
    ['a text that fits is shown whole', 'short text', { shown: 'short text', truncated: false }],
    [
      'a long text ends a character before the suffix would overflow',
      'x'.repeat(100),
      { shown: 'x'.repeat(16), truncated: true },
    ],
  ])('%s', (_, text, result) => {
    expect(truncateToFit(text, fitsIn(3))).toEqual(result);
  });
});
