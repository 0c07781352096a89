/**
 * When the browser last came back on line, for retries after a failure. A request on its way when the
 * network went reports its failure when it pleases, sometimes after the browser is on line again: waiting
 * for an 'online' that already came would leave it failed for good.
 */
type OnlineEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export class OnlineWatch {
  private readonly backAt = new WeakMap<OnlineEvents, number>();

  constructor(
    private readonly target: () => OnlineEvents | null = () => (typeof window === 'undefined' ? null : window),
    private readonly isOnline: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.watch(this.target());
  }

  /** The clock an attempt notes its start by. */
  now(): number {
    return this.clock();
  }

  /**
   * Runs `retry` once the network is back for an attempt begun at `startedAt` that failed: soon, when the
   * browser came back on line after the attempt began (its failure was the outage's); else at the next
   * return. Returns a cancel.
   */
  retryWhenBack(startedAt: number, retry: () => void): () => void {
    const target = this.target();
    this.watch(target);
    const back = target ? this.backAt.get(target) : undefined;
    if (this.isOnline() && back !== undefined && back >= startedAt) {
      const timer = setTimeout(retry, 0);
      return () => clearTimeout(timer);
    }
    if (!target) return () => undefined;
    const run = () => retry();
    target.addEventListener('online', run, { once: true });
    return () => target.removeEventListener('online', run);
  }

  private watch(target: OnlineEvents | null): void {
    if (!target || this.backAt.has(target)) return;
    this.backAt.set(target, -Infinity);
    target.addEventListener('online', () => this.backAt.set(target, this.clock()));
  }
}

/** The page's own, watching from the first import so that no return is missed. */
export const onlineWatch = new OnlineWatch();
