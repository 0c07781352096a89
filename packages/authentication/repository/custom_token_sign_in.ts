import { sleep, type Clock, type IdentityService, type IdentityUser } from '@kavlo/platform';

const PHONE_RELOAD_DELAY_MS = 200;

/**
 * The last steps of every back-end token flow. The back end may attach a phone number to the
 * account just after issuing the token, so a user without one is read again shortly after.
 */
export async function signInWithCustomTokenSteps(
  auth: IdentityService,
  token: string,
  clock: Clock,
): Promise<IdentityUser | null> {
  await auth.signInWithCustomToken(token);
  const user = auth.currentUser;
  if (!user || !user.phoneNumber) {
    await sleep(PHONE_RELOAD_DELAY_MS, clock);
    if (auth.currentUser) await auth.reload();
  }
  return auth.currentUser;
}
