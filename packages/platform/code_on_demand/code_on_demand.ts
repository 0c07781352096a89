export interface CodeOnDemand<M> {
  readonly ready: M | null;
  load(): Promise<M>;
}

/**
 * A module loaded on first use. Once it is in, `ready` hands it over without waiting a turn, so a
 * step takes as many turns as it did with the code in the first download. A failed load is
 * forgotten, so the next call tries again.
 */
export function codeOnDemand<M>(load: () => Promise<M>): CodeOnDemand<M> {
  let pending: Promise<M> | null = null;
  const code = {
    ready: null as M | null,
    load(): Promise<M> {
      pending ??= load().then(
        (m) => (code.ready = m),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
  };
  return code;
}

/**
 * A function of a module loaded on first use. Calls made while the code loads run once it is in,
 * in the order they were made; once it is in and none wait, a call runs in the caller's turn. A
 * failed load fails the calls that waited for it; the next call tries again.
 */
export function onDemandFunction<M, A extends unknown[], R>(
  code: { ready: M | null; load(): Promise<M> },
  pick: (module: M) => (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  const forward = callsInOrder(code);
  return async (...args: A): Promise<R> => forward((m) => pick(m)(...args));
}

export type OnDemand<M> = ReturnType<typeof codeOnDemand<M>>;

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * A facility whose methods all answer promises, with its code loaded on the first call: each method
 * forwards through `callsInOrder`, so calls made while the code loads reach it in the order they were
 * made, and a failed load fails them (the next call loads again).
 */
export function onDemandMethods<T, K extends AsyncMethods<T> & string>(
  code: { ready: T | null; load(): Promise<T> },
  names: readonly K[],
): Pick<T, K> {
  const forward = callsInOrder(code);
  const methods: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    methods[name] = (...args: unknown[]) =>
      forward((target) => (target[name] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return methods as Pick<T, K>;
}

const rethrow = (error: unknown): never => {
  throw error;
};

/**
 * Hands calls to what `code` loads, in the order they were made: at once when it is in and no earlier
 * call still waits for it, else after the load. A failed load answers `failed` (by default the call
 * fails with the load's error); the next call tries the load again.
 */
export function callsInOrder<T>(code: { ready: T | null; load(): Promise<T> }) {
  let waiting = 0;
  return <R>(call: (target: T) => Promise<R>, failed: (error: unknown) => R = rethrow): Promise<R> => {
    const target = code.ready;
    if (target && waiting === 0) return call(target);
    waiting++;
    return code.load().then(
      (t) => {
        waiting--;
        return call(t);
      },
      (e: unknown) => {
        waiting--;
        return failed(e);
      },
    );
  };
}

/**
 * Runs steps on what `code` loads, in the order they were asked: in the caller's turn once it is in
 * and none wait, else after the load. A failed load (offline) keeps the steps: the load is tried
 * again when the browser is back online, or by the next step.
 */
export function stepsInOrder<T>(code: OnDemand<T>, onFailure: (error: unknown) => void = () => {}) {
  const waiting: ((target: T) => void)[] = [];
  let loading = false;
  const start = () => {
    if (loading) return;
    loading = true;
    code.load().then(
      (target) => {
        loading = false;
        for (let step = waiting.shift(); step; step = waiting.shift()) {
          try {
            step(target);
          } catch (e) {
            // One failing step does not hold back the ones after it.
            queueMicrotask(() => {
              throw e;
            });
          }
        }
      },
      (e: unknown) => {
        loading = false;
        onFailure(e);
        if (typeof window !== 'undefined') window.addEventListener('online', start, { once: true });
      },
    );
  };
  return (step: (target: T) => void): void => {
    const target = code.ready;
    if (target && waiting.length === 0) return step(target);
    waiting.push(step);
    start();
  };
}
