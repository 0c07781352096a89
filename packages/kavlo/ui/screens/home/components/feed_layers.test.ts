/*
 * Checks how much room the feed's end keeps for given layer tops.
 */
import { describe, expect, it } from 'vitest';
import { FEED_END_SPACE, feedEndSpace } from './feed_layers';

describe('feedEndSpace', () => {
  // The top is rounded up before the gap is added: 250.4 becomes 251, and 251 + 16 = 267.
  it.each([
    ['nothing floats', [], FEED_END_SPACE],
    ['layers gone (reported as 0)', [0, 0], FEED_END_SPACE],
    ['a low layer under the plain end space', [60], FEED_END_SPACE],
    ['the floating card (100 up, 150.4 high)', [250.4], 267],
    ['the highest of several layers wins', [155, 250.4], 267],
    ['a broken measure is ignored', [Number.NaN, 155], 171],
  ])('%s', (_name, tops, expected) => {
    expect(feedEndSpace(tops)).toBe(expected);
  });
});
