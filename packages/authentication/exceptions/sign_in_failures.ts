/*
 * Turns the codes and responses of the sign-in providers into failures with a text for the user.
 * The static factories choose the message and pass the code on unchanged, so logs keep the precise
 * code even when the user sees the general text. Google and Apple share one table of messages;
 * conversion of a guest account has its own, because the same code reads differently there.
 */
import { presentText } from '@kavlo/core';
import { AuthException, LOGIN_FAILED } from './auth_exception';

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
      // The given message is shown as it is, so callers must pass a text fit for the user.
      default:
        return new VerifySmsCodeFailure(message, code);
    }
  }
}

export class OTPLessFailure extends AuthException {
  override get errorName(): string {
    return 'OTPLessFailure';
  }

  /** The SDK's own message and code are already meant for the user. */
  static fromCode(code: string, message: string): OTPLessFailure {
    return new OTPLessFailure(message, code);
  }

  /**
   * Reads errorCode and errorMessage from whatever the SDK returned. { errorCode: 4003,
   * errorMessage: 'Invalid OTP' } gives code '4003' with that text; {} and null give 'unknown'
   * with the general login text.
   */
  static fromResponse(response: unknown): OTPLessFailure {
    const map = typeof response === 'object' && response !== null ? (response as Record<string, unknown>) : {};
    return OTPLessFailure.fromCode(
      presentText(map.errorCode) ?? 'unknown',
      presentText(map.errorMessage) ?? LOGIN_FAILED,
    );
  }
}

/** The one-tap SDK checked a typed code and refused it. */
export class OneTapCodeRefused extends OTPLessFailure {
  /**
   * Reuses the parent's parsing, then builds this class from the result. The inherited factory
   * names OTPLessFailure outright, so without this override callers could not pick out a refused
   * code with instanceof. The errorName getter is inherited, so analytics still reports
   * OTPLessFailure.
   */
  static override fromResponse(response: unknown): OneTapCodeRefused {
    const { message, code } = OTPLessFailure.fromResponse(response);
    return new OneTapCodeRefused(message, code);
  }
}

/**
 * The operation-not-allowed text comes from the caller because it is the one message on which
 * Google and Apple differ. Unlisted codes, network-request-failed among them, fall to the general
 * text.
 */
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

/**
 * Kept apart from providerMessage since wording differs by code: invalid-credential here speaks of
 * the provider's credential, there of one malformed or expired.
 */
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

  /**
   * The own-property check keeps inherited names out: the code 'toString' would otherwise find a
   * function on the object and make it the message. Codes not in the table get the general login
   * text and keep their code.
   */
  static fromCode(code: string): ConvertAnonymousToPermanentFailure {
    return new ConvertAnonymousToPermanentFailure(
      (Object.hasOwn(CONVERSION_MESSAGES, code) ? CONVERSION_MESSAGES[code] : undefined) ?? LOGIN_FAILED,
      code,
    );
  }
}
