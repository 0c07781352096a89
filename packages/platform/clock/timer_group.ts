import type { Clock, TimerHandle } from './clock';

/**
 * The timers an owner sets, to end with it: each runs once unless cancelled, and `clear` (the
 * owner closing) cancels every one still waiting, so nothing runs for an owner that is gone.
 */
export class TimerGroup {
  private readonly waiting = new Set<TimerHandle>();

  constructor(private readonly clock: Clock) {}

  after(ms: number, run: () => void): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.waiting.delete(handle);
      run();
    }, ms);
    this.waiting.add(handle);
    return handle;
  }

  cancel(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    this.clock.clearTimeout(handle);
    this.waiting.delete(handle);
  }

  clear(): void {
    for (const handle of this.waiting) this.clock.clearTimeout(handle);
    this.waiting.clear();
  }
}
