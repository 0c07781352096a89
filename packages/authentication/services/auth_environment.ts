import {
  appleSignInToken,
  deviceIdentityToken,
  googleSignInFactoryToken,
  identityServiceToken,
  otplessSdkToken,
  truecallerSdkToken,
  type AppleSignIn,
  type Clock,
  type CrashReporting,
  type DeviceIdentity,
  type GoogleSignInFactory,
  type IdentityService,
  type OtplessSdk,
  type ServiceLocator,
  type TruecallerSdk,
} from '@kavlo/platform';
import type {
  CustomAuthResponse,
  DeviceIDAuthRequest,
  InitOTPAuth,
  LoginMethodsConfig,
  LoginMethodsRequest,
  OTPLessAuthRequest,
  TruecallerAuthRequest,
  UserProviderDetails,
  UserUpdateNameRequest,
  UserUpdateRequest,
  VerifyOTPAuth,
} from '@kavlo/core';

/** The back-end calls the sign-in flows make. */
export interface SignInBackend {
  deviceIdAuth(request: DeviceIDAuthRequest): Promise<CustomAuthResponse>;
  initOtpAuth(request: InitOTPAuth): Promise<void>;
  verifyOtpAuth(request: VerifyOTPAuth, options: { repeatKey: string }): Promise<CustomAuthResponse>;
  otplessAuth(request: OTPLessAuthRequest): Promise<CustomAuthResponse>;
  truecallerAuth(request: TruecallerAuthRequest): Promise<CustomAuthResponse>;
  updateUser(request: UserUpdateRequest): Promise<void>;
  updateUserName(request: UserUpdateNameRequest, repeatKey?: string): Promise<void>;
  deleteAccount(): Promise<void>;
  getProvidersByEmail(email: string): Promise<readonly Pick<UserProviderDetails, 'providerId'>[]>;
  getLoginMethods(request: LoginMethodsRequest): Promise<LoginMethodsConfig>;
  getCountryCode(): Promise<string>;
}

export type AuthAnalyticsEvent =
  'logIn' | 'logOut' | 'loginFailure' | 'loginPrompt' | 'installReferrer' | 'autofillOTP' | 'otpLessEvent';

/** What the sign-in flows ask of analytics; it holds what comes before its code is in. */
export interface AuthAnalytics {
  logEvent(event: AuthAnalyticsEvent, properties?: Record<string, unknown>): void;
  setUser(): Promise<void>;
  logout(): Promise<void>;
  addDeepLink(uri: URL): void;
}

/** The services around the sign-in flows, swapped whole in tests. */
export interface AuthEnvironment {
  backend: SignInBackend;
  analytics(): AuthAnalytics;
  crashReporting(): CrashReporting | undefined;
  /** Marks the repository's set-up span (first call opens it, second closes it). */
  traceAuthInit(): void;
  otpLessAppId(): string;
  truecallerInitTimeoutMs(): number;
  clock: Clock;
  random(): number;
}

/** The outside sign-in services (the platform layers). */
export interface AuthPlatform {
  identity: IdentityService;
  createGoogleSignIn: GoogleSignInFactory;
  deviceIdentity: DeviceIdentity;
  otpless: OtplessSdk;
  truecaller: TruecallerSdk;
  appleSignIn: AppleSignIn;
}

/** The sign-in layers in `from`, the registry start-up fills. */
export function platformFromLocator(from: ServiceLocator): AuthPlatform {
  return {
    identity: from.get(identityServiceToken),
    createGoogleSignIn: from.get(googleSignInFactoryToken),
    deviceIdentity: from.get(deviceIdentityToken),
    otpless: from.get(otplessSdkToken),
    truecaller: from.get(truecallerSdkToken),
    appleSignIn: from.get(appleSignInToken),
  };
}
