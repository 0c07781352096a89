/*
 * Lets a finger or the mouse pull a sheet down, and decides on release whether it closes. Both
 * inputs run through the same begin, move and end steps, which feed one DragTracker and write the
 * transform straight to the element, with no React render per move. On release the tracker's
 * offset and speed go to sheetDragCloses with the sheet's height.
 */
import { useEffect, type RefObject } from 'react';

/** Downward speed (px/s) from which letting go always closes the sheet. */
export const MIN_FLING_VELOCITY = 700;
/** Share of its height a sheet must be dragged down to close when let go slowly. */
export const CLOSE_PROGRESS_THRESHOLD = 0.5;

/**
 * A fast fling outranks distance: 50 px at 800 px/s closes, 300 of 400 px at -800 stays. Slower
 * than that, the share decides: 200 of 400 px is exactly 0.5 and stays, 201 closes. A height of 0
 * skips the division and stays open.
 */
export function sheetDragCloses(dy: number, velocity: number, height: number): boolean {
  if (velocity > MIN_FLING_VELOCITY) return true;
  if (velocity < -MIN_FLING_VELOCITY) return false;
  return height > 0 && dy / height > CLOSE_PROGRESS_THRESHOLD;
}

interface Sample {
  y: number;
  t: number;
}

/** Follows one drag; velocity comes from the last 100 ms of movement. */
export class DragTracker {
  private samples: Sample[] = [];
  private startY = 0;

  start(y: number, t: number): void {
    this.startY = y;
    this.samples = [{ y, t }];
  }

  move(y: number, t: number): number {
    this.samples.push({ y, t });
    // Keeps at least two samples, so there is a speed to work out even after a pause longer than
    // 100 ms.
    while (this.samples.length > 2 && t - (this.samples[0]?.t ?? t) > 100) this.samples.shift();
    return Math.max(0, y - this.startY);
  }

  get offset(): number {
    const last = this.samples[this.samples.length - 1];
    return last ? Math.max(0, last.y - this.startY) : 0;
  }

  /** Pixels per second, down positive. */
  get velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    // Without time between the samples the division would give infinity or NaN, so the speed
    // counts as 0.
    if (!first || !last || last.t <= first.t) return 0;
    return ((last.y - first.y) / (last.t - first.t)) * 1000;
  }
}

/**
 * Climbs from the touched element to the sheet, so a scrolled list inside the sheet holds back the
 * drag too.
 */
function scrolledBetween(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target as HTMLElement | null; el && el !== root; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return root.scrollTop > 0;
}

/** Lets a finger (or mouse) pull the sheet down; closing it when let go far or fast enough. */
export function useSheetDrag(ref: RefObject<HTMLElement | null>, enabled: boolean, onClose: () => void): void {
  // A new onClose sets up the listeners and the tracker afresh, which loses a drag under way;
  // callers should pass a stable function.
  useEffect(() => {
    const sheet = ref.current;
    if (!enabled || !sheet) return;
    const tracker = new DragTracker();
    let state: 'idle' | 'armed' | 'dragging' = 'idle';

    const place = (dy: number, animate: boolean) => {
      sheet.style.transition = animate ? 'transform 200ms ease-out' : 'none';
      sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    };
    const begin = (y: number, target: EventTarget | null) => {
      // Content scrolled away from its top scrolls back first; only then does the sheet move.
      state = scrolledBetween(target, sheet) ? 'idle' : 'armed';
      tracker.start(y, performance.now());
    };
    const move = (y: number): boolean => {
      if (state === 'idle') return false;
      const dy = tracker.move(y, performance.now());
      if (state === 'armed') {
        // An upward first move is left to normal scrolling. Once dragging, a return to 0 still
        // counts as a drag.
        if (dy <= 0) return false;
        state = 'dragging';
      }
      place(dy, false);
      return true;
    };
    const end = () => {
      if (state !== 'dragging') {
        state = 'idle';
        return;
      }
      state = 'idle';
      if (sheetDragCloses(tracker.offset, tracker.velocity, sheet.offsetHeight)) {
        place(sheet.offsetHeight, true);
        onClose();
      } else {
        place(0, true);
      }
    };

    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) begin(touch.clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      // Stops the content from scrolling along with the sheet, which needs the touchmove listener
      // to be non-passive.
      if (touch && move(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: PointerEvent) => {
      // Touches raise pointer events too and are already handled above; letting them in would
      // start the drag twice.
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY, e.target);
      const onMoveWin = (ev: PointerEvent) => move(ev.clientY);
      const onUpWin = () => {
        window.removeEventListener('pointermove', onMoveWin);
        window.removeEventListener('pointerup', onUpWin);
        end();
      };
      // Listening on the window keeps the drag going when the pointer leaves the sheet.
      window.addEventListener('pointermove', onMoveWin);
      window.addEventListener('pointerup', onUpWin);
    };

    sheet.addEventListener('touchstart', onTouchStart, { passive: true });
    sheet.addEventListener('touchmove', onTouchMove, { passive: false });
    sheet.addEventListener('touchend', end);
    sheet.addEventListener('touchcancel', end);
    sheet.addEventListener('pointerdown', onMouseDown);
    return () => {
      sheet.removeEventListener('touchstart', onTouchStart);
      sheet.removeEventListener('touchmove', onTouchMove);
      sheet.removeEventListener('touchend', end);
      sheet.removeEventListener('touchcancel', end);
      sheet.removeEventListener('pointerdown', onMouseDown);
    };
  }, [ref, enabled, onClose]);
}
