import {
  OtpAuthFailure,
  ServiceUnreachableFailure,
  TryLaterFailure,
  type AuthException,
} from '../../exceptions/auth_exception';
import { OneTapCodeRefused, VerifySmsCodeFailure } from '../../exceptions/sign_in_failures';

/**
 * What a verification's failure means for the code typed: `wrongCode` only when the service
 * judged it and refused it, `expiredCode` when it was too late for the code to be judged,
 * `turnedAway` when the service takes no code for now (a number locked, maybe by these very digits);
 * all three clear the digits. `notJudged` when the service was not reached or failed otherwise, so
 * the digits stay for another try.
 */
export type OtpOutcome = 'signedIn' | 'wrongCode' | 'expiredCode' | 'turnedAway' | 'notJudged';

const EXPIRED_CODES = new Set(['otp-expired', 'expired-verification-code']);

export function otpOutcome(error: AuthException | null): OtpOutcome {
  if (!error?.message) return 'signedIn';
  // The check that locks a number is answered as every check after it: the digits are not kept to be sent again.
  if (error instanceof TryLaterFailure) return 'turnedAway';
  if (error instanceof ServiceUnreachableFailure) return 'notJudged';
  const refused = error instanceof OtpAuthFailure || error instanceof VerifySmsCodeFailure;
  if (refused && EXPIRED_CODES.has(error.code)) return 'expiredCode';
  if (error instanceof OtpAuthFailure || error instanceof OneTapCodeRefused) return 'wrongCode';
  if (error instanceof VerifySmsCodeFailure && error.code === 'invalid-verification-code') return 'wrongCode';
  return 'notJudged';
}

/** Whether the typed digits go: the service refused them, or takes none for now. */
export function clearsDigits(outcome: OtpOutcome | null): boolean {
  return outcome === 'wrongCode' || outcome === 'expiredCode' || outcome === 'turnedAway';
}
