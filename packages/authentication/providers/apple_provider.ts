import {
  AppleAuthProvider,
  IdentityError,
  type AppleSignIn,
  type IdentityService,
  type IdentityUser,
} from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { ConvertAnonymousToPermanentFailure, LogInWithAppleFailure, stackOf } from '../exceptions/auth_exception';
import type { AnonymousProvider } from './anonymous_provider';

/** Apple sign-in; where the platform refuses it (Android, this web build) every attempt fails alike. */
export class AppleProvider {
  constructor(
    private readonly auth: IdentityService,
    private readonly appleSignIn: AppleSignIn,
    private readonly anonymous: AnonymousProvider,
  ) {}

  async logIn(): Promise<IdentityUser | null> {
    try {
      const apple = await this.appleSignIn.getAppleIDCredential(['email', 'fullName']);
      const credential = AppleAuthProvider.credential({
        idToken: apple.identityToken,
        accessToken: apple.authorizationCode,
      });
      // A guest keeps its account when Apple's is new, as with Google.
      if (this.auth.currentUser?.isAnonymous) {
        const result = await this.anonymous.convertToPermanent(credential);
        return result?.user ?? null;
      }
      return (await this.auth.signInWithCredential(credential)).user;
    } catch (e) {
      if (e instanceof IdentityError) {
        logger.error(e.platformMessage ?? 'Caught FirebaseAuthException', e);
        throw LogInWithAppleFailure.fromCode(e.code);
      }
      if (e instanceof ConvertAnonymousToPermanentFailure) {
        logger.error('Caught exception while converting anonymous to permanent', e);
        throw e;
      }
      logger.error('Caught exception', e, stackOf(e));
      throw LogInWithAppleFailure.unknown();
    }
  }
}
