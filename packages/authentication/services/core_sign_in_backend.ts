/*
 * Maps each SignInBackend call to a repository or function of the core data layer, passing
 * arguments and results through unchanged. `signInBackendOnDemand` imports it by default when the
 * first call is made.
 */
import {
  LoginMethodsRepository,
  UserProviderDetailsRepository,
  UserRepository,
  deleteAccount,
  getCountryCode,
} from '@kavlo/core';
import type { SignInBackend } from './auth_environment';

/** The sign-in calls over the data layer's repositories (made per call: they hold no state). */
export function coreSignInBackend(): SignInBackend {
  const users = () => new UserRepository();
  // A call added here must also be named in `SIGN_IN_CALLS` in default_environment.ts, the list
  // from which the on-demand backend gets its methods.
  return {
    deviceIdAuth: (request) => users().deviceIdAuth(request),
    initOtpAuth: (request) => users().initOtpAuth(request),
    verifyOtpAuth: (request, options) => users().verifyOtpAuth(request, options),
    otplessAuth: (request) => users().otplessAuth(request),
    truecallerAuth: (request) => users().truecallerAuth(request),
    updateUser: (request) => users().updateUser(request),
    updateUserName: (request, repeatKey) => users().updateUserName(request, repeatKey),
    deleteAccount: () => deleteAccount(),
    getProvidersByEmail: (email) => new UserProviderDetailsRepository().getProvidersByEmail(email),
    getLoginMethods: (request) => new LoginMethodsRepository().getLoginMethods(request),
    getCountryCode: () => getCountryCode(),
  };
}
