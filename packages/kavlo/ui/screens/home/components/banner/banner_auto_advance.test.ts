/*
 * Checks the timing of BannerAutoAdvance on a fake clock, so twenty seconds of waiting cost no
 * real time. A case builds a carousel with the helper, advances the clock and compares the list of
 * moves the class asked for. The helper answers a move with pageChanged, which sets the index the
 * next move counts from and starts the 5 s again.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { BannerAutoAdvance, type BannerHold } from './banner_auto_advance';

/** A carousel of `count` banners whose moves land at once, as a page change. */
function carousel(count: number) {
  const clock = new FakeClock();
  const moves: number[] = [];
  let n = count;
  const auto: BannerAutoAdvance = new BannerAutoAdvance(
    () => n,
    (index) => {
      // Moves the class asks for are recorded here; a page change the test makes itself, as a
      // swipe would, is not in the list.
      moves.push(index);
      auto.pageChanged(index);
    },
    clock,
  );
  auto.start();
  // setCount changes what the count callback returns without telling the class.
  return { clock, moves, auto, setCount: (c: number) => (n = c) };
}

describe('banner auto-advance', () => {
  it.each<[BannerHold]>([['hover'], ['focus'], ['paused'], ['reducedMotion']])(
    'stays while held for %s, and moves on 5 s after it is let go',
    async (reason) => {
      const { clock, moves, auto } = carousel(3);
      auto.hold(reason, true);
      await clock.advance(20_000);
      expect(moves).toEqual([]);
      auto.hold(reason, false);
      // Letting go starts a whole new interval: 4999 ms brings nothing, and the next millisecond
      // brings the move.
      await clock.advance(4999);
      expect(moves).toEqual([]);
      await clock.advance(1);
      expect(moves).toEqual([1]);
    },
  );

  it('a second hold keeps it still when the first is let go', async () => {
    const { clock, moves, auto } = carousel(3);
    auto.hold('hover', true);
    auto.hold('reducedMotion', true);
    auto.hold('hover', false);
    await clock.advance(20_000);
    expect(moves).toEqual([]);
  });

  it('moves two banners every 5 s: 1, 0, 1', async () => {
    const { clock, moves } = carousel(2);
    await clock.advance(4999);
    expect(moves).toEqual([]);
    await clock.advance(1);
    await clock.advance(10_000);
    expect(moves).toEqual([1, 0, 1]);
  });

  it('never moves a single banner, even when more arrive later without a page change', async () => {
    const { clock, moves, setCount } = carousel(1);
    // With one banner start() set no interval, and a new count alone does not call start() again.
    setCount(3);
    await clock.advance(20_000);
    expect(moves).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('waits 5 s from a swipe before the next move', async () => {
    const { clock, moves, auto } = carousel(3);
    await clock.advance(5000);
    expect(moves).toEqual([1]);
    await clock.advance(4000);
    // The swipe comes 4 s into an interval and restarts it, so the next move is due 5 s from here,
    // to (2 + 1) % 3 = 0.
    auto.pageChanged(2);
    await clock.advance(4999);
    expect(moves).toEqual([1]);
    await clock.advance(1);
    expect(moves).toEqual([1, 0]);
  });

  it('stops for good when disposed', async () => {
    const { clock, moves, auto } = carousel(3);
    auto.dispose();
    // pageChanged calls start(), which returns at the disposed check, so no timer comes back.
    auto.pageChanged(1);
    await clock.advance(30_000);
    expect(moves).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
