/*
 * Checks that the landing link's "referrer" is decoded by one level only, leaving its inner
 * escapes, and is timed at the page's opening; without one, the referrer is null and the click
 * time 0.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/memory_clock';
import { BrowserInstallReferrer } from './browser_install_referrer';

describe('browser install referrer', () => {
  // The 900 ms tell flooring from rounding: 09:00:00.900 must count as 09:00:00.
  const clock = new FakeClock(Date.UTC(2027, 0, 1, 9, 0, 0, 900));
  const openedAt = Math.floor(clock.now() / 1000);

  it.each([
    [
      '?referrer=af_sub5%3Dtoken%3Aabc%26af_dp%3Dkavlo%253A%252F%252Fapp',
      'af_sub5=token:abc&af_dp=kavlo%3A%2F%2Fapp',
      openedAt,
    ],
    ['?utm_source=x', null, 0],
    ['', null, 0],
  ])('landing %j', async (search, referrer, clickAt) => {
    const details = await new BrowserInstallReferrer(search, clock).getInstallReferrer();
    expect(details).toEqual({
      installReferrer: referrer,
      referrerClickTimestampSeconds: clickAt,
      installBeginTimestampSeconds: openedAt,
      referrerClickTimestampServerSeconds: 0,
      installBeginTimestampServerSeconds: 0,
      googlePlayInstantParam: false,
      installVersion: null,
    });
  });
});
