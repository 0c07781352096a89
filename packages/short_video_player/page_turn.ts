import { useCallback, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '@kavlo/video_services';

const none = () => undefined;

/** The longest a turn holds the overlays back: a page that never shows a frame lets them draw then. */
export const TURN_HOLD_MAX_MS = 500;

interface Timers {
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

/**
 * A page turn, from the moment the page turned to starts playing until it shows a new frame. What
 * the pages' overlays would draw meanwhile (the page left's pause mark, the page arrived at's time)
 * waits for the end: on a slow phone their render, with the style, layout and paint it brings,
 * takes the main thread in the very frames that show the page's first picture.
 */
export class PageTurn {
  private turning = false;
  private readonly waiting = new Set<() => void>();
  private bound: unknown = null;

  constructor(private readonly timers: Timers = globalThis) {}

  get active(): boolean {
    return this.turning;
  }

  /** A turn starts (again): it ends at `end`, or after the bound whoever was to end it. */
  begin(): void {
    this.turning = true;
    this.timers.clearTimeout(this.bound as never);
    this.bound = this.timers.setTimeout(() => this.end(), TURN_HOLD_MAX_MS);
  }

  /** Ends the turn under way, if any: everything held runs, once, in the order it came. */
  end(): void {
    if (!this.turning) return;
    this.turning = false;
    this.timers.clearTimeout(this.bound as never);
    this.bound = null;
    const held = [...this.waiting];
    this.waiting.clear();
    for (const f of held) f();
  }

  /** Runs `f` now, or once the turn under way is over; answers the undo of a call still held. */
  afterTurn(f: () => void): () => void {
    if (!this.turning) {
      f();
      return none;
    }
    // One entry per function: a change heard twice in a turn is drawn once.
    this.waiting.add(f);
    return () => this.waiting.delete(f);
  }
}

/** Calls run at once, or once the turn under way is over: of those a turn holds, the newest alone. */
export function newestAfterTurn(turn: PageTurn | null | undefined): { run(f: () => void): void; cancel(): void } {
  let held: () => void = none;
  return {
    run(f) {
      held();
      held = turn ? turn.afterTurn(f) : (f(), none);
    },
    cancel() {
      held();
      held = none;
    },
  };
}

/**
 * A notifier's value for an overlay drawn over a pager page: a change during a page turn is drawn
 * once the turn is over; at any other time at once. A render for another reason reads the newest value.
 */
export function useValueAfterTurn<T>(notifier: ValueNotifier<T>, turn: PageTurn | null | undefined): T {
  const subscribe = useCallback(
    (changed: () => void) => {
      const later = newestAfterTurn(turn);
      const off = notifier.subscribe(() => later.run(changed));
      return () => {
        later.cancel();
        off();
      };
    },
    [notifier, turn],
  );
  // The same reader at every render: a new one makes the store check it again in a layout effect.
  const read = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, read);
}
