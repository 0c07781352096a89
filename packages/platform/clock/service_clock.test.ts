/*
 * Feeds `Date` headers to a service clock standing on a fake device clock, and checks the skew it
 * derives, the time it then tells and whose timers it runs.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './memory_clock';
import { ServiceClock } from './service_clock';

const DAY = 86_400_000;

describe('the service clock', () => {
  const device = Date.UTC(2027, 0, 3, 12, 0, 0);
  // The device stands on a whole second, so the 500 ms added for the header's dropped milliseconds
  // shows in full. One second behind gives -1000 + 500 = -500, under the 2000 ms noise limit,
  // hence 0.
  it.each([
    ['a device two days ahead', new Date(device - 2 * DAY).toUTCString(), -2 * DAY + 500],
    ['a device an hour behind', new Date(device + 3_600_000).toUTCString(), 3_600_000 + 500],
    ['a second off, the header\u2019s own grain', new Date(device - 1000).toUTCString(), 0],
    ['a header that is no date', 'soon', 0],
    ['no header', null, 0],
  ])('%s: the skew the answer shows', (_, header, skew) => {
    const c = new ServiceClock(new FakeClock(device));
    c.observe(header);
    expect(c.skewMs).toBe(skew);
    expect(c.now()).toBe(device + skew);
  });

  it('follows the newest answer, and its timers are the device clock\u2019s', async () => {
    const base = new FakeClock(device);
    const c = new ServiceClock(base);
    c.observe(new Date(device - 2 * DAY).toUTCString());
    // Skews replace each other, not add up: this one is 500 ms, taken as noise.
    c.observe(new Date(device).toUTCString());
    expect(c.skewMs).toBe(0);
    let fired = false;
    c.setTimeout(() => (fired = true), 1000);
    await base.advance(1000);
    expect(fired).toBe(true);
  });
});
