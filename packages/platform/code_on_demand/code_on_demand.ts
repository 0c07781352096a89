/**
 * A module loaded on first use. Once it is in, `ready` hands it over without waiting a turn, so a
 * step takes as many turns as it did with the code in the first download. A failed load is
 * forgotten, so the next call tries again.
 */
export function codeOnDemand<M>(load: () => Promise<M>): { ready: M | null; load(): Promise<M> } {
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
