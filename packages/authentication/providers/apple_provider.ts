import { AppleAuthProvider, type AppleSignIn, type IdentityService, type IdentityUser } from '@kavlo/platform';
import { LogInWithAppleFailure } from '../exceptions/sign_in_failures';
import { convertGuestToPermanent } from './guest_conversion';
import { signInFailure, type SignInFailures } from './sign_in_error';

const APPLE_FAILURES: SignInFailures = {
  fromCode: (code) => LogInWithAppleFailure.fromCode(code),
  unexpected: () => LogInWithAppleFailure.unknown(),
};

/** Apple sign-in; where the platform refuses it (Android, this web build) every attempt fails alike. */
export class AppleProvider {
  constructor(
    private readonly auth: IdentityService,
    private readonly appleSignIn: AppleSignIn,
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
        const result = await convertGuestToPermanent(this.auth, credential);
        return result?.user ?? null;
      }
      return (await this.auth.signInWithCredential(credential)).user;
    } catch (e) {
      throw signInFailure(e, APPLE_FAILURES, 'Unable to log in with Apple');
    }
  }
}
