import { describe, expect, it } from 'vitest';
import { IdentityError } from '@kavlo/platform';
import { AuthException, TryLaterFailure } from '../exceptions/auth_exception';
import { LogInWithGoogleFailure } from '../exceptions/sign_in_failures';
import { captureLogs } from '../testing/auth_fixture';
import { signInFailure, type SignInFailures } from './sign_in_error';

/**
 * The prefixes show which branch ran: "refused:" comes from fromCode and "unexpected:" from the
 * fallback, while a try-later or passed-through failure carries neither. The dash makes a null
 * platform message visible.
 */
const FAILURES: SignInFailures = {
  fromCode: (code, message) => new LogInWithGoogleFailure(`refused: ${message ?? '-'}`, code),
  unexpected: (e) => new LogInWithGoogleFailure(`unexpected: ${String(e)}`, 'unknown'),
};

describe('signInFailure', () => {
  const passedThrough = new AuthException('kept as it was', 'inner');
  it.each<[string, unknown, string, string, string]>([
    // label, error, failure class, failure code, failure message
    [
      'a refusal with a message',
      new IdentityError('user-disabled', 'Disabled here'),
      'LogInWithGoogleFailure',
      'user-disabled',
      'refused: Disabled here',
    ],
    [
      'a refusal without one',
      new IdentityError('invalid-credential'),
      'LogInWithGoogleFailure',
      'invalid-credential',
      'refused: -',
    ],
    [
      'a try-later refusal',
      new IdentityError('too-many-requests'),
      'TryLaterFailure',
      'too-many-requests',
      expect.any(String) as unknown as string,
    ],
    ['an already translated failure', passedThrough, 'AuthException', 'inner', 'kept as it was'],
    ['anything else', new Error('boom'), 'LogInWithGoogleFailure', 'unknown', 'unexpected: Error: boom'],
  ])('turns %s into the step failure, logged once', (_label, error, errorName, code, message) => {
    const logs = captureLogs();
    const failure = signInFailure(error, FAILURES, 'Google sign-in failed');
    expect(failure).toMatchObject({ errorName, code, message });
    // toMatchObject would also accept a copy with equal fields; toBe demands the very same object
    // back.
    if (error === passedThrough) expect(failure).toBe(error);
    expect(logs).toHaveLength(1);
    expect(logs[0]!.level).toBe('error');
  });

  it('logs what the identity service said, else its code', () => {
    const logs = captureLogs();
    signInFailure(new IdentityError('user-disabled', 'Disabled here'), FAILURES, 'x');
    // Same code but no message, so the log line is built from the code instead.
    signInFailure(new IdentityError('user-disabled'), FAILURES, 'x');
    expect(logs.map((l) => l.message)).toEqual(['Disabled here', 'The identity service refused: user-disabled']);
    // A second code that must become a try-later failure, beside too-many-requests in the table
    // above.
    expect(signInFailure(new IdentityError('too-many-attempts'), FAILURES, 'x')).toBeInstanceOf(TryLaterFailure);
  });
});
