import { describe, expect, it } from 'vitest';
import {
  BrowserAppleSignIn,
  BrowserOtplessSdk,
  MemoryIdentityService,
  ServiceLocator,
  identityServiceToken,
  installReferrerToken,
  methodChannelHostToken,
} from '@kavlo/platform';
import { platformFromLocator } from './auth_environment';
import { registerBrowserAuthPlatform } from './browser_auth_platform';

describe('browser sign-in wiring', () => {
  it('fills every layer the repository needs and keeps what was already registered', () => {
    const locator = new ServiceLocator();
    const identity = new MemoryIdentityService();
    locator.registerSingleton(identityServiceToken, identity);
    registerBrowserAuthPlatform(locator);
    const platform = platformFromLocator(locator);
    expect(platform.identity).toBe(identity);
    expect(platform.otpless).toBeInstanceOf(BrowserOtplessSdk);
    expect(platform.appleSignIn).toBeInstanceOf(BrowserAppleSignIn);
    expect(platform.createGoogleSignIn({ scopes: ['email'] }).scopes).toEqual(['email']);
    expect(locator.isRegistered(installReferrerToken)).toBe(true);
  });

  it('answers both sign-in channels the way a browser honestly can', async () => {
    const locator = new ServiceLocator();
    registerBrowserAuthPlatform(locator);
    const host = locator.get(methodChannelHostToken);
    expect(await host.invoke('whatsapp_zero_tap', 'isWhatsAppInstalled', null)).toBe(false);
    expect(await host.invoke('whatsapp_zero_tap', 'listenForOTP', { timeoutMillis: 600000 })).toBeNull();
    await expect(host.invoke('google_mobile_number', 'getMobileNumber', null)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
