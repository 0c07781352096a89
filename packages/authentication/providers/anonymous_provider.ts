/*
 * Signs a viewer in as a guest, trying again only where a retry may help. `logIn` makes up to
 * three time-limited attempts with a growing, jittered pause between them and keeps the last
 * error. If that error is a time-out, `lastTry` makes one more attempt, whose own time-out is
 * logged, reported and answered with null; otherwise `signInFailure` turns it into what the caller
 * gets, using the guest table.
 */
import {
  IdentityError,
  sleep,
  type IdentityCredential,
  type IdentityService,
  type IdentityUser,
} from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { LogInAnonymousFailure, stackOf, tryLaterFailure } from '../exceptions/auth_exception';
import { AuthTimeoutError, withTimeout } from '../support/async_support';
import type { AuthEnvironment } from '../services/auth_environment';
import { signInFailure, type SignInFailures } from './sign_in_error';

const GUEST_FAILURES: SignInFailures = {
  fromCode: (code) => LogInAnonymousFailure.fromCode(code),
  unexpected: () => LogInAnonymousFailure.unknown(),
  outagesAsSuch: false,
};

const ATTEMPTS = 3;
const ATTEMPT_TIMEOUT_MS = 10_000;
const BACKOFF_BASE_MS = 200;
const BACKOFF_CAP_MS = 30_000;

/** Exponential back-off before attempt `retry` + 1 (retry counts from 1), jittered by ±25 %. */
export function backoffDelayMs(retry: number, random: () => number): number {
  // With `random` between 0 and 1 the factor runs from 0.75 to 1.25: retry 1 waits 150 to 250 ms,
  // retry 2 waits 300 to 500. The outer minimum keeps the jitter from pushing a capped base past
  // 30 seconds.
  const base = Math.min(BACKOFF_BASE_MS * 2 ** (retry - 1), BACKOFF_CAP_MS);
  return Math.min(Math.round(base * (0.75 + random() * 0.5)), BACKOFF_CAP_MS);
}

/** The guest account (`convertGuestToPermanent` turns it into a permanent one). */
export class AnonymousProvider {
  constructor(
    private readonly auth: IdentityService,
    private readonly env: Pick<AuthEnvironment, 'clock' | 'random' | 'crashReporting'>,
  ) {}

  private attempt(): Promise<IdentityCredential> {
    return withTimeout(this.auth.signInAnonymously(), ATTEMPT_TIMEOUT_MS, this.env.clock);
  }

  /** Guest sign-in; null only when even the extra attempt after time-outs timed out. */
  async logIn(): Promise<IdentityUser | null> {
    let last: unknown = null;
    for (let i = 1; i <= ATTEMPTS; i++) {
      try {
        return (await this.attempt()).user;
      } catch (e) {
        last = e;
        // Refused for now: asking again at once only counts against this network; the caller waits as told.
        if (tryLaterFailure(e)) break;
        // Nothing in the loop follows the third attempt, so it ends without a pause.
        if (i < ATTEMPTS)
          await sleep(
            backoffDelayMs(i, () => this.env.random()),
            this.env.clock,
          );
      }
    }
    if (last instanceof AuthTimeoutError) return this.lastTry();
    throw signInFailure(last, GUEST_FAILURES, 'Unable to login in anonymously');
  }

  private async lastTry(): Promise<IdentityUser | null> {
    try {
      return (await this.attempt()).user;
    } catch (e) {
      if (e instanceof IdentityError) throw signInFailure(e, GUEST_FAILURES, 'Unable to login in anonymously');
      if (e instanceof AuthTimeoutError) {
        logger.warn('Anonymous login timed out after retry', e, stackOf(e));
        // Not awaited, and its rejection is swallowed, so that reporting can neither delay the
        // null nor replace it with an error.
        void this.env
          .crashReporting()
          ?.recordError(e, stackOf(e), { fatal: false, reason: 'anonymous login failure' })
          .catch(() => {});
        return null;
      }
      throw e;
    }
  }
}
