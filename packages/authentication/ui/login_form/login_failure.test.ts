/*
 * Pins down when a change of login state puts a message in front of the user. Each row gives the
 * error before, the error after and the text expected, with `null` for showing nothing. The rows
 * also fix which failures stay quiet because they belong elsewhere or were the user's own choice.
 */
import { describe, expect, it } from 'vitest';
import { LoginMethodsConfig, LoginType } from '@kavlo/core';
import { AuthException, OtpAuthFailure } from '../../exceptions/auth_exception';
import { LogInWithTruecallerFailure } from '../../exceptions/sign_in_failures';
import { LoginState } from '../../login/login_state';
import { LOGIN_FAILED_MESSAGE, loginFailureMessage } from './login_failure';

/**
 * Only there because `LoginState` is given one; both states share it, so the error is the sole
 * difference between them.
 */
const methods = new LoginMethodsConfig(LoginType.sms, [], [], false, false);
const state = (error: AuthException | null) => new LoginState({ loginMethodsResponse: methods, error });

describe('loginFailureMessage', () => {
  // Whether a failure is fresh depends on the earlier message: an earlier 'Denied' silences
  // 'Denied again', while an earlier empty message does not silence 'Denied'.
  it.each([
    [
      'a fresh failure shows its message',
      null,
      new AuthException('Account exists with different credentials.', 'account-exists'),
      'Account exists with different credentials.',
    ],
    [
      'a fresh failure coded unknown shows the general text',
      null,
      new AuthException('socket closed', 'unknown'),
      LOGIN_FAILED_MESSAGE,
    ],
    [
      'after an error with an empty message a new one shows',
      new AuthException('', 'x'),
      new AuthException('Denied', 'denied'),
      'Denied',
    ],
    [
      'a second failure while the first is still there shows nothing',
      new AuthException('Denied', 'denied'),
      new AuthException('Denied again', 'denied'),
      null,
    ],
    [
      'a code failure is left to the code fields',
      null,
      new OtpAuthFailure('Failed to validate OTP', 'invalid-otp'),
      null,
    ],
    [
      'a cancelled phone-identity sign-in shows nothing',
      null,
      new LogInWithTruecallerFailure('User denied the request', 'cancelled'),
      null,
    ],
    [
      'another phone-identity failure shows',
      null,
      new LogInWithTruecallerFailure('Verification failed', 'failed'),
      'Verification failed',
    ],
    ['an error without a message shows nothing', null, new AuthException('', 'unknown'), null],
    ['no error shows nothing', null, null, null],
  ])('%s', (_name, before, after, expected) => {
    expect(loginFailureMessage(state(before), state(after))).toBe(expected);
  });
});
