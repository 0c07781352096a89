import { onlineWatch } from '../online/back_online';
/** Code that loads on first use: what a consumer that only loads it needs (tests hand in their own). */
export interface CodeOnDemand<M> {
  readonly ready: M | null;
  load(): Promise<M>;
}

export interface CodeOnDemandOptions {
  /** Nothing loads before `allow()`: start-up says when the code may come. */
  held?: boolean;
  /** Told of each failed load; the queue tries again. */
  onFailure?: (error: unknown) => void;
}

interface Waiting<T> {
  run(target: T): void;
  /** The load failed: answers the caller. Returns whether the call stays queued for the next load. */
  failed(error: unknown): boolean;
}

const rethrow = (error: unknown): never => {
  throw error;
};

/**
 * Code loaded on first use, and the one queue of what was asked of it meanwhile. What was asked
 * before the code is in reaches it in the order it was asked, what is asked while the queue is handed
 * over joins its end, and once it is in and none wait a call runs in the caller's turn (a window
 * opened inside a tap stays allowed). A failed load is tried again by the next use, or when the
 * network is back (the browser on line, the service answering again) if steps still wait.
 */
export class OnDemand<T> implements CodeOnDemand<T> {
  private loaded: T | null = null;
  private pending: Promise<T> | null = null;
  private readonly waiting: Waiting<T>[] = [];
  private allowed: boolean;

  constructor(
    private readonly start: () => Promise<T>,
    private readonly options: CodeOnDemandOptions = {},
  ) {
    this.allowed = !options.held;
  }

  get ready(): T | null {
    return this.loaded;
  }

  /** Loads the code (allowing it first); a failed load rejects and is tried again by the next call. */
  load(): Promise<T> {
    this.allowed = true;
    const startedAt = onlineWatch.now();
    this.pending ??= this.start().then(
      (target) => {
        for (let next = this.waiting.shift(); next; next = this.waiting.shift()) next.run(target);
        this.loaded = target;
        return target;
      },
      (error: unknown) => {
        this.pending = null;
        this.options.onFailure?.(error);
        const kept = this.waiting.splice(0).filter((w) => w.failed(error));
        this.waiting.push(...kept);
        if (kept.length > 0) onlineWatch.retryWhenBack(startedAt, () => void this.allow());
        throw error;
      },
    );
    return this.pending;
  }

  /** Lets a held queue load; settles once the code is in or its load failed. Never fails. */
  allow(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * `run`'s answer on the loaded code. A failed load answers `failed` (by default the call fails with
   * the load's error) and drops the call.
   */
  call<R>(run: (target: T) => R | Promise<R>, failed: (error: unknown) => R = rethrow): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.enqueue({
        run: (target) => {
          try {
            resolve(run(target));
          } catch (e) {
            reject(e);
          }
        },
        failed: (error) => {
          try {
            resolve(failed(error));
          } catch (e) {
            reject(e);
          }
          return false;
        },
      });
    });
  }

  /** Runs `run` on the loaded code; kept through a failed load until one succeeds. */
  step(run: (target: T) => unknown): void {
    this.enqueue({
      run: (target) => {
        try {
          void run(target);
        } catch (e) {
          // One failing step does not hold back the ones after it.
          queueMicrotask(() => {
            throw e;
          });
        }
      },
      failed: () => true,
    });
  }

  /**
   * A step whose answer the caller awaits: `unanswered` at once while the queue is held, and when a
   * load fails (the step itself stays queued and runs once a load succeeds).
   */
  ask<R>(run: (target: T) => Promise<R>, unanswered: R): Promise<R> {
    if (this.loaded && this.waiting.length === 0) return run(this.loaded);
    return new Promise<R>((resolve) => {
      let answered = false;
      const answer = (value: R) => {
        if (!answered) ((answered = true), resolve(value));
      };
      if (!this.allowed) answer(unanswered);
      this.enqueue({
        run: (target) => void run(target).then(answer, () => answer(unanswered)),
        failed: () => (answer(unanswered), true),
      });
    });
  }

  private enqueue(w: Waiting<T>): void {
    if (this.loaded && this.waiting.length === 0) return w.run(this.loaded);
    this.waiting.push(w);
    if (this.allowed) this.load().catch(() => {});
  }
}

export function codeOnDemand<T>(load: () => Promise<T>, options: CodeOnDemandOptions = {}): OnDemand<T> {
  return new OnDemand(load, options);
}

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/** A facility whose methods all answer promises, each a `call` on its code's queue. */
export function onDemandMethods<T, K extends AsyncMethods<T> & string>(
  code: OnDemand<T>,
  names: readonly K[],
): Pick<T, K> {
  const methods: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    methods[name] = (...args: unknown[]) =>
      code.call((target) => (target[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return methods as Pick<T, K>;
}
