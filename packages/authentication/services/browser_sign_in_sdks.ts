import {
  BrowserAppleSignIn,
  BrowserGoogleSignIn,
  BrowserMethodChannelHost,
  BrowserOtplessSdk,
  BrowserTruecallerSdk,
  installBrowserGoogleMobileNumber,
  installBrowserWhatsappZeroTap,
  type AppleSignIn,
  type GoogleAccountChooser,
  type GoogleSignInFactory,
  type MethodChannelHost,
  type OtplessSdk,
  type TruecallerSdk,
} from '@kavlo/platform';

export interface BrowserSignInSdks {
  createGoogleSignIn: GoogleSignInFactory;
  otpless: OtplessSdk;
  truecaller: TruecallerSdk;
  appleSignIn: AppleSignIn;
  methodChannelHost: MethodChannelHost;
}

/** The browser's stand-ins for the outside sign-in SDKs and the native channels, made once per registration. */
export function browserSignInSdks(options: { baseUrl: string; chooser?: GoogleAccountChooser }): BrowserSignInSdks {
  const host = new BrowserMethodChannelHost();
  installBrowserWhatsappZeroTap(host);
  installBrowserGoogleMobileNumber(host);
  return {
    createGoogleSignIn: ({ scopes }) =>
      new BrowserGoogleSignIn({ scopes, baseUrl: options.baseUrl, chooser: options.chooser }),
    otpless: new BrowserOtplessSdk(),
    truecaller: new BrowserTruecallerSdk(),
    appleSignIn: new BrowserAppleSignIn(),
    methodChannelHost: host,
  };
}
