/*
 * Checks how long low-priority requests are held back around a first frame and a page turn, and
 * what ends each hold. Most tests use a fake gate that lists the holds still taken, a fake clock
 * for the longest waits and a hand-driven `paint` for the moment a frame is drawn. One test plugs
 * in the real scheduler to see which requests actually go. The last checks the default way of
 * waiting for a drawn frame, which the others replace.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { RequestScheduler } from '@kavlo/core';
import { FIRST_FRAME_HOLD_MS, FRAME_DRAWN_WAIT_MS, RequestHolds, TURN_HOLD_MS, whenFrameDrawn } from './request_holds';

/** A gate that lists the holds still taken. */
function setUp() {
  // Keyed by id and not by reason, since two holds may carry the same reason and releasing one
  // must leave the other listed.
  const held = new Map<number, string>();
  let next = 0;
  const gate = {
    hold(reason: string) {
      const id = next++;
      held.set(id, reason);
      return () => void held.delete(id);
    },
    // Does nothing here: the effect on requests that name no priority is tested with the real
    // scheduler further down.
    deferByDefault: () => () => undefined,
  };
  const clock = new FakeClock();
  // The steps waiting for the video's next drawn frame; `paint` draws it.
  let waiting: (() => void)[] = [];
  // The list is swapped out before its steps run, so a step added meanwhile waits for the next
  // paint.
  const paint = () => {
    const steps = waiting;
    waiting = [];
    for (const step of steps) step();
  };
  const holds = new RequestHolds(gate, clock, (_video, step) => void waiting.push(step));
  return { holds, clock, paint, held: () => [...held.values()] };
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
    // Needed for the first frame only, whose hold outlasts `firstFrameShown` until the drawing; a
    // turn's hold has already ended.
    t.paint();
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
    // The first turn's wait would end here, at 1,000 ms. The second was taken at 900 ms and lasts
    // until 1,900 ms, so its hold is still listed.
    await t.clock.advance(100);
    expect(t.held()).toEqual(['page turn']);
    await t.clock.advance(TURN_HOLD_MS);
    expect(t.held()).toEqual([]);
  });

  it("keeps the first frame's hold until that frame is drawn, and a later episode's hold apart from it", () => {
    const t = setUp();
    t.holds.holdForFirstFrame();
    t.holds.firstFrameShown();
    expect(t.held(), 'decoded, not yet drawn').toEqual(['episode first frame']);
    t.paint();
    expect(t.held()).toEqual([]);
    // The next episode's hold is taken while the earlier frame still waits to be drawn: that drawing
    // ends the earlier hold only.
    t.holds.holdForFirstFrame();
    t.holds.firstFrameShown();
    // Taking this hold releases the earlier one at once. The waiting drawn step captured that
    // earlier release, now spent, so the paint does nothing to the new hold; a step that looked up
    // the current hold when drawn would end it too early.
    t.holds.holdForFirstFrame();
    t.paint();
    expect(t.held()).toEqual(['episode first frame']);
    t.holds.firstFrameShown();
    t.paint();
    expect(t.held()).toEqual([]);
  });

  it("ends the first frame's hold, and runs what waits for that frame, once it is drawn, or a while after it is decoded when the video draws none (paused)", async () => {
    const t = setUp();
    const ran: string[] = [];
    t.holds.holdForFirstFrame();
    t.holds.firstFrameShown(null, () => ran.push('drawn'));
    expect(ran, 'decoded, not yet drawn').toEqual([]);
    t.paint();
    // Runs past the fallback wait, which the paint cancelled, to show that `then` is not run a
    // second time.
    await t.clock.advance(FRAME_DRAWN_WAIT_MS);
    expect(ran, 'once, the wait then ends nothing').toEqual(['drawn']);
    t.holds.holdForFirstFrame();
    t.holds.firstFrameShown(null, () => ran.push('paused'));
    await t.clock.advance(FRAME_DRAWN_WAIT_MS - 1);
    expect(t.held()).toEqual(['episode first frame']);
    expect(ran).toEqual(['drawn']);
    await t.clock.advance(1);
    expect(t.held()).toEqual([]);
    expect(ran).toEqual(['drawn', 'paused']);
    // The video's callback cannot be withdrawn, so the step still runs here and has to stop at its
    // own done flag.
    t.paint();
    expect(ran, 'a frame drawn after the wait runs it no more').toEqual(['drawn', 'paused']);
  });

  it('lets every hold go when the screen goes, a frame still to be drawn too', () => {
    const t = setUp();
    t.holds.holdForFirstFrame();
    t.holds.firstFrameShown();
    t.holds.holdForTurn();
    // No paint follows and the timers are cleared, so the holds end only because `dispose` calls
    // both releases itself.
    t.holds.dispose();
    expect(t.held()).toEqual([]);
  });

  it('lets only what names its priority as critical go before the first frame, the rest once it is drawn', async () => {
    const scheduler = new RequestScheduler();
    const clock = new FakeClock();
    let paint = () => undefined as void;
    const holds = new RequestHolds(scheduler, clock, (_video, step) => void (paint = step));
    const sent: string[] = [];
    // The default priority is read at each ask, so the same call waits during a first-frame hold
    // and goes freely after it.
    const ask = (name: string, priority?: 'critical' | 'low') =>
      void scheduler.run(priority ?? scheduler.defaultPriority, async () => void sent.push(name));
    let ended = 0;
    holds.holdForFirstFrame(() => ended++);
    // The episode's list, then what the screen asks as it opens (flags, reactions) and a picture ahead.
    ask('episodes', 'critical');
    ask('flags');
    ask('posters', 'low');
    // No time passes, so what goes or stays here owes nothing to the hold's longest wait.
    await clock.advance(0);
    expect(sent).toEqual(['episodes']);
    holds.firstFrameShown();
    await clock.advance(0);
    expect(sent, 'decoded, not yet drawn').toEqual(['episodes']);
    paint();
    await clock.advance(0);
    expect(sent).toEqual(['episodes', 'flags', 'posters']);
    expect(ended, 'told once').toBe(1);
    ask('like');
    await clock.advance(0);
    expect(sent.at(-1), 'after the frame nothing waits').toBe('like');
    // An episode that never shows a frame holds them only a while.
    holds.holdForFirstFrame();
    ask('comments');
    await clock.advance(FIRST_FRAME_HOLD_MS);
    expect(sent.at(-1)).toBe('comments');
  });

  it("waits for the video's own next frame where it reports one, else for the page's next turn", async () => {
    const frames: (() => void)[] = [];
    const video = { requestVideoFrameCallback: (cb: () => void) => frames.push(cb) } as unknown as HTMLVideoElement;
    const steps: string[] = [];
    whenFrameDrawn(video, () => steps.push('video'));
    whenFrameDrawn(null, () => steps.push('page'));
    expect(steps).toEqual([]);
    // Relies on a runtime without `requestAnimationFrame`: the page's step then sits on a zero
    // timeout set before this one, and so fires first.
    await new Promise((r) => setTimeout(r, 0));
    expect(steps).toEqual(['page']);
    frames.forEach((f) => f());
    expect(steps).toEqual(['page', 'video']);
  });
});
