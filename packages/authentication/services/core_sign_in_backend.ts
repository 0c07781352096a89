import {
  LoginMethodsRepository,
  SignInRepository,
  UserProviderDetailsRepository,
  UserRepository,
  getCountryCode,
} from '@kavlo/core';
import type { SignInBackend } from './auth_environment';

/** The sign-in calls over the data layer's repositories (made per call: they hold no state). */
export function coreSignInBackend(): SignInBackend {
  const users = () => new UserRepository();
  const signIns = () => new SignInRepository();
  return {
    deviceIdAuth: (request) => signIns().deviceIdAuth(request),
    initOtpAuth: (request) => signIns().initOtpAuth(request),
    verifyOtpAuth: (request) => signIns().verifyOtpAuth(request),
    otplessAuth: (request) => signIns().otplessAuth(request),
    truecallerAuth: (request) => signIns().truecallerAuth(request),
    updateUser: (request) => users().updateUser(request),
    updateUserName: (request) => users().updateUserName(request),
    deleteAccount: () => users().deleteAccount(),
    getProvidersByEmail: (email) => new UserProviderDetailsRepository().getProvidersByEmail(email),
    getLoginMethods: (request) => new LoginMethodsRepository().getLoginMethods(request),
    getCountryCode: () => getCountryCode(),
  };
}
