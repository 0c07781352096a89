/*
 * Tests the browser wiring from both ends: `registerBrowserAuthPlatform` filling a locator that
 * `platformFromLocator` then reads, and `signInSdksOnDemand` on its own with a load the test
 * controls. The second test goes through a failed load, a load with calls waiting on it, and calls
 * made once the code is in.
 */
import { describe, expect, it } from 'vitest';
import {
  AppleSignInUnavailable,
  MemoryIdentityService,
  ServiceLocator,
  identityServiceToken,
  installReferrerToken,
} from '@kavlo/platform';
import { platformFromLocator } from './auth_environment';
import { registerBrowserAuthPlatform, signInSdksOnDemand } from './browser_auth_platform';
import type { BrowserSignInSdks } from './browser_sign_in_sdks';

describe('browser sign-in wiring', () => {
  it('fills every layer the repository needs and keeps what was already registered', async () => {
    const locator = new ServiceLocator();
    const identity = new MemoryIdentityService();
    // Must come before the registration below, which skips tokens that are already taken; the
    // `toBe` check shows that this very instance survived.
    locator.registerSingleton(identityServiceToken, identity);
    registerBrowserAuthPlatform(locator);
    const platform = platformFromLocator(locator);
    expect(platform.identity).toBe(identity);
    // The browser's own answers come through the stand-ins once their code is in.
    await expect(platform.otpless.start({}, () => {})).rejects.toThrow('One-tap OTP is not available in a browser');
    await expect(platform.appleSignIn.getAppleIDCredential(['email'])).rejects.toBeInstanceOf(AppleSignInUnavailable);
    expect(await platform.truecaller.isOAuthFlowUsable()).toBe(false);
    expect(platform.createGoogleSignIn({ scopes: ['email'] }).scopes).toEqual(['email']);
    expect(locator.isRegistered(installReferrerToken)).toBe(true);
  });
});

describe('sign-in SDKs on demand', () => {
  it('delivers calls made while the code loads in order, tries a failed load again, then calls straight through', async () => {
    const heard: string[] = [];
    const real = {
      otpless: {
        initialize: async (appId: string) => void heard.push(`initialize ${appId}`),
        setResponseCallback: () => void heard.push('setResponseCallback'),
        start: async () => void heard.push('start'),
        commitResponse: () => void heard.push('commitResponse'),
      },
      truecaller: { isOAuthFlowUsable: async () => (heard.push('isOAuthFlowUsable'), false) },
    } as unknown as BrowserSignInSdks;
    // Each load leaves its settling function here, so the test decides when it ends: an Error
    // rejects it, anything else resolves it.
    const loads: ((sdks: BrowserSignInSdks | Error) => void)[] = [];
    const sdks = signInSdksOnDemand(
      () => new Promise((resolve, reject) => loads.push((r) => (r instanceof Error ? reject(r) : resolve(r)))),
    );

    const lost = sdks.otpless.initialize('a', 1);
    // The first load fails, and the call that was waiting for it gets that same error.
    loads[0]!(new Error('offline'));
    await expect(lost).rejects.toThrow('offline');

    const first = sdks.otpless.initialize('b', 1);
    sdks.otpless.setResponseCallback(() => {});
    const asked = sdks.truecaller.isOAuthFlowUsable();
    sdks.otpless.commitResponse({});
    // Two loads in all: the failed one, and one shared by the four calls just made.
    expect(loads).toHaveLength(2);
    loads[1]!(real);
    await Promise.all([first, asked]);
    expect(heard).toEqual(['initialize b', 'setResponseCallback', 'isOAuthFlowUsable', 'commitResponse']);

    // Emptied in place, because the fake SDKs push to this same array.
    heard.length = 0;
    void sdks.otpless.start({}, () => {});
    sdks.otpless.commitResponse({});
    // Once the code is in, a call reaches the SDK in the same turn.
    expect(heard).toEqual(['start', 'commitResponse']);
    // Still two: loaded code is kept and not fetched again.
    expect(loads).toHaveLength(2);
  });
});
