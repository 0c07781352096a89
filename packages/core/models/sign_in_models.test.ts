/*
 * Checks the data exchanged around signing in: reading the list of login methods, building a local
 * fallback for it, and the exact bodies of the requests. The fallback tests feed in-memory
 * preferences and remote configuration through the real service classes, passed as arguments
 * rather than installed as shared instances. The remaining tests compare written JSON with literal
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, MemoryRemoteConfigClient, type PreferenceValue } from '@kavlo/platform';
import type { JsonObject } from '../json/json_codec';
import { FirebaseRemoteConfigService } from '../services/firebase_remote_config_service';
import { SharedPreferenceService } from '../services/shared_preference_service';
import {
  CustomAuthResponse,
  DeviceIDAuthRequest,
  InitOTPAuth,
  LoginMethodsConfig,
  LoginMethodsRequest,
  VerifyOTPAuth,
} from './sign_in_models';

describe('LoginMethodsConfig.fromJson', () => {
  it('reads the methods with both switches off by default', () => {
    const config = LoginMethodsConfig.fromJson({ primary: 'SMS', secondary: ['GOOGLE'], fallback: [] });
    expect(config).toMatchObject({
      primary: 'sms',
      secondary: ['google'],
      fallback: [],
      enableTruecaller: false,
      enableOTPLess: false,
    });
  });

  // Unlike an unknown show status, an unknown login type is an error here, and wire names are
  // case-sensitive. A text in the third column is matched against the error's message, a
  // constructor against its class.
  it.each<[string, JsonObject, string | ErrorConstructor]>([
    ['a lower-case primary', { primary: 'sms', secondary: [], fallback: [] }, 'Invalid LoginType: sms'],
    ['an unknown secondary', { primary: 'SMS', secondary: ['EMAIL'], fallback: [] }, 'Invalid LoginType: EMAIL'],
    ['no fallback list', { primary: 'SMS', secondary: [] }, TypeError],
    ['a number among the fallbacks', { primary: 'SMS', secondary: [], fallback: [1] }, TypeError],
    ['a text switch', { primary: 'SMS', secondary: [], fallback: [], enableOTPLess: 'true' }, TypeError],
  ])('fails on %s', (_, json, error) => {
    expect(() => LoginMethodsConfig.fromJson(json)).toThrow(error);
  });
});

describe('LoginMethodsConfig.fallback', () => {
  // Stored preferences stand for what the device remembers, here the country code. Fetched values
  // are activated before the fallback is built from them.
  async function fallbackWith(stored: Record<string, PreferenceValue>, truecaller: boolean) {
    const preferences = await SharedPreferenceService.init(new MemoryPreferencesStore(stored));
    const client = new MemoryRemoteConfigClient();
    client.setFetched({ enableTruecaller: truecaller });
    await client.activate();
    return LoginMethodsConfig.fallback({ preferences, remoteConfig: new FirebaseRemoteConfigService(client) });
  }

  // With no stored country the result is the same as for 'IN': SMS first and one-tap OTP on. The
  // 'US' row changes both, while the phone-identity switch is on in each row because the helper
  // receives true.
  it.each([
    [{}, 'sms', true],
    [{ countryCode: 'IN' }, 'sms', true],
    [{ countryCode: 'US' }, 'google', false],
  ])('with the stored country %j offers %s first, one-tap OTP %s', async (stored, primary, otpless) => {
    const config = await fallbackWith(stored, true);
    expect(config).toMatchObject({
      primary,
      enableOTPLess: otpless,
      secondary: [],
      fallback: [],
      enableTruecaller: true,
    });
  });

  it('takes the phone-identity switch from remote configuration', async () => {
    expect((await fallbackWith({}, false)).enableTruecaller).toBe(false);
  });
});

describe('sign-in bodies', () => {
  // Some expected values are not passed in by the test: the os in the first body and the type
  // 'sms' in the OTP check. A null user id is written as an empty string.
  it.each<[string, { toJson(): JsonObject }, JsonObject]>([
    [
      'login methods',
      new LoginMethodsRequest('IN', true, false),
      { countryCode: 'IN', os: 'android', isWhatsAppAvailable: true, isTruecallerAvailable: false },
    ],
    [
      'an OTP on WhatsApp',
      new InitOTPAuth('+919800000000', 'whatsapp'),
      { phoneNumber: '+919800000000', type: 'whatsapp' },
    ],
    [
      'an OTP check for nobody',
      new VerifyOTPAuth(null, '123456', '+919800000000'),
      { userId: '', otp: '123456', phoneNumber: '+919800000000', type: 'sms' },
    ],
    ['a device id sign-in', new DeviceIDAuthRequest('dev-1'), { deviceId: 'dev-1' }],
  ])('writes %s', (_, body, json) => {
    // Comparing entry arrays makes the order of the keys part of the check, which toEqual on the
    // objects themselves would ignore.
    expect(Object.entries(body.toJson())).toEqual(Object.entries(json));
  });

  it('requires the custom token as text', () => {
    expect(CustomAuthResponse.fromJson({ customAuthToken: 't' }).toJson()).toEqual({ customAuthToken: 't' });
    // An absent token throws instead of becoming empty text, so a response without one cannot pass
    // for a success.
    expect(() => CustomAuthResponse.fromJson({})).toThrow(TypeError);
  });
});
