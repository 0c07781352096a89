import { ServiceToken } from '../service_locator/service_locator';

/** One step reported by the one-tap SDK: {"responseType", "statusCode", "response"}. */
export type OtplessResponse = Record<string, unknown>;
export type OtplessResponseCallback = (response: OtplessResponse) => void;

/** The one-tap OTP SDK: it verifies a number silently or by a code it sends, reporting each step. */
export interface OtplessSdk {
  initialize(appId: string, timeoutSeconds: number): Promise<void>;
  setResponseCallback(callback: OtplessResponseCallback): void;
  /** Starts (or continues, with an "otp" entry) a verification; the outcome arrives as responses. */
  start(request: Record<string, string>, callback: OtplessResponseCallback): Promise<void>;
  /** Acknowledges a response, as the SDK requires for each one. */
  commitResponse(response: OtplessResponse): void;
}

export const otplessSdkToken = new ServiceToken<OtplessSdk>('OtplessSdk');
