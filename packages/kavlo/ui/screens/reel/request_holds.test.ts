import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { FIRST_FRAME_HOLD_MS, RequestHolds, TURN_HOLD_MS } from './request_holds';

/** A gate that lists the holds still taken. */
function setUp() {
  const held = new Map<number, string>();
  let next = 0;
  const gate = {
    hold(reason: string) {
      const id = next++;
      held.set(id, reason);
      return () => void held.delete(id);
    },
  };
  const clock = new FakeClock();
  return { holds: new RequestHolds(gate, clock), clock, held: () => [...held.values()] };
}

describe('RequestHolds', () => {
  it.each<[string, (h: RequestHolds) => void, (h: RequestHolds) => void, number]>([
    ['the first frame', (h) => h.holdForFirstFrame(), (h) => h.firstFrameShown(), FIRST_FRAME_HOLD_MS],
    ['a turn of the pages', (h) => h.holdForTurn(), (h) => h.turnEnded(), TURN_HOLD_MS],
  ])('holds requests for %s until it comes, or until its longest wait', async (_, take, end, longest) => {
    const t = setUp();
    take(t.holds);
    expect(t.held()).toHaveLength(1);
    end(t.holds);
    expect(t.held()).toEqual([]);
    take(t.holds);
    await t.clock.advance(longest - 1);
    expect(t.held()).toHaveLength(1);
    await t.clock.advance(1);
    expect(t.held()).toEqual([]);
  });

  it('lets a newer turn take the place of an older one, and the older wait end nothing of it', async () => {
    const t = setUp();
    t.holds.holdForTurn();
    await t.clock.advance(TURN_HOLD_MS - 100);
    t.holds.holdForTurn();
    expect(t.held()).toEqual(['page turn']);
    await t.clock.advance(100);
    expect(t.held()).toEqual(['page turn']);
    await t.clock.advance(TURN_HOLD_MS);
    expect(t.held()).toEqual([]);
  });

  it('lets every hold go when the screen goes', () => {
    const t = setUp();
    t.holds.holdForFirstFrame();
    t.holds.holdForTurn();
    t.holds.dispose();
    expect(t.held()).toEqual([]);
  });
});
