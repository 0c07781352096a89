/*
 * Starts the OTPless and Truecaller SDKs, signs out and changes the display name, as functions
 * over the few repository fields they need. Failures caught while the SDKs start are logged and go
 * no further, whereas a failed sign-out reaches the caller, as a LogOutFailure unless it is a
 * SessionLeftOnDevice.
 */
import { IdentityError, SessionLeftOnDevice, type IdentityUser } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { LogOutFailure, errorText, stackOf } from '../exceptions/auth_exception';
import { OTPLessProvider } from '../providers/otpless_provider';
import { TruecallerProvider } from '../providers/truecaller_provider';
import type { AuthenticationRepository } from './authentication_repository';

export { deviceIdLogin } from './device_id_login';
export { signInWithCustomTokenSteps } from './custom_token_sign_in';

type Repository = Pick<AuthenticationRepository, 'auth' | 'env' | 'platform' | 'googleSignIn'>;

export function startSdks(repository: Repository, isFirstLaunch: boolean): void {
  otplessProvider(repository).catch((e: unknown) => logger.error('Unable to start the one-tap OTP SDK', e, stackOf(e)));
  // Starting inside `then` turns a synchronous throw from `truecallerProvider` into a rejection,
  // so it is logged here instead of escaping from `startSdks`.
  if (isFirstLaunch)
    Promise.resolve()
      .then(() => truecallerProvider(repository).initialize())
      .catch((e: unknown) => logger.error('Unable to start the phone-identity SDK', e, stackOf(e)));
}

/** Fails only when the app's session stays: the account chooser's own sign-out is its business. */
export async function logOut({ auth, googleSignIn }: Repository): Promise<void> {
  // With its own catch this promise does not reject, so in the `Promise.all` below only
  // `auth.signOut()` can cause a failure.
  const chooser = googleSignIn.signOut().catch((e: unknown) => logger.error('Account chooser sign-out failed', e));
  try {
    await Promise.all([auth.signOut(), chooser]);
  } catch (e) {
    // Signed out here: what the browser kept is the caller's to tell.
    if (e instanceof SessionLeftOnDevice) throw e;
    logger.error('Caught exception while logging out', e, stackOf(e));
    // An IdentityError keeps its code; other errors are told as `unknown`.
    throw new LogOutFailure(errorText(e), e instanceof IdentityError ? e.code : 'unknown');
  }
}

export async function updateDisplayName({ auth }: Repository, name: string): Promise<IdentityUser | null> {
  if (!auth.currentUser) return null;
  await auth.updateDisplayName(name);
  // Read again after the wait, so the answer is whoever is current by then, possibly null.
  return auth.currentUser;
}

export function otplessProvider({ env, auth, platform }: Repository): Promise<OTPLessProvider> {
  return OTPLessProvider.getInstance(env.otpLessAppId(), auth, {
    backend: env.backend,
    clock: env.clock,
    // Passed as a function, so analytics is looked up when used, not when the provider is made.
    analytics: () => env.analytics(),
    sdk: platform.otpless,
  });
}

export function truecallerProvider({ env, auth, platform }: Repository): TruecallerProvider {
  return TruecallerProvider.getInstance(auth, {
    backend: env.backend,
    clock: env.clock,
    random: () => env.random(),
    truecallerInitTimeoutMs: () => env.truecallerInitTimeoutMs(),
    sdk: platform.truecaller,
  });
}
