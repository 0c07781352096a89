/*
 * Pins rounding down, the switch to hours at exactly 3,600,000 ms, and negative times showing as
 * zero.
 */
import { describe, expect, it } from 'vitest';
import { formatPlaybackTime } from './playback_time';

describe('formatPlaybackTime', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [187_000, '03:07'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_723_000, '01:02:03'],
    [-5, '00:00'],
  ])('%i ms shows %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
});
