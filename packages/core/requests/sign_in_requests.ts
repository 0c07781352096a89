import type { HttpClient } from '../network/http_client';
import type { RequestPriority } from '../network/request_scheduler';
import {
  CustomAuthResponse,
  LoginMethodsConfig,
  type DeviceIDAuthRequest,
  type InitOTPAuth,
  type LoginMethodsRequest,
  type OTPLessAuthRequest,
  type TruecallerAuthRequest,
  type VerifyOTPAuth,
} from '../models/sign_in_models';
import { httpClient, logFailure, replyObject } from './request_support';

// The sign-in calls live apart from the other user calls: nothing on the first screen makes them.

const USER = '/reels/api/v1/user';

export async function initOtpAuth(request: InitOTPAuth, client: HttpClient = httpClient()): Promise<void> {
  await client.post(`${USER}/otp/init`, request.toJson(), { maxAttempts: 3 });
}

async function tokenExchange(
  path: string,
  payload: unknown,
  client: HttpClient,
  options: { maxDelay?: number; priority?: RequestPriority; repeatKey?: string } = {},
): Promise<CustomAuthResponse> {
  const body = await client.post(path, payload, { maxAttempts: 3, ...options });
  return CustomAuthResponse.fromJson(replyObject(body));
}

/** `repeatKey`: the same for a check of the same code asked again, so a check the service took is answered again. */
export function verifyOtpAuth(
  request: VerifyOTPAuth,
  client: HttpClient = httpClient(),
  options: { repeatKey?: string } = {},
): Promise<CustomAuthResponse> {
  return tokenExchange(`${USER}/otp/verify`, request.toJson(), client, options);
}

export function otplessAuth(
  request: OTPLessAuthRequest,
  client: HttpClient = httpClient(),
): Promise<CustomAuthResponse> {
  return tokenExchange(`${USER}/otpless-auth`, request.toJson(), client);
}

export function truecallerAuth(
  request: TruecallerAuthRequest,
  client: HttpClient = httpClient(),
): Promise<CustomAuthResponse> {
  return tokenExchange(`${USER}/truecaller-auth`, request.toJson(), client);
}

/**
 * Its retries wait at most half a second. Nobody waits on screen for it: a page being opened goes
 * first, and the device's account is asked once its first frame is up.
 */
export function deviceIdAuth(
  request: DeviceIDAuthRequest,
  client: HttpClient = httpClient(),
): Promise<CustomAuthResponse> {
  return tokenExchange(`${USER}/device-id-auth`, request.toJson(), client, { maxDelay: 500, priority: 'low' });
}

export async function generateToken(client: HttpClient = httpClient()): Promise<CustomAuthResponse> {
  return CustomAuthResponse.fromJson(replyObject(await client.get(`${USER}/generate-token`, { maxAttempts: 3 })));
}

/** Never fails: without an answer the screens offer the built-in methods. */
export async function getLoginMethods(request: LoginMethodsRequest, client?: HttpClient): Promise<LoginMethodsConfig> {
  try {
    // Asked ahead of a sign-in sheet, which offers the built-in methods until it is in.
    const body = await (client ?? httpClient()).post('/reels/api/v1/app/login-methods', request.toJson(), {
      maxAttempts: 1,
      priority: 'low',
      reads: true,
    });
    return LoginMethodsConfig.fromJson(replyObject(body));
  } catch (error) {
    logFailure('Unable to fetch latest login methods', error);
    return LoginMethodsConfig.fallback();
  }
}
