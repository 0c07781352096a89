/*
 * Drives the address writer on a fake clock with a list standing for the browser's address. Each
 * test rests on episodes, moves time by hand and compares the list, which shows both what was
 * written and when. The gap between writes is counted on that same clock, so no test waits in real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { ADDRESS_GAP_MS, EpisodeAddress } from './episode_address';

function setUp(opening: number | null = 3) {
  const timers = new FakeClock();
  const written: number[] = [];
  // A mutable object, so that a test can switch refusals on and off after the writer is built.
  const browser = { refuses: false };
  const address = new EpisodeAddress({
    write: (n) => {
      if (browser.refuses)
        throw new DOMException('Attempt to use history.replaceState() more than 100 times', 'SecurityError');
      written.push(n);
    },
    opening: () => opening,
    timers,
  });
  return { timers, written, address, browser };
}

describe("the show page's address follows the episode the viewer is on", () => {
  it('is left alone on the episode it opened, and names the next at once', () => {
    const t = setUp(3);
    t.address.restedOn(3);
    expect(t.written).toEqual([]);
    t.address.restedOn(4);
    expect(t.written).toEqual([4]);
  });

  // Episode 2 is written at 0 ms. The rest on 3 at 100 ms sets a timer for the remaining 900 ms,
  // and 4 and 5 only replace the wanted episode, so 5 is written at 1,000 ms.
  it('is written at most once a gap, the newest episode last, and not for a return to the one it names', async () => {
    const t = setUp(1);
    t.address.restedOn(2);
    for (const n of [3, 4, 5]) {
      await t.timers.advance(100);
      t.address.restedOn(n);
    }
    expect(t.written).toEqual([2]);
    await t.timers.advance(ADDRESS_GAP_MS);
    expect(t.written).toEqual([2, 5]);
    t.address.restedOn(6);
    // Coming back to 5 before the timer fires leaves nothing new to write.
    t.address.restedOn(5);
    await t.timers.advance(ADDRESS_GAP_MS);
    expect(t.written).toEqual([2, 5]);
    // Forty swipes in two seconds: three writes, the last one the episode they ended on.
    for (let i = 0; i < 40; i++) {
      await t.timers.advance(50);
      t.address.restedOn(10 + i);
    }
    await t.timers.advance(ADDRESS_GAP_MS);
    expect(t.written.slice(2)).toEqual([expect.any(Number), expect.any(Number), 49]);
  });

  it('writes nothing once the page goes, and keeps playing through a browser that refuses the write', async () => {
    const closing = setUp(1);
    closing.address.restedOn(2);
    // Falls within the gap after 2, so it waits on a timer that close must cancel.
    closing.address.restedOn(3);
    closing.address.close();
    await closing.timers.advance(ADDRESS_GAP_MS);
    closing.address.restedOn(4);
    expect(closing.written).toEqual([2]);

    const refused = setUp(1);
    refused.browser.refuses = true;
    expect(() => refused.address.restedOn(2)).not.toThrow();
    refused.browser.refuses = false;
    // A refused write starts the gap too. Once it has passed, resting on 2 again writes at once,
    // because the failure did not mark 2 as named.
    await refused.timers.advance(ADDRESS_GAP_MS);
    refused.address.restedOn(2);
    expect(refused.written).toEqual([2]);
  });
});
