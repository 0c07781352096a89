import {
  BrowserDeviceIdentity,
  BrowserIdentityService,
  BrowserInstallReferrer,
  codeOnDemand,
  appleSignInToken,
  deviceIdentityToken,
  googleSignInFactoryToken,
  identityServiceToken,
  installReferrerToken,
  otplessSdkToken,
  truecallerSdkToken,
  type GoogleAccountChooser,
  type GoogleSignInClient,
  type ServiceLocator,
  type ServiceToken,
} from '@kavlo/platform';
import { logger, withEarlyAnswers } from '@kavlo/core';
import type { BrowserSignInSdks } from './browser_sign_in_sdks';

export interface BrowserAuthPlatformOptions {
  /** The back end's origin; empty for the page's own. */
  baseUrl?: string;
  /** Replaces the plain prompt that stands in for Google's account chooser. */
  chooseGoogleAccount?: GoogleAccountChooser;
}

/**
 * Registers the browser's sign-in layers, leaving any already registered (tests, other wiring) in place.
 * The outside sign-in SDKs load their code on their first call.
 */
export function registerBrowserAuthPlatform(locator: ServiceLocator, options: BrowserAuthPlatformOptions = {}): void {
  const baseUrl = options.baseUrl ?? '';
  const lazily = <T>(token: ServiceToken<T>, make: () => T) => {
    if (!locator.isRegistered(token)) locator.registerLazySingleton(token, make);
  };
  lazily(
    identityServiceToken,
    () =>
      new BrowserIdentityService(
        baseUrl,
        undefined,
        // A guest the served page signed in already is this start's guest.
        withEarlyAnswers((...a) => globalThis.fetch(...a)),
        () => locator.get(deviceIdentityToken).getUniqueId(),
      ),
  );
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
}

/**
 * Stand-ins for the sign-in SDKs whose code `load` brings on their first call: calls keep their order,
 * a failed load is tried again by the next call.
 */
export function signInSdksOnDemand(load: () => Promise<BrowserSignInSdks>): BrowserSignInSdks {
  const code = codeOnDemand(load, { onFailure: (e) => logger.warn('The sign-in SDKs did not load', e) });
  return {
    createGoogleSignIn: ({ scopes }) => {
      let client: GoogleSignInClient | null = null;
      const google = (sdks: BrowserSignInSdks) => (client ??= sdks.createGoogleSignIn({ scopes }));
      return {
        scopes: [...scopes],
        signIn: () => code.call((s) => google(s).signIn()),
        signOut: () => code.call((s) => google(s).signOut()),
      };
    },
    otpless: {
      initialize: (appId, timeoutSeconds) => code.call((s) => s.otpless.initialize(appId, timeoutSeconds)),
      setResponseCallback: (callback) => code.step((s) => s.otpless.setResponseCallback(callback)),
      start: (request, callback) => code.call((s) => s.otpless.start(request, callback)),
      commitResponse: (response) => code.step((s) => s.otpless.commitResponse(response)),
    },
    truecaller: {
      initialize: (o) => code.call((s) => s.truecaller.initialize(o)),
      isOAuthFlowUsable: () => code.call((s) => s.truecaller.isOAuthFlowUsable()),
      setOAuthState: (state) => code.call((s) => s.truecaller.setOAuthState(state)),
      setOAuthScopes: (scopes) => code.call((s) => s.truecaller.setOAuthScopes(scopes)),
      generateRandomCodeVerifier: () => code.call((s) => s.truecaller.generateRandomCodeVerifier()),
      generateCodeChallenge: (verifier) => code.call((s) => s.truecaller.generateCodeChallenge(verifier)),
      setCodeChallenge: (challenge) => code.call((s) => s.truecaller.setCodeChallenge(challenge)),
      getAuthorizationCode: () => code.call((s) => s.truecaller.getAuthorizationCode()),
      onCallback: (listener) => {
        let off: (() => void) | null = null;
        let gone = false;
        code.step((s) => {
          if (!gone) off = s.truecaller.onCallback(listener);
        });
        return () => {
          gone = true;
          off?.();
        };
      },
    },
    appleSignIn: {
      getAppleIDCredential: (scopes) => code.call((s) => s.appleSignIn.getAppleIDCredential(scopes)),
    },
  };
}
