import { IdentityError } from '@kavlo/platform';
import { logHandledFailure, logger } from '@kavlo/core';
import {
  AuthException,
  SERVICE_FAILED_TEXT,
  ServiceUnreachableFailure,
  stackOf,
  tryLaterFailure,
  unreachableFailure,
} from '../exceptions/auth_exception';

/** How one sign-in step names its failures. */
export interface SignInFailures {
  /** A refusal by the identity service, by its code (and its own message, when it gave one). */
  fromCode(code: string, platformMessage: string | null): AuthException;
  /** Anything else that went wrong. */
  unexpected(error: unknown): AuthException;
  /** False where an outage keeps this step's own failure (the guest sign-in, which no viewer asked for). */
  outagesAsSuch?: false;
}

/** The network or a service out of reach, too slow or failing on its side; null for an answered refusal. */
export function outageFailure(error: unknown): ServiceUnreachableFailure | null {
  return unreachableFailure(error) ?? serviceFailed(error);
}

/** The identity service failed on its side (a 5xx): what was sent was never judged. */
function serviceFailed(error: unknown): ServiceUnreachableFailure | null {
  return error instanceof IdentityError && /^http-5\d\d$/.test(error.code)
    ? new ServiceUnreachableFailure(SERVICE_FAILED_TEXT, 'service-failed')
    : null;
}

/**
 * The failure a sign-in step reports for `error`, logged once (a wrong code as the viewer's mistake, not a fault). A failure already translated by
 * an inner step (a conversion, a try-later refusal) passes through unchanged.
 */
export function signInFailure(error: unknown, failures: SignInFailures, unexpectedLog: string): AuthException {
  if (error instanceof AuthException) {
    if (error.cancelled) logger.info(`${unexpectedLog}: ${error.message}`);
    else logHandledFailure(`${unexpectedLog}: ${error.errorName}`, error);
    return error;
  }
  // The network or a service out of reach, too slow or failing on its side: told as that, not as a refusal.
  const outage = failures.outagesAsSuch === false ? null : outageFailure(error);
  if (outage) {
    logHandledFailure(unexpectedLog, error, stackOf(error));
    return outage;
  }
  if (error instanceof IdentityError) {
    logHandledFailure(error.platformMessage ?? `The identity service refused: ${error.code}`, error);
    return tryLaterFailure(error) ?? failures.fromCode(error.code, error.platformMessage);
  }
  logHandledFailure(unexpectedLog, error, stackOf(error));
  return failures.unexpected(error);
}
