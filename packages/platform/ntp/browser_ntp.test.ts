/*
 * Checks the offset arithmetic and the failures of the browser's time query against a scripted
 * fetch and clock, then which page addresses count as an initial app link.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppLinks } from '../app_links/browser_app_links';
import { BrowserNetworkTime } from './browser_ntp';

describe('BrowserNetworkTime', () => {
  function timeServer(body: string, status = 200) {
    let t = 1_000_000;
    // Each reading steps the clock by 100, so one more reading between send and receipt would move
    // the middle by 50 and the expected offset to 1_950.
    const now = () => (t += 100);
    const fetchImpl = (async () => new Response(body, { status })) as unknown as typeof fetch;
    return { now, fetchImpl };
  }

  it('measures the server time against the middle of the round trip', async () => {
    const s = timeServer('fl=x\nts=1002.150\nloc=IN\n');
    // Sent at 1_000_100, received at 1_000_200: the middle is 1_000_150, the server said 1_002_150.
    await expect(new BrowserNetworkTime('/t', 5_000, s.fetchImpl, s.now).queryOffsetMs()).resolves.toBe(2_000);
  });

  // The second body carries a valid stamp, so only its status of 500 can make the query fail.
  it.each([
    ['an answer without a time stamp', 'fl=x\n', 200],
    ['a failed answer', 'ts=1.0', 500],
  ])('fails on %s', async (_name, body, status) => {
    const s = timeServer(body, status);
    await expect(new BrowserNetworkTime('/t', 5_000, s.fetchImpl, s.now).queryOffsetMs()).rejects.toThrow();
  });
});

describe('BrowserAppLinks', () => {
  // The bare root gives null; a path or a query alone makes the address a link, returned
  // unchanged.
  it.each([
    ['http://127.0.0.1:8080/', null],
    ['http://127.0.0.1:8080/reel/SHO1', 'http://127.0.0.1:8080/reel/SHO1'],
    ['http://127.0.0.1:8080/?tab=new', 'http://127.0.0.1:8080/?tab=new'],
  ])('takes the page address %s as the initial link %s', async (page, link) => {
    await expect(new BrowserAppLinks(page).getInitialLink()).resolves.toBe(link);
  });
});
