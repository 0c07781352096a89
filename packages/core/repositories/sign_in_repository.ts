import type {
  CustomAuthResponse,
  DeviceIDAuthRequest,
  InitOTPAuth,
  LoginMethodsConfig,
  LoginMethodsRequest,
  OTPLessAuthRequest,
  TruecallerAuthRequest,
  VerifyOTPAuth,
} from '../models/sign_in_models';
import type { HttpClient } from '../network/http_client';
import * as signIn from '../requests/sign_in_requests';

/** The back end's sign-in calls: each hands back a custom token for the identity service, or sends a code. */
export class SignInRepository {
  constructor(private readonly client?: HttpClient) {}

  initOtpAuth(request: InitOTPAuth): Promise<void> {
    return signIn.initOtpAuth(request, this.client);
  }
  verifyOtpAuth(request: VerifyOTPAuth): Promise<CustomAuthResponse> {
    return signIn.verifyOtpAuth(request, this.client);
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

export class LoginMethodsRepository {
  constructor(private readonly client?: HttpClient) {}

  /** Never fails. */
  getLoginMethods(request: LoginMethodsRequest): Promise<LoginMethodsConfig> {
    return signIn.getLoginMethods(request, this.client);
  }
}
