import {
  OtpAuthFailure,
  ServiceUnreachableFailure,
  TryLaterFailure,
  type AuthException,
} from '../../exceptions/auth_exception';
import { OneTapCodeRefused, VerifySmsCodeFailure } from '../../exceptions/sign_in_failures';

/**
 * What a verification's failure means for the code typed: `wrongCode` only when the service
 * judged it and refused it, `expiredCode` when it was too late for the code to be judged (both
 * clear the digits); `notJudged` when the service was not reached, asked to wait, or failed
 * otherwise, so the digits stay for another try.
 */
export type OtpOutcome = 'signedIn' | 'wrongCode' | 'expiredCode' | 'notJudged';

const EXPIRED_CODES = new Set(['otp-expired', 'expired-verification-code']);

export function otpOutcome(error: AuthException | null): OtpOutcome {
  if (!error?.message) return 'signedIn';
  if (error instanceof ServiceUnreachableFailure || error instanceof TryLaterFailure) return 'notJudged';
  const refused = error instanceof OtpAuthFailure || error instanceof VerifySmsCodeFailure;
  if (refused && EXPIRED_CODES.has(error.code)) return 'expiredCode';
  if (error instanceof OtpAuthFailure || error instanceof OneTapCodeRefused) return 'wrongCode';
  if (error instanceof VerifySmsCodeFailure && error.code === 'invalid-verification-code') return 'wrongCode';
  return 'notJudged';
}
