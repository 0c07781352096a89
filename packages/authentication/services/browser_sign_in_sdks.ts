/*
 * Builds the browser's Google, OTPless, Truecaller and Apple sign-in objects as one bundle, which
 * `registerBrowserAuthPlatform` reaches through a dynamic import.
 */
import {
  BrowserAppleSignIn,
  BrowserGoogleSignIn,
  BrowserOtplessSdk,
  BrowserTruecallerSdk,
  type AppleSignIn,
  type GoogleAccountChooser,
  type GoogleSignInFactory,
  type OtplessSdk,
  type TruecallerSdk,
} from '@kavlo/platform';

export interface BrowserSignInSdks {
  createGoogleSignIn: GoogleSignInFactory;
  otpless: OtplessSdk;
  truecaller: TruecallerSdk;
  appleSignIn: AppleSignIn;
}

/** The browser's stand-ins for the outside sign-in SDKs, made once per registration. */
export function browserSignInSdks(options: { baseUrl: string; chooser?: GoogleAccountChooser }): BrowserSignInSdks {
  return {
    // Google's client depends on its scopes, so each call makes a new one; the other three are
    // single instances shared through the bundle.
    createGoogleSignIn: ({ scopes }) =>
      new BrowserGoogleSignIn({ scopes, baseUrl: options.baseUrl, chooser: options.chooser }),
    otpless: new BrowserOtplessSdk(),
    truecaller: new BrowserTruecallerSdk(),
    appleSignIn: new BrowserAppleSignIn(),
  };
}
