/**
 * When the network last came back, for retries after a failure: the browser back on line, or the
 * service answering again after it went unanswered. A request on its way when the network went
 * reports its failure when it pleases, sometimes after the return: waiting for a return that already
 * came would leave it failed for good.
 */
type OnlineEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Whether the service is out of reach, as the health check found it. Only the end of such an outage is
 * a return: one request refused while others are answered (a file, a path) is no outage, and trying
 * it again at every answer would never end.
 */
export class ServiceReach {
  private down = false;
  private backAt = -Infinity;
  private readonly waiting = new Set<() => void>();

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** Nothing answered the health check, or the service said it is failing. */
  unanswered(): void {
    this.down = true;
  }

  /** The service answered: after an outage, whoever waits for the network tries again. */
  answered(): void {
    if (!this.down) return;
    this.down = false;
    this.backAt = this.clock();
    for (const wake of [...this.waiting]) wake();
  }

  /** When the service last came back after an outage; -Infinity before any. */
  lastBack(): number {
    return this.backAt;
  }

  onBack(listener: () => void): () => void {
    this.waiting.add(listener);
    return () => this.waiting.delete(listener);
  }
}

/** The page's own: the health check tells it of an outage, the API client of every answer. */
export const serviceReach = new ServiceReach();

export class OnlineWatch {
  private readonly backAt = new WeakMap<OnlineEvents, number>();

  constructor(
    private readonly target: () => OnlineEvents | null = () => (typeof window === 'undefined' ? null : window),
    private readonly isOnline: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
    private readonly clock: () => number = () => performance.now(),
    private readonly service: ServiceReach = serviceReach,
  ) {
    this.watch(this.target());
  }

  /** The clock an attempt notes its start by. */
  now(): number {
    return this.clock();
  }

  /**
   * Runs `retry` once the network is back for an attempt begun at `startedAt` that failed: soon, when the
   * browser came back on line or the service answered again after the attempt began (its failure was the
   * outage's); else at the next return of either. Returns a cancel.
   */
  retryWhenBack(startedAt: number, retry: () => void): () => void {
    const target = this.target();
    this.watch(target);
    const online = target ? (this.backAt.get(target) ?? -Infinity) : -Infinity;
    if (this.isOnline() && Math.max(online, this.service.lastBack()) >= startedAt) {
      const timer = setTimeout(retry, 0);
      return () => clearTimeout(timer);
    }
    const stop = () => {
      target?.removeEventListener('online', run);
      stopService();
    };
    const run = () => {
      stop();
      retry();
    };
    target?.addEventListener('online', run);
    const stopService = this.service.onBack(run);
    return stop;
  }

  private watch(target: OnlineEvents | null): void {
    if (!target || this.backAt.has(target)) return;
    this.backAt.set(target, -Infinity);
    target.addEventListener('online', () => this.backAt.set(target, this.clock()));
  }
}

/** The page's own, watching from the first import so that no return is missed. */
export const onlineWatch = new OnlineWatch();
