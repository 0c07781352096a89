import { logger } from '@kavlo/core';
import { TryLaterFailure } from '@kavlo/authentication';
import { sleep, type Clock } from '@kavlo/platform';

/** Used when the service refuses for now without saying for how long. */
const DEFAULT_WAIT_MS = 5_000;
/** No single wait is longer: a viewer looking at the page would rather see another try. */
const LONGEST_WAIT_MS = 60_000;
/** After this many refusals start-up gives up and says the service is busy. */
export const STARTUP_TRIES = 8;

/** How long the service asked start-up to wait before its next try, or null when the failure is another one. */
export function serviceWaitMs(error: unknown): number | null {
  if (!(error instanceof TryLaterFailure)) return null;
  return Math.min(LONGEST_WAIT_MS, Math.max(1_000, error.retryAfterMs ?? DEFAULT_WAIT_MS));
}

/** Start-up gave up: the service kept refusing for now. */
export class ServiceBusyError extends Error {
  constructor(override readonly cause: unknown) {
    super('The service kept asking to try later');
    this.name = 'ServiceBusyError';
  }
}

/**
 * Runs a start-up step that the service may refuse for now (too many new visitors from one network):
 * it waits as long as the service asks, says so while it waits, and tries again.
 */
export async function whenServiceLets<T>(
  step: () => Promise<T>,
  waiting: (ms: number) => void,
  clock?: Clock,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (error) {
      const ms = serviceWaitMs(error);
      if (ms === null) throw error;
      if (attempt >= STARTUP_TRIES) throw new ServiceBusyError(error);
      logger.warn(`Start-up was asked to wait ${ms} ms before trying again`, error);
      waiting(ms);
      await sleep(ms, clock);
    }
  }
}
