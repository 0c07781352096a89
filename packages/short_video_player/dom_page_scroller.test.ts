// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEvent, fireEvent } from '@testing-library/react';
import {
  DomPageScroller,
  SETTLE_MAX_MS,
  SETTLE_MIN_MS,
  cssEasing,
  settleDurationMs,
  settleTarget,
} from './dom_page_scroller';
import { PageController } from './page_controller';
import { givePagerPageHeight } from './testing/pager_height';

describe('where a lift settles', () => {
  // Positions are in pages, and a positive speed leads to the next page. With 5 pages the last
  // index is 4, so a flick from 4 stays at 4. At low speed the half-way point decides: from 2, 2.4
  // returns to 2 and 2.6 goes on to 3.
  it.each([
    { name: 'a slow drag under half a page goes back', from: 2, value: 2.4, v: 0.1, target: 2 },
    { name: 'a slow drag past half a page turns it', from: 2, value: 2.6, v: 0.1, target: 3 },
    { name: 'a quick flick turns one page', from: 2, value: 2.1, v: 1.5, target: 3 },
    { name: 'a flick down turns one page back', from: 2, value: 1.9, v: -1.5, target: 1 },
    { name: 'a drag past half flicked back returns', from: 2, value: 2.6, v: -1, target: 2 },
    { name: 'never more than one page', from: 2, value: 3.7, v: 3, target: 3 },
    { name: 'not past the last page', from: 4, value: 4.2, v: 2, target: 4 },
    { name: 'not before the first', from: 0, value: 0, v: -2, target: 0 },
  ])('$name', ({ from, value, v, target }) => {
    expect(settleTarget(from, value, v, 5)).toBe(target);
  });

  it('settles with the speed of the finger, within bounds', () => {
    // The 200 is three times 400 / 6, and the negative pair gives the same, so direction does not
    // matter. A speed of 0 takes the longest duration, and 20 / 4 is so short that the lower bound
    // applies.
    expect(settleDurationMs(400, 6)).toBe(200);
    expect(settleDurationMs(-400, -6)).toBe(200);
    expect(settleDurationMs(500, 0)).toBe(SETTLE_MAX_MS);
    expect(settleDurationMs(20, 4)).toBe(SETTLE_MIN_MS);
  });
});

describe('the pager under a finger', () => {
  const PAGE = 800;
  let restore: () => void;
  beforeEach(() => {
    // jsdom lays nothing out and would report a height of 0, so the tests supply one; the returned
    // function undoes that.
    restore = givePagerPageHeight(PAGE);
    // Without frames to animate on, a settle lands at once.
    vi.stubGlobal('requestAnimationFrame', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    restore();
  });

  // Builds a pager of five pages, attached to its controller and listening for touches. `enabled`
  // is handed over as a function, and `targets` collects each page the controller announces.
  function pager(enabled = true) {
    const el = document.createElement('div');
    el.dataset.testid = 'short-video-pager';
    document.body.appendChild(el);
    const controller = new PageController(0);
    const scroller = new DomPageScroller(
      el,
      controller,
      () => 5,
      () => enabled,
    );
    controller.attach(scroller);
    const detach = scroller.attachTouch();
    const targets: number[] = [];
    controller.addTargetListener((p) => targets.push(p));
    let t = 0;
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number, dt: number) => {
      t += dt;
      // On a lift, the list of touches still on the screen is empty.
      const touches = type === 'touchEnd' ? [] : [{ clientX: x, clientY: y }];
      // Must be cancelable, or `preventDefault` would leave `defaultPrevented` false and the tap
      // checks would prove nothing.
      const event = createEvent[type](el, { touches, cancelable: true });
      // An event's own `timeStamp` is read-only and follows the real clock. Overriding it makes
      // the speed of a gesture depend on `dt` alone.
      Object.defineProperty(event, 'timeStamp', { value: t });
      fireEvent(el, event);
      return event;
    };
    /** A finger from (x, y) moved by (dx, dy) in `steps` moves of `stepMs` each. */
    const gesture = (dx: number, dy: number, steps: number, stepMs: number) => {
      send('touchStart', 200, 600, 0);
      let moving = false;
      for (let k = 1; k <= steps; k++) {
        // Places each move as a share of the whole way: for a `dy` of -150 in 5 steps, y goes 570,
        // 540, 510, 480, 450.
        send('touchMove', 200 + (dx * k) / steps, 600 + (dy * k) / steps, stepMs);
        // Remembers whether the pager was moving at any step, since by the end of the gesture it
        // may have settled.
        moving ||= scroller.moving();
      }
      const end = send('touchEnd', 0, 0, 5);
      return { moving, endPrevented: end.defaultPrevented };
    };
    return { el, scroller, targets, gesture, detach };
  }

  it('a quick flick up turns one page, and says where before it gets there', () => {
    const p = pager();
    // 150 px is only 0.19 of an 800 px page, but covered in 50 ms it is 3 px per ms, so speed and
    // not distance turns the page.
    const { moving, endPrevented } = p.gesture(0, -150, 5, 10);
    expect(moving).toBe(true);
    expect(p.targets).toEqual([1]);
    expect(p.el.scrollTop).toBe(PAGE);
    expect(p.scroller.moving()).toBe(false);
    // The drag's end is not also a tap on what lies under the finger.
    expect(endPrevented).toBe(true);
    p.detach();
  });

  // With a page of 800 px, 300 px is 0.375 of a page and 500 px is 0.625, each over 2000 ms and so
  // too slow for a flick. Going back still announces a target, page 0, while a sideways pan or a
  // tap announces none.
  it.each([
    { name: 'a slow drag under half a page goes back', dx: 0, dy: -300, stepMs: 400, targets: [0], top: 0 },
    { name: 'a slow drag past half a page turns it', dx: 0, dy: -500, stepMs: 400, targets: [1], top: PAGE },
    { name: 'a sideways pan is left to the browser', dx: -200, dy: -40, stepMs: 10, targets: [], top: 0 },
    { name: 'a tap moves nothing', dx: 0, dy: -3, stepMs: 10, targets: [], top: 0 },
  ])('$name', ({ dx, dy, stepMs, targets, top }) => {
    const p = pager();
    p.gesture(dx, dy, 5, stepMs);
    expect(p.targets).toEqual(targets);
    expect(p.el.scrollTop).toBe(top);
    p.detach();
  });

  it('a tap on pages in motion stays a tap, and the pages come back to a page', async () => {
    const p = pager();
    const frames: FrameRequestCallback[] = [];
    // Frames queue up here and run only when the test takes one out; the new length that `push`
    // returns serves as the request id.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    const now = performance.now();
    // A slow nudge a little way towards the next page.
    const nudge = p.scroller.animateTo(0.3, { durationMs: 1000 });
    // Runs one frame 300 ms into a move of 1000 ms, which leaves the pages between two positions.
    frames.shift()!(now + 300);
    expect(p.el.scrollTop).toBeGreaterThan(0);
    // From here on a settle lands at once again, so the way back to page 0 is complete when the
    // gesture returns.
    vi.stubGlobal('requestAnimationFrame', undefined);
    // With no steps this is a touch start followed directly by its end, which is a tap.
    const { endPrevented } = p.gesture(0, 0, 0, 0);
    expect(endPrevented).toBe(false);
    expect(p.el.scrollTop).toBe(0);
    expect(p.scroller.moving()).toBe(false);
    // Its owner hears that the nudge was taken over: a way back it planned would undo the finger.
    frames.shift()?.(now + 400);
    // The promise resolves to false rather than rejecting, so a caller can tell a move that was
    // taken over from one that arrived.
    expect(await nudge).toBe(false);
    p.detach();
  });

  it('a pager kept still ignores the finger', () => {
    const p = pager(false);
    p.gesture(0, -300, 5, 10);
    expect(p.targets).toEqual([]);
    expect(p.el.scrollTop).toBe(0);
    p.detach();
  });
});

describe('what the pager reads from the page', () => {
  afterEach(() => vi.unstubAllGlobals());

  /**
   * An element that counts the reads of its height and offset (each lays the page out in a
   * browser), with a size observer the test can fire.
   */
  function counted() {
    // Does nothing until an observer is constructed, which puts its own callback here.
    let resized = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(tell: () => void) {
          resized = tell;
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('requestAnimationFrame', undefined);
    const el = document.createElement('div');
    document.body.appendChild(el);
    const box = { height: 800, top: 0 };
    const reads = { height: 0, offset: 0 };
    // The comma expression counts the read and then returns the height held in `box`.
    Object.defineProperty(el, 'clientHeight', { get: () => (reads.height++, box.height) });
    // Only reads are counted; writing the offset just stores it.
    Object.defineProperty(el, 'scrollTop', {
      get: () => (reads.offset++, box.top),
      set: (v: number) => void (box.top = v),
    });
    const controller = new PageController(0);
    const scroller = new DomPageScroller(el, controller, () => 5);
    controller.attach(scroller);
    scroller.attachTouch();
    // As the pager's listeners do, at every step.
    const heard: number[] = [];
    // Reads the page at each step, so a listener that made the pager measure again would show up
    // in the counts.
    controller.addListener(() => heard.push(controller.page!));
    let t = 0;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => {
      t += 10;
      const event = createEvent[type](el, {
        touches: type === 'touchEnd' ? [] : [{ clientX: 200, clientY: y }],
        cancelable: true,
      });
      Object.defineProperty(event, 'timeStamp', { value: t });
      fireEvent(el, event);
    };
    /** A flick up over eight moves, each followed by the scroll event the browser sends. */
    const flick = () => {
      touch('touchStart', 600);
      // Eight moves of 20 px, 10 ms apart, make 160 px at 2 px per ms: a fifth of a page, turned
      // by its speed.
      for (let k = 1; k <= 8; k++) {
        touch('touchMove', 600 - 20 * k);
        scroller.onScroll();
      }
      touch('touchEnd', 0);
    };
    // `resized` is wrapped so that it calls whichever callback is stored at that time, not the one
    // present when this object was built.
    return { el, box, reads, scroller, controller, heard, flick, resized: () => resized() };
  }

  it('reads the height at the start and at a resize, the offset once a gesture and when the browser moved it', () => {
    const p = counted();
    // Sets both counters to zero, runs the step and returns a copy, so later reads do not alter
    // the result.
    const readsOf = (run: () => void) => {
      p.reads.height = 0;
      p.reads.offset = 0;
      run();
      return { ...p.reads };
    };
    expect(readsOf(p.flick)).toEqual({ height: 1, offset: 1 });
    expect([p.box.top, p.heard.length > 8, p.heard.at(-1)]).toEqual([800, true, 1]);
    // The height is remembered from the first flick, so the second reads only the offset.
    expect(readsOf(p.flick)).toEqual({ height: 0, offset: 1 });
    expect(p.box.top).toBe(1600);
    // Shorter: the observer tells it once, and the pages turn by the new height.
    p.box.height = 600;
    // The pager stands on page 2 when the height falls to 600, so the flick ends on page 3 at 3 *
    // 600 = 1800.
    expect(readsOf(() => (p.resized(), p.flick()))).toEqual({ height: 1, offset: 1 });
    expect([p.box.top, p.controller.page]).toEqual([1800, 3]);
    // Snapped back by the browser (a resize, a control scrolled into view): its scroll event tells.
    p.box.top = 600;
    p.scroller.onScroll();
    // An offset of 600 with pages of 600 is page 1, and listeners hear it as well.
    expect([p.controller.page, p.heard.at(-1)]).toEqual([1, 1]);
  });
});

describe('a settle the compositor runs', () => {
  const PAGE = 800;
  let restore: () => void;
  let now = 0;
  beforeEach(() => {
    restore = givePagerPageHeight(PAGE);
    now = 0;
    // Accepts a frame request but never runs it, so nothing here moves on by frames.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    // The clock reads `now` at each call, so a test moves time on by assigning to it.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    restore();
  });

  /** A pager whose pages' element records the animations asked of it, which end when the test says. */
  function glider() {
    const el = document.createElement('div');
    el.dataset.testid = 'short-video-pager';
    const content = document.createElement('div');
    el.appendChild(content);
    document.body.appendChild(el);
    const runs: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; end: () => void; cancelled: boolean }[] =
      [];
    // jsdom has no `animate`, so this one stores what was asked for and leaves the end of the run
    // to the test.
    content.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      let end!: () => void;
      let fail!: (e: unknown) => void;
      // A promise runs its executor at once, so `end` and `fail` are set before `run` is built
      // from them.
      const finished = new Promise<void>((resolve, reject) => ((end = resolve), (fail = reject)));
      const run = { keyframes, options, end, cancelled: false };
      runs.push(run);
      return {
        finished,
        cancel: () => {
          run.cancelled = true;
          // As in the Web Animations standard, cancelling rejects `finished` with an `AbortError`.
          fail(new DOMException('cancelled', 'AbortError'));
        },
      } as unknown as Animation;
    }) as typeof content.animate;
    const controller = new PageController(0);
    const scroller = new DomPageScroller(el, controller, () => 5, undefined, content);
    controller.attach(scroller);
    const rests: number[] = [];
    controller.addListener(() => {
      const v = controller.page;
      // Counts a rest only on a whole page with the controller no longer moving; being on a page's
      // position in passing is not enough.
      if (v !== null && Number.isInteger(v) && !controller.isMoving) rests.push(v);
    });
    return { el, scroller, controller, runs, rests };
  }

  it('puts the offset at its end at once and eases the pages there, resting when the animation ends', async () => {
    const g = glider();
    g.el.scrollTop = 300;
    const settled = g.scroller.animateTo(1, { durationMs: 200, curve: (t) => t });
    expect(g.el.scrollTop).toBe(PAGE);
    expect(g.runs).toHaveLength(1);
    // The offset jumps from 300 to 800, so the pages are first shifted down by 500 px to look
    // unmoved, and that shift then eases to 0.
    expect(g.runs[0]!.keyframes).toEqual([{ transform: 'translateY(500px)' }, { transform: 'translateY(0px)' }]);
    expect(g.runs[0]!.options).toMatchObject({ duration: 200 });
    // Half-way in time, the pages are seen half-way: the page value says so, and no rest is heard.
    now = 100;
    // Half of the 500 px is covered, so the pages are seen at 300 + 250 = 550, although
    // `scrollTop` already says 800.
    expect([g.controller.page, g.controller.isMoving]).toEqual([550 / PAGE, true]);
    // The scroll event that follows the jump must not be taken for an arrival while the animation
    // still runs.
    g.scroller.onScroll();
    expect(g.rests).toEqual([]);
    now = 200;
    g.runs[0]!.end();
    expect(await settled).toBe(true);
    expect([g.controller.page, g.controller.isMoving, g.rests]).toEqual([1, false, [1]]);
  });

  it('a finger on the pages mid-way catches them where they are seen, and the move says it was taken over', async () => {
    const g = glider();
    const move = g.scroller.animateTo(1, { durationMs: 200, curve: (t) => t });
    now = 50;
    g.scroller.attachTouch();
    fireEvent(g.el, createEvent.touchStart(g.el, { touches: [{ clientX: 200, clientY: 600 }] }));
    // A quarter of the time has passed, so the pages are seen at a quarter of 800. The offset has
    // to take over that 200 when the animation is cancelled, or the pages would jump.
    expect([g.runs[0]!.cancelled, g.el.scrollTop, g.scroller.moving()]).toEqual([true, 200, false]);
    expect(await move).toBe(false);
  });

  it('a second move while one runs starts from where the pages are seen; only the second gets there', async () => {
    const g = glider();
    const first = g.scroller.animateTo(2, { durationMs: 200, curve: (t) => t });
    now = 100;
    const second = g.scroller.animateTo(0, { durationMs: 200, curve: (t) => t });
    expect(g.runs[0]!.cancelled).toBe(true);
    // Half-way from 0 to 1600 the pages are seen at 800. The offset is now 0, so a shift of -800
    // px keeps them in place as the second move begins.
    expect(g.runs[1]!.keyframes[0]).toEqual({ transform: `translateY(${-PAGE}px)` });
    expect(g.el.scrollTop).toBe(0);
    g.runs[1]!.end();
    // The cancelled animation's rejection does not reach the caller: the first move resolves to
    // false.
    expect([await first, await second]).toEqual([false, true]);
  });
});

describe('the CSS easing of a settle', () => {
  it('follows the curve at its samples, from 0 to 1', () => {
    // Four intervals need five samples, at 0, 0.25, 0.5, 0.75 and 1, and squaring those gives the
    // listed values.
    expect(cssEasing((t) => t * t, 4)).toBe('linear(0, 0.0625, 0.25, 0.5625, 1)');
  });
});
