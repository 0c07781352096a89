import { logger } from '@kavlo/core';
import { AuthException, TryLaterFailure, type RetryLater } from '@kavlo/authentication';
import { sleep, type Clock } from '@kavlo/platform';
import { MENDED_BY_RETURN, failureKindOf } from '../ui/widgets/failure_state';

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

/** How start-up tells a sign-in that failed for want of the network or the service, and tries it again. */
export interface StartupFailing {
  retry: RetryLater;
  /** Says why start-up waits, with a Retry that tries again at once. */
  told(error: unknown, retryNow: () => void): void;
}

/** A sign-in the device's or the service's return mends; a fault of the app's own is not tried again. */
function mendedByReturn(error: unknown): boolean {
  return error instanceof AuthException && MENDED_BY_RETURN.has(failureKindOf(error));
}

/**
 * Runs a start-up step that the service may refuse for now (too many new visitors from one network):
 * it waits as long as the service asks, says so while it waits, and tries again. With `failing`, a
 * sign-in the network's return mends is tried again too, after a wait longer each time, as soon as
 * the network or the service is back, or at the viewer's Retry: not only when the browser says it
 * is back on line, which a failing service never makes it say.
 */
export async function whenServiceLets<T>(
  step: () => Promise<T>,
  waiting: (ms: number) => void,
  clock?: Clock,
  failing?: StartupFailing,
): Promise<T> {
  let busy = 0;
  let failures = 0;
  for (;;) {
    const startedAt = failing?.retry.now() ?? 0;
    try {
      return await step();
    } catch (error) {
      const ms = serviceWaitMs(error);
      if (ms === null) {
        if (!failing || !mendedByReturn(error)) throw error;
        logger.warn('Start-up could not sign in; it tries again', error);
        await new Promise<void>((again) => {
          let cancel = () => {};
          const now = () => {
            cancel();
            again();
          };
          cancel = failing.retry.retryLater(startedAt, failures++, now);
          failing.told(error, now);
        });
        continue;
      }
      if (++busy >= STARTUP_TRIES) throw new ServiceBusyError(error);
      logger.warn(`Start-up was asked to wait ${ms} ms before trying again`, error);
      waiting(ms);
      await sleep(ms, clock);
    }
  }
}
