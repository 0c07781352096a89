import {
  IdentityError,
  sleep,
  type AuthCredential,
  type IdentityCredential,
  type IdentityService,
  type IdentityUser,
} from '@kavlo/platform';
import { logger } from '@kavlo/core';
import {
  ConvertAnonymousToPermanentFailure,
  LogInAnonymousFailure,
  describeUnexpected,
  stackOf,
} from '../exceptions/auth_exception';
import { AuthTimeoutError, withTimeout } from '../support/async_support';
import type { AuthEnvironment } from '../services/auth_environment';
import { signInFailure, type SignInFailures } from './sign_in_error';

const GUEST_FAILURES: SignInFailures = {
  fromCode: (code) => LogInAnonymousFailure.fromCode(code),
  unexpected: () => LogInAnonymousFailure.unknown(),
};
const CONVERSION_FAILURES: SignInFailures = {
  fromCode: (code) => ConvertAnonymousToPermanentFailure.fromCode(code),
  unexpected: (e) => new ConvertAnonymousToPermanentFailure(describeUnexpected(e), 'unknown'),
};

const ATTEMPTS = 3;
const ATTEMPT_TIMEOUT_MS = 10_000;
const BACKOFF_BASE_MS = 200;
const BACKOFF_CAP_MS = 30_000;

/** Exponential back-off before attempt `retry` + 1 (retry counts from 1), jittered by ±25 %. */
export function backoffDelayMs(retry: number, random: () => number): number {
  const base = Math.min(BACKOFF_BASE_MS * 2 ** (retry - 1), BACKOFF_CAP_MS);
  return Math.min(Math.round(base * (0.75 + random() * 0.5)), BACKOFF_CAP_MS);
}

/** The guest account, and turning it into a permanent one. */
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
        void this.env
          .crashReporting()
          ?.recordError(e, stackOf(e), { fatal: false, reason: 'anonymous login failure' })
          .catch(() => {});
        return null;
      }
      throw e;
    }
  }

  /** Links the credential to the signed-in user; a credential that belongs elsewhere signs in there instead. */
  async convertToPermanent(credential: AuthCredential): Promise<IdentityCredential | null> {
    if (!this.auth.currentUser) return null;
    try {
      return await this.auth.linkWithCredential(credential);
    } catch (e) {
      if (e instanceof IdentityError) {
        logger.error(e.platformMessage ?? `Linking refused (${e.code}): signing in to the credential's account`, e);
        return this.signInWithCredential(credential);
      }
      throw signInFailure(e, CONVERSION_FAILURES, 'Unable to convert anonymous to permanent');
    }
  }

  async signInWithCredential(credential: AuthCredential): Promise<IdentityCredential> {
    try {
      return await this.auth.signInWithCredential(credential);
    } catch (e) {
      throw signInFailure(e, CONVERSION_FAILURES, 'Unable to link with credential');
    }
  }
}
