import type { Clock, TimerHandle } from '@kavlo/platform';
import { easeCurve, type PageController } from './page_controller';

/** Wheel travel, in pixels, that turns one page. */
export const WHEEL_THRESHOLD_PX = 40;
/** A pause in wheel events this long ends a wheel gesture; one gesture turns one page. */
export const WHEEL_GESTURE_GAP_MS = 200;
/** How long a page turn by wheel or key takes. */
export const PAGE_TURN_MS = 300;

const KEY_DIRECTION: Record<string, 1 | -1> = {
  ArrowDown: 1,
  PageDown: 1,
  ArrowUp: -1,
  PageUp: -1,
};

const LINE_PX = 16;

export interface PagerInputOptions {
  pageController: PageController;
  pageCount: () => number;
  clock: Clock;
  /** Whether the pager moves at all: single-page owners keep it still. */
  enabled: () => boolean;
}

/** Where keys belong to the control that has them (the seek slider, a text field). */
function ownsKeys(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null
  );
}

/** Pages under another page stay mounted, made inert and hidden; their pager is not the one seen. */
function shown(el: HTMLElement): boolean {
  if (el.closest('[inert]')) return false;
  return el.ownerDocument.defaultView?.getComputedStyle(el).visibility !== 'hidden';
}

/**
 * Page turns from a computer: the arrow keys and Page Up/Down, and the mouse wheel or trackpad,
 * each turning exactly one page and landing on it. Touch swipes are the page scroller's own
 * gesture.
 */
export class PagerInput {
  /** The page the turns under way are heading for; null when none is under way. */
  private target: number | null = null;
  private wheelTravel = 0;
  private wheelTurned = false;
  private wheelGap: TimerHandle | null = null;

  constructor(private readonly options: PagerInputOptions) {}

  /** Listens on the pager's element (wheel) and its document (keys); returns the undo. */
  attach(el: HTMLElement): () => void {
    const doc = el.ownerDocument;
    const onKey = (e: KeyboardEvent) => this.onKey(e, el);
    const onWheel = (e: WheelEvent) => this.onWheel(e, el);
    doc.addEventListener('keydown', onKey);
    // Not passive: the browser's own scroll of a wheel step would fight the page turn.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      doc.removeEventListener('keydown', onKey);
      el.removeEventListener('wheel', onWheel);
      this.options.clock.clearTimeout(this.wheelGap);
      this.wheelGap = null;
    };
  }

  /** Turns one page down (1) or up (-1) from where the turns under way are heading. */
  turn(direction: 1 | -1): void {
    const { pageController, pageCount } = this.options;
    const last = pageCount() - 1;
    const from = this.target ?? Math.round(pageController.page ?? pageController.initialPage);
    const to = Math.max(0, Math.min(from + direction, last));
    if (to === from) return;
    this.target = to;
    void pageController.animateToPage(to, { durationMs: PAGE_TURN_MS, curve: easeCurve }).finally(() => {
      if (this.target === to) this.target = null;
    });
  }

  private onKey(e: KeyboardEvent, el: HTMLElement): void {
    const direction = KEY_DIRECTION[e.key];
    if (!direction || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (!this.options.enabled() || ownsKeys(e.target) || !shown(el)) return;
    // Keys typed into a layer over the pager (a sheet, a dialog) are that layer's; the page holding the
    // pager, which takes focus when it opens, and the document are not layers.
    const target = e.target;
    if (target instanceof Node && !el.contains(target) && !target.contains(el)) return;
    e.preventDefault();
    this.turn(direction);
  }

  private onWheel(e: WheelEvent, el: HTMLElement): void {
    // Pinch zoom arrives as a wheel with ctrl; sideways travel is not a page turn.
    if (e.ctrlKey || !this.options.enabled() || Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
    e.preventDefault();
    const unit = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? el.clientHeight || WHEEL_THRESHOLD_PX : 1;
    const dy = e.deltaY * unit;
    const { clock } = this.options;
    clock.clearTimeout(this.wheelGap);
    this.wheelGap = clock.setTimeout(() => {
      this.wheelGap = null;
      this.wheelTravel = 0;
      this.wheelTurned = false;
    }, WHEEL_GESTURE_GAP_MS);
    // A trackpad's fling keeps sending events after the turn: they belong to the same gesture.
    if (this.wheelTurned || dy === 0) return;
    if (Math.sign(dy) !== Math.sign(this.wheelTravel)) this.wheelTravel = 0;
    this.wheelTravel += dy;
    if (Math.abs(this.wheelTravel) < WHEEL_THRESHOLD_PX) return;
    this.wheelTurned = true;
    this.wheelTravel = 0;
    this.turn(dy > 0 ? 1 : -1);
  }
}
