import { easeOutCurve, type AnimateOptions, type PageController, type PageScroller } from './page_controller';

/** Finger speed, in pixels per millisecond, at which a lift turns the page whatever the distance. */
export const FLING_PX_PER_MS = 0.3;
/** Travel before a touch is a drag; a shorter one stays a tap for the controls under it. */
export const TOUCH_SLOP_PX = 8;
/** The settle after a lift: at most this long, and at least the shorter time. */
export const SETTLE_MAX_MS = 240;
export const SETTLE_MIN_MS = 120;
/** How far back the finger's speed is read at the lift. */
const VELOCITY_WINDOW_MS = 100;

/**
 * Where the pages settle when the finger lifts at page value `value`, having started on page
 * `from`, moving at `velocity` (pixels per ms, positive while the pages move up): a fling turns
 * one page its way, otherwise the nearer page wins; never more than one page from the start.
 */
export function settleTarget(from: number, value: number, velocity: number, pageCount: number): number {
  let target: number;
  if (Math.abs(velocity) >= FLING_PX_PER_MS) target = velocity > 0 ? Math.floor(value) + 1 : Math.ceil(value) - 1;
  else target = Math.round(value);
  target = Math.max(from - 1, Math.min(from + 1, target));
  return Math.max(0, Math.min(pageCount - 1, target));
}

/**
 * How long the settle over `distancePx` takes: an ease-out that starts at the finger's speed
 * (its start is three times its mean speed), kept between the two bounds.
 */
export function settleDurationMs(distancePx: number, velocity: number): number {
  const d = Math.abs(distancePx);
  const v = Math.abs(velocity);
  const matched = v > 0 ? (3 * d) / v : SETTLE_MAX_MS;
  return Math.round(Math.max(SETTLE_MIN_MS, Math.min(SETTLE_MAX_MS, matched)));
}

/** An element between the touch and the pager that scrolls up and down by itself keeps the touch. */
function scrollsItself(target: EventTarget | null, pager: HTMLElement): boolean {
  const view = pager.ownerDocument.defaultView;
  for (let n = target instanceof Element ? target : null; n && n !== pager; n = n.parentElement) {
    if (n.scrollHeight <= n.clientHeight) continue;
    const overflow = view?.getComputedStyle(n).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return true;
  }
  return false;
}

/** A CSS easing that follows `curve`: sampled finely enough that no step shows. */
export function cssEasing(curve: (t: number) => number, steps = 24): string {
  const points = Array.from({ length: steps + 1 }, (_, i) => Math.round(curve(i / steps) * 10_000) / 10_000);
  return `linear(${points.join(', ')})`;
}

/** A settle the compositor moves: the offset is at its end already, the content eases there by a transform. */
interface Glide {
  from: number;
  to: number;
  started: number;
  durationMs: number;
  curve: (t: number) => number;
  animation: Animation;
}

interface Drag {
  startY: number;
  startX: number;
  startScroll: number;
  /** The page the gesture turns from. */
  from: number;
  state: 'maybe' | 'dragging' | 'ignored';
  /** The touch stopped an animation: the pages stand between two places until it ends. */
  caught: boolean;
  height: number;
  samples: { t: number; pos: number }[];
}

/**
 * The pager's element as a page scroller. The touch gesture is the pager's own: the page follows
 * the finger, and at the lift the pager knows where it will settle (and says so at once) and
 * settles there with a short ease-out. The browser keeps sideways pans for what lies around or
 * inside the pager. Scroll snapping stays on at rest, for resizes and for anything else that
 * scrolls the element.
 */
export class DomPageScroller implements PageScroller {
  private fallback: number;
  private animating = false;
  /** Counts animations; a newer one (or a touch) takes over from the one under way. */
  private animation = 0;
  /** The page the animation under way heads for. */
  private heading: number | null = null;
  private snapStyle: string | null = null;
  private drag: Drag | null = null;
  private glide: Glide | null = null;
  /**
   * The page height and the offset, as last measured or written: reading either from the element
   * lays the page out first, and the pager's listeners ask for the page value at every step.
   */
  private size: number | null = null;
  private offset: number | null = null;
  private readonly resizes: ResizeObserver | null = null;

  constructor(
    private readonly el: HTMLElement,
    private readonly controller: PageController,
    private readonly pageCount: () => number,
    /** Whether a finger may move the pages (single-page owners keep them still). */
    private readonly touchEnabled: () => boolean = () => true,
    /**
     * The element holding the pages. Given, a settle runs on the compositor: the offset jumps to its
     * end and the pages ease there by a transform, so that the main thread (busy starting the next
     * page on a slow phone) draws no frame of it. Without it, the offset moves frame by frame.
     */
    private readonly content: HTMLElement | null = null,
  ) {
    this.fallback = controller.initialPage;
    if (typeof ResizeObserver === 'function') {
      // Told after layout, where the read costs nothing; without it every read goes to the element.
      this.resizes = new ResizeObserver(() => this.measure());
      this.resizes.observe(el);
    }
  }

  /** The page height, read from the element again (a resize the observer has not told yet). */
  measure(): void {
    this.size = this.el.clientHeight;
  }

  /** Stops watching the element's size. */
  dispose(): void {
    this.resizes?.disconnect();
  }

  private get height(): number {
    if (this.size !== null) return this.size;
    const h = this.el.clientHeight;
    if (this.resizes) this.size = h;
    return h;
  }

  private get top(): number {
    this.offset ??= this.el.scrollTop;
    return this.offset;
  }

  private set top(value: number) {
    this.el.scrollTop = value;
    this.offset = value;
  }

  /** Places the pages at `page` without a move, as the element's own scroll would. */
  place(page: number): void {
    this.top = page * this.height;
  }

  pageValue(): number {
    const h = this.height;
    if (!h) return this.fallback;
    const v = (this.glide ? this.glidePosition(this.glide) : this.top) / h;
    const r = Math.round(v);
    return Math.abs(v - r) * h < 1 ? r : v;
  }

  moving(): boolean {
    return this.animating || this.drag?.state === 'dragging';
  }

  private clamp(page: number): number {
    return Math.max(0, Math.min(page, this.pageCount() - 1));
  }

  /** Snapping would pull every step of a drag or an animation back to a page. */
  private holdSnap(): void {
    if (this.snapStyle !== null) return;
    this.snapStyle = this.el.style.scrollSnapType;
    this.el.style.scrollSnapType = 'none';
  }

  private releaseSnap(): void {
    if (this.snapStyle === null) return;
    this.el.style.scrollSnapType = this.snapStyle;
    this.snapStyle = null;
  }

  private stopAnimation(): void {
    if (!this.animating) return;
    this.animation++;
    this.animating = false;
    this.heading = null;
    const glide = this.glide;
    if (!glide) return;
    // The pages stay where they are seen: the offset takes over from the transform.
    this.glide = null;
    const at = this.glidePosition(glide);
    glide.animation.cancel();
    this.top = at;
  }

  private glidePosition(g: Glide): number {
    const t = Math.min(1, Math.max(0, (performance.now() - g.started) / g.durationMs));
    return g.from + (g.to - g.from) * g.curve(t);
  }

  jumpTo(page: number): void {
    this.stopAnimation();
    if (this.drag?.state !== 'dragging') this.releaseSnap();
    const p = this.clamp(page);
    this.fallback = p;
    this.top = p * this.height;
    this.controller.notifyScrolled();
  }

  animateTo(page: number, { durationMs, curve = (t) => t }: AnimateOptions): Promise<boolean> {
    const target = this.clamp(page);
    const h = this.height;
    if (Number.isInteger(target)) this.controller.notifyTarget(target);
    if (!h || durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
      this.jumpTo(target);
      return Promise.resolve(true);
    }
    // A settle under way gives way where the pages are now.
    this.stopAnimation();
    const from = this.top;
    const to = target * h;
    this.holdSnap();
    const glide = from !== to ? this.startGlide(from, to, durationMs, curve) : null;
    this.animating = true;
    this.heading = target;
    const turn = ++this.animation;
    const started = performance.now();
    const finish = () => {
      this.animating = false;
      this.heading = null;
      this.glide = null;
      this.releaseSnap();
      this.fallback = target;
      this.controller.notifyScrolled();
    };
    if (glide) {
      this.glide = glide;
      return glide.animation.finished.then(
        () => {
          if (turn !== this.animation) return false;
          finish();
          return true;
        },
        // Cancelled: a touch or another move took over.
        () => false,
      );
    }
    return new Promise<boolean>((resolve) => {
      const step = (now: number) => {
        if (turn !== this.animation) {
          resolve(false);
          return;
        }
        const t = Math.min(1, Math.max(0, (now - started) / durationMs));
        this.top = from + (to - from) * curve(t);
        if (t < 1) {
          requestAnimationFrame(step);
          return;
        }
        finish();
        resolve(true);
      };
      requestAnimationFrame(step);
    });
  }

  /** The compositor's settle, where the pages' element can run one; null to move frame by frame. */
  private startGlide(from: number, to: number, durationMs: number, curve: (t: number) => number): Glide | null {
    const content = this.content;
    if (!content || typeof content.animate !== 'function') return null;
    // The offset first: written after the animation starts, it would make the browser work out at
    // once the style the animation has just invalidated, in the lift's own task.
    this.top = to;
    try {
      const animation = content.animate(
        [{ transform: `translateY(${to - from}px)` }, { transform: 'translateY(0px)' }],
        { duration: durationMs, easing: cssEasing(curve) },
      );
      return { from, to, started: performance.now(), durationMs, curve, animation };
    } catch {
      // An engine without the easing function: the frames go through the offset.
      this.top = from;
      return null;
    }
  }

  onScroll(): void {
    // Not the pager's own step: the browser or someone else moved the pages, so the offset is read again.
    if (!this.moving()) this.offset = null;
    if (!this.animating) this.fallback = Math.round(this.pageValue());
    this.controller.notifyScrolled();
  }

  /** Listens for the finger on the pager's element; returns the undo. */
  attachTouch(): () => void {
    const el = this.el;
    const start = (e: TouchEvent) => this.onTouchStart(e);
    const move = (e: TouchEvent) => this.onTouchMove(e);
    const end = (e: TouchEvent) => this.onTouchEnd(e);
    el.addEventListener('touchstart', start, { passive: true });
    // Not passive: a drag's end must not also be a tap on the control under the finger.
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end, { passive: false });
    el.addEventListener('touchcancel', end, { passive: false });
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }

  private onTouchStart(e: TouchEvent): void {
    if (e.touches.length !== 1 || !this.touchEnabled() || !this.height || scrollsItself(e.target, this.el)) {
      // A second finger (a pinch) ends the drag where it is.
      if (this.drag?.state === 'dragging') this.settle(0);
      else if (this.drag && !this.drag.caught) this.releaseSnap();
      this.drag = null;
      return;
    }
    const t = e.touches[0];
    if (!t) return;
    const caught = this.animating;
    this.stopAnimation();
    // Each gesture starts from the offset as it is, whoever moved it last.
    if (!caught) this.offset = null;
    const height = this.height;
    const top = this.top;
    // A touch during a settle catches the pages where they are, heading for the same page.
    const from = this.heading ?? Math.round(top / height);
    this.drag = {
      startY: t.clientY,
      startX: t.clientX,
      startScroll: top,
      from,
      // A touch that caught the pages is still a tap until it moves: a button on a page in motion
      // (a nudge, a settle) keeps working.
      state: 'maybe',
      caught,
      height,
      samples: [{ t: e.timeStamp, pos: top }],
    };
    // Held already at the touch: changed at the first move, the style would be worked out again,
    // with the layout, when that move sets the offset.
    this.holdSnap();
  }

  private onTouchMove(e: TouchEvent): void {
    const d = this.drag;
    if (!d || d.state === 'ignored' || e.touches.length !== 1) return;
    const t = e.touches[0];
    if (!t) return;
    const dy = d.startY - t.clientY;
    const dx = d.startX - t.clientX;
    if (d.state === 'maybe') {
      if (Math.abs(dy) < TOUCH_SLOP_PX && Math.abs(dx) < TOUCH_SLOP_PX) return;
      if (Math.abs(dx) > Math.abs(dy)) {
        d.state = 'ignored';
        if (!d.caught) this.releaseSnap();
        return;
      }
      d.state = 'dragging';
      this.holdSnap();
    }
    if (e.cancelable) e.preventDefault();
    const max = (this.pageCount() - 1) * d.height;
    const pos = Math.max(0, Math.min(max, d.startScroll + dy));
    this.top = pos;
    d.samples.push({ t: e.timeStamp, pos });
    while (d.samples.length > 2 && e.timeStamp - (d.samples[0]?.t ?? e.timeStamp) > VELOCITY_WINDOW_MS)
      d.samples.shift();
  }

  private onTouchEnd(e: TouchEvent): void {
    const d = this.drag;
    if (!d || e.touches.length > 0) return;
    this.drag = null;
    if (d.state !== 'dragging') {
      // A tap that stopped an animation leaves the pages where they belong; the tap itself goes on.
      if (d.caught) this.settle(0, d.from);
      else this.releaseSnap();
      return;
    }
    if (e.cancelable) e.preventDefault();
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    if (!first || !last) return this.settle(0, d.from);
    const idle = e.timeStamp - last.t > VELOCITY_WINDOW_MS;
    const span = last.t - first.t;
    this.settle(idle || span <= 0 ? 0 : (last.pos - first.pos) / span, d.from);
  }

  private settle(velocity: number, from = Math.round(this.top / this.height)): void {
    const h = this.height;
    const value = this.top / h;
    const target = settleTarget(from, value, velocity, this.pageCount());
    const durationMs = settleDurationMs(target * h - this.top, velocity);
    void this.animateTo(target, { durationMs, curve: easeOutCurve });
  }
}
