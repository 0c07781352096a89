import { useEffect, useRef, useState, type RefObject } from 'react';

export interface SwipePaging {
  /** The page the row is turning to, until it rests there. */
  readonly target: RefObject<number | null>;
  turnTo(page: number): void;
  stop(): void;
}

/** Below this the finger did not mean to turn the page (a tap, a wobble): the row goes back to it. */
const TURN_PX = 24;
/** How long the row eases onto the page a swipe turns to. */
const EASE_MS = 250;

/** Where the row's scroll rests for each of its children, by each child's own snap alignment. */
export function pageStops(el: HTMLElement): number[] {
  const padding = parseFloat(getComputedStyle(el).scrollPaddingLeft) || 0;
  return Array.from(el.children, (child) => {
    const c = child as HTMLElement;
    const align = getComputedStyle(c).scrollSnapAlign.split(' ').pop();
    const at =
      align === 'center'
        ? c.offsetLeft + c.offsetWidth / 2 - el.clientWidth / 2
        : align === 'end'
          ? c.offsetLeft + c.offsetWidth - el.clientWidth
          : c.offsetLeft - padding;
    return Math.min(Math.max(at, 0), el.scrollWidth - el.clientWidth);
  });
}

/** Whether a touch on `node` begins in a row inside `el` that scrolls sideways itself: that row's swipe. */
export function inInnerRow(el: HTMLElement, node: EventTarget | null): boolean {
  for (let n = node instanceof Element ? node : null; n && n !== el; n = n.parentElement)
    if (n.scrollWidth > n.clientWidth + 1 && /auto|scroll/.test(getComputedStyle(n).overflowX)) return true;
  return false;
}

/** The page whose stop is nearest the row's scroll: the one shown. */
export function nearestPage(el: HTMLElement, stops = pageStops(el)): number {
  let best = 0;
  for (let i = 1; i < stops.length; i++)
    if (Math.abs(stops[i]! - el.scrollLeft) < Math.abs(stops[best]! - el.scrollLeft)) best = i;
  return best;
}

/**
 * The page a swipe turns to: one on from the page it began on, or where the finger left the row if that
 * is further. The page it began on is the one the row was easing to, not the one it passed on the way.
 */
export function swipeTarget(from: number, moved: number, nearest: number, count: number): number {
  const to = moved >= TURN_PX ? Math.max(from + 1, nearest) : moved <= -TURN_PX ? Math.min(from - 1, nearest) : from;
  return Math.min(Math.max(to, 0), count - 1);
}

/**
 * Makes a sideways row that snaps a page at a time turn a page for each swipe, the row following the
 * finger by hand. Left to the browser, a swipe begun while the row still eases to the last page, and let
 * go without a fling, comes to rest on the nearest page, often the one it began on: the swipe is lost; and
 * the browser's own easing does not give way to the finger. The row needs `touch-action: pan-y`, and so
 * does a vertical scroller inside it; a touch begun in a row inside it that scrolls sideways is that row's.
 * `onTarget` hears the page a swipe turns to as the finger lifts; `target` holds it until the row rests
 * there. `turnTo` eases the row to a page the same way, one a touch stops at once; `stop` ends an easing
 * where it is and gives the row back its snap. `onFinger` hears a finger go down on the row and lift.
 */
export function useSwipePaging(
  ref: RefObject<HTMLElement | null>,
  onTarget: (page: number) => void,
  onFinger?: (down: boolean) => void,
): SwipePaging {
  const target = useRef<number | null>(null);
  const latest = useRef({ onTarget, onFinger });
  latest.current = { onTarget, onFinger };
  const [paging] = useState<SwipePaging>(() => ({ target, turnTo: () => {}, stop: () => {} }));
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The row's own snap, put back once it rests on the page turned to.
    let snap: string | null = null;
    let swipe: { x: number; y: number; left: number; from: number; sideways: boolean | null } | null = null;
    let frame = 0;
    const rest = () => {
      if (snap !== null) el.style.scrollSnapType = snap;
      snap = null;
      target.current = null;
    };
    const easeTo = (left: number) => {
      const from = el.scrollLeft;
      const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
      if (reduced || Math.abs(left - from) < 1 || typeof requestAnimationFrame !== 'function') {
        el.scrollLeft = left;
        return rest();
      }
      const t0 = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - t0) / EASE_MS);
        el.scrollLeft = from + (left - from) * (1 - (1 - t) ** 3);
        if (t < 1) frame = requestAnimationFrame(step);
        else rest();
      };
      frame = requestAnimationFrame(step);
    };
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (swipe || !touch || e.touches.length !== 1 || inInnerRow(el, e.target)) return;
      cancelAnimationFrame(frame);
      // A page still easing in is the one the swipe starts from, not the one it passes on the way.
      const from = target.current ?? nearestPage(el);
      target.current = null;
      if (snap === null) snap = el.style.scrollSnapType;
      el.style.scrollSnapType = 'none';
      swipe = { x: touch.clientX, y: touch.clientY, left: el.scrollLeft, from, sideways: null };
      latest.current.onFinger?.(true);
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!swipe || !touch) return;
      const dx = touch.clientX - swipe.x;
      const dy = touch.clientY - swipe.y;
      // The first clear move decides: up and down is the page's scroll, not a page turn.
      if (swipe.sideways === null && Math.max(Math.abs(dx), Math.abs(dy)) > 8)
        swipe.sideways = Math.abs(dx) > Math.abs(dy);
      if (swipe.sideways) el.scrollLeft = swipe.left - dx;
    };
    const onEnd = (e: TouchEvent) => {
      if (!swipe || e.touches.length > 0) return;
      const stops = pageStops(el);
      const moved = swipe.sideways ? el.scrollLeft - swipe.left : 0;
      const to = swipeTarget(swipe.from, moved, nearestPage(el, stops), stops.length);
      swipe = null;
      if (to !== target.current) {
        target.current = to;
        latest.current.onTarget(to);
      }
      easeTo(stops[to] ?? 0);
      latest.current.onFinger?.(false);
    };
    paging.turnTo = (page) => {
      // The finger has the row: it decides where the row goes.
      if (swipe) return;
      cancelAnimationFrame(frame);
      const stops = pageStops(el);
      const to = Math.min(Math.max(page, 0), stops.length - 1);
      if (to < 0) return;
      target.current = to;
      if (snap === null) snap = el.style.scrollSnapType;
      el.style.scrollSnapType = 'none';
      easeTo(stops[to]!);
    };
    paging.stop = () => {
      cancelAnimationFrame(frame);
      rest();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd, { passive: true });
    el.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      paging.turnTo = paging.stop = () => {};
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [ref, paging]);
  return paging;
}
