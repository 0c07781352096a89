import { IdentityError, type AuthCredential, type IdentityCredential, type IdentityService } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { describeUnexpected } from '../exceptions/auth_exception';
import { ConvertAnonymousToPermanentFailure } from '../exceptions/sign_in_failures';
import { signInFailure, type SignInFailures } from './sign_in_error';

const CONVERSION_FAILURES: SignInFailures = {
  fromCode: (code) => ConvertAnonymousToPermanentFailure.fromCode(code),
  unexpected: (e) => new ConvertAnonymousToPermanentFailure(describeUnexpected(e), 'unknown'),
};

/** The identity service's codes for a credential that is another account's. */
export const CREDENTIAL_ELSEWHERE_CODES: ReadonlySet<string> = new Set([
  'credential-already-in-use',
  'email-already-in-use',
  'account-exists-with-different-credential',
]);

/**
 * Links the credential to the signed-in guest; a credential that belongs elsewhere signs in there
 * instead. Any other failure to link leaves the guest signed in, with its things: signing in with the
 * credential then would make a new account and leave the guest's behind.
 */
export async function convertGuestToPermanent(
  auth: IdentityService,
  credential: AuthCredential,
): Promise<IdentityCredential | null> {
  if (!auth.currentUser) return null;
  try {
    return await auth.linkWithCredential(credential);
  } catch (e) {
    if (e instanceof IdentityError && CREDENTIAL_ELSEWHERE_CODES.has(e.code)) {
      logger.error(e.platformMessage ?? `Linking refused (${e.code}): signing in to the credential's account`, e);
      return signInWithCredential(auth, credential);
    }
    throw signInFailure(e, CONVERSION_FAILURES, 'Unable to convert anonymous to permanent');
  }
}

async function signInWithCredential(auth: IdentityService, credential: AuthCredential): Promise<IdentityCredential> {
  try {
    return await auth.signInWithCredential(credential);
  } catch (e) {
    throw signInFailure(e, CONVERSION_FAILURES, 'Unable to link with credential');
  }
}
