import { clock as systemClock, sleep, type Clock } from '@kavlo/platform';

export interface RetryOptions {
  maxAttempts: number;
  delayFactorMs?: number;
  maxDelayMs?: number;
  randomizationFactor?: number;
  /** Whether a failure is worth another attempt; every exception by default. */
  retryIf?: (error: unknown) => boolean;
  clock?: Clock;
  random?: () => number;
  /** Told of each failure that is tried again, before the wait. */
  onRetry?: (error: unknown) => void;
}

export const DEFAULT_DELAY_FACTOR_MS = 200;
export const DEFAULT_MAX_DELAY_MS = 30_000;

/** Faults of the program itself are never retried: trying again cannot help. */
export function isProgramError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof EvalError ||
    error instanceof URIError
  );
}

/** The wait after the `attempt`-th failure (1-based): exponential, jittered by ±factor, capped. */
export function retryDelayMs(
  attempt: number,
  delayFactorMs: number,
  maxDelayMs: number,
  random: () => number = Math.random,
  randomizationFactor = 0.25,
): number {
  const jitter = 1 + randomizationFactor * (random() * 2 - 1);
  const delay = delayFactorMs * 2 ** Math.min(attempt, 31) * jitter;
  return Math.min(delay, maxDelayMs);
}

export async function retry<T>(operation: () => Promise<T>, options: RetryOptions): Promise<T> {
  const delayFactor = options.delayFactorMs ?? DEFAULT_DELAY_FACTOR_MS;
  const maxDelay = options.maxDelayMs ?? DEFAULT_MAX_DELAY_MS;
  const retryIf = options.retryIf ?? (() => true);
  const clock = options.clock ?? systemClock.get();
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= options.maxAttempts || isProgramError(error) || !retryIf(error)) throw error;
      options.onRetry?.(error);
    }
    await sleep(retryDelayMs(attempt, delayFactor, maxDelay, options.random, options.randomizationFactor), clock);
  }
}

/** Rejects with `onTimeout()` when `promise` has not settled within `ms`. */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: () => unknown,
  clock: Clock = systemClock.get(),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(onTimeout()), ms);
    promise.then(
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
