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

  showSnackBar(request: SnackBarRequest): void {
    this.queue.push({ id: nextId++, request });
    if (!this.state) this.next();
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
  }

  private next(): void {
    this.timer = null;
    const item = this.queue.shift();
    if (item) this.timer = clock.get().setTimeout(() => this.hideCurrentSnackBar(), item.request.durationInMs);
    this.emit(item ? { ...item, phase: 'showing' } : null);
  }
}
