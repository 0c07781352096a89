/*
 * Gives callers objects for user details, sign-in, flags and sign-in providers, while the work
 * stays in the request functions. A method passes its arguments and the instance's client to one
 * of those functions and returns the promise it gets. Nothing is caught, cached or repeated here,
 * so two calls mean two calls below, and a rejection reaches the caller as it was. When the
 * instance was made without a client, `undefined` goes along and the request function has to
 * settle which one to use.
 */
import type {
  TypedUserProperty,
  UserPropertiesUpdateRequest,
  UserPropertyType,
  UserUpdateNameRequest,
  UserUpdateRequest,
} from '../models/user_models';
import type { UserProviderDetails } from '../models/user_provider_details';
import type { JsonObject } from '../json/json_codec';
import type {
  CustomAuthResponse,
  DeviceIDAuthRequest,
  InitOTPAuth,
  OTPLessAuthRequest,
  TruecallerAuthRequest,
  VerifyOTPAuth,
} from '../models/sign_in_models';
import type { HttpClient } from '../network/http_client';
import * as signIn from '../requests/sign_in_requests';
import { getUserFlags } from '../requests/user_flags_requests';
import { getProvidersByEmail } from '../requests/user_provider_details_requests';
import * as user from '../requests/user_requests';
import { updateUser } from '../requests/user_update_requests';

// Repositories hold no state; `client` stands in for the registered one in tests.

export class UserRepository {
  constructor(private readonly client?: HttpClient) {}

  updateUser(request: UserUpdateRequest): Promise<void> {
    // The bare name is the imported function, since a method is only reachable through `this`.
    // Writing `this.updateUser` here would make the method call itself without end.
    return updateUser(request, this.client);
  }
  updateUserName(request: UserUpdateNameRequest, repeatKey?: string): Promise<void> {
    // The client sits between the two arguments here, so `repeatKey` is third for the request
    // function though it is second for callers.
    return user.updateUserName(request, this.client, repeatKey);
  }
  updateUserProperties(request: UserPropertiesUpdateRequest): Promise<void> {
    return user.updateUserProperties(request, this.client);
  }
  getUserProperties(types: readonly UserPropertyType[]): Promise<TypedUserProperty[]> {
    return user.getUserProperties(types, this.client);
  }
  // The sign-in exchanges: each hands back a custom token for the identity service, or sends a code.
  initOtpAuth(request: InitOTPAuth): Promise<void> {
    return signIn.initOtpAuth(request, this.client);
  }
  verifyOtpAuth(request: VerifyOTPAuth, options: { repeatKey?: string } = {}): Promise<CustomAuthResponse> {
    // Left out, `options` arrives as an empty object, not as `undefined`, and carries no
    // `repeatKey`.
    return signIn.verifyOtpAuth(request, this.client, options);
  }
  otplessAuth(request: OTPLessAuthRequest): Promise<CustomAuthResponse> {
    return signIn.otplessAuth(request, this.client);
  }
  truecallerAuth(request: TruecallerAuthRequest): Promise<CustomAuthResponse> {
    return signIn.truecallerAuth(request, this.client);
  }
  deviceIdAuth(request: DeviceIDAuthRequest): Promise<CustomAuthResponse> {
    return signIn.deviceIdAuth(request, this.client);
  }
  generateToken(): Promise<CustomAuthResponse> {
    return signIn.generateToken(this.client);
  }
}

export class UserFlagsRepository {
  constructor(private readonly client?: HttpClient) {}

  getUserFlags(): Promise<JsonObject> {
    return getUserFlags(this.client);
  }
}

export class UserProviderDetailsRepository {
  constructor(private readonly client?: HttpClient) {}

  getProvidersByEmail(email: string): Promise<UserProviderDetails[]> {
    return getProvidersByEmail(email, this.client);
  }
}
