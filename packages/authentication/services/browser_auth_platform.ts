import {
  BrowserAppleSignIn,
  BrowserDeviceIdentity,
  BrowserGoogleSignIn,
  BrowserIdentityService,
  BrowserInstallReferrer,
  BrowserMethodChannelHost,
  BrowserOtplessSdk,
  BrowserTruecallerSdk,
  appleSignInToken,
  deviceIdentityToken,
  googleSignInFactoryToken,
  identityServiceToken,
  installBrowserGoogleMobileNumber,
  installBrowserWhatsappZeroTap,
  installReferrerToken,
  methodChannelHostToken,
  otplessSdkToken,
  truecallerSdkToken,
  type GoogleAccountChooser,
  type ServiceLocator,
  type ServiceToken,
} from '@kavlo/platform';

export interface BrowserAuthPlatformOptions {
  /** The back end's origin; empty for the page's own. */
  baseUrl?: string;
  /** Replaces the plain prompt that stands in for Google's account chooser. */
  chooseGoogleAccount?: GoogleAccountChooser;
}

/** Registers the browser's sign-in layers, leaving any already registered (tests, other wiring) in place. */
export function registerBrowserAuthPlatform(locator: ServiceLocator, options: BrowserAuthPlatformOptions = {}): void {
  const baseUrl = options.baseUrl ?? '';
  const lazily = <T>(token: ServiceToken<T>, make: () => T) => {
    if (!locator.isRegistered(token)) locator.registerLazySingleton(token, make);
  };
  lazily(identityServiceToken, () => new BrowserIdentityService(baseUrl));
  lazily(
    googleSignInFactoryToken,
    () =>
      ({ scopes }: { scopes: readonly string[] }) =>
        new BrowserGoogleSignIn({ scopes, baseUrl, chooser: options.chooseGoogleAccount }),
  );
  lazily(deviceIdentityToken, () => new BrowserDeviceIdentity());
  lazily(installReferrerToken, () => new BrowserInstallReferrer());
  lazily(otplessSdkToken, () => new BrowserOtplessSdk());
  lazily(truecallerSdkToken, () => new BrowserTruecallerSdk());
  lazily(appleSignInToken, () => new BrowserAppleSignIn());
  lazily(methodChannelHostToken, () => {
    const host = new BrowserMethodChannelHost();
    installBrowserWhatsappZeroTap(host);
    installBrowserGoogleMobileNumber(host);
    return host;
  });
}
