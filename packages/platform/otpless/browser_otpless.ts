import type { OtplessResponse, OtplessResponseCallback, OtplessSdk } from './otpless';

/**
 * There is no one-tap SDK for a web page: it never reports itself ready, so the app offers the
 * server's OTP instead, and a start fails rather than pretend a verification began.
 */
export class BrowserOtplessSdk implements OtplessSdk {
  async initialize(): Promise<void> {}

  setResponseCallback(_callback: OtplessResponseCallback): void {}

  async start(): Promise<void> {
    throw new Error('One-tap OTP is not available in a browser');
  }

  commitResponse(_response: OtplessResponse): void {}
}
