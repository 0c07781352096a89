import {
  GOOGLE_PROVIDER_ID,
  GoogleAuthProvider,
  type GoogleSignInClient,
  type IdentityService,
  type IdentityUser,
} from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { describeUnexpected } from '../exceptions/auth_exception';
import { LogInWithGoogleFailure } from '../exceptions/sign_in_failures';
import type { SignInBackend } from '../services/auth_environment';
import { convertGuestToPermanent } from './guest_conversion';
import { signInFailure, type SignInFailures } from './sign_in_error';

const GOOGLE_FAILURES: SignInFailures = {
  fromCode: (code) => LogInWithGoogleFailure.fromCode(code),
  unexpected: (e) => new LogInWithGoogleFailure(describeUnexpected(e), 'unknown'),
};

/**
 * The Google profile's name and photo onto an account just linked. The sign-in has happened by then:
 * a copy that fails is only logged, or the viewer is told the sign-in failed while signed in.
 */
async function copyProfile(
  auth: IdentityService,
  uid: string,
  profile: { displayName?: string | null; photoURL?: string | null },
) {
  // Only onto that account: not onto one another tab signed in since.
  const linked = () => auth.currentUser?.uid === uid;
  try {
    if (linked()) await auth.updateDisplayName(profile.displayName ?? '');
    if (linked()) await auth.updatePhotoURL(profile.photoURL ?? '');
  } catch (e) {
    logger.error('Copying the Google profile onto the linked account failed', e);
  }
}

/**
 * Google sign-in. A guest whose Google address is new to the service keeps its account (the
 * credential is linked to it); an address the service knows switches to that account.
 */
export class GoogleProvider {
  constructor(
    private readonly auth: IdentityService,
    private readonly googleSignIn: GoogleSignInClient,
    private readonly backend: Pick<SignInBackend, 'getProvidersByEmail'>,
  ) {}

  async logIn(): Promise<IdentityUser | null> {
    try {
      // Signing out first makes the account chooser show every time.
      await this.googleSignIn.signOut();
      const account = await this.googleSignIn.signIn();
      if (!account) throw new LogInWithGoogleFailure('Google sign-in was cancelled', 'unknown', { cancelled: true });
      const credential = GoogleAuthProvider.credential(await account.authentication());
      const providerIds = (await this.backend.getProvidersByEmail(account.email)).map((p) => p.providerId);

      if (this.auth.currentUser?.isAnonymous && !providerIds.includes(GOOGLE_PROVIDER_ID)) {
        const result = await convertGuestToPermanent(this.auth, credential);
        const profile = result?.user?.providerData[0];
        if (!profile) return null;
        await copyProfile(this.auth, result!.user!.uid, profile);
        return this.auth.currentUser;
      }
      return (await this.auth.signInWithCredential(credential)).user;
    } catch (e) {
      throw signInFailure(e, GOOGLE_FAILURES, 'Caught exception while logging in with google');
    }
  }
}
