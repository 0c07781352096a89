import { IdentityError, isUnreachedError } from '@kavlo/platform';
import {
  LumoException,
  LumoExceptionType,
  SERVICE_UNREACHED_TEXT,
  tryLaterText,
  classifyOutboxFailure,
  refusalCode,
  tryLaterMessage,
  tryLaterWaitMs,
  unreachedText,
} from '@kavlo/core';
/** What a failed sign-in tells the user when nothing more precise is known. */
export const LOGIN_FAILED = 'Login Failed. Please try again.';

/** A sign-in failure as the login screens show it: a message for the user and the platform's code. */
export class AuthException extends Error {
  /** The viewer stopped the sign-in (closed a provider's chooser): logged, never told as a failure. */
  readonly cancelled: boolean;

  constructor(
    message: string,
    readonly code: string = 'unknown',
    options: { cancelled?: boolean } = {},
  ) {
    super(message);
    this.cancelled = options.cancelled ?? false;
    // Bundlers rename classes, so the reported name is spelled out per class.
    this.name = this.errorName;
  }

  /** The failure's class name as analytics reports it. */
  get errorName(): string {
    return 'AuthException';
  }

  override toString(): string {
    return `${this.errorName}(${this.code}): ${this.message}`;
  }
}

/** The text of any thrown value: an error's message, else its text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** Message text followed by the stack, for failures nobody expected. */
export function describeUnexpected(error: unknown): string {
  return `${errorText(error)}\n${stackOf(error) ?? ''}`;
}

export class LogInAnonymousFailure extends AuthException {
  override get errorName(): string {
    return 'LogInAnonymousFailure';
  }

  static fromCode(code: string): LogInAnonymousFailure {
    const message =
      code === 'operation-not-allowed' ? "Anonymous auth hasn't been enabled for this project." : LOGIN_FAILED;
    return new LogInAnonymousFailure(message, code);
  }

  static unknown(): LogInAnonymousFailure {
    return new LogInAnonymousFailure(LOGIN_FAILED, 'unknown');
  }
}

export class LogOutFailure extends AuthException {
  override get errorName(): string {
    return 'LogOutFailure';
  }
}

export class OtpAuthFailure extends AuthException {
  override get errorName(): string {
    return 'OtpAuthFailure';
  }
}

/**
 * The service refused for now (429: too many codes asked for or too many wrong ones); its message
 * says how long to wait, and the OTP sheet shows it as it shows any code failure.
 */
export class TryLaterFailure extends OtpAuthFailure {
  constructor(
    message: string,
    code: string = 'too-many-requests',
    /** How long the service asked to wait, when it said. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message, code);
  }

  override get errorName(): string {
    return 'TryLaterFailure';
  }
}

const TRY_LATER_CODES = new Set(['too-many-requests', 'too-many-attempts']);

/** The try-later failure that `error` (an identity error or a refused request) stands for, if any. */
export function tryLaterFailure(error: unknown): TryLaterFailure | null {
  const later = tryLaterMessage(error);
  if (later) return new TryLaterFailure(later, 'too-many-requests', tryLaterWaitMs(error));
  if (error instanceof IdentityError && TRY_LATER_CODES.has(error.code))
    return new TryLaterFailure(
      error.platformMessage ?? tryLaterText(null, error.retryAfterMs),
      error.code,
      error.retryAfterMs,
    );
  return null;
}

/** What the user is told when the service could not be reached, the device on line, to judge what was sent. */
export const SERVICE_UNREACHABLE_TEXT = SERVICE_UNREACHED_TEXT;
/** What the user is told when the service did not answer in time: it may have been reached, so not "offline". */
export const SERVICE_TIMED_OUT_TEXT = 'The service took too long to answer. Try again.';
/** What the user is told when the service was reached but failed on its side (5xx, an unreadable answer). */
export const SERVICE_FAILED_TEXT = 'Something went wrong on our side. Try again in a moment.';

/** The code of a failure whose answer did not come in time. */
export const TIMED_OUT_CODE = 'timed-out';

/** The service was not reached, timed out or failed (5xx): what was sent was never judged. */
export class ServiceUnreachableFailure extends AuthException {
  override get errorName(): string {
    return 'ServiceUnreachableFailure';
  }
}

/** The service took the request but judged nothing of what was typed: the digits stay for another try. */
export class UncheckedCodeFailure extends ServiceUnreachableFailure {
  override get errorName(): string {
    return 'UncheckedCodeFailure';
  }
}

/** What the user is told when the service no longer takes the session a request came under. */
export const SIGNED_OUT_TEXT = 'Your session has ended. Sign in again to carry on.';

export const WRONG_CODE_TEXT = 'Failed to validate OTP';
export const CODE_EXPIRED_TEXT = 'This code has expired. Ask for a new one.';
export const SESSION_ENDED_TEXT = 'Your session ended before the code was checked. Try again.';
export const SEND_SESSION_ENDED_TEXT = 'Your session ended before the code was sent. Try again.';
export const CODE_NOT_CHECKED_TEXT = 'The code could not be checked. Ask for a new one and try again.';

/** A 401 is the session the request came under, which ended: never what was sent. */
export function endedSession(error: unknown, text: string): UncheckedCodeFailure | null {
  return error instanceof LumoException && error.lumoExceptionType === LumoExceptionType.unAuthorized
    ? new UncheckedCodeFailure(text, 'session-ended')
    : null;
}

/**
 * A refused code check as what the service said: only its `invalid-otp` means wrong digits. A 401 is
 * the session the request came under, never the code, and any other refusal judged no digits either.
 */
export function codeRefusal(error: unknown): AuthException {
  const ended = endedSession(error, SESSION_ENDED_TEXT);
  if (ended) return ended;
  const code = refusalCode(error);
  if (code === 'invalid-otp') return new OtpAuthFailure(WRONG_CODE_TEXT, code);
  if (code === 'otp-expired') return new OtpAuthFailure(CODE_EXPIRED_TEXT, code);
  return new UncheckedCodeFailure(CODE_NOT_CHECKED_TEXT, code ?? 'refused');
}

/**
 * The failure of a step the service judges (a code, a token): `refused` only when the service
 * answered with a refusal. An answer that could not be read, or one without what it must carry, is
 * the service's fault and judged nothing, so what the viewer typed stays for another try.
 */
export function judgedFailure(error: unknown, refused: () => AuthException): AuthException {
  const failure = tryLaterFailure(error) ?? unreachableFailure(error);
  if (failure) return failure;
  if (error instanceof LumoException || error instanceof IdentityError) return refused();
  return new ServiceUnreachableFailure(SERVICE_FAILED_TEXT, 'service-failed');
}

/** The unreachable-service failure `error` stands for; null when the service answered with a refusal. */
export function unreachableFailure(error: unknown): ServiceUnreachableFailure | null {
  if (error instanceof AuthException || tryLaterMessage(error)) return null;
  if (error instanceof IdentityError) {
    return error.code === 'network-request-failed' ? new ServiceUnreachableFailure(unreachedText(), error.code) : null;
  }
  // A refused sign-in was reached and answered: it is told as what it is, not as a service out of reach.
  if (error instanceof LumoException && error.lumoExceptionType === LumoExceptionType.unAuthorized) return null;
  if (error instanceof LumoException && error.lumoExceptionType === LumoExceptionType.timeout)
    return new ServiceUnreachableFailure(SERVICE_TIMED_OUT_TEXT, TIMED_OUT_CODE);
  const fromTheWire = error instanceof LumoException || isUnreachedError(error);
  if (!fromTheWire) return null;
  switch (classifyOutboxFailure(error)) {
    case 'refused':
      return null;
    case 'server':
      return new ServiceUnreachableFailure(SERVICE_FAILED_TEXT, 'service-failed');
    case 'network':
      return new ServiceUnreachableFailure(unreachedText(), 'service-unreachable');
  }
}
