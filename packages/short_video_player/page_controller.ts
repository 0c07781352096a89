import { PageTurn } from './page_turn';

export type Curve = (t: number) => number;

/** Slow start and end; the curve page animations use. */
export const easeCurve: Curve = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

export interface AnimateOptions {
  durationMs: number;
  curve?: Curve;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Fast at first, gentle at the end: the settle after a finger lifts. */
export const easeOutCurve: Curve = (t) => 1 - (1 - t) ** 3;

/** What a page controller drives: the scrolling view of the pages. */
export interface PageScroller {
  /** The page now on screen, fractional while between pages. */
  pageValue(): number;
  /** True once the pages got there; false when a touch or another move took over on the way. */
  animateTo(page: number, options: AnimateOptions): Promise<boolean>;
  jumpTo(page: number): void;
  /** A finger or an animation is moving the pages: a whole page value is not yet a rest. */
  moving?(): boolean;
}

/**
 * The position of a vertical pager, owned by the pager's owner. It has a page value only while a
 * pager view is attached; its listeners hear every scroll. It is also the one record of the current
 * page: the page the pager last made current at a rest, which everything else reads from here.
 */
export class PageController {
  private scroller: PageScroller | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly targetListeners = new Set<(page: number) => void>();
  private readonly currentListeners = new Set<(page: number) => void>();
  private current = -1;
  /** A page asked for while no pager view was attached: the next view to attach goes there. */
  private held: number | null = null;
  /** The turn under way: what the pages' overlays hold back until the page turned to shows a frame. */
  readonly turn = new PageTurn();

  constructor(readonly initialPage = 0) {}

  /** The page the pager made current, -1 before it has made one (or after it is taken down). */
  get currentPage(): number {
    return this.current;
  }

  /** Called by the pager when the pages rest on a new current page, before it sets that page up. */
  setCurrentPage(page: number): void {
    if (page === this.current) return;
    this.current = page;
    for (const l of [...this.currentListeners]) l(page);
  }

  /** Hears each new current page (and -1 when the pager is taken down). */
  addCurrentListener(listener: (page: number) => void): () => void {
    this.currentListeners.add(listener);
    return () => this.currentListeners.delete(listener);
  }

  get hasClients(): boolean {
    return this.scroller !== null;
  }

  /** The page value, or null while no pager view is attached. */
  get page(): number | null {
    return this.scroller ? this.scroller.pageValue() : null;
  }

  /** A page asked for before a view was attached is taken up now, after the view placed its own start. */
  attach(scroller: PageScroller): void {
    this.scroller = scroller;
    this.attached();
    const held = this.held;
    this.held = null;
    if (held !== null && this.scroller === scroller) scroller.jumpTo(held);
  }

  /** For owners that place the pages themselves when a view attaches; a page asked for before wins. */
  protected attached(): void {}

  detach(scroller: PageScroller): void {
    if (this.scroller === scroller) this.scroller = null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Called by the attached view after each scroll step. */
  notifyScrolled(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Whether the pages are on their way somewhere; the page value is a rest only when not. */
  get isMoving(): boolean {
    return this.scroller?.moving?.() ?? false;
  }

  /** Hears the page the pages will come to rest on, as soon as it is known (a lift, a turn). */
  addTargetListener(listener: (page: number) => void): void {
    this.targetListeners.add(listener);
  }

  removeTargetListener(listener: (page: number) => void): void {
    this.targetListeners.delete(listener);
  }

  /**
   * Called by the attached view when it knows where it will settle, before it is there. A turn to
   * another page starts before anyone hears of it, so that nothing they change is drawn in its frames.
   */
  notifyTarget(page: number): void {
    if (page !== this.current) this.turn.begin();
    for (const l of [...this.targetListeners]) l(page);
  }

  /**
   * Animated, unless the system asks for reduced motion: then the page comes at once. Without a view,
   * the page is held for the next one (nothing is on screen to animate).
   */
  async animateToPage(page: number, options: AnimateOptions): Promise<boolean> {
    if (!this.scroller) {
      this.held = page;
      return true;
    }
    return this.scroller.animateTo(page, prefersReducedMotion() ? { ...options, durationMs: 0 } : options);
  }

  /** Without a view, the page is held for the next one: a pick made meanwhile is not lost. */
  jumpToPage(page: number): void {
    if (this.scroller) this.scroller.jumpTo(page);
    else this.held = page;
  }

  // From a page held for the view to come, when there is one.
  private get from(): number {
    return Math.round(this.page ?? this.held ?? this.initialPage);
  }

  nextPage(options: AnimateOptions): Promise<boolean> {
    return this.animateToPage(this.from + 1, options);
  }

  previousPage(options: AnimateOptions): Promise<boolean> {
    return this.animateToPage(this.from - 1, options);
  }
}

/** A scroller without a screen, for tests and for owners that move pages by hand. */
export class MemoryPageScroller implements PageScroller {
  value: number;
  readonly animations: { page: number; durationMs: number }[] = [];

  constructor(
    private readonly controller: PageController,
    private readonly pageCount: () => number,
  ) {
    this.value = controller.initialPage;
    controller.attach(this);
  }

  pageValue(): number {
    return this.value;
  }

  /** Moves to a page value (a drag when fractional) and reports the scroll. */
  scrollTo(value: number): void {
    this.value = value;
    this.controller.notifyScrolled();
  }

  async animateTo(page: number, options: AnimateOptions): Promise<boolean> {
    this.animations.push({ page, durationMs: options.durationMs });
    const target = this.clamp(page);
    if (Number.isInteger(target)) this.controller.notifyTarget(target);
    this.jumpTo(page);
    return true;
  }

  /** A finger lifting with the pages between `value` and the page they will settle on. */
  lift(value: number, target: number): void {
    this.scrollTo(value);
    this.controller.notifyTarget(this.clamp(target));
  }

  private clamp(page: number): number {
    return Math.max(0, Math.min(page, this.pageCount() - 1));
  }

  jumpTo(page: number): void {
    this.scrollTo(this.clamp(page));
  }
}
