import {
  IdentityError,
  PhoneAuthProvider,
  type IdentityService,
  type IdentityUser,
  type PhoneAuthCredential,
} from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { VerifySmsCodeFailure, describeUnexpected, stackOf, tryLaterFailure } from '../exceptions/auth_exception';

/** Sign-in with a code the identity service itself sent by SMS. */
export class PhoneProvider {
  constructor(private readonly auth: IdentityService) {}

  verifySmsCode(verificationId: string, smsCode: string): Promise<IdentityUser | null> {
    return this.signInWithCredential(PhoneAuthProvider.credential(verificationId, smsCode));
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<IdentityUser | null> {
    try {
      return (await this.auth.signInWithCredential(credential)).user;
    } catch (e) {
      if (e instanceof IdentityError) {
        logger.error('Caught FirebaseAuthException', e);
        const later = tryLaterFailure(e);
        if (later) throw later;
        throw VerifySmsCodeFailure.fromCode(e.code, e.platformMessage ?? 'Phone auth: login with credential failed');
      }
      logger.error('Unknown Error', e, stackOf(e));
      throw new VerifySmsCodeFailure(`Phone auth: login with credential failed ${describeUnexpected(e)}`, 'unknown');
    }
  }
}
