import { IdentityError } from '@kavlo/platform';
import { logHandledFailure } from '@kavlo/core';
import { AuthException, stackOf, tryLaterFailure } from '../exceptions/auth_exception';

/** How one sign-in step names its failures. */
export interface SignInFailures {
  /** A refusal by the identity service, by its code (and its own message, when it gave one). */
  fromCode(code: string, platformMessage: string | null): AuthException;
  /** Anything else that went wrong. */
  unexpected(error: unknown): AuthException;
}

/**
 * The failure a sign-in step reports for `error`, logged once (a wrong code as the viewer's mistake, not a fault). A failure already translated by
 * an inner step (a conversion, a try-later refusal) passes through unchanged.
 */
export function signInFailure(error: unknown, failures: SignInFailures, unexpectedLog: string): AuthException {
  if (error instanceof AuthException) {
    logHandledFailure(`${unexpectedLog}: ${error.errorName}`, error);
    return error;
  }
  if (error instanceof IdentityError) {
    logHandledFailure(error.platformMessage ?? `The identity service refused: ${error.code}`, error);
    return tryLaterFailure(error) ?? failures.fromCode(error.code, error.platformMessage);
  }
  logHandledFailure(unexpectedLog, error, stackOf(error));
  return failures.unexpected(error);
}
