import { describe, expect, it } from 'vitest';
import { IdentityError, PhoneAuthProvider, credentialKey, makeUser } from '@kavlo/platform';
import { LoginMethodsConfig, LoginType, LumoException, LumoExceptionType, TRY_LATER_TEXT } from '@kavlo/core';
import {
  OtpAuthFailure,
  SEND_SESSION_ENDED_TEXT,
  SERVICE_FAILED_TEXT,
  SERVICE_UNREACHABLE_TEXT,
} from '../exceptions/auth_exception';
import type { LoginCubit } from './login_cubit';
import {
  authFixture,
  createRepository,
  idle,
  issueCustomToken,
  loginCubit,
  member,
  settle,
} from '../testing/auth_fixture';

async function setUp(options: { enableOTPLess?: boolean } = {}) {
  const f = authFixture(makeUser('guest-1'));
  const repo = await createRepository(f);
  // The back end does not answer, so the methods stay the fallback's.
  f.backend.loginMethods = new Error('offline');
  const methods = new LoginMethodsConfig(LoginType.sms, [], [], false, options.enableOTPLess ?? true);
  const cubit = loginCubit(repo, { loginMethodsFallback: () => methods });
  await f.clock.advance(0);
  cubit.updatePhone({ isoCountryCode: 'IN', phone: '9876543210' });
  f.analytics.events.length = 0;
  return { f, repo, cubit };
}

describe('platform phone verification', () => {
  it('asks for a code to the full number and keeps the handles it answers', async () => {
    const { f, cubit } = await setUp();
    cubit.setLoading(true);
    await cubit.verifyPhoneNumber();
    await f.clock.advance(0);
    expect(f.identity.phoneRequests[0]).toMatchObject({
      phoneNumber: '+919876543210',
      timeoutMs: 30_000,
      forceResendingToken: null,
    });
    expect(cubit.state).toMatchObject({ verificationId: 'verification-1', resendToken: 1, isLoading: false });
    await cubit.verifyPhoneNumber({ forceResend: true });
    expect(f.identity.phoneRequests[1]!.forceResendingToken).toBe(1);
  });

  it.each([
    [
      new IdentityError('invalid-phone-number', 'The format of the phone number provided is incorrect.'),
      'The format of the phone number provided is incorrect.',
      'AuthException',
    ],
    [new IdentityError('too-many-requests'), TRY_LATER_TEXT, 'TryLaterFailure'],
    [
      new IdentityError('too-many-requests', null, 90_000),
      'Too many attempts. Please try again in 90 seconds.',
      'TryLaterFailure',
    ],
    [new IdentityError('too-many-requests', 'Try again in 30 seconds.'), 'Try again in 30 seconds.', 'TryLaterFailure'],
  ])('shows a failed verification: %s', async (error, message, errorName) => {
    const { f, cubit } = await setUp();
    f.identity.phoneAnswer = 'none';
    cubit.setLoading(true);
    await cubit.verifyPhoneNumber();
    f.identity.phoneRequests[0]!.verificationFailed(error);
    expect(cubit.state.error).toMatchObject({ message, code: error.code, errorName });
    expect(cubit.state.isLoading).toBe(false);
  });

  it('signs in when the platform completes the verification by itself, finishing the login twice', async () => {
    const { f, cubit } = await setUp();
    f.identity.phoneAnswer = 'none';
    await cubit.verifyPhoneNumber();
    const credential = PhoneAuthProvider.credential('auto', '654321');
    f.identity.credentialProfiles.set(credentialKey(credential), { phoneNumber: '+919876543210' });
    f.identity.phoneRequests[0]!.verificationCompleted(credential);
    await idle(f.clock);
    expect(f.identity.currentUser?.phoneNumber).toBe('+919876543210');
    expect(f.analytics.named('logIn')).toEqual([{ type: 'phone' }, { type: 'phone' }]);
    expect(f.backend.calls('updateUser')).toHaveLength(2);
  });

  it.each([
    ['the right code', '123456', null, null],
    ['a wrong code', '000000', 'invalid-verification-code', 'Invalid code'],
  ])('verifies %s typed in the sheet', async (_label, code, errorCode, message) => {
    const { f, cubit } = await setUp();
    await cubit.verifyPhoneNumber();
    await f.clock.advance(0);
    f.identity.credentialProfiles.set(credentialKey(PhoneAuthProvider.credential('verification-1', '123456')), {
      phoneNumber: '+919876543210',
    });
    await settle(f.clock, cubit.verifySmsCode(code));
    expect(cubit.state.error?.code ?? null).toBe(errorCode);
    expect(cubit.state.error?.message ?? null).toBe(message);
    if (errorCode) expect(cubit.state.error?.errorName).toBe('VerifySmsCodeFailure');
    else expect(f.identity.currentUser?.phoneNumber).toBe('+919876543210');
  });

  it('fails a code typed before any verification as an unknown error', async () => {
    const { f, cubit } = await setUp();
    await settle(f.clock, cubit.verifySmsCode('123456'));
    expect(f.analytics.named('loginFailure')).toEqual([
      expect.objectContaining({ errorName: 'UnknownError', errorCode: 'unknown', type: 'phone' }),
    ]);
  });
});

/** The service's answer to a wrong code. */
const refusedCode = () =>
  new LumoException('Bad Response', LumoExceptionType.invalidRequest, {
    responseStatusCode: '400',
    responseCode: 'invalid-otp',
  });

describe('server OTP', () => {
  it('sends the code over the chosen channel and turns loading off', async () => {
    const { f, cubit } = await setUp();
    const loading: boolean[] = [];
    cubit.subscribe((s) => loading.push(s.isLoading));
    await cubit.sendOtp(LoginType.whatsapp);
    expect(f.backend.calls('initOtpAuth')).toEqual([{ phoneNumber: '+919876543210', type: 'whatsapp' }]);
    expect(loading).toEqual([true, false]);
  });

  // Only a refusal of the number is told as the number's: a 401 is the session it was asked under.
  it.each<[string, unknown, Record<string, string>]>([
    [
      'the number refused (400)',
      new LumoException('Bad Response', LumoExceptionType.invalidRequest, { responseStatusCode: '400' }),
      { message: 'Unable to send OTP to this number', code: 'unknown' },
    ],
    [
      'a session the service no longer takes (401)',
      new LumoException('The sign-in is no longer accepted', LumoExceptionType.unAuthorized, {
        responseStatusCode: '401',
      }),
      { message: SEND_SESSION_ENDED_TEXT, code: 'session-ended' },
    ],
    [
      'a fault of the service (500)',
      new LumoException('Bad Response', LumoExceptionType.serverError, { responseStatusCode: '500' }),
      { message: SERVICE_FAILED_TEXT },
    ],
  ])('a code send failing on %s is told as that', async (_label, refusal, told) => {
    const { f, cubit } = await setUp();
    f.backend.initOtp = refusal as Error;
    await cubit.sendOtp(LoginType.sms);
    expect(cubit.state.error).toMatchObject(told);
  });

  it.each<[string, (c: LoginCubit) => void, Error | undefined]>([
    ['the back end refuses', () => {}, new Error('Bad Response')],
    ['there is no number', (c) => c.reset(), undefined],
  ])('never throws when %s: the state says so', async (_label, arrange, refusal) => {
    const { f, cubit } = await setUp();
    if (refusal) f.backend.initOtp = refusal;
    arrange(cubit);
    await cubit.sendOtp(LoginType.sms);
    expect(cubit.state.error).toMatchObject({ message: 'Unable to send OTP to this number', code: 'unknown' });
    expect(cubit.state.isLoading).toBe(false);
  });

  it.each<[string, LoginType, (f: ReturnType<typeof authFixture>) => void, string | null]>([
    [
      'a good code',
      LoginType.sms,
      (f) =>
        void (f.backend.verifyOtpToken = issueCustomToken(f, 'ct', member('m1', { phoneNumber: '+919876543210' }))),
      null,
    ],
    [
      'a good code from WhatsApp',
      LoginType.whatsapp,
      (f) =>
        void (f.backend.verifyOtpToken = issueCustomToken(f, 'ct', member('m1', { phoneNumber: '+919876543210' }))),
      null,
    ],
    ['an empty token', LoginType.sms, (f) => void (f.backend.verifyOtpToken = ''), 'empty-login-token'],
    ['a refused code', LoginType.sms, (f) => void (f.backend.verifyOtpToken = refusedCode()), 'invalid-otp'],
  ])('verifies %s', async (_label, channel, arrange, errorCode) => {
    const { f, cubit } = await setUp();
    arrange(f);
    await settle(f.clock, cubit.verifyOtp('482913', channel));
    expect(f.backend.calls('verifyOtpAuth')).toEqual([
      { userId: 'guest-1', otp: '482913', phoneNumber: '+919876543210', type: 'sms' },
    ]);
    expect(cubit.state.error?.code ?? null).toBe(errorCode);
    if (errorCode === 'invalid-otp') {
      expect(cubit.state.error).toMatchObject({ errorName: 'OtpAuthFailure', message: 'Failed to validate OTP' });
    } else if (errorCode) {
      // The service took the code and gave nothing to sign in with: its fault, not a wrong code.
      expect(cubit.state.error).toMatchObject({ errorName: 'ServiceUnreachableFailure', message: SERVICE_FAILED_TEXT });
    } else {
      expect(f.identity.currentUser?.uid).toBe('m1');
      expect(f.analytics.named('logIn')).toEqual([{ type: channel }]);
    }
  });
});

describe('refusals for now (429)', () => {
  const refused = () =>
    new LumoException('Too many wrong codes for this number. Try again in 60 seconds.', LumoExceptionType.serverError, {
      responseStatusCode: '429',
    });

  it.each<[string, (x: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>]>([
    [
      'sending a server code',
      ({ f, cubit }) => {
        f.backend.initOtp = refused();
        return cubit.sendOtp(LoginType.sms);
      },
    ],
    [
      'verifying a server code',
      ({ f, cubit }) => {
        f.backend.verifyOtpToken = refused();
        return settle(f.clock, cubit.verifyOtp('482913', LoginType.sms));
      },
    ],
    [
      'verifying a platform code',
      async ({ f, cubit }) => {
        await cubit.verifyPhoneNumber();
        await f.clock.advance(0);
        f.identity.signInWithCredential = () =>
          Promise.reject(new IdentityError('too-many-attempts', refused().message));
        return settle(f.clock, cubit.verifySmsCode('123456'));
      },
    ],
  ])('show the service’s wait when %s, as a code failure of the sheet', async (_label, act) => {
    const ctx = await setUp();
    await act(ctx);
    expect(ctx.cubit.state.error).toBeInstanceOf(OtpAuthFailure);
    expect(ctx.cubit.state.error).toMatchObject({
      errorName: 'TryLaterFailure',
      message: 'Too many wrong codes for this number. Try again in 60 seconds.',
    });
    expect(ctx.cubit.state.isLoading).toBe(false);
  });
});

describe('one-tap OTP through the cubit', () => {
  async function ready(options: { enableOTPLess?: boolean } = {}) {
    const ctx = await setUp(options);
    ctx.f.otpless.respond('SDK_READY');
    return ctx;
  }

  it('is ready only when the back end enables it and the SDK said so', async () => {
    const notYet = await setUp({ enableOTPLess: true });
    expect(await notYet.cubit.isOtplessReady()).toBe(false);
    notYet.f.otpless.respond('SDK_READY');
    expect(await notYet.cubit.isOtplessReady()).toBe(true);
    const disabled = await ready({ enableOTPLess: false });
    expect(await disabled.cubit.isOtplessReady()).toBe(false);
  });

  it('reports a start before the SDK is ready and clears the error at once', async () => {
    const { f, cubit } = await setUp();
    const states: string[] = [];
    cubit.subscribe((s) => states.push(`${s.isLoading}:${s.error?.code ?? ''}`));
    void cubit.startOtpless(LoginType.sms);
    await f.clock.advance(0);
    expect(f.otpless.starts).toEqual([]);
    expect(f.analytics.named('loginFailure')).toEqual([
      expect.objectContaining({ errorCode: 'sdk-not-ready', errorName: 'OTPLessFailure' }),
    ]);
    expect(states).toEqual(['true:', 'false:sdk-not-ready', 'false:']);
  });

  it('keeps loading through a silent check, then signs in with the verified channel', async () => {
    const { f, cubit } = await ready();
    issueCustomToken(f, 'from-otpless', member('m1', { phoneNumber: '+919876543210' }));
    f.backend.otplessToken = 'from-otpless';
    let settled = false;
    void cubit.startOtpless(LoginType.sms, { deliveryChannel: 'SMS' }).then(() => (settled = true));
    await f.clock.advance(0);
    expect(f.otpless.starts).toEqual([{ phone: '9876543210', countryCode: '+91', deliveryChannel: 'SMS' }]);
    f.otpless.respond('INITIATE', { authType: 'SILENT_AUTH' });
    expect(cubit.state.isLoading).toBe(true);
    f.otpless.respond('ONETAP', { data: { idToken: 'sdk-token', identities: [{ methods: ['SILENT_AUTH'] }] } });
    await idle(f.clock);
    expect(f.identity.currentUser?.uid).toBe('m1');
    expect(f.backend.calls('otplessAuth')).toEqual([{ userId: 'guest-1', token: 'sdk-token' }]);
    expect(f.analytics.named('logIn')).toEqual([{ type: 'otpless', channel: 'SILENT_AUTH' }]);
    expect(settled).toBe(false);
  });

  it.each([
    ['a code sent by the SDK', () => ['INITIATE', { authType: 'OTP' }, 200] as const, LoginType.otpless],
    [
      'a failed initiation',
      () => ['INITIATE', { errorCode: '5002', errorMessage: 'Invalid phone' }, 400] as const,
      LoginType.whatsapp,
    ],
  ])("answers the sheet's login type after %s", async (_label, response, expected) => {
    const { f, cubit } = await ready();
    const result = cubit.startOtpless(LoginType.whatsapp);
    await f.clock.advance(0);
    const [type, body, status] = response();
    f.otpless.respond(type, body, status);
    f.otpless.respond('INITIATE', { authType: 'OTP' }); // a second answer changes nothing
    expect(await result).toBe(expected);
    // A fallback starts the server's OTP, whose own loading ends once it is sent.
    await f.clock.advance(0);
    expect(cubit.state.isLoading).toBe(false);
    const fellBack = expected === LoginType.whatsapp;
    expect(f.backend.calls('initOtpAuth')).toEqual(
      fellBack ? [{ phoneNumber: '+919876543210', type: 'whatsapp' }] : [],
    );
    expect(f.analytics.named('loginFailure')).toEqual(
      fellBack ? [expect.objectContaining({ errorCode: '5002', errorMessage: 'Invalid phone', type: 'otpless' })] : [],
    );
  });

  it.each([
    ['a failed check', 'VERIFY', { authType: 'OTP', errorCode: '4003', errorMessage: 'Invalid OTP' }, '4003', true],
    [
      'a failed silent check with 9106',
      'VERIFY',
      { authType: 'SILENT_AUTH', errorCode: '9106', errorMessage: 'x' },
      '9106',
      true,
    ],
    ['a silent-network failure', 'VERIFY', { authType: 'SILENT_AUTH' }, 'sna-failed', false],
  ])('reports %s', async (_label, type, body, code, kept) => {
    const { f, cubit } = await ready();
    void cubit.startOtpless(LoginType.sms);
    await f.clock.advance(0);
    const errors: string[] = [];
    cubit.subscribe((s) => errors.push(s.error?.code ?? ''));
    f.otpless.respond(type, body, type === 'VERIFY' && code === '9106' ? 9106 : 400);
    expect(f.analytics.named('loginFailure')).toEqual([
      expect.objectContaining({ errorCode: code, errorName: 'OTPLessFailure' }),
    ]);
    // A check's failure stays for the sheet to tell; it never says that no code was sent.
    expect(errors).toEqual(kept ? [code] : []);
    expect(cubit.state.delivery?.kind).not.toBe('failed');
  });

  it.each<[string, Error, string]>([
    [
      'the service failing',
      new LumoException('Bad Response', LumoExceptionType.serverError, { responseStatusCode: '500' }),
      SERVICE_FAILED_TEXT,
    ],
    ['no connection', new TypeError('Failed to fetch'), SERVICE_UNREACHABLE_TEXT],
  ])(
    'tells a verified one-tap whose token trade meets %s as that, not as a wrong code',
    async (_label, failure, told) => {
      const { f, cubit } = await ready();
      f.backend.otplessToken = failure;
      void cubit.startOtpless(LoginType.sms);
      await f.clock.advance(0);
      f.otpless.respond('ONETAP', { data: { idToken: 'sdk-token', identities: [{ methods: ['WHATSAPP'] }] } });
      await idle(f.clock);
      expect(cubit.state.error).toMatchObject({ errorName: 'ServiceUnreachableFailure', message: told });
      expect(cubit.state.isLoading).toBe(false);
      expect(f.identity.currentUser?.uid).toBe('guest-1');
    },
  );

  it('puts an automatically read code into the state', async () => {
    const { f, cubit } = await ready();
    void cubit.startOtpless(LoginType.sms);
    await f.clock.advance(0);
    f.otpless.respond('OTP_AUTO_READ', { otp: '775533' });
    f.otpless.respond('OTP_AUTO_READ', {});
    expect(cubit.state.otp).toBe('775533');
    expect(f.analytics.named('autofillOTP')).toEqual([{ type: 'otpless' }]);
  });

  it('sends a typed code to the SDK, whose answer arrives as a response', async () => {
    const { f, cubit } = await ready();
    void cubit.verifyOtplessOtp('246810');
    await f.clock.advance(0);
    expect(f.otpless.starts.at(-1)).toEqual({ phone: '9876543210', countryCode: '+91', otp: '246810' });
  });
});
