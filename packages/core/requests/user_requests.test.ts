/*
 * Checks the user, app and sign-in requests against a recording client: what goes over the wire,
 * how often it is sent, and what the caller gets back. Most of it is one table, run once for the
 * wire format and result and once more for the repeats. The tests after it cover replies that must
 * fail and failures that must be logged or answered with a fallback. Logger spies and process-wide
 * services are shared state, so they are set up and cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { locator, MemoryDeviceInfo, MemoryPreferencesStore, MemoryRemoteConfigClient } from '@kavlo/platform';
import { LumoException } from '../exceptions/lumo_exception';
import { logger } from '../logger/logger';
import {
  CustomAuthResponse,
  DeviceIDAuthRequest,
  InitOTPAuth,
  LoginMethodsConfig,
  LoginMethodsRequest,
  OTPLessAuthRequest,
  TruecallerAuthRequest,
  VerifyOTPAuth,
} from '../models/sign_in_models';
import {
  TypedUserProperty,
  UserPropertiesUpdateRequest,
  UserUpdateNameRequest,
  UserUpdateRequest,
} from '../models/user_models';
import { FirebaseRemoteConfigService } from '../services/firebase_remote_config_service';
import { SharedPreferenceService } from '../services/shared_preference_service';
import { AppRepository } from '../repositories/app_repository';
import { UserFlagsRepository, UserProviderDetailsRepository, UserRepository } from '../repositories/user_repositories';
import { LoginMethodsRepository } from '../repositories/sign_in_repository';
import { AppHealthCheck, NetworkHealthCheck, sendAppHealthCheck } from '../network/healthcheck/app_health_check';
import { deleteAccount, unlockRestrictedShow } from './user_requests';
import {
  NOT_FOUND,
  ok,
  recordingClient,
  itSendsAsOftenAsItsAttempts,
  type RequestRow,
} from '../testing/request_test_support';

/**
 * Renewed before each test, so a test sees only its own logged errors. The spies also keep
 * expected failures out of the output.
 */
let errors: MockInstance;
beforeEach(() => {
  errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
// The fallback cases register a preferences service and a remote config service for the whole
// process; left in place, they would answer in the next test too.
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  FirebaseRemoteConfigService.instance = null;
});

/**
 * One reply and one expected result serve every row that ends in a token, whichever sign-in method
 * asked for it.
 */
const token = ok({ customAuthToken: 'custom-1' });
const tokenResult = new CustomAuthResponse('custom-1');

const U = '/reels/api/v1/user';
/**
 * The first run below reads only `call`, `reply`, `wire` and `result`; `attempts`, `repeats` and
 * `maxDelay` matter to the shared helper that gets the same rows. A new request needs one row here
 * to be covered by both.
 */
const rows: RequestRow[] = [
  {
    name: 'updateUser',
    // The body is matched in part, but `age: null` is deliberate: a field the request was not
    // given must be sent as null, not left out.
    call: (c) => new UserRepository(c).updateUser(new UserUpdateRequest({ deviceId: 'd1' })),
    reply: ok(),
    wire: { method: 'POST', url: `${U}/update`, body: expect.objectContaining({ deviceId: 'd1', age: null }) },
    attempts: 3,
    repeats: 'keyed',
    result: undefined,
  },
  {
    name: 'initOtpAuth',
    call: (c) => new UserRepository(c).initOtpAuth(new InitOTPAuth('+91 98', 'sms')),
    reply: ok(),
    wire: { method: 'POST', url: `${U}/otp/init`, body: { phoneNumber: '+91 98', type: 'sms' } },
    attempts: 3,
    repeats: 'keyed',
    result: undefined,
  },
  {
    name: 'verifyOtpAuth',
    // The request is built without a type, yet the body must carry `sms`.
    call: (c) => new UserRepository(c).verifyOtpAuth(new VerifyOTPAuth('u1', '1234', '+91 98')),
    reply: token,
    wire: {
      method: 'POST',
      url: `${U}/otp/verify`,
      body: { userId: 'u1', otp: '1234', phoneNumber: '+91 98', type: 'sms' },
    },
    attempts: 3,
    repeats: 'keyed',
    result: tokenResult,
  },
  {
    name: 'otplessAuth',
    call: (c) => new UserRepository(c).otplessAuth(new OTPLessAuthRequest('u1', 'tk')),
    reply: token,
    wire: { method: 'POST', url: `${U}/otpless-auth`, body: { userId: 'u1', token: 'tk' } },
    attempts: 3,
    repeats: 'keyed',
    result: tokenResult,
  },
  {
    name: 'truecallerAuth',
    call: (c) => new UserRepository(c).truecallerAuth(new TruecallerAuthRequest('u1', 'code', 'ver')),
    reply: token,
    wire: { method: 'POST', url: `${U}/truecaller-auth`, body: { userId: 'u1', code: 'code', codeVerifier: 'ver' } },
    attempts: 3,
    repeats: 'keyed',
    result: tokenResult,
  },
  {
    name: 'deviceIdAuth',
    // `maxDelay` matches the half-second limit `deviceIdAuth` hands to `tokenExchange`; the other
    // exchanges set none, so their rows leave it out.
    call: (c) => new UserRepository(c).deviceIdAuth(new DeviceIDAuthRequest('dev')),
    reply: token,
    wire: { method: 'POST', url: `${U}/device-id-auth`, body: { deviceId: 'dev' } },
    attempts: 3,
    repeats: 'keyed',
    maxDelay: 500,
    result: tokenResult,
  },
  {
    name: 'generateToken',
    call: (c) => new UserRepository(c).generateToken(),
    reply: token,
    wire: { method: 'GET', url: `${U}/generate-token`, body: null },
    attempts: 3,
    result: tokenResult,
  },
  {
    name: 'updateUserName',
    call: (c) => new UserRepository(c).updateUserName(new UserUpdateNameRequest('Asha')),
    reply: ok(),
    wire: { method: 'POST', url: `${U}/update-name`, body: { userName: 'Asha' } },
    attempts: 3,
    repeats: 'keyed',
    result: undefined,
  },
  {
    name: 'deleteAccount',
    // `deleteAccount` passes no `maxAttempts`, so this row also relies on the client sending once
    // by default.
    call: (c) => deleteAccount(c),
    reply: ok(),
    wire: { method: 'POST', url: `${U}/delete`, body: {} },
    attempts: 1,
    result: undefined,
  },
  {
    name: 'sendAppHealthCheck',
    call: (c) => sendAppHealthCheck(new AppHealthCheck(new NetworkHealthCheck([], null, []), [], 'u-1'), c),
    reply: ok(),
    wire: { method: 'POST', url: '/reels/api/v1/app/app-health', body: expect.objectContaining({ userId: 'u-1' }) },
    attempts: 3,
    repeats: 'keyed',
    result: undefined,
  },
  {
    // Each try of a PIN is a guess the service counts.
    name: 'unlockRestrictedShow',
    call: (c) => unlockRestrictedShow('s1', '1234', c),
    reply: ok(),
    wire: { method: 'POST', url: `${U}/parental-unlock`, body: { showId: 's1', pin: '1234' } },
    attempts: 1,
    result: undefined,
  },
  {
    name: 'updateUserProperties',
    // The app's name `fcmToken` must leave as `FCM_TOKEN`; the next row checks the same mapping on
    // the way back.
    call: (c) =>
      new UserRepository(c).updateUserProperties(
        new UserPropertiesUpdateRequest('u1', [new TypedUserProperty('fcmToken', 'f')]),
      ),
    reply: ok(),
    wire: {
      method: 'POST',
      url: `${U}/properties`,
      body: { userId: 'u1', properties: [{ type: 'FCM_TOKEN', value: 'f' }] },
    },
    attempts: 3,
    repeats: 'keyed',
    result: undefined,
  },
  {
    name: 'getUserProperties',
    // The types are joined with a comma, which the query escapes as %2C. The reply lists them in
    // the opposite order to the request, and the result must keep the reply's order, so callers
    // cannot match values by position.
    call: (c) => new UserRepository(c).getUserProperties(['preferredLanguage', 'fcmToken']),
    reply: ok([
      { type: 'FCM_TOKEN', value: 'f' },
      { type: 'PREFERRED_LANGUAGE', value: 'ta' },
    ]),
    wire: { method: 'GET', url: `${U}/properties?types=PREFERRED_LANGUAGE%2CFCM_TOKEN`, body: null },
    attempts: 3,
    result: [new TypedUserProperty('fcmToken', 'f'), new TypedUserProperty('preferredLanguage', 'ta')],
  },
  {
    name: 'getUserFlags',
    call: (c) => new UserFlagsRepository(c).getUserFlags(),
    reply: ok({ flags: { 'image-gen': 'true' } }),
    wire: { method: 'GET', url: `${U}/flags`, body: null },
    attempts: 3,
    result: { 'image-gen': 'true' },
  },
  {
    name: 'getUserFlags, no flags',
    call: (c) => new UserFlagsRepository(c).getUserFlags(),
    reply: ok({}),
    wire: { method: 'GET', url: `${U}/flags`, body: null },
    attempts: 3,
    result: {},
  },
  {
    name: 'getUserFlags, empty reply',
    // `getUserFlags` passes true as the second argument of `replyObject`, so a reply without a
    // body gives an empty map, where a token exchange throws on the same reply.
    call: (c) => new UserFlagsRepository(c).getUserFlags(),
    reply: ok(),
    wire: { method: 'GET', url: `${U}/flags`, body: null },
    attempts: 3,
    result: {},
  },
  {
    name: 'getProvidersByEmail',
    // The address fills a placeholder in the path, with its @ escaped as %40. No parameter is left
    // for the query, but the expected URL still ends in a question mark. The provider type comes
    // back in lower case: `GMAIL` reads as `gmail`.
    call: (c) => new UserProviderDetailsRepository(c).getProvidersByEmail('a@b.c'),
    reply: ok({
      providers: [{ userId: 'u', providerId: 'p', providerType: 'GMAIL', email: 'a@b.c', providerUID: 'x' }],
    }),
    wire: { method: 'GET', url: '/reels/api/v1/user-provider/email/a%40b.c?', body: null },
    attempts: 3,
    result: [expect.objectContaining({ providerType: 'gmail' })],
  },
  {
    name: 'getProvidersByEmail, empty reply',
    call: (c) => new UserProviderDetailsRepository(c).getProvidersByEmail('a@b.c'),
    reply: ok(),
    wire: { method: 'GET', url: '/reels/api/v1/user-provider/email/a%40b.c?', body: null },
    attempts: 3,
    result: [],
  },
  {
    name: 'isForceUpdateRequired',
    call: (c) => new AppRepository(c, () => new MemoryDeviceInfo()).isForceUpdateRequired(),
    reply: ok(true),
    wire: { method: 'GET', url: '/reels/api/v1/app/app-version/1.12.3', body: null },
    attempts: 1,
    result: true,
  },
  {
    name: 'isForceUpdateRequired, empty reply',
    // No answer must read as no update needed, so an empty reply does not force one on the user.
    call: (c) => new AppRepository(c, () => new MemoryDeviceInfo()).isForceUpdateRequired(),
    reply: ok(),
    wire: { method: 'GET', url: '/reels/api/v1/app/app-version/1.12.3', body: null },
    attempts: 1,
    result: false,
  },
  {
    name: 'getLoginMethods',
    // Method names arrive in upper case and are kept in lower case. The reply leaves out the last
    // setting, which must then read as false.
    call: (c) => new LoginMethodsRepository(c).getLoginMethods(new LoginMethodsRequest('IN', true, false)),
    reply: ok({ primary: 'PHONE', secondary: ['GOOGLE'], fallback: ['SMS'], enableTruecaller: true }),
    wire: {
      method: 'POST',
      url: '/reels/api/v1/app/login-methods',
      body: { countryCode: 'IN', os: 'android', isWhatsAppAvailable: true, isTruecallerAvailable: false },
    },
    attempts: 1,
    repeats: 'reads',
    result: new LoginMethodsConfig('phone', ['google'], ['sms'], true, false),
  },
];

describe('user, app and sign-in requests', () => {
  // Comparing the whole list of sent requests with a single entry also proves that a successful
  // reply is not followed by a second send.
  it.each(rows)('$name', async ({ call, reply, wire, result }) => {
    const { client, sent } = recordingClient(reply);
    expect(await call(client)).toEqual(result);
    expect(sent()).toEqual([wire]);
  });

  itSendsAsOftenAsItsAttempts(rows);

  // The first two fail while the reply is read, hence the `TypeError`; the third is refused by the
  // service and surfaces as a `LumoException`. `verifyOtpAuth` stands for all four exchanges,
  // since they share `tokenExchange`.
  it.each([
    ['a token reply without its token', ok({ token: 'x' }), TypeError],
    ['an empty token reply', ok(), TypeError],
    ['a refused exchange', NOT_FOUND, LumoException],
  ])('fails a token exchange on %s', async (_, reply, error) => {
    const { client } = recordingClient(reply);
    await expect(new UserRepository(client).verifyOtpAuth(new VerifyOTPAuth(null, '1', '2'))).rejects.toThrow(error);
  });

  it('fails on an empty list of properties: the settings would read as never set', async () => {
    const { client } = recordingClient(ok());
    await expect(new UserRepository(client).getUserProperties([])).rejects.toThrow(TypeError);
  });

  // Missing flags read as an empty map, but flags of the wrong shape must fail. An array is the
  // telling case, because `typeof` calls it an object as well.
  it('fails on flags that are not an object', async () => {
    const { client } = recordingClient(ok({ flags: ['a'] }));
    await expect(new UserFlagsRepository(client).getUserFlags()).rejects.toThrow(TypeError);
  });

  // Unlike the login methods, this check has no fallback: the caller must handle the rejection.
  // `expect.anything()` refuses null and undefined, so the log call needs a real third argument.
  it('logs and rethrows a failed version check', async () => {
    const { client } = recordingClient(NOT_FOUND);
    await expect(new AppRepository(client, () => new MemoryDeviceInfo()).isForceUpdateRequired()).rejects.toThrow(
      LumoException,
    );
    expect(errors).toHaveBeenCalledWith(
      'Unable to fetch latest app version',
      expect.any(LumoException),
      expect.anything(),
    );
  });

  // `getLoginMethods` reads the reply inside its `try`, so a reply it cannot read ends in the same
  // fallback as a refused request. `EMAIL` is such a case: the request succeeds and the parsing
  // fails.
  it.each([
    ['a refused request', NOT_FOUND],
    ['an unknown login type', ok({ primary: 'EMAIL', secondary: [], fallback: [] })],
    ['an empty reply', ok()],
  ])('answers the built-in login methods on %s', async (_, reply) => {
    // `LoginMethodsConfig.fallback()` takes no arguments, so the country is supplied through a
    // process-wide service, registered before the call.
    locator.registerSingleton(
      SharedPreferenceService,
      await SharedPreferenceService.init(new MemoryPreferencesStore({ countryCode: 'US' })),
    );
    // Without this, the first read of `instance` would build a service over a core-layer or
    // browser client. The empty memory client leaves the in-app defaults to answer.
    FirebaseRemoteConfigService.instance = new FirebaseRemoteConfigService(new MemoryRemoteConfigClient());
    const { client } = recordingClient(reply);
    const config = await new LoginMethodsRepository(client).getLoginMethods(
      new LoginMethodsRequest('US', false, false),
    );
    expect(config).toMatchObject({ primary: 'google', enableOTPLess: false });
    // The caller sees no error, so the log entry is the only sign that the built-in methods were
    // used.
    expect(errors).toHaveBeenCalledWith('Unable to fetch latest login methods', expect.anything(), expect.anything());
  });
});
