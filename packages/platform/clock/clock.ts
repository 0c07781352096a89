/*
 * Gives the program its time and timers through one replaceable service. Callers go through
 * `clock.get()`, which answers the locator's clock and makes a `SystemClock` when there is none;
 * `clock.set` puts another in. `SystemClock` hands out numbered handles and maps them to the
 * native timers.
 */
import { ServiceToken, locator } from '../service_locator/service_locator';

export type TimerHandle = { readonly id: number };

/** Time and timers, replaceable in tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** The app's clock, a service of the locator: the system's until something puts another in. */
export const CLOCK = new ServiceToken<Clock>('Clock');

export const clock = {
  get(): Clock {
    return locator.getOrCreate(CLOCK, () => new SystemClock());
  },
  set(c: Clock): void {
    locator.registerSingleton(CLOCK, c);
  },
};

/**
 * The default is looked up at each call, so a clock set beforehand is the one waited on.
 */
export function sleep(ms: number, c: Clock = clock.get()): Promise<void> {
  return new Promise((resolve) => c.setTimeout(resolve, ms));
}

export class SystemClock implements Clock {
  private readonly native = new Map<number, ReturnType<typeof setTimeout>>();
  private seq = 0;

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.native.set(
      id,
      globalThis.setTimeout(() => {
        // Removed before `fn` runs, so a fired timer leaves no entry even when `fn` throws.
        this.native.delete(id);
        fn();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this.native.get(handle.id);
    if (t !== undefined) globalThis.clearTimeout(t);
    this.native.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    // An interval keeps firing, so its entry stays until `clearInterval` removes it.
    this.native.set(id, globalThis.setInterval(fn, ms));
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this.native.get(handle.id);
    if (t !== undefined) globalThis.clearInterval(t);
    this.native.delete(handle.id);
  }
}
