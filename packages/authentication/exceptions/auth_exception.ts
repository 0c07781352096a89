import { IdentityError } from '@kavlo/platform';
import { TRY_LATER_TEXT, tryLaterMessage } from '@kavlo/core';
const LOGIN_FAILED = 'Login Failed. Please try again.';

/** A sign-in failure as the login screens show it: a message for the user and the platform's code. */
export class AuthException extends Error {
  constructor(
    message: string,
    readonly code: string = 'unknown',
  ) {
    super(message);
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

export class VerifySmsCodeFailure extends AuthException {
  override get errorName(): string {
    return 'VerifySmsCodeFailure';
  }

  static fromCode(code: string, message: string): VerifySmsCodeFailure {
    switch (code) {
      case 'invalid-verification-code':
        return new VerifySmsCodeFailure('Invalid code', code);
      case 'expired-verification-code':
        return new VerifySmsCodeFailure('Code expired. Please request a new code.', code);
      default:
        return new VerifySmsCodeFailure(message, code);
    }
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
  override get errorName(): string {
    return 'TryLaterFailure';
  }
}

const TRY_LATER_CODES = new Set(['too-many-requests', 'too-many-attempts']);

/** The try-later failure that `error` (an identity error or a refused request) stands for, if any. */
export function tryLaterFailure(error: unknown): TryLaterFailure | null {
  const later = tryLaterMessage(error);
  if (later) return new TryLaterFailure(later, 'too-many-requests');
  if (error instanceof IdentityError && TRY_LATER_CODES.has(error.code))
    return new TryLaterFailure(error.platformMessage ?? TRY_LATER_TEXT, error.code);
  return null;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export class OTPLessFailure extends AuthException {
  override get errorName(): string {
    return 'OTPLessFailure';
  }

  /** The SDK's own message and code are already meant for the user. */
  static fromCode(code: string, message: string): OTPLessFailure {
    return new OTPLessFailure(message, code);
  }

  static fromResponse(response: unknown): OTPLessFailure {
    const map = typeof response === 'object' && response !== null ? (response as Record<string, unknown>) : {};
    return OTPLessFailure.fromCode(textOf(map.errorCode), textOf(map.errorMessage));
  }
}

function providerMessage(code: string, operationNotAllowed: string): string {
  switch (code) {
    case 'account-exists-with-different-credential':
      return 'Account exists with different credentials.';
    case 'invalid-credential':
      return 'The credential received is malformed or has expired.';
    case 'operation-not-allowed':
      return operationNotAllowed;
    case 'user-disabled':
      return 'Your account has been disabled. Please contact support for help.';
    case 'user-not-found':
      return 'Email is not found, please create an account.';
    case 'wrong-password':
      return 'Incorrect password, please try again.';
    case 'invalid-verification-code':
      return 'The credential verification code received is invalid.';
    case 'invalid-verification-id':
      return 'The credential verification ID received is invalid.';
    default:
      return LOGIN_FAILED;
  }
}

export class LogInWithGoogleFailure extends AuthException {
  override get errorName(): string {
    return 'LogInWithGoogleFailure';
  }

  static fromCode(code: string): LogInWithGoogleFailure {
    // Two spaces: the text users have always seen.
    return new LogInWithGoogleFailure(
      providerMessage(code, 'Operation is not allowed.  Please contact support.'),
      code,
    );
  }
}

export class LogInWithAppleFailure extends AuthException {
  override get errorName(): string {
    return 'LogInWithAppleFailure';
  }

  static fromCode(code: string): LogInWithAppleFailure {
    return new LogInWithAppleFailure(providerMessage(code, 'Operation is not allowed. Please contact support.'), code);
  }

  static unknown(): LogInWithAppleFailure {
    return new LogInWithAppleFailure(LOGIN_FAILED, 'unknown');
  }
}

export class LogInWithTruecallerFailure extends AuthException {
  override get errorName(): string {
    return 'LogInWithTruecallerFailure';
  }
}

const CONVERSION_MESSAGES: Record<string, string> = {
  'invalid-email': 'Email is not valid or badly formatted.',
  'user-disabled': 'Your account has been disabled. Please contact support for help.',
  'email-already-in-use': 'The email corresponding to the credential already exists.',
  'operation-not-allowed': 'Operation is not allowed. Please contact support.',
  'weak-password': 'Please enter a stronger password.',
  'provider-already-linked': 'The provider has already been linked to the user.',
  'invalid-credential': "The provider's credential is not valid.",
  'credential-already-in-use': 'The account corresponding to the credential already exists.',
  'invalid-verification-code': 'The verification code is not valid.',
  'invalid-verification-id': 'The verification ID is not valid.',
};

export class ConvertAnonymousToPermanentFailure extends AuthException {
  override get errorName(): string {
    return 'ConvertAnonymousToPermanentFailure';
  }

  static fromCode(code: string): ConvertAnonymousToPermanentFailure {
    return new ConvertAnonymousToPermanentFailure(
      (Object.hasOwn(CONVERSION_MESSAGES, code) ? CONVERSION_MESSAGES[code] : undefined) ?? LOGIN_FAILED,
      code,
    );
  }
}
