/*
 * Tests that a page's visibility is reported late and only once per burst of observer reports, and
 * that the idle helper has a time limit. A fake observer lets a test send intersection ratios by
 * hand, and a manual queue replaces the idle scheduler, so the moment of telling is under the
 * test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchPageInView, whenIdle } from './page_in_view';

/** An observer the test reports to, as the browser would after a frame. */
class FakeObserver {
  /**
   * The observer is created inside `watchPageInView`, so this is how a test gets hold of it.
   */
  static last: FakeObserver | null = null;
  disconnected = false;
  constructor(readonly report: (entries: { intersectionRatio: number }[]) => void) {
    FakeObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
}

function setUp() {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  const queue: (() => void)[] = [];
  const later = (work: () => void) => {
    queue.push(work);
    // If the work has already run, `indexOf` gives -1, and `>>> 0` turns that into 4294967295,
    // past the end, so nothing is removed. A plain -1 would cut off the last queued item.
    return () => queue.splice(queue.indexOf(work) >>> 0, 1);
  };
  const told: boolean[] = [];
  const undo = watchPageInView({} as Element, (v) => told.push(v), later);
  const observer = FakeObserver.last!;
  // The queue is emptied before its work runs, so anything queued meanwhile waits for the next
  // call.
  const runLater = () => queue.splice(0).forEach((w) => w());
  return { told, undo, observer, queue, runLater };
}

afterEach(() => vi.unstubAllGlobals());

describe("a page's place on screen", () => {
  it.each([
    { name: 'a page turned away', ratios: [0], told: [false] },
    { name: 'a page turned to', ratios: [0.6], told: [true] },
    { name: 'a turn there and back before the thread is free', ratios: [0, 1], told: [true] },
    { name: 'a finger to and fro', ratios: [0.2, 0.7, 0.3], told: [false] },
  ])('$name is told once the frames of the turn are drawn, the last report alone', ({ ratios, told }) => {
    // Ratios 0.2, 0.7, 0.3 arrive as three reports, yet only the last one counts and a single
    // `false` is told.
    const h = setUp();
    for (const r of ratios) h.observer.report([{ intersectionRatio: r }]);
    // The play at the lift goes first: nothing follows from the page's place in the turn's own frames.
    expect(h.told).toEqual([]);
    h.runLater();
    expect(h.told).toEqual(told);
  });

  it('a page that goes tells nothing after it went', () => {
    const h = setUp();
    h.observer.report([{ intersectionRatio: 0 }]);
    // Undone while a report is still waiting, so disconnecting the observer alone would not be
    // enough.
    h.undo();
    h.runLater();
    expect(h.told).toEqual([]);
    expect(h.observer.disconnected).toBe(true);
  });

  it('waits for a free moment, at most a short while, where the browser has no idle callback', async () => {
    vi.useFakeTimers();
    try {
      const work = vi.fn();
      whenIdle(work, 300);
      expect(work).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(300);
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into other tests.
      vi.useRealTimers();
    }
  });
});
