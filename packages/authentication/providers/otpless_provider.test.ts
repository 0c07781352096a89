/*
 * Checks the one-tap provider from both sides: how it turns SDK responses into callbacks, and how
 * it trades a proof for a sign-in at the back end. The provider is one object for the whole
 * process, while the fixture `f` is made anew before each test, so `provider()` has to be called
 * again to connect the two. A flow needs `SDK_READY` before `start`, and responses then go to the
 * callbacks passed last. `recorder` writes callbacks as strings into one list, so a single
 * comparison covers which ran, in what order and with what.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeUser } from '@kavlo/platform';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import {
  SERVICE_FAILED_TEXT,
  SERVICE_TIMED_OUT_TEXT,
  SERVICE_UNREACHABLE_TEXT,
  SESSION_ENDED_TEXT,
  TIMED_OUT_CODE,
} from '../exceptions/auth_exception';
import { OTPLessFailure, OneTapCodeRefused } from '../exceptions/sign_in_failures';
import { authFixture, issueCustomToken, member, settle, type AuthFixture } from '../testing/auth_fixture';
import { ONE_TAP_REFUSED_TEXT, OTPLessProvider, type OTPLessCallbacks } from './otpless_provider';

function recorder() {
  const calls: string[] = [];
  const callbacks: OTPLessCallbacks = {
    onOtpAutoRead: (otp) => calls.push(`otp:${otp}`),
    onVerified: (token, s2s, method) => calls.push(`verified:${token}:${s2s}:${method}`),
    onFailure: (f) => calls.push(`failure:${f.code}:${f.message}`),
    // The class is recorded too, since a refused code and a check that failed otherwise arrive
    // through the same callback.
    onCheckFailed: (f) => calls.push(`${f instanceof OneTapCodeRefused ? 'refused' : 'check'}:${f.code}:${f.message}`),
    onInitiate: (type) => calls.push(`initiate:${type}`),
    onFallback: (f) => calls.push(`fallback:${f.code}`),
    onSnaFailure: () => calls.push('sna'),
  };
  return { calls, callbacks };
}

let f: AuthFixture;
async function provider() {
  return OTPLessProvider.getInstance('APPID', f.identity, {
    backend: f.backend,
    clock: f.clock,
    analytics: f.env.analytics,
    sdk: f.otpless,
  });
}

beforeEach(() => {
  f = authFixture(makeUser('guest-1'));
});

describe('the process-wide provider', () => {
  it('is one object, whose SDK is initialised again on every request for it', async () => {
    // Holds only while nobody has asked for the provider, so no test that calls `provider()` may
    // run ahead of this one in the file.
    expect(() => OTPLessProvider.instance).toThrow(
      'OTPLessProvider has not been initialized. Call getInstance() first.',
    );
    const a = await provider();
    const b = await provider();
    expect(a).toBe(b);
    expect(OTPLessProvider.instance).toBe(a);
    // Two entries for one object: the second request initialised the SDK again with the same
    // settings.
    expect(f.otpless.initializations).toEqual([
      { appId: 'APPID', timeoutSeconds: 30 },
      { appId: 'APPID', timeoutSeconds: 30 },
    ]);
  });

  // The first value is what the caller passes, the second what reaches the SDK. The dial code goes
  // along only with a phone number, so the last row sends an empty request although `dialCode` is
  // given.
  it.each([
    [
      { phone: '9876543210', deliveryChannel: 'WHATSAPP' },
      { phone: '9876543210', countryCode: '+91', deliveryChannel: 'WHATSAPP' },
    ],
    [{ phone: '9876543210' }, { phone: '9876543210', countryCode: '+91' }],
    [{}, {}],
  ])('starts with %j', async (options, request) => {
    const p = await provider();
    // Without this, `start` would report `sdk-not-ready` and send nothing.
    f.otpless.respond('SDK_READY');
    await p.start({ dialCode: '+91', callbacks: recorder().callbacks, ...options });
    expect(f.otpless.starts).toEqual([request]);
  });

  it('hands later responses to the flow that started last', async () => {
    const p = await provider();
    f.otpless.respond('SDK_READY');
    const first = recorder();
    const second = recorder();
    await p.start({ dialCode: '+91', callbacks: first.callbacks });
    await p.start({ dialCode: '+91', callbacks: second.callbacks });
    f.otpless.respond('INITIATE', { authType: 'OTP' });
    // Both lists are compared, so a response delivered to both flows would fail as well.
    expect([first.calls, second.calls]).toEqual([[], ['initiate:OTP']]);
  });
});

describe('SDK responses', () => {
  async function started() {
    const p = await provider();
    f.otpless.respond('SDK_READY');
    const r = recorder();
    await p.start({ dialCode: '+91', phone: '9876543210', callbacks: r.callbacks });
    // Clears the events of starting up, so that the count of one below belongs to the response
    // under test.
    f.analytics.events.length = 0;
    return { p, calls: r.calls };
  }

  // The columns are the label, response type, body, status and expected callbacks. A failed silent
  // check is told apart by its body: with code 9106 it is a failed check, without a code a
  // silent-network failure. In `verified:id::unknown` the gap between the colons is the absent
  // second token; a missing method reads `unknown`, while a null one reads `UNKNOWN`.
  it.each<[string, string, Record<string, unknown>, number, string[]]>([
    ['initiation', 'INITIATE', { authType: 'SILENT_AUTH' }, 200, ['initiate:SILENT_AUTH']],
    ['failed initiation', 'INITIATE', { errorCode: 5002, errorMessage: 'bad' }, 500, ['fallback:5002']],
    ['a code read', 'OTP_AUTO_READ', { otp: '123456' }, 200, ['otp:123456']],
    ['an empty code read', 'OTP_AUTO_READ', { otp: '' }, 200, []],
    [
      'a failed silent check (9106)',
      'VERIFY',
      { authType: 'SILENT_AUTH', errorCode: '9106', errorMessage: 'm' },
      9106,
      ['check:9106:m'],
    ],
    ['a silent-network failure', 'VERIFY', { authType: 'SILENT_AUTH' }, 400, ['sna']],
    ['a failed code check', 'VERIFY', { authType: 'OTP', errorMessage: 'wrong' }, 400, ['refused:unknown:wrong']],
    [
      'a verification',
      'ONETAP',
      { data: { idToken: 'id', token: 's2s', identities: [{ methods: ['WHATSAPP'] }] } },
      200,
      ['verified:id:s2s:WHATSAPP'],
    ],
    ['a verification without identities', 'ONETAP', { data: { idToken: 'id' } }, 200, ['verified:id::unknown']],
    [
      'a verification with no methods',
      'ONETAP',
      { data: { idToken: 'id', identities: [{ methods: [] }] } },
      200,
      ['verified:id::unknown'],
    ],
    [
      'a verification with an empty method',
      'ONETAP',
      { data: { idToken: 'id', identities: [{ methods: [null] }] } },
      200,
      ['verified:id::UNKNOWN'],
    ],
    ['a delivery report', 'DELIVERY_STATUS', {}, 200, []],
    ['a failure notice', 'FAILED', {}, 500, []],
  ])('%s', async (_label, type, body, status, expected) => {
    const { calls } = await started();
    f.otpless.respond(type, body, status);
    expect(calls).toEqual(expected);
    // The response is handed back to the SDK in each row, including those where no callback runs.
    expect(f.otpless.committed.at(-1)).toEqual({ responseType: type, statusCode: status, response: body });
    expect(f.analytics.named('otpLessEvent')).toHaveLength(1);
  });

  it('throws on a verification without a token, calling nobody', async () => {
    const { calls } = await started();
    let thrown: unknown;
    // The response is handled within `respond` itself, so the provider's error comes out of that
    // call and can be caught without awaiting.
    try {
      // The body has `token` but no `idToken`: the first does not stand in for the second.
      f.otpless.respond('ONETAP', { data: { token: 's2s' } });
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(OTPLessFailure);
    expect(thrown).toMatchObject({ code: 'missing-token', message: 'OTPLess OneTap token is missing' });
    expect(calls).toEqual([]);
  });

  it('warns about a type it does not know and does nothing else', async () => {
    const { calls } = await started();
    f.otpless.respond('SOMETHING_NEW');
    expect(calls).toEqual([]);
    // Looks for the entry among whatever else was logged, where the callbacks are compared
    // exactly.
    expect(f.logs).toContainEqual({ level: 'warning', message: 'OTPLess unknown response type: SOMETHING_NEW' });
  });

  it('keeps codes, tokens and numbers out of the analytics event', async () => {
    await started();
    f.otpless.respond('OTP_AUTO_READ', { otp: '123456', channel: 'SMS' });
    f.otpless.respond('ONETAP', {
      data: { idToken: 'secret-id', token: 'secret-s2s', identities: [{ identityValue: 'x', methods: ['SMS'] }] },
      phone: '+919876543210',
    });
    // Searching the serialised events finds a value at any depth, and the number without its
    // prefix matches both ways of writing it.
    const sent = JSON.stringify(f.analytics.named('otpLessEvent'));
    for (const secret of ['123456', 'secret-id', 'secret-s2s', '9876543210']) expect(sent).not.toContain(secret);
    // The key `otp` stays with its value replaced, harmless fields pass through, and the response
    // type is added as `name`.
    expect(f.analytics.named('otpLessEvent')[0]).toEqual({ otp: '[redacted]', channel: 'SMS', name: 'OTP_AUTO_READ' });
  });

  it("becomes ready only on the SDK's word, and refuses to start before", async () => {
    // Earlier tests have already made this shared object ready, so the false below also shows that
    // readiness does not carry over to a new request for it.
    const p = await provider();
    const r = recorder();
    // An early `start` resolves and reports through `onFailure`; it does not reject.
    await p.start({ dialCode: '+91', callbacks: r.callbacks });
    expect(r.calls).toEqual(['failure:sdk-not-ready:SDK not ready']);
    expect(p.sdkReady).toBe(false);
    f.otpless.respond('SDK_READY');
    expect(p.sdkReady).toBe(true);
  });
});

/** A failed exchange as the HTTP layer hands it on. */
const failed = (type: LumoExceptionType, message: string, status = '', code?: string) =>
  new LumoException(message, type, { responseStatusCode: status, ...(code ? { responseCode: code } : {}) });

describe('verifyToken', () => {
  it('signs in with the custom token the back end trades for the proof', async () => {
    // Registers `ct` as a custom token for the member `m` and makes it the back end's answer, so
    // signing in with it must end on that uid.
    f.backend.otplessToken = issueCustomToken(f, 'ct', member('m', { phoneNumber: '+919800011122' }));
    const p = await provider();
    expect(
      await settle(
        f.clock,
        p.verifyToken('sdk-token').then((u) => u?.uid),
      ),
    ).toBe('m');
    // The guest's uid goes along with the proof, read before the custom token replaces the
    // signed-in user.
    expect(f.backend.calls('otplessAuth')).toEqual([{ userId: 'guest-1', token: 'sdk-token' }]);
  });

  // Only the service's own refusal of the proof is told as a refusal; the rest judged nothing.
  it.each<[string, Error | string, Record<string, string>]>([
    [
      'no connection',
      failed(LumoExceptionType.network, 'Network Error'),
      { errorName: 'ServiceUnreachableFailure', message: SERVICE_UNREACHABLE_TEXT },
    ],
    [
      'a fetch that reached no server',
      new TypeError('Failed to fetch'),
      { errorName: 'ServiceUnreachableFailure', message: SERVICE_UNREACHABLE_TEXT },
    ],
    [
      'no answer in time',
      failed(LumoExceptionType.timeout, 'Connection timeout'),
      { errorName: 'ServiceUnreachableFailure', message: SERVICE_TIMED_OUT_TEXT, code: TIMED_OUT_CODE },
    ],
    [
      'a fault of the service (500)',
      failed(LumoExceptionType.serverError, 'Bad Response', '500'),
      { errorName: 'ServiceUnreachableFailure', message: SERVICE_FAILED_TEXT },
    ],
    [
      'an answer that could not be read',
      failed(LumoExceptionType.malformedResponse, 'Unexpected token'),
      { errorName: 'ServiceUnreachableFailure', message: SERVICE_FAILED_TEXT },
    ],
    [
      'an answer without a custom token',
      '',
      { errorName: 'ServiceUnreachableFailure', message: SERVICE_FAILED_TEXT, code: 'empty-login-token' },
    ],
    [
      'the proof refused (400)',
      failed(LumoExceptionType.invalidRequest, 'The otpless proof is not valid', '400', 'invalid-provider-token'),
      { errorName: 'OTPLessFailure', message: ONE_TAP_REFUSED_TEXT, code: 'invalid-provider-token' },
    ],
    [
      'a session the service no longer takes (401)',
      failed(LumoExceptionType.unAuthorized, 'Missing or invalid bearer token', '401'),
      { errorName: 'UncheckedCodeFailure', message: SESSION_ENDED_TEXT, code: 'session-ended' },
    ],
    [
      'a refusal for now (429)',
      failed(LumoExceptionType.tooManyRequests, 'Too many sign-ins. Try again in 60 seconds.', '429'),
      { errorName: 'TryLaterFailure', message: 'Too many sign-ins. Try again in 60 seconds.' },
    ],
  ])('%s is told as that, not as a wrong code', async (_label, answer, told) => {
    f.backend.otplessToken = answer;
    const p = await provider();
    // Success and failure both become a plain value, so an unexpected sign-in shows up as `signed
    // in` failing the comparison.
    const outcome = await settle(
      f.clock,
      p.verifyToken('sdk-token').then(
        () => 'signed in',
        (e: unknown) => e,
      ),
    );
    // Compares only the fields a row lists; where no `code` is given, the code is left open.
    expect(outcome).toMatchObject(told);
    // A failed exchange leaves the guest signed in.
    expect(f.identity.currentUser?.uid).toBe('guest-1');
  });
});
