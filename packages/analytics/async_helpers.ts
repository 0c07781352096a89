import { clock as systemClock, type Clock } from '@kavlo/platform';

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** Rejects with a TimeoutError when `work` has not settled within `ms`; `work` itself runs on. */
export function withTimeout<T>(work: Promise<T>, ms: number, clock: Clock = systemClock.get()): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const ignore = () => undefined;

/** Starts `work` at once; the promise settles when it has, and never rejects (fire and forget). */
export function quietly(work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    return Promise.resolve(work()).then(ignore, ignore);
  } catch {
    return Promise.resolve();
  }
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}
