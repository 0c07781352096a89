import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, SystemClock, clock } from '@kavlo/platform';
import { FEED_END_SPACE, FEED_SCROLL_QUIET_MS, FeedScrollSignal, feedEndSpace } from './feed_layers';

describe('feedEndSpace', () => {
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

describe('FeedScrollSignal', () => {
  afterEach(() => clock.set(new SystemClock()));

  it('is on from the first scroll until the feed has been still for the quiet time, told once each way', async () => {
    const fake = new FakeClock();
    clock.set(fake);
    const signal = new FeedScrollSignal();
    const told: boolean[] = [];
    signal.subscribe((s) => told.push(s));
    signal.scrolled();
    // Scroll events keep coming: each one moves the end of the quiet time.
    for (let i = 0; i < 5; i++) {
      await fake.advance(FEED_SCROLL_QUIET_MS - 10);
      signal.scrolled();
    }
    expect(signal.scrolling).toBe(true);
    await fake.advance(FEED_SCROLL_QUIET_MS);
    expect(signal.scrolling).toBe(false);
    expect(told).toEqual([true, false]);
    // Disposed with the feed: no timer left, nothing told.
    signal.scrolled();
    signal.dispose();
    await fake.advance(FEED_SCROLL_QUIET_MS);
    expect(fake.pendingTimers).toBe(0);
    expect(told).toEqual([true, false, true]);
  });
});
