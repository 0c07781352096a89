/*
 * Builds a credential from an SMS code and signs in with it, handing a failed sign-in to
 * signInFailure so the caller gets an AuthException instead of the raw platform error.
 */
import { PhoneAuthProvider, type IdentityService, type IdentityUser, type PhoneAuthCredential } from '@kavlo/platform';
import { describeUnexpected } from '../exceptions/auth_exception';
import { VerifySmsCodeFailure } from '../exceptions/sign_in_failures';
import { signInFailure, type SignInFailures } from './sign_in_error';

const FAILED = 'Phone auth: login with credential failed';
const PHONE_FAILURES: SignInFailures = {
  // A refusal without a message of its own falls back to the FAILED text.
  fromCode: (code, message) => VerifySmsCodeFailure.fromCode(code, message ?? FAILED),
  unexpected: (e) => new VerifySmsCodeFailure(`${FAILED} ${describeUnexpected(e)}`, 'unknown'),
};

/** Sign-in with a code the identity service itself sent by SMS. */
export class PhoneProvider {
  constructor(private readonly auth: IdentityService) {}

  verifySmsCode(verificationId: string, smsCode: string): Promise<IdentityUser | null> {
    return this.signInWithCredential(PhoneAuthProvider.credential(verificationId, smsCode));
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<IdentityUser | null> {
    try {
      // The await has to stay inside the try: a promise returned unawaited would reject past the
      // catch and reach the caller untranslated.
      return (await this.auth.signInWithCredential(credential)).user;
    } catch (e) {
      throw signInFailure(e, PHONE_FAILURES, 'Unable to sign in with the SMS code');
    }
  }
}
