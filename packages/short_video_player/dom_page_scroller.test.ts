// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEvent, fireEvent } from '@testing-library/react';
import { DomPageScroller, SETTLE_MAX_MS, SETTLE_MIN_MS, settleDurationMs, settleTarget } from './dom_page_scroller';
import { PageController } from './page_controller';
import { givePagerPageHeight } from './testing/pager_height';

describe('where a lift settles', () => {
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
    restore = givePagerPageHeight(PAGE);
    // Without frames to animate on, a settle lands at once.
    vi.stubGlobal('requestAnimationFrame', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    restore();
  });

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
      const touches = type === 'touchEnd' ? [] : [{ clientX: x, clientY: y }];
      const event = createEvent[type](el, { touches, cancelable: true });
      Object.defineProperty(event, 'timeStamp', { value: t });
      fireEvent(el, event);
      return event;
    };
    /** A finger from (x, y) moved by (dx, dy) in `steps` moves of `stepMs` each. */
    const gesture = (dx: number, dy: number, steps: number, stepMs: number) => {
      send('touchStart', 200, 600, 0);
      let moving = false;
      for (let k = 1; k <= steps; k++) {
        send('touchMove', 200 + (dx * k) / steps, 600 + (dy * k) / steps, stepMs);
        moving ||= scroller.moving();
      }
      const end = send('touchEnd', 0, 0, 5);
      return { moving, endPrevented: end.defaultPrevented };
    };
    return { el, scroller, targets, gesture, detach };
  }

  it('a quick flick up turns one page, and says where before it gets there', () => {
    const p = pager();
    const { moving, endPrevented } = p.gesture(0, -150, 5, 10);
    expect(moving).toBe(true);
    expect(p.targets).toEqual([1]);
    expect(p.el.scrollTop).toBe(PAGE);
    expect(p.scroller.moving()).toBe(false);
    // The drag's end is not also a tap on what lies under the finger.
    expect(endPrevented).toBe(true);
    p.detach();
  });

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

  it('a tap on pages in motion stays a tap, and the pages come back to a page', () => {
    const p = pager();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    const now = performance.now();
    // A slow nudge a little way towards the next page.
    void p.scroller.animateTo(0.3, { durationMs: 1000 });
    frames.shift()!(now + 300);
    expect(p.el.scrollTop).toBeGreaterThan(0);
    vi.stubGlobal('requestAnimationFrame', undefined);
    const { endPrevented } = p.gesture(0, 0, 0, 0);
    expect(endPrevented).toBe(false);
    expect(p.el.scrollTop).toBe(0);
    expect(p.scroller.moving()).toBe(false);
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
