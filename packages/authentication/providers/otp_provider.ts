import type { IdentityService, IdentityUser } from '@kavlo/platform';
import { InitOTPAuth, VerifyOTPAuth, logHandledFailure, outcomeUnknown, type LoginType } from '@kavlo/core';
import {
  SERVICE_FAILED_TEXT,
  ServiceUnreachableFailure,
  UncheckedCodeFailure,
  codeRefusal,
  judgedFailure,
  stackOf,
} from '../exceptions/auth_exception';
import { signInWithCustomTokenSteps } from '../repository/custom_token_sign_in';
import type { AuthEnvironment } from '../services/auth_environment';
import type { CheckEnd } from '../login/number_codes';

/** Sign-in with a code the back end sent by SMS or WhatsApp, traded for a custom token. */
export class OTPProvider {
  constructor(
    private readonly auth: IdentityService,
    private readonly env: Pick<AuthEnvironment, 'backend' | 'clock'>,
  ) {}

  initOtpAuth(phoneNumber: string, channel: LoginType): Promise<void> {
    return this.env.backend.initOtpAuth(new InitOTPAuth(phoneNumber, channel));
  }

  /**
   * `taken`: told once the service traded the code for a token, when it keeps no code for the number.
   * `repeatKey`: the same for a check of the same code sent again after one that got no verdict;
   * `ended` is told whether this one got one.
   */
  async verifyOtp(
    otp: string,
    phoneNumber: string,
    options: { taken?: () => void; repeatKey: string; ended?: (end: CheckEnd) => void },
  ): Promise<IdentityUser | null> {
    let token: string;
    try {
      const answer = await this.env.backend.verifyOtpAuth(
        new VerifyOTPAuth(this.auth.currentUser?.uid ?? '', otp, phoneNumber),
        { repeatKey: options.repeatKey },
      );
      token = answer.customAuthToken;
    } catch (e) {
      logHandledFailure('Caught exception while verifying OTP code', e, stackOf(e));
      const failure = judgedFailure(e, () => codeRefusal(e));
      // A time-out or an unreadable answer may hide a check the service took, and with it the code.
      const noVerdict = failure instanceof ServiceUnreachableFailure && !(failure instanceof UncheckedCodeFailure);
      options.ended?.(outcomeUnknown(e) ? 'unanswered' : noVerdict ? 'unjudged' : 'judged');
      throw failure;
    }
    options.ended?.('judged');
    // Taken, yet nothing to sign in with: the code was not the fault.
    if (!token) throw new ServiceUnreachableFailure(SERVICE_FAILED_TEXT, 'empty-login-token');
    options.taken?.();
    return signInWithCustomTokenSteps(this.auth, token, this.env.clock);
  }
}
