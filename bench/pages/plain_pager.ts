// A pager of the bench's own, built on nothing of the app: the pages follow the finger, the lift
// decides the page they go to from the finger's motion (so that a player can start it there), and
// the compositor eases them there.

export const VIDEO_STYLE = 'width:100%;height:100%;display:block;object-fit:cover';
// Vertical moves are the page's to handle: the browser scrolls nothing itself.
const SCROLLER_STYLE =
  'position:fixed;inset:0;overflow-y:hidden;overscroll-behavior:contain;touch-action:pan-x;background:black';
const PAGE_STYLE = 'position:relative;height:100%;width:100%;overflow:hidden;background:black';
/** How long the pages ease to rest after a lift, and how. */
export const SETTLE_MS = 250;
const SETTLE_EASING = 'cubic-bezier(0.25, 1, 0.5, 1)';

/** A lift moving faster than this (px/ms) flings the pages on to the next page in its direction. */
export const FLING_PX_PER_MS = 0.2;
/** The finger's velocity at the lift is read over its last moves in this window. */
const VELOCITY_WINDOW_MS = 80;

/**
 * The page the pages come to rest on after a lift at `offsetPx` (the scroll offset), the finger moving
 * the pages at `velocity` (px/ms, positive while they move up): a fling goes one page on from where
 * the pages were (they stop at every page), a slow lift to the nearest page.
 */
export function liftTarget(offsetPx: number, pageHeight: number, velocity: number, count: number): number {
  const at = offsetPx / pageHeight;
  let target = Math.round(at);
  if (velocity >= FLING_PX_PER_MS) target = Math.floor(at + 1e-3) + 1;
  else if (velocity <= -FLING_PX_PER_MS) target = Math.ceil(at - 1e-3) - 1;
  return Math.min(Math.max(target, 0), count - 1);
}

export interface Touch {
  at: number;
  y: number;
}

/** The pages' velocity (px/ms, positive while they move up) from the finger's last moves. */
export function fingerVelocity(moves: readonly Touch[]): number {
  const last = moves.at(-1);
  if (!last) return 0;
  const first = moves.find((m) => last.at - m.at <= VELOCITY_WINDOW_MS) ?? last;
  const dt = last.at - first.at;
  return dt > 0 ? (first.y - last.y) / dt : 0;
}

export interface PlainPager {
  pages: HTMLElement[];
  /** The page the pages will come to rest on, as soon as it is known (the lift). */
  onTarget(listener: (page: number) => void): void;
  /** The pages at rest on a page. */
  onRest(listener: (page: number) => void): void;
}

export function plainPager(count: number, testId: string): PlainPager {
  const scroller = document.createElement('div');
  scroller.setAttribute('style', SCROLLER_STYLE);
  scroller.dataset.testid = testId;
  const content = document.createElement('div');
  content.style.height = '100%';
  scroller.appendChild(content);
  const pages = Array.from({ length: count }, (_, i) => {
    const page = document.createElement('div');
    page.dataset.pageIndex = String(i);
    page.setAttribute('style', PAGE_STYLE);
    content.appendChild(page);
    return page;
  });
  document.getElementById('root')!.appendChild(scroller);

  const targets: ((page: number) => void)[] = [];
  const rests: ((page: number) => void)[] = [];
  let target = 0;
  let settle: Animation | null = null;
  let moves: Touch[] = [];
  let from = { y: 0, offset: 0 };

  /** Where the pages show now: the offset, less what a settle still has to ease. */
  const shownOffset = () => {
    if (!settle) return scroller.scrollTop;
    const shift = new DOMMatrixReadOnly(getComputedStyle(content).transform).m42;
    return scroller.scrollTop - shift;
  };
  const stopSettle = () => {
    if (!settle) return;
    const offset = shownOffset();
    settle.cancel();
    settle = null;
    scroller.scrollTop = offset;
  };

  const opts = { passive: true };
  scroller.addEventListener(
    'touchstart',
    (e) => {
      // A finger down mid-settle takes the pages where they are.
      stopSettle();
      const y = e.touches[0]?.clientY ?? 0;
      from = { y, offset: scroller.scrollTop };
      moves = [{ at: e.timeStamp, y }];
    },
    opts,
  );
  scroller.addEventListener(
    'touchmove',
    (e) => {
      const y = e.touches[0]?.clientY ?? 0;
      scroller.scrollTop = from.offset + from.y - y;
      moves.push({ at: e.timeStamp, y });
      if (moves.length > 16) moves.shift();
    },
    opts,
  );
  const lift = () => {
    const h = scroller.clientHeight;
    const offset = scroller.scrollTop;
    const page = liftTarget(offset, h, fingerVelocity(moves), count);
    moves = [];
    if (page !== target) {
      target = page;
      for (const l of targets) l(page);
    }
    // The offset goes to its end at once; the compositor eases the pages there from where they show.
    scroller.scrollTop = page * h;
    const shift = scroller.scrollTop - offset;
    const done = () => {
      settle = null;
      for (const l of rests) l(page);
    };
    if (Math.abs(shift) < 1) return done();
    const animation = content.animate([{ transform: `translateY(${shift}px)` }, { transform: 'translateY(0)' }], {
      duration: SETTLE_MS,
      easing: SETTLE_EASING,
    });
    settle = animation;
    animation.finished.then(
      () => {
        if (settle === animation) done();
      },
      () => undefined,
    );
  };
  scroller.addEventListener('touchend', lift, opts);
  scroller.addEventListener('touchcancel', lift, opts);
  return {
    pages,
    onTarget: (listener) => void targets.push(listener),
    onRest: (listener) => void rests.push(listener),
  };
}
