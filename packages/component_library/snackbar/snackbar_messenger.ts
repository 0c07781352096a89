import type { CSSProperties, ReactNode } from 'react';
import { clock, type TimerHandle } from '@kavlo/platform';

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
export class SnackbarMessenger {
  private queue: { id: number; request: SnackBarRequest }[] = [];
  private shown: ShownSnackBar | null = null;
  private timer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  get current(): ShownSnackBar | null {
    return this.shown;
  }

  get queued(): number {
    return this.queue.length;
  }

  showSnackBar(request: SnackBarRequest): void {
    this.queue.push({ id: nextId++, request });
    if (!this.shown) this.next();
  }

  /** Sends the showing snack bar away; the next one follows once it has left. */
  hideCurrentSnackBar(): void {
    if (!this.shown || this.shown.phase === 'hiding') return;
    clock.get().clearTimeout(this.timer);
    this.shown = { ...this.shown, phase: 'hiding' };
    this.timer = clock.get().setTimeout(() => this.next(), SNACK_BAR_EXIT_MS);
    this.changed();
  }

  /** Drops the showing one and everything queued at once. */
  clearSnackBars(): void {
    clock.get().clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.shown = null;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private next(): void {
    this.timer = null;
    const item = this.queue.shift();
    this.shown = item ? { ...item, phase: 'showing' } : null;
    if (item) this.timer = clock.get().setTimeout(() => this.hideCurrentSnackBar(), item.request.durationInMs);
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
