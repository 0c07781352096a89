import { callsInOrder, codeOnDemand } from '@kavlo/platform';
import { logger } from '@kavlo/core';

export interface CallsOnDemand<M> {
  /** Runs `step` on the loaded module and hands back its answer; a failed load fails it. */
  call<R>(step: (m: M) => Promise<R>): Promise<R>;
  /** Runs `step`, whose answer nobody waits for; a failed load is logged. */
  tell(step: (m: M) => void): void;
}

/**
 * Calls into a module whose code `load` brings on the first call. Calls made while it loads reach it
 * in the order they were made (a later call never overtakes a waiting one); once it is in, a call
 * goes straight through in the same turn. A failed load fails the calls that waited for it, and the
 * next call tries again.
 */
export function callsOnDemand<M>(load: () => Promise<M>, what: string): CallsOnDemand<M> {
  const forward = callsInOrder(codeOnDemand(load));
  return {
    call: (step) => forward(step),
    tell: (step) => void forward(async (m) => step(m)).catch((e: unknown) => logger.warn(`${what} did not load`, e)),
  };
}
