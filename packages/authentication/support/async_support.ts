import { withTimeout as raceTimeout } from '@kavlo/core';
import { clock as systemClock, type Clock } from '@kavlo/platform';

export class AuthTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** The promise's outcome, or an AuthTimeoutError once `ms` pass first (the work itself goes on). */
export function withTimeout<T>(promise: Promise<T>, ms: number, clock: Clock = systemClock.get()): Promise<T> {
  return raceTimeout(promise, ms, () => new AuthTimeoutError(ms), clock);
}

/** A result completed from outside, at most once. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private settled = false;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn(value);
  }

  completeError(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}
