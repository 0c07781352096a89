import type { CSSProperties, ReactNode } from 'react';
import { Cubit, clock, type TimerHandle } from '@kavlo/platform';

export type SnackBarBehaviour = 'floating' | 'fixed';
export type DismissDirection = 'vertical' | 'down' | 'up' | 'horizontal' | 'none';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface SnackBarRequest {
  content: ReactNode;
  durationInMs: number;
  behaviour: SnackBarBehaviour;
  dismissDirection: DismissDirection;
  margin?: EdgeInsets;
  padding: EdgeInsets;
  style?: CSSProperties;
  /** Asked as its turn comes: false drops it unseen. */
  mayShow?: () => boolean;
  /** Runs as it comes on screen; never for one dropped or cleared while it waited. */
  onShow?: () => void;
}

export type SnackBarPhase = 'showing' | 'hiding';

export interface ShownSnackBar {
  readonly id: number;
  readonly request: SnackBarRequest;
  readonly phase: SnackBarPhase;
}

/** How long a snack bar takes to leave before the next one comes in. */
export const SNACK_BAR_EXIT_MS = 250;

let nextId = 1;

/** The app's one snack-bar queue: one shows at a time, the rest wait in order. */
export class SnackbarMessenger extends Cubit<ShownSnackBar | null> {
  private queue: { id: number; request: SnackBarRequest }[] = [];
  private timer: TimerHandle | null = null;
  private readonly goneWaiters = new Map<number, (() => void)[]>();

  constructor() {
    super(null);
  }

  /** The snack bar on screen, or leaving it. */
  get current(): ShownSnackBar | null {
    return this.state;
  }

  get queued(): number {
    return this.queue.length;
  }

  /** Queues it; gives its id. */
  showSnackBar(request: SnackBarRequest): number {
    const id = nextId++;
    this.queue.push({ id, request });
    if (!this.state) this.next();
    return id;
  }

  /** Sends this one away: dropped while it waits, sent off while it shows; others are left alone. */
  hide(id: number): void {
    const waiting = this.queue.findIndex((q) => q.id === id);
    if (waiting >= 0) {
      this.queue.splice(waiting, 1);
      this.settle(id);
    } else if (this.state?.id === id) this.hideCurrentSnackBar();
  }

  /** Settles once this one has shown and left, or was dropped. */
  gone(id: number): Promise<void> {
    if (this.state?.id !== id && !this.queue.some((q) => q.id === id)) return Promise.resolve();
    return new Promise((resolve) => this.goneWaiters.set(id, [...(this.goneWaiters.get(id) ?? []), resolve]));
  }

  private settle(id: number): void {
    const waiters = this.goneWaiters.get(id) ?? [];
    this.goneWaiters.delete(id);
    for (const resolve of waiters) resolve();
  }

  /** Sends the showing snack bar away; the next one follows once it has left. */
  hideCurrentSnackBar(): void {
    const shown = this.state;
    if (!shown || shown.phase === 'hiding') return;
    clock.get().clearTimeout(this.timer);
    this.timer = clock.get().setTimeout(() => this.next(), SNACK_BAR_EXIT_MS);
    this.emit({ ...shown, phase: 'hiding' });
  }

  /** Drops the showing one and everything queued at once. */
  clearSnackBars(): void {
    clock.get().clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.emit(null);
    for (const id of [...this.goneWaiters.keys()]) this.settle(id);
  }

  private next(): void {
    this.timer = null;
    const left = this.state;
    if (left) this.settle(left.id);
    let item = this.queue.shift();
    while (item && item.request.mayShow?.() === false) {
      this.settle(item.id);
      item = this.queue.shift();
    }
    if (item) this.timer = clock.get().setTimeout(() => this.hideCurrentSnackBar(), item.request.durationInMs);
    this.emit(item ? { ...item, phase: 'showing' } : null);
    item?.request.onShow?.();
  }
}
