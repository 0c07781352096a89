import type { IdentityService, IdentityUser } from '@kavlo/platform';
import { InitOTPAuth, VerifyOTPAuth, logHandledFailure, type LoginType } from '@kavlo/core';
import {
  SERVICE_FAILED_TEXT,
  ServiceUnreachableFailure,
  codeRefusal,
  judgedFailure,
  stackOf,
} from '../exceptions/auth_exception';
import { signInWithCustomTokenSteps } from '../repository/custom_token_sign_in';
import type { AuthEnvironment } from '../services/auth_environment';

/** Sign-in with a code the back end sent by SMS or WhatsApp, traded for a custom token. */
export class OTPProvider {
  constructor(
    private readonly auth: IdentityService,
    private readonly env: Pick<AuthEnvironment, 'backend' | 'clock'>,
  ) {}

  initOtpAuth(phoneNumber: string, channel: LoginType): Promise<void> {
    return this.env.backend.initOtpAuth(new InitOTPAuth(phoneNumber, channel));
  }

  /** `taken`: told once the service traded the code for a token, when it keeps no code for the number. */
  async verifyOtp(otp: string, phoneNumber: string, taken: () => void = () => {}): Promise<IdentityUser | null> {
    let token: string;
    try {
      const answer = await this.env.backend.verifyOtpAuth(
        new VerifyOTPAuth(this.auth.currentUser?.uid ?? '', otp, phoneNumber),
      );
      token = answer.customAuthToken;
    } catch (e) {
      logHandledFailure('Caught exception while verifying OTP code', e, stackOf(e));
      throw judgedFailure(e, () => codeRefusal(e));
    }
    // Taken, yet nothing to sign in with: the code was not the fault.
    if (!token) throw new ServiceUnreachableFailure(SERVICE_FAILED_TEXT, 'empty-login-token');
    taken();
    return signInWithCustomTokenSteps(this.auth, token, this.env.clock);
  }
}
