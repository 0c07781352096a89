/*
 * Pins the texts, codes and names that sign-in failures carry. Most cases feed a platform code to
 * a class's fromCode and read back message and code; the one-tap cases start from a raw SDK
 * response instead. The last group checks the name each class reports and the text made of
 * unexpected errors.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, LogInAnonymousFailure, describeUnexpected } from './auth_exception';
import {
  ConvertAnonymousToPermanentFailure,
  LogInWithAppleFailure,
  LogInWithGoogleFailure,
  OTPLessFailure,
  VerifySmsCodeFailure,
} from './sign_in_failures';

const FAILED = 'Login Failed. Please try again.';

describe('provider sign-in failures', () => {
  // The last row has no text of its own and gets the general one, while its code is still kept on
  // the failure.
  const shared: [string, string][] = [
    ['account-exists-with-different-credential', 'Account exists with different credentials.'],
    ['invalid-credential', 'The credential received is malformed or has expired.'],
    ['user-disabled', 'Your account has been disabled. Please contact support for help.'],
    ['user-not-found', 'Email is not found, please create an account.'],
    ['wrong-password', 'Incorrect password, please try again.'],
    ['invalid-verification-code', 'The credential verification code received is invalid.'],
    ['invalid-verification-id', 'The credential verification ID received is invalid.'],
    ['network-request-failed', FAILED],
  ];

  it.each(shared)('Google and Apple map %s alike', (code, message) => {
    for (const f of [LogInWithGoogleFailure.fromCode(code), LogInWithAppleFailure.fromCode(code)]) {
      expect(f.message).toBe(message);
      expect(f.code).toBe(code);
    }
  });

  // The comparison is exact, so collapsing the two spaces in the Google text breaks this case.
  it('differ only in the spacing of operation-not-allowed', () => {
    expect(LogInWithGoogleFailure.fromCode('operation-not-allowed').message).toBe(
      'Operation is not allowed.  Please contact support.',
    );
    expect(LogInWithAppleFailure.fromCode('operation-not-allowed').message).toBe(
      'Operation is not allowed. Please contact support.',
    );
  });
});

describe('guest and conversion failures', () => {
  // Guest sign-in has its own text for one code; internal-error shows that others fall back
  // without losing the code.
  it.each([
    ['operation-not-allowed', "Anonymous auth hasn't been enabled for this project."],
    ['internal-error', FAILED],
  ])('guest sign-in %s', (code, message) => {
    expect(LogInAnonymousFailure.fromCode(code)).toMatchObject({ code, message });
  });

  // The toString row guards the table lookup: a plain object inherits a toString function, so
  // looking the code up without an own-property check would return that function in place of the
  // general text.
  it.each([
    ['invalid-email', 'Email is not valid or badly formatted.'],
    ['email-already-in-use', 'The email corresponding to the credential already exists.'],
    ['weak-password', 'Please enter a stronger password.'],
    ['provider-already-linked', 'The provider has already been linked to the user.'],
    ['invalid-credential', "The provider's credential is not valid."],
    ['credential-already-in-use', 'The account corresponding to the credential already exists.'],
    ['invalid-verification-code', 'The verification code is not valid.'],
    ['invalid-verification-id', 'The verification ID is not valid.'],
    ['operation-not-allowed', 'Operation is not allowed. Please contact support.'],
    ['toString', FAILED],
    ['something-new', FAILED],
  ])('conversion %s', (code, message) => {
    expect(ConvertAnonymousToPermanentFailure.fromCode(code)).toMatchObject({ code, message });
  });
});

describe('code-and-message failures', () => {
  // Two codes replace the given text with a fixed one. Others keep what the service said, so the
  // blocked-requests text passes through unchanged.
  it.each([
    ['invalid-verification-code', 'raw', 'Invalid code'],
    ['expired-verification-code', 'raw', 'Code expired. Please request a new code.'],
    ['too-many-requests', 'We have blocked all requests', 'We have blocked all requests'],
  ])('SMS code %s', (code, given, message) => {
    expect(VerifySmsCodeFailure.fromCode(code, given)).toMatchObject({ code, message });
  });

  // The numeric 4003 comes out as the text '4003'. An empty object and null both count as a
  // response with no fields, so each gets the defaults.
  it.each([
    [{ errorCode: 4003, errorMessage: 'Invalid OTP' }, '4003', 'Invalid OTP'],
    [{ errorMessage: 'Request timed out' }, 'unknown', 'Request timed out'],
    [{}, 'unknown', 'Login Failed. Please try again.'],
    [null, 'unknown', 'Login Failed. Please try again.'],
  ])('one-tap response %j', (response, code, message) => {
    const f = OTPLessFailure.fromResponse(response);
    expect(f).toBeInstanceOf(OTPLessFailure);
    expect(f).toMatchObject({ code, message });
  });
});

describe('failure names', () => {
  it('survive as errorName and in the error name, whatever the bundler does to classes', () => {
    // The base constructor sets name from errorName, which resolves to the subclass's getter, so a
    // subclass that leaves the getter out would report its parent's name.
    const cases: [AuthException, string][] = [
      [new AuthException('x'), 'AuthException'],
      [OTPLessFailure.fromCode('c', 'm'), 'OTPLessFailure'],
      [LogInWithGoogleFailure.fromCode('c'), 'LogInWithGoogleFailure'],
      [ConvertAnonymousToPermanentFailure.fromCode('c'), 'ConvertAnonymousToPermanentFailure'],
    ];
    for (const [failure, name] of cases) {
      expect(failure.errorName).toBe(name);
      expect(failure.name).toBe(name);
      expect(failure).toBeInstanceOf(AuthException);
    }
    expect(new AuthException('x').code).toBe('unknown');
  });

  it('unexpected errors read as their text, a line break and the stack', () => {
    const e = new TypeError('boom');
    expect(describeUnexpected(e)).toBe(`boom\n${e.stack}`);
    // A thrown text has no stack, but the line break after the message remains.
    expect(describeUnexpected('plain')).toBe('plain\n');
  });
});
