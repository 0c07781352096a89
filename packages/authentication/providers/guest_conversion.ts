import { IdentityError, type AuthCredential, type IdentityCredential, type IdentityService } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { describeUnexpected } from '../exceptions/auth_exception';
import { ConvertAnonymousToPermanentFailure } from '../exceptions/sign_in_failures';
import { signInFailure, type SignInFailures } from './sign_in_error';

const CONVERSION_FAILURES: SignInFailures = {
  fromCode: (code) => ConvertAnonymousToPermanentFailure.fromCode(code),
  unexpected: (e) => new ConvertAnonymousToPermanentFailure(describeUnexpected(e), 'unknown'),
};

/** Links the credential to the signed-in guest; a credential that belongs elsewhere signs in there instead. */
export async function convertGuestToPermanent(
  auth: IdentityService,
  credential: AuthCredential,
): Promise<IdentityCredential | null> {
  if (!auth.currentUser) return null;
  try {
    return await auth.linkWithCredential(credential);
  } catch (e) {
    if (e instanceof IdentityError) {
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
