/*
 * Drives afterFeedShown with a hand-made holder and hand-run frames, so each step of its wait can
 * be checked apart. The holder's emits bring the feed to its shown state, and each tick then
 * passes one frame. The action must run once, on the second tick after that state, and not at all
 * after a failure or a cancel.
 */
import { describe, expect, it } from 'vitest';
import { afterFeedShown, type FrameScheduler } from './after_feed_shown';

class Holder {
  private listeners = new Set<(s: string) => void>();
  constructor(public state: string) {}
  subscribe(listener: (s: string) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(state: string) {
    this.state = state;
    // The listeners are copied first because afterFeedShown unsubscribes from inside its own
    // listener.
    for (const l of [...this.listeners]) l(state);
  }
  get listening() {
    return this.listeners.size;
  }
}

/** Frames run only when the test says a frame has passed. */
function manualFrames() {
  let queue: (() => void)[] = [];
  const frames: FrameScheduler = (cb) => {
    queue.push(cb);
    return () => void (queue = queue.filter((c) => c !== cb));
  };
  const tick = () => {
    // The queue is emptied before its callbacks run, so a frame asked for inside a callback lands
    // in the new queue and waits for the next tick.
    const now = queue;
    queue = [];
    now.forEach((cb) => cb());
  };
  return { frames, tick };
}

const shown = (s: string) => s === 'loaded';

describe('afterFeedShown', () => {
  it.each([
    ['a feed already shown (kept from the last visit)', 'loaded', [] as string[]],
    ['a feed that loads after a wait', 'initial', ['loading', 'loaded']],
  ])('%s: the action waits for the frame after the one that draws the feed', (_n, first, later) => {
    const holder = new Holder(first);
    const { frames, tick } = manualFrames();
    let runs = 0;
    afterFeedShown(holder, shown, () => runs++, frames);
    for (const s of later) {
      tick();
      expect(runs).toBe(0);
      holder.emit(s);
    }
    tick();
    expect(runs).toBe(0);
    tick();
    expect(runs).toBe(1);
    // Leaving the shown state and coming back must not start a second run.
    holder.emit('loading');
    holder.emit('loaded');
    tick();
    tick();
    expect(runs).toBe(1);
    expect(holder.listening).toBe(0);
  });

  it('never runs for a feed that fails or a screen that went first', () => {
    const { frames, tick } = manualFrames();
    let runs = 0;
    const failing = new Holder('loading');
    afterFeedShown(failing, shown, () => runs++, frames);
    // An error is not a shown state, so no frame is queued and both ticks pass empty.
    failing.emit('error');
    tick();
    tick();
    const gone = new Holder('loading');
    const cancel = afterFeedShown(gone, shown, () => runs++, frames);
    gone.emit('loaded');
    tick();
    // The first of the two frames has already passed here, so the cancel has to take back the
    // second one.
    cancel();
    tick();
    expect(runs).toBe(0);
    expect(gone.listening).toBe(0);
  });
});
