import {
  GOOGLE_PROVIDER_ID,
  GoogleAuthProvider,
  IdentityError,
  type GoogleSignInClient,
  type IdentityService,
  type IdentityUser,
} from '@kavlo/platform';
import { logger } from '@kavlo/core';
import {
  ConvertAnonymousToPermanentFailure,
  LogInWithGoogleFailure,
  describeUnexpected,
  stackOf,
  tryLaterFailure,
} from '../exceptions/auth_exception';
import type { SignInBackend } from '../services/auth_environment';
import type { AnonymousProvider } from './anonymous_provider';

/**
 * Google sign-in. A guest whose Google address is new to the service keeps its account (the
 * credential is linked to it); an address the service knows switches to that account.
 */
export class GoogleProvider {
  constructor(
    private readonly auth: IdentityService,
    private readonly googleSignIn: GoogleSignInClient,
    private readonly backend: Pick<SignInBackend, 'getProvidersByEmail'>,
    private readonly anonymous: AnonymousProvider,
  ) {}

  async logIn(): Promise<IdentityUser | null> {
    try {
      // Signing out first makes the account chooser show every time.
      await this.googleSignIn.signOut();
      const account = await this.googleSignIn.signIn();
      if (!account) throw new Error('Google sign-in was cancelled');
      const credential = GoogleAuthProvider.credential(await account.authentication());
      const providerIds = (await this.backend.getProvidersByEmail(account.email)).map((p) => p.providerId);

      if (this.auth.currentUser?.isAnonymous && !providerIds.includes(GOOGLE_PROVIDER_ID)) {
        const result = await this.anonymous.convertToPermanent(credential);
        const profile = result?.user?.providerData[0];
        if (!profile) return null;
        await this.auth.updateDisplayName(profile.displayName ?? '');
        await this.auth.updatePhotoURL(profile.photoURL ?? '');
        return this.auth.currentUser;
      }
      return (await this.auth.signInWithCredential(credential)).user;
    } catch (e) {
      if (e instanceof IdentityError) {
        logger.error(e.platformMessage ?? 'Caught FirebaseAuthException', e);
        throw tryLaterFailure(e) ?? LogInWithGoogleFailure.fromCode(e.code);
      }
      if (e instanceof ConvertAnonymousToPermanentFailure) {
        logger.error('Unable to convert anonymous to permanent', e);
        throw e;
      }
      logger.error('Caught exception while logging in with google', e, stackOf(e));
      throw new LogInWithGoogleFailure(describeUnexpected(e), 'unknown');
    }
  }
}
