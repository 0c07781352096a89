/**
 * `critical` is what the viewer is waiting for and goes at once; `low` (analytics, flags,
 * recommendations, preloads) waits while anything holds the gate, then goes a few at a time so that
 * the browser's six connections stay free for the next tap.
 */
export type RequestPriority = 'critical' | 'low';

export interface RequestSchedulerOptions {
  /** Low-priority tasks in flight at once once the gate is open. */
  lowConcurrency?: number;
  /** The page whose hiding lets every low-priority task go; the browser's own when left out. */
  page?: { doc?: Pick<EventTarget, 'addEventListener'> & { visibilityState: string } };
}

interface Waiting {
  start: () => void;
}

/** Releases a hold; calling it again does nothing. */
export type HoldRelease = () => void;

export class RequestScheduler {
  private readonly lowConcurrency: number;
  private readonly holds = new Set<symbol>();
  private readonly deferring = new Set<symbol>();
  private drainedListeners: (() => void)[] = [];
  private readonly queue: Waiting[] = [];
  private lowInFlight = 0;
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private readonly doc: NonNullable<RequestSchedulerOptions['page']>['doc'];

  constructor(options: RequestSchedulerOptions = {}) {
    this.lowConcurrency = Math.max(1, options.lowConcurrency ?? 2);
    this.doc = options.page ? options.page.doc : globalThis.document;
    // A hidden page has no tap to keep connections free for, and may be frozen or closed before the
    // answers that would open the queue come: what waits (the reports of its last moments) goes now.
    this.doc?.addEventListener('visibilitychange', () => this.drain());
  }

  /** Whether some hold keeps the low-priority queue waiting. */
  get held(): boolean {
    return this.holds.size > 0;
  }

  /** Low-priority tasks not started yet. */
  get waiting(): number {
    return this.queue.length;
  }

  /**
   * Pauses the low-priority queue until the returned release is called (tasks already running go on).
   * `label` only names the hold when debugging.
   */
  hold(label = 'hold'): HoldRelease {
    const token = Symbol(label);
    this.holds.add(token);
    return () => {
      if (this.holds.delete(token)) this.drain();
    };
  }

  /**
   * Until the returned release is called, work that names no priority is low: the start-up defers
   * this way, so that only what is marked critical (the home layout) goes before the first screen.
   */
  deferByDefault(): HoldRelease {
    const token = Symbol('defer');
    this.deferring.add(token);
    return () => void this.deferring.delete(token);
  }

  /** The priority of work that names none. */
  get defaultPriority(): RequestPriority {
    return this.deferring.size > 0 ? 'low' : 'critical';
  }

  /** Settles once no low-priority task waits or runs. */
  whenDrained(): Promise<void> {
    if (this.queue.length === 0 && this.lowInFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.drainedListeners.push(resolve));
  }

  /** Holds the queue for as long as `task` runs. */
  async holding<T>(task: () => Promise<T>, label?: string): Promise<T> {
    const release = this.hold(label);
    try {
      return await task();
    } finally {
      release();
    }
  }

  run<T>(priority: RequestPriority, task: () => Promise<T>): Promise<T> {
    if (priority === 'critical') return task();
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        start: () => {
          this.lowInFlight++;
          let result: Promise<T>;
          try {
            result = task();
          } catch (error) {
            result = Promise.reject(error);
          }
          void result.then(resolve, reject).finally(() => {
            this.lowInFlight--;
            this.drain();
          });
        },
      });
      this.drain();
    });
  }

  /** Runs `task` in the low-priority queue. */
  low<T>(task: () => Promise<T>): Promise<T> {
    return this.run('low', task);
  }

  /**
   * One task in flight per `key`: a second asker while the first runs gets the same promise. Once it
   * settles the next asker starts afresh (nothing is cached).
   */
  shared<T>(key: string, task: () => Promise<T>): Promise<T> {
    const running = this.inFlight.get(key);
    if (running) return running as Promise<T>;
    let started: Promise<T>;
    try {
      started = task();
    } catch (error) {
      started = Promise.reject(error);
    }
    this.inFlight.set(key, started);
    const forget = () => {
      if (this.inFlight.get(key) === started) this.inFlight.delete(key);
    };
    started.then(forget, forget);
    return started;
  }

  private drain(): void {
    const hidden = this.doc?.visibilityState === 'hidden';
    while (this.queue.length > 0 && (hidden || (!this.held && this.lowInFlight < this.lowConcurrency))) {
      this.queue.shift()!.start();
    }
    if (this.queue.length === 0 && this.lowInFlight === 0 && this.drainedListeners.length > 0) {
      const listeners = this.drainedListeners;
      this.drainedListeners = [];
      for (const l of listeners) l();
    }
  }
}

/** The app's one gate; the start-up holds it until the home feed's first picture has painted. */
export const requestScheduler = new RequestScheduler();
