import type { IdentityService } from '@kavlo/platform';

/** A guest: nobody signed in, or an anonymous account that has no phone number yet. */
export function isGuestUser(auth: IdentityService): boolean {
  const user = auth.currentUser;
  if (!user) return true;
  if (!user.isAnonymous) return false;
  return !user.phoneNumber;
}
