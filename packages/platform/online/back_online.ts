/**
 * When the network last came back, for retries after a failure: the browser back on line, or the
 * service answering again after it went unanswered. A request on its way when the network went
 * reports its failure when it pleases, sometimes after the return: waiting for a return that already
 * came would leave it failed for good.
 */
import { clock, type Clock } from '../clock/clock';

type OnlineEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** How the service is asked whether it answers at all: true for any answer that is no failure of its. */
export type ServiceAsk = () => Promise<boolean>;

/** The waits between asks while the service stays out of reach and something waits for it. */
export const FIRST_ASK_MS = 3000;
export const LONGEST_ASK_MS = 30_000;

/**
 * The waits before a failed read is asked again by itself, the last repeating: doubling from the
 * service's first ask, up to a minute, as the outbox waits; a read weighs more than an ask.
 */
export const RETRY_WAITS_MS: readonly number[] = [3000, 6000, 12_000, 24_000, 48_000, 60_000];

export interface RetryLaterOptions {
  /** The waits by count of failures before, the last repeating; the service's by default. */
  waits?: readonly number[];
  timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

interface AskTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: AskTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Whether the service is out of reach, as the health check or an ask of the service's found it. Only
 * the end of such an outage is a return: one request refused while others are answered (a file, a
 * path) is no outage, and trying it again at every answer would never end. While the service stays
 * out and something waits for it, it is asked again now and then: without that a return is heard only
 * by the health check, which runs only while the viewer's flags say so.
 */
export class ServiceReach {
  private down = false;
  private backAt = -Infinity;
  private readonly waiting = new Set<() => void>();
  private ask: ServiceAsk | null = null;
  private asking = false;
  private askTimer: unknown = null;
  private doubtTimer: unknown = null;
  private waitMs = FIRST_ASK_MS;
  private lastDoubtAsk = -Infinity;

  constructor(
    private readonly clock: () => number = () => performance.now(),
    private readonly isOnline: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
    private readonly timers: AskTimers = pageTimers,
  ) {}

  /** How the service is asked; until this is given only the health check finds an outage. */
  askWith(ask: ServiceAsk | null): void {
    this.ask = ask;
    this.stopAsking();
    if (this.doubtTimer !== null) this.timers.clearTimeout(this.doubtTimer);
    this.doubtTimer = null;
    this.lastDoubtAsk = -Infinity;
    this.keepAsking();
  }

  /** Nothing answered the health check, or the service said it is failing. */
  unanswered(): void {
    this.down = true;
    this.keepAsking();
  }

  /**
   * A request reached nothing, or the service failed it: the service is asked whether it is out (once
   * a first wait, however many requests failed meanwhile). An answer says the failure was its own.
   */
  doubted(): void {
    if (this.down) {
      this.keepAsking();
      return;
    }
    if (!this.ask || this.asking || this.doubtTimer !== null || !this.isOnline()) return;
    // Asked at most once a first wait: a doubt meanwhile is asked at its end, never dropped.
    const wait = Math.max(0, this.lastDoubtAsk + FIRST_ASK_MS - this.clock());
    this.doubtTimer = this.timers.setTimeout(() => {
      this.doubtTimer = null;
      this.lastDoubtAsk = this.clock();
      if (!this.down) void this.askNow();
    }, wait);
  }

  /** The service answered: after an outage, whoever waits for the network tries again. */
  answered(): void {
    if (!this.down) return;
    this.down = false;
    this.backAt = this.clock();
    this.stopAsking();
    for (const wake of [...this.waiting]) wake();
  }

  /** Whether the service is known to be out of reach now: the health check or an ask found nothing answering. */
  isOut(): boolean {
    return this.down;
  }

  /** When the service last came back after an outage; -Infinity before any. */
  lastBack(): number {
    return this.backAt;
  }

  onBack(listener: () => void): () => void {
    this.waiting.add(listener);
    this.keepAsking();
    return () => {
      this.waiting.delete(listener);
      if (this.waiting.size === 0) this.stopAsking();
    };
  }

  private async askNow(): Promise<void> {
    const ask = this.ask;
    if (!ask || this.asking) return;
    this.asking = true;
    let answers = false;
    try {
      answers = await ask();
    } catch {
      // An ask that throws found no answer.
    } finally {
      this.asking = false;
    }
    if (answers) this.answered();
    else this.unanswered();
  }

  /** Asks again after a wait, longer each time, while the service is out and someone waits; off line it waits on. */
  private keepAsking(): void {
    if (!this.down || !this.ask || this.asking || this.askTimer !== null || this.waiting.size === 0) return;
    this.askTimer = this.timers.setTimeout(() => {
      this.askTimer = null;
      if (this.isOnline()) void this.askNow();
      else this.keepAsking();
    }, this.waitMs);
    this.waitMs = Math.min(this.waitMs * 2, LONGEST_ASK_MS);
  }

  private stopAsking(): void {
    if (this.askTimer !== null) this.timers.clearTimeout(this.askTimer);
    this.askTimer = null;
    this.waitMs = FIRST_ASK_MS;
  }
}

/** The page's own: the health check tells it of an outage, the API client of every answer and every doubt. */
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

  /**
   * Runs `retry` for a read that failed `failures` times before this one, begun at `startedAt`: once
   * the network is back (as `retryWhenBack`), or after the next of the waits. A wait that ends off
   * line or while the service is known to be out waits on: the outage is the service's to end, and it
   * is asked meanwhile. Returns a cancel.
   */
  retryLater(
    startedAt: number,
    failures: number,
    retry: () => void,
    { waits = RETRY_WAITS_MS, timers = clock.get() }: RetryLaterOptions = {},
  ): () => void {
    const wait = waits[Math.min(failures, waits.length - 1)] ?? 60_000;
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    let stopBack: () => void = () => undefined;
    const stop = () => {
      stopBack();
      timers.clearTimeout(timer);
      timer = null;
    };
    const run = () => {
      stop();
      retry();
    };
    const arm = () => {
      timer = timers.setTimeout(() => {
        if (this.isOnline() && !this.service.isOut()) run();
        else arm();
      }, wait);
    };
    stopBack = this.retryWhenBack(startedAt, run);
    arm();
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
