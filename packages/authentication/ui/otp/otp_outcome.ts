import {
  OtpAuthFailure,
  ServiceUnreachableFailure,
  TryLaterFailure,
  type AuthException,
} from '../../exceptions/auth_exception';
import { VerifySmsCodeFailure } from '../../exceptions/sign_in_failures';

/**
 * What a verification's failure means for the code typed: `wrongCode` only when the service
 * judged it and refused it; `notJudged` when the service was not reached, asked to wait, or failed
 * otherwise, so the digits stay for another try.
 */
export type OtpOutcome = 'signedIn' | 'wrongCode' | 'notJudged';

const REFUSED_SMS_CODES = new Set(['invalid-verification-code', 'expired-verification-code']);

export function otpOutcome(error: AuthException | null): OtpOutcome {
  if (!error?.message) return 'signedIn';
  if (error instanceof ServiceUnreachableFailure || error instanceof TryLaterFailure) return 'notJudged';
  if (error instanceof OtpAuthFailure) return 'wrongCode';
  if (error instanceof VerifySmsCodeFailure && REFUSED_SMS_CODES.has(error.code)) return 'wrongCode';
  return 'notJudged';
}
