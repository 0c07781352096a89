import {
  BrowserDeviceIdentity,
  BrowserIdentityService,
  BrowserInstallReferrer,
  appleSignInToken,
  codeOnDemand,
  deviceIdentityToken,
  googleSignInFactoryToken,
  identityServiceToken,
  installReferrerToken,
  methodChannelHostToken,
  otplessSdkToken,
  truecallerSdkToken,
  type GoogleAccountChooser,
  type GoogleSignInClient,
  type ServiceLocator,
  type ServiceToken,
} from '@kavlo/platform';
import { logger } from '@kavlo/core';
import type { BrowserSignInSdks } from './browser_sign_in_sdks';

export interface BrowserAuthPlatformOptions {
  /** The back end's origin; empty for the page's own. */
  baseUrl?: string;
  /** Replaces the plain prompt that stands in for Google's account chooser. */
  chooseGoogleAccount?: GoogleAccountChooser;
}

/**
 * Registers the browser's sign-in layers, leaving any already registered (tests, other wiring) in place.
 * The outside sign-in SDKs and the native channels load their code on their first call.
 */
export function registerBrowserAuthPlatform(locator: ServiceLocator, options: BrowserAuthPlatformOptions = {}): void {
  const baseUrl = options.baseUrl ?? '';
  const lazily = <T>(token: ServiceToken<T>, make: () => T) => {
    if (!locator.isRegistered(token)) locator.registerLazySingleton(token, make);
  };
  lazily(identityServiceToken, () => new BrowserIdentityService(baseUrl));
  lazily(deviceIdentityToken, () => new BrowserDeviceIdentity());
  // The landing link is read now, before the router rewrites the address.
  if (!locator.isRegistered(installReferrerToken))
    locator.registerSingleton(installReferrerToken, new BrowserInstallReferrer());
  const sdks = signInSdksOnDemand(() =>
    import('./browser_sign_in_sdks').then((m) =>
      m.browserSignInSdks({ baseUrl, chooser: options.chooseGoogleAccount }),
    ),
  );
  lazily(googleSignInFactoryToken, () => sdks.createGoogleSignIn);
  lazily(otplessSdkToken, () => sdks.otpless);
  lazily(truecallerSdkToken, () => sdks.truecaller);
  lazily(appleSignInToken, () => sdks.appleSignIn);
  lazily(methodChannelHostToken, () => sdks.methodChannelHost);
}

/**
 * Stand-ins for the sign-in SDKs whose code `load` brings on their first call. Calls made while it
 * loads reach the real SDKs in the order they were made; once it is in, calls go straight through.
 * A failed load fails the calls that waited for it, and the next call tries again.
 */
export function signInSdksOnDemand(load: () => Promise<BrowserSignInSdks>): BrowserSignInSdks {
  const code = codeOnDemand(load);
  // Steps asked for while the code loads wait for it in order; one asked later never overtakes them.
  let waiting = 0;
  const afterLoad = <R>(step: (sdks: BrowserSignInSdks) => R | PromiseLike<R>): Promise<R> => {
    waiting += 1;
    const done = () => void (waiting -= 1);
    return code.load().then(
      (sdks) => {
        done();
        return step(sdks);
      },
      (e: unknown) => {
        done();
        throw e;
      },
    );
  };
  const call = <R>(step: (sdks: BrowserSignInSdks) => Promise<R>): Promise<R> =>
    code.ready && waiting === 0 ? step(code.ready) : afterLoad(step);
  const tell = (step: (sdks: BrowserSignInSdks) => void): void => {
    if (code.ready && waiting === 0) step(code.ready);
    else afterLoad(step).catch((e: unknown) => logger.warn('The sign-in SDKs did not load', e));
  };

  return {
    createGoogleSignIn: ({ scopes }) => {
      let client: GoogleSignInClient | null = null;
      const google = (sdks: BrowserSignInSdks) => (client ??= sdks.createGoogleSignIn({ scopes }));
      return {
        scopes: [...scopes],
        signIn: () => call((s) => google(s).signIn()),
        signOut: () => call((s) => google(s).signOut()),
      };
    },
    otpless: {
      initialize: (appId, timeoutSeconds) => call((s) => s.otpless.initialize(appId, timeoutSeconds)),
      setResponseCallback: (callback) => tell((s) => s.otpless.setResponseCallback(callback)),
      start: (request, callback) => call((s) => s.otpless.start(request, callback)),
      commitResponse: (response) => tell((s) => s.otpless.commitResponse(response)),
    },
    truecaller: {
      initialize: (o) => call((s) => s.truecaller.initialize(o)),
      isOAuthFlowUsable: () => call((s) => s.truecaller.isOAuthFlowUsable()),
      setOAuthState: (state) => call((s) => s.truecaller.setOAuthState(state)),
      setOAuthScopes: (scopes) => call((s) => s.truecaller.setOAuthScopes(scopes)),
      generateRandomCodeVerifier: () => call((s) => s.truecaller.generateRandomCodeVerifier()),
      generateCodeChallenge: (verifier) => call((s) => s.truecaller.generateCodeChallenge(verifier)),
      setCodeChallenge: (challenge) => call((s) => s.truecaller.setCodeChallenge(challenge)),
      getAuthorizationCode: () => call((s) => s.truecaller.getAuthorizationCode()),
      onCallback: (listener) => {
        let off: (() => void) | null = null;
        let gone = false;
        tell((s) => {
          if (!gone) off = s.truecaller.onCallback(listener);
        });
        return () => {
          gone = true;
          off?.();
        };
      },
    },
    appleSignIn: {
      getAppleIDCredential: (scopes) => call((s) => s.appleSignIn.getAppleIDCredential(scopes)),
    },
    methodChannelHost: {
      invoke: (channel, method, args) => call((s) => s.methodChannelHost.invoke(channel, method, args)),
    },
  };
}
