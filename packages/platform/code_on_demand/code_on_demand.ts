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
  let waiting = 0;
  return async (...args: A): Promise<R> => {
    if (code.ready === null || waiting > 0) {
      waiting += 1;
      try {
        await code.load();
      } finally {
        waiting -= 1;
      }
    }
    return pick(code.ready as M)(...args);
  };
}
