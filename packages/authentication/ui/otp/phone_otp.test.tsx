/*
 * Opens the PhoneOtp sheet over a scripted back end, identity platform and one-tap SDK, and checks
 * what the viewer reads, which requests go out and what the login state ends as. The tests go
 * through `openSheet`, which sets the phone number, runs the test's preparation and only then
 * mounts the sheet. Failures and gates are planted on the fixture before the action that meets
 * them, since the fixture answers from whatever is set at that moment. Time moves when a test
 * advances the fixture's clock, so countdowns and late answers are stepped through by hand. The
 * small readers at the top look the DOM up afresh at each call, so they can be used before and
 * after a redraw.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { CODE_NOT_CHECKED_TEXT } from '../../exceptions/auth_exception';
import { ONE_TAP_REFUSED_TEXT } from '../../providers/otpless_provider';
import { LoginType, LumoException, LumoExceptionType, TRY_LATER_TEXT } from '@kavlo/core';
import { IdentityError } from '@kavlo/platform';
import { issueCustomToken, member } from '../../testing/auth_fixture';
import { loginProviders } from '../login_holders';
import { showModalSheet } from '../sheet/modal_sheet';
import { inAct, mountContext, screenFixture, sheets, type ScreenFixture } from '../testing/ui_fixture';
import { PhoneOtp } from './phone_otp';

/**
 * Looked for inside the box's whole `border` value, so the line's width and style can change
 * without touching the tests; the colour itself has to be written the way the DOM reports it.
 */
const RED = 'rgb(255, 77, 79)';

/**
 * A status missing here becomes `serverError` in `status()`, which is what the 500 rows rely on. A
 * 429 is missing too, so the tests build that exception by hand with `tooManyRequests`.
 */
const KIND_OF_STATUS: Record<number, LumoExceptionType> = {
  400: LumoExceptionType.invalidRequest,
  401: LumoExceptionType.unAuthorized,
  403: LumoExceptionType.forbidden,
};
/** The service's answer with this status, and the code its body names. */
const status = (code: number, responseCode?: string) =>
  new LumoException('Bad Response', KIND_OF_STATUS[code] ?? LumoExceptionType.serverError, {
    responseStatusCode: String(code),
    ...(responseCode ? { responseCode } : {}),
  });
/**
 * The response code is what makes this a judged refusal: a 400 with `bad-request` is expected to
 * keep the digits, while this 400 clears them. Being a function, it gives each test its own
 * exception.
 */
const wrongCode = () => status(400, 'invalid-otp');
/**
 * These three texts are expected for a failed send and for a failed check alike, so the tables
 * below share them.
 */
const unreachable = 'Kavlo could not be reached. Check your connection and try again.';
const tooSlow = 'The service took too long to answer. Try again.';
const failedThere = 'Something went wrong on our side. Try again in a moment.';

/** `channel` as a function: the one the flow answered once prepared. */
async function openSheet(channel: LoginType | (() => LoginType), prepare: (fx: ScreenFixture) => unknown = () => {}) {
  // The phone is set before `prepare` runs because a preparation may already send a code to it.
  // With `IN` as the country, 9876543210 is expected in requests as +919876543210.
  const fx = await screenFixture();
  fx.cubit.updatePhone({ isoCountryCode: 'IN', phone: '9876543210' });
  await prepare(fx);
  const context = await mountContext(fx);
  // Not awaited here, because it settles when the sheet closes and the tests have yet to act on
  // the open sheet. `channel` is called only at this point, after `prepare` is done, so a
  // preparation can still decide it.
  const closed = inAct(() =>
    showModalSheet(context, <PhoneOtp channel={typeof channel === 'function' ? channel() : channel} />, {
      holders: loginProviders({ loginCubit: fx.cubit, authBloc: fx.authBloc }),
    }),
  );
  await fx.advance();
  // `closed` is handed back inside an object on purpose: an async function that returned the
  // promise itself would wait for the sheet to close before resolving.
  return { ...fx, closed };
}

const codeField = () => screen.getByTestId('otp_input_field') as HTMLInputElement;
/**
 * Relies on the input being a direct child of the bordered box in `OtpCodeInput`; a wrapper
 * between the two would make the border checks read the wrong element.
 */
const codeBox = () => codeField().parentElement!;
/**
 * An empty cell contributes a bullet, so the result has one character per cell: five digits typed
 * into six cells read as `12345•`.
 */
const cells = () => [...codeBox().querySelectorAll('[data-cell]')].map((c) => c.textContent).join('');
const continueButton = () => screen.getByTestId('otp_continue_button');
/**
 * Replaces the whole value in one event, as a paste or autofill does, so the text goes through the
 * field's own filter in a single pass.
 */
const enter = (code: string) => fireEvent.input(codeField(), { target: { value: code } });
/**
 * Null means no alert is on screen at all, which the tests keep apart from an alert with other
 * words.
 */
const inlineError = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * `ms` is how far the clock moves after the tap. Tests that need the verification to run its
 * course pass 2000, and those that look at the state right after the tap leave it at 0.
 */
async function tapContinue(fx: ScreenFixture, ms = 0) {
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  await fx.advance(ms);
}
/**
 * Works both as a preparation and later in a test, where it replaces a planted refusal so that the
 * next check succeeds. The id `member-1` is what the tests then look for as the current user.
 */
const acceptCode = (fx: ScreenFixture) => {
  fx.f.backend.verifyOtpToken = issueCustomToken(
    fx.f,
    'custom-1',
    member('member-1', { phoneNumber: '+919876543210' }),
  );
};

describe('PhoneOtp entry', () => {
  it('shows the number, fills one cell per digit and enables Continue at six', async () => {
    const fx = await openSheet(LoginType.sms);
    expect(screen.getByText('+919876543210')).toBeTruthy();
    expect(cells()).toBe('••••••');
    enter('12345');
    expect(cells()).toBe('12345•');
    expect(continueButton().dataset.enabled).toBe('false');
    // Non-digits are dropped before the text is cut to six. Cutting first would leave `12 34 ` and
    // so only 1234, whereas this order yields all of 123456.
    enter('12 34 56');
    expect(codeField().value).toBe('123456');
    expect(cells()).toBe('123456');
    expect(continueButton().dataset.enabled).toBe('true');
    expect(codeField().getAttribute('autocomplete')).toBe('one-time-code');
    expect(codeField().getAttribute('inputmode')).toBe('numeric');
    await fx.advance();
  });

  it('refuses a short code without asking the back end', async () => {
    const fx = await openSheet(LoginType.sms);
    enter('12345');
    await tapContinue(fx);
    expect(await fx.told()).toEqual(['Provide correct OTP']);
    // An empty call list proves the five digits were stopped in the client, and not refused by an
    // answer.
    expect(fx.f.backend.calls('verifyOtpAuth')).toEqual([]);
  });

  it('takes the focus at once only for the platform verification', async () => {
    await openSheet(LoginType.phone);
    // Nothing has been tapped or typed yet, so the focus can only come from the sheet's opening.
    expect(document.activeElement).toBe(codeField());
  });
});

describe('PhoneOtp verification', () => {
  it('spins while verifying, then closes on the signed-in user and resets the login state', async () => {
    const fx = await openSheet(LoginType.sms, acceptCode);
    enter('123456');
    // Tapped directly and not through `tapContinue`, because the spinner has to be seen before the
    // clock moves and the answer arrives.
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    await fx.advance(2000);
    // The whole list is compared, so a second request would fail the test. The request carries the
    // id of the guest, who is still the current user when it is made; `member-1` takes over only
    // after the answer.
    expect(fx.f.backend.calls('verifyOtpAuth')).toEqual([
      { userId: 'guest-1', otp: '123456', phoneNumber: '+919876543210', type: 'sms' },
    ]);
    expect(fx.f.identity.currentUser?.uid).toBe('member-1');
    expect(sheets()).toHaveLength(0);
    // The country survives the reset while the number and code do not, so the next login starts
    // with the same country chosen.
    expect(fx.cubit.state).toMatchObject({
      phone: null,
      otp: null,
      isoCountryCode: 'IN',
      isLoading: false,
      error: null,
    });
    expect(await fx.told()).not.toContain('Provide correct OTP');
  });

  it.each([
    ['a rejected service code', LoginType.sms, 'Failed to validate OTP'],
    ['a rejected platform code', LoginType.phone, null],
  ])('%s keeps its error on screen and never reports success', async (_name, channel, shownUnderBox) => {
    // For the platform channel a send is also started before the sheet opens, without waiting for
    // it. Its refusal reads `Invalid code` in the state and has no text under the box, only the
    // red border and the snack bar.
    const fx = await openSheet(channel, (f) => {
      f.f.backend.verifyOtpToken = wrongCode();
      if (channel === LoginType.phone) void f.cubit.verifyPhoneNumber();
    });
    enter('000000');
    await tapContinue(fx, 2000);
    expect(fx.cubit.state.error?.message).toBe(channel === LoginType.phone ? 'Invalid code' : 'Failed to validate OTP');
    expect(codeBox().style.border).toContain(RED);
    expect(inlineError()).toBe(shownUnderBox);
    expect(await fx.told()).toContain('Provide correct OTP');
    expect(await fx.told()).not.toContain('Login Successful');
    expect(sheets()).toHaveLength(1);
    // The old digits are gone and the cells keep the focus, so the next code is typed clean.
    expect(codeField().value).toBe('');
    expect(document.activeElement).toBe(codeField());
    // Five digits are enough: the red border and the text go as soon as typing resumes, without
    // waiting for a complete code.
    enter('65432');
    expect(codeBox().style.border).not.toContain(RED);
    expect(inlineError()).toBeNull();
  });

  const expired = 'This code has expired. Ask for a new one.';
  const sessionEnded = 'Your session ended before the code was checked. Try again.';
  const notChecked = 'The code could not be checked. Ask for a new one and try again.';
  // Expected on screen word for word, because the service's own message is shown for this refusal
  // and not a text chosen by the client.
  const locked = 'Too many wrong codes for this number. Try again in 60 seconds.';
  // What the digits become: refused and cleared under the red box, cleared while the service takes no
  // code (they may be the very ones that locked the number), or kept for another try.
  it.each<[string, unknown, 'wrong' | 'expired' | 'turned away' | 'kept', string]>([
    ['the service refusing the code (400 invalid-otp)', wrongCode(), 'wrong', 'Failed to validate OTP'],
    ['a code that expired (400 otp-expired)', status(400, 'otp-expired'), 'expired', expired],
    ['a session the service no longer takes (401)', status(401, 'unauthenticated'), 'kept', sessionEnded],
    ['a request the service would not take (400)', status(400, 'bad-request'), 'kept', notChecked],
    ['a refusal that names no code (403)', status(403), 'kept', notChecked],
    [
      'the service asking to wait (429)',
      new LumoException(locked, LumoExceptionType.tooManyRequests, {
        responseStatusCode: '429',
        responseCode: 'too-many-attempts',
      }),
      'turned away',
      locked,
    ],
    ['a fault of the service (500)', status(500), 'kept', failedThere],
    ['a time-out', new LumoException('Receive Timeout', LumoExceptionType.timeout, {}), 'kept', tooSlow],
    ['no connection', new TypeError('Failed to fetch'), 'kept', unreachable],
    // What reading a reply of another shape throws.
    ['an answer that cannot be read', new TypeError('"reply" is not an object: ""'), 'kept', failedThere],
    ['an answer with no token', '', 'kept', failedThere],
  ])('%s: a wrong code only when the service judged it', async (_name, failure, digits, told) => {
    // The failure is planted before the sheet opens but is met only when Continue sends the check,
    // so opening and typing go as usual.
    const fx = await openSheet(LoginType.sms, (f) => void (f.f.backend.verifyOtpToken = failure as Error));
    enter('123456');
    await tapContinue(fx, 2000);
    // Told once: under the box, with no snack bar saying it again.
    expect(await fx.told()).toEqual(digits === 'wrong' ? ['Provide correct OTP'] : []);
    // The labels follow `otpOutcome`: the first three are outcomes for which `clearsDigits` is
    // true, and `kept` is `notJudged`, where the same digits can be sent again.
    expect(codeField().value).toBe(digits === 'kept' ? '123456' : '');
    // `turned away` empties the field without turning the box red, since the service did not say
    // the digits were wrong.
    expect(codeBox().style.border.includes(RED)).toBe(digits === 'wrong' || digits === 'expired');
    // The focus is checked only where the digits were cleared, as that is when a new code has to
    // be typed.
    if (digits !== 'kept') expect(document.activeElement).toBe(codeField());
    expect(inlineError()).toBe(told);
    expect(sheets()).toHaveLength(1);
  });

  it('verifies a code that autofill stores while it is open, once even if Continue is tapped too', async () => {
    const fx = await openSheet(LoginType.sms, acceptCode);
    // The state is changed from outside any React event, so `act` is needed for the redraw to be
    // done before the field is read.
    act(() => fx.cubit.setOtp('123456'));
    expect(codeField().value).toBe('123456');
    // The stored code has already set a check going, so this tap meets one under way; the single
    // call expected below shows that it adds none.
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await fx.advance(2000);
    expect(fx.f.backend.calls('verifyOtpAuth')).toHaveLength(1);
    expect(sheets()).toHaveLength(0);
  });

  it.each<[string, (fx: ScreenFixture) => void]>([
    [
      'typed, then Continue tapped twice',
      () => {
        enter('123456');
        fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
        fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      },
    ],
    ['filled in by autofill', (fx) => act(() => fx.cubit.setOtp('123456'))],
  ])('a code %s while its send has no answer yet is checked once the answer comes', async (_name, give) => {
    // The real resolver is put here while the sheet is being prepared. The promise runs its
    // callback at once, so `answer` is already the one that opens the gate by the time it is
    // called below.
    let answer = () => {};
    const fx = await openSheet(LoginType.sms, (f) => {
      acceptCode(f);
      f.f.backend.initOtpGate = new Promise((r) => (answer = r));
      // Must not be awaited: the gate keeps the send unanswered, so `openSheet` would wait on its
      // preparation for ever.
      void f.cubit.sendOtp(LoginType.sms);
    });
    give(fx);
    await fx.advance(2000);
    // Two seconds on, the code is complete and still unchecked, because the send has no answer
    // yet. It is remembered, though: opening the gate is enough to send it, with no further tap.
    expect(fx.f.backend.calls('verifyOtpAuth')).toEqual([]);
    answer();
    await fx.advance(2000);
    // One call even in the row with two taps, so taps made during the wait do not pile up.
    expect(fx.f.backend.calls('verifyOtpAuth')).toHaveLength(1);
    expect(fx.f.identity.currentUser?.uid).toBe('member-1');
    expect(sheets()).toHaveLength(0);
  });

  it('fills a code stored before it opened and waits for Continue', async () => {
    const fx = await openSheet(LoginType.sms, (f) => {
      acceptCode(f);
      // Stored during preparation, before the sheet is mounted. The same call on an open sheet
      // starts a check by itself; here the code only fills the cells until Continue is tapped.
      f.cubit.setOtp('123456');
    });
    expect(cells()).toBe('123456');
    await fx.advance(2000);
    expect(fx.f.backend.calls('verifyOtpAuth')).toEqual([]);
    await tapContinue(fx, 2000);
    expect(fx.f.backend.calls('verifyOtpAuth')).toHaveLength(1);
  });

  it('hands a one-tap code to the one-tap flow and waits for its answer', async () => {
    const fx = await openSheet(LoginType.otpless);
    // A promise that never settles holds the flow at the point where the one-tap answer is
    // awaited, so the loading state can be read without a race.
    const verify = vi.spyOn(fx.cubit, 'verifyOtplessOtp').mockReturnValue(new Promise(() => {}));
    enter('123456');
    await tapContinue(fx);
    expect(verify).toHaveBeenCalledWith('123456');
    expect(fx.cubit.state.isLoading).toBe(true);
    expect(await fx.told()).toEqual([]);
  });
});

describe('PhoneOtp says which ask failed: the send or the check', () => {
  // Neither headline contains the other, so one can be required and the other forbidden on the
  // same text.
  const SENT = 'We have sent a one time password to';
  const NOT_SENT = 'We could not send a one time password to';
  const unableToSend = 'Unable to send OTP to this number';
  const wait = 'Too many tries for this number. Try again in a minute.';
  const tooMany = () =>
    new LumoException(wait, LumoExceptionType.tooManyRequests, {
      responseStatusCode: '429',
      responseCode: 'too-many-requests',
    });
  const timeOut = () => new LumoException('Receive Timeout', LumoExceptionType.timeout, {});
  const offLine = () => new TypeError('Failed to fetch');
  // The same fault reads differently by ask: after a send the viewer is told the code could not be
  // sent, after a check that something went wrong on the service's side.
  const unreadable = () => new TypeError('"reply" is not an object: ""');
  const ONE_TAP_SENT = ['INITIATE', { authType: 'OTP' }, 200] as const;
  const ONE_TAP_NOT_SENT = ['INITIATE', { errorCode: '5002', errorMessage: 'Could not initiate' }, 400] as const;

  // Ask and flow together decide where a row's failure is planted, while `Flow` alone also picks
  // the resend label.
  type Ask = 'first send' | 'resend' | 'check';
  type Flow = 'form' | 'one-tap';
  /** What fails, the words the viewer reads under the box, and those in a snack bar. */
  type Row = [Ask, Flow, string, () => unknown, string, string[]];
  // The same six failures serve both flows and both kinds of send, because the words must not
  // depend on which way the code was asked for.
  const sends = (ask: Ask, flow: Flow): Row[] => [
    [ask, flow, '400', () => status(400, 'bad-request'), unableToSend, []],
    [ask, flow, '429', tooMany, wait, []],
    [ask, flow, '500', () => status(500), failedThere, []],
    [ask, flow, 'time-out', timeOut, tooSlow, []],
    [ask, flow, 'off line', offLine, unreachable, []],
    [ask, flow, 'unreadable answer', unreadable, unableToSend, []],
  ];
  // In the wrong-code row the failure is an exception for the form, but a plain object for
  // one-tap, where it becomes part of the SDK's answer. That is why a row's failure is typed as
  // `unknown`.
  const checks = (flow: Flow): Row[] => [
    [
      'check',
      flow,
      'wrong code',
      () => (flow === 'form' ? wrongCode() : { errorCode: '4003', errorMessage: 'Invalid OTP' }),
      flow === 'form' ? 'Failed to validate OTP' : 'Invalid OTP',
      ['Provide correct OTP'],
    ],
    // A one-tap proof the service would not take is told in a snack bar, as the form's other refusals are.
    flow === 'form'
      ? ['check', flow, '400', () => status(400, 'bad-request'), CODE_NOT_CHECKED_TEXT, []]
      : ['check', flow, '400', () => status(400, 'bad-request'), '', [ONE_TAP_REFUSED_TEXT]],
    ['check', flow, '429', tooMany, wait, []],
    ['check', flow, '500', () => status(500), failedThere, []],
    ['check', flow, 'time-out', timeOut, tooSlow, []],
    ['check', flow, 'off line', offLine, unreachable, []],
    ['check', flow, 'unreadable answer', unreadable, failedThere, []],
  ];
  // A one-tap first send that never reached the SDK opens no sheet: the form tells it.
  const rows: Row[] = [
    ...sends('first send', 'form'),
    ...sends('first send', 'one-tap').filter((r) => r[2] !== 'off line'),
    ...sends('resend', 'form'),
    ...sends('resend', 'one-tap'),
    ...checks('form'),
    ...checks('one-tap'),
  ];

  /** The one-tap SDK started and ready; its first answer says whether a code went out. */
  async function startOneTap(fx: ScreenFixture, answer: readonly [string, Record<string, unknown>, number]) {
    // The order matters: the provider has to exist before it can be told the SDK is ready, and the
    // start is kept as a promise so that the SDK's answer can still be given. Awaiting it on the
    // spot would hold back that answer.
    await fx.cubit.repository.getOtplessProvider();
    fx.f.otpless.respond('SDK_READY');
    const channel = fx.cubit.startOtpless(LoginType.sms);
    await fx.f.clock.advance(0);
    fx.f.otpless.respond(...answer);
    return channel;
  }

  it.each(rows)('a %s in the %s flow meeting %s', async (ask, flow, kind, failure, underBox, snacks) => {
    // Off line, the one-tap SDK itself is what cannot be reached.
    const oneTapSdkDown = flow === 'one-tap' && kind === 'off line';
    // Reassigned during preparation with the channel the one-tap start resolves to, which is why
    // `openSheet` gets a function: a plain value would be read too early and stay at SMS.
    let channel: LoginType = LoginType.sms;
    const fx = await openSheet(
      () => channel,
      async (f) => {
        if (flow === 'form') {
          if (ask === 'first send') f.f.backend.initOtp = failure() as Error;
          void f.cubit.sendOtp(LoginType.sms);
          return;
        }
        // A send the SDK could not make falls back to the service's own, which is what fails.
        if (ask === 'first send') f.f.backend.initOtp = failure() as Error;
        channel = await startOneTap(f, ask === 'first send' ? ONE_TAP_NOT_SENT : ONE_TAP_SENT);
      },
    );
    await fx.advance();
    if (ask === 'resend') {
      // The countdown runs from 30 and shows 0 for a second, so the resend is on offer after 31
      // seconds and not after 30.
      await fx.advance(31_000);
      if (oneTapSdkDown) fx.f.otpless.startError = failure() as Error;
      else fx.f.backend.initOtp = failure() as Error;
      fireEvent.click(screen.getByText(flow === 'form' ? 'Send Again' : 'Resend Via SMS'));
      await fx.advance();
      // The SDK's refusal passes the resend on to the service, where the planted failure waits.
      // With the SDK itself down there is nothing to answer, as the start has already thrown.
      if (flow === 'one-tap' && !oneTapSdkDown) fx.f.otpless.respond(...ONE_TAP_NOT_SENT);
    }
    if (ask === 'check') {
      // The failure goes where each check ends: the service's code check for the form, the SDK's
      // start when it is out of reach, or the service's exchange of the one-tap proof. A wrong
      // one-tap code plants nothing, as the SDK reports it below.
      if (flow === 'form') fx.f.backend.verifyOtpToken = failure() as Error;
      else if (oneTapSdkDown) fx.f.otpless.startError = failure() as Error;
      else if (kind !== 'wrong code') fx.f.backend.otplessToken = failure() as Error;
      enter('123456');
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      await fx.advance();
      // Given only after the tap, since it answers the check that the tap starts. A `VERIFY` with
      // status 400 refuses the code; a `ONETAP` hands over an id token, and the planted failure is
      // met when that goes to the service.
      if (flow === 'one-tap' && !oneTapSdkDown) {
        if (kind === 'wrong code') fx.f.otpless.respond('VERIFY', { authType: 'OTP', ...(failure() as object) }, 400);
        else fx.f.otpless.respond('ONETAP', { data: { idToken: 'sdk-token', identities: [{ methods: ['SMS'] }] } });
      }
    }
    await fx.advance(2000);
    const text = screen.getByRole('dialog').textContent ?? '';
    expect(text).toContain(ask === 'check' ? SENT : NOT_SENT);
    expect(text).not.toContain(ask === 'check' ? NOT_SENT : SENT);
    expect(inlineError() ?? '').toBe(underBox);
    expect(await fx.told()).toEqual(snacks);
    // Whatever failed, the spinner must be gone, or the viewer could not try again.
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    if (ask === 'check') {
      const wrong = kind === 'wrong code';
      expect(codeBox().style.border.includes(RED)).toBe(wrong);
      // A 429 clears the digits without the red border, as a wrong code does with it; after the
      // other failures the code was not judged and stays.
      expect(codeField().value).toBe(wrong || kind === '429' ? '' : '123456');
    }
  });
});

describe('PhoneOtp resend', () => {
  it('counts down from 30, shows 0 for a second, then offers a resend', async () => {
    const fx = await openSheet(LoginType.sms);
    expect(screen.getByText('Wait for 30 seconds before requesting again')).toBeTruthy();
    // After 29 seconds the text says 1, after 30 it says 0, and only at 31 does the button replace
    // it. The other tests skip 31,000 ms for this reason.
    await fx.advance(29_000);
    expect(screen.getByText('Wait for 1 seconds before requesting again')).toBeTruthy();
    await fx.advance(1000);
    expect(screen.getByText('Wait for 0 seconds before requesting again')).toBeTruthy();
    expect(screen.queryByText('Send Again')).toBeNull();
    await fx.advance(1000);
    expect(screen.getByText('Did not get code?', { exact: false })).toBeTruthy();
    expect(screen.getByText('Send Again')).toBeTruthy();
  });

  // The WhatsApp row also expects type `sms`: a resend goes out by SMS whichever channel the sheet
  // was opened for, while the analytics event below still carries the original channel in `type`.
  it.each([
    [LoginType.sms, 'Send Again', [{ phoneNumber: '+919876543210', type: 'sms' }]],
    [LoginType.whatsapp, 'Send Again', [{ phoneNumber: '+919876543210', type: 'sms' }]],
  ])('%s: "%s" sends the service code by SMS and restarts the countdown', async (channel, label, sent) => {
    const fx = await openSheet(channel);
    await fx.advance(31_000);
    fireEvent.click(screen.getByText(label));
    await fx.advance();
    // Holds the resend alone, because these sheets are opened without a first send.
    expect(fx.f.backend.calls('initOtpAuth')).toEqual(sent);
    expect(fx.analytics.named('touchEvent').at(-1)).toMatchObject({ name: 'resendOtp', channel: 'SMS', type: channel });
    expect(screen.getByText('Wait for 30 seconds before requesting again')).toBeTruthy();
  });

  it('phone: asks the platform again with the resend token, and keeps "Send Again" on show', async () => {
    const fx = await openSheet(LoginType.phone, (f) => {
      void f.cubit.verifyPhoneNumber();
    });
    await fx.advance(31_000);
    fireEvent.click(screen.getByText('Send Again'));
    await fx.advance();
    // Tapped again with no 31-second wait in between, which works only because the button stays on
    // show for the platform channel.
    fireEvent.click(screen.getByText('Send Again'));
    await fx.advance();
    // The first request has no token, and each later one passes on the token of the send before
    // it: null, then 1, then 2.
    expect(fx.f.identity.phoneRequests.map((r) => r.forceResendingToken)).toEqual([null, 1, 2]);
  });

  it('one-tap: offers SMS and WhatsApp, each through the one-tap flow', async () => {
    const fx = await openSheet(LoginType.otpless);
    const start = vi.spyOn(fx.cubit, 'startOtpless').mockReturnValue(new Promise(() => {}));
    await fx.advance(31_000);
    expect(screen.queryByText('Did not get code?', { exact: false })).toBeNull();
    fireEvent.click(screen.getByText('Resend Via Whatsapp'));
    // The first resend restarts the countdown, so the second button is reachable only after
    // another full wait.
    await fx.advance(31_000);
    fireEvent.click(screen.getByText('Resend Via SMS'));
    // Both resends start with `LoginType.sms`; only `deliveryChannel` tells WhatsApp from SMS.
    expect(start.mock.calls).toEqual([
      [LoginType.sms, { deliveryChannel: 'WHATSAPP' }],
      [LoginType.sms, { deliveryChannel: 'SMS' }],
    ]);
    expect(screen.getByText('Wait for 30 seconds before requesting again')).toBeTruthy();
  });
});

describe('PhoneOtp tells what became of the code it asked for', () => {
  const SENT_TEXT = /We have sent/;
  // One shared object and not a factory, because a later test recognises its row by comparing the
  // failure with this very instance.
  const tooMany = new LumoException(
    'Too many new accounts from this device. Try again in a minute.',
    LumoExceptionType.tooManyRequests,
    {
      responseStatusCode: '429',
      responseCode: 'too-many-requests',
    },
  );
  const unableToSend = 'Unable to send OTP to this number';
  const failures: [string, Error, string][] = [
    ['refused (400)', status(400, 'bad-request'), unableToSend],
    ['refused (403)', status(403), unableToSend],
    ['too many (429)', tooMany, 'Too many new accounts from this device. Try again in a minute.'],
    ['a fault of the service (500)', status(500), 'Something went wrong on our side. Try again in a moment.'],
    [
      'a time-out',
      new LumoException('Receive Timeout', LumoExceptionType.timeout, {}),
      'The service took too long to answer. Try again.',
    ],
    ['off line', new TypeError('Failed to fetch'), 'Kavlo could not be reached. Check your connection and try again.'],
    ['an answer that cannot be read', new TypeError('"reply" is not an object: ""'), unableToSend],
  ];
  const sheetText = () => screen.getByRole('dialog').textContent ?? '';

  it.each(failures)('a first send %s: only the failure, kept after a key', async (_name, failure, told) => {
    let answer = () => {};
    const fx = await openSheet(LoginType.sms, (f) => {
      f.f.backend.initOtp = failure;
      // The gate keeps the send open so that the sheet can be read before any answer: even then it
      // must not claim that a code was sent.
      f.f.backend.initOtpGate = new Promise((r) => (answer = r));
      void f.cubit.sendOtp(LoginType.sms);
    });
    expect(sheetText()).not.toMatch(SENT_TEXT);
    answer();
    await fx.advance();
    expect(screen.getByText('We could not send a one time password to')).toBeTruthy();
    expect(inlineError()).toBe(told);
    expect(sheetText()).not.toMatch(SENT_TEXT);
    // A failed send is not cleared by typing, unlike a refused code, because a new digit does not
    // change the fact that no code went out.
    enter('1');
    await fx.advance();
    expect(inlineError()).toBe(told);
    expect(sheetText()).not.toMatch(SENT_TEXT);
  });

  it.each(failures)('a resend %s takes back the "sent" of the first', async (_name, failure, told) => {
    // No failure is planted yet, so the first send succeeds and the sheet says so; the resend then
    // has a claim to take back.
    const fx = await openSheet(LoginType.sms, (f) => void f.cubit.sendOtp(LoginType.sms));
    expect(screen.getByText('We have sent a one time password to')).toBeTruthy();
    expect(inlineError()).toBeNull();
    await fx.advance(31_000);
    fx.f.backend.initOtp = failure;
    fireEvent.click(screen.getByText('Send Again'));
    await fx.advance();
    expect(inlineError()).toBe(told);
    expect(sheetText()).not.toMatch(SENT_TEXT);
  });

  // Each send that failed put no code on its way: only a service that asked to wait is waited for.
  it.each(failures)('a first send %s: "Send Again" at once unless told to wait', async (_name, failure) => {
    const fx = await openSheet(LoginType.sms, (f) => {
      f.f.backend.initOtp = failure;
      void f.cubit.sendOtp(LoginType.sms);
    });
    await fx.advance();
    // The refusal names no time to retry, so the usual 30 seconds apply. The other failures skip
    // the countdown.
    if (failure === tooMany) {
      expect(screen.queryByText('Send Again')).toBeNull();
      expect(screen.getByText('Wait for 30 seconds before requesting again')).toBeTruthy();
      return;
    }
    // Removes the planted failure, so the second send succeeds. The two calls counted below are
    // the failed send and this one.
    fx.f.backend.initOtp = undefined;
    fireEvent.click(screen.getByText('Send Again'));
    await fx.advance();
    expect(screen.getByText('We have sent a one time password to')).toBeTruthy();
    expect(screen.getByText('Wait for 30 seconds before requesting again')).toBeTruthy();
    expect(fx.f.backend.calls('initOtpAuth')).toHaveLength(2);
  });

  it('the platform refusing to send: only its failure', async () => {
    const fx = await openSheet(LoginType.phone, (f) => {
      // Leaves the platform's request unanswered, so the test can first read the waiting sheet and
      // then fail the request itself through its callback.
      f.f.identity.phoneAnswer = 'none';
      void f.cubit.verifyPhoneNumber();
    });
    expect(sheetText()).not.toMatch(SENT_TEXT);
    act(() => fx.f.identity.phoneRequests[0]!.verificationFailed(new IdentityError('too-many-requests')));
    await fx.advance();
    expect(inlineError()).toBe(TRY_LATER_TEXT);
    expect(sheetText()).not.toMatch(SENT_TEXT);
  });
});

describe('PhoneOtp waits as long as an ask refused for now asked', () => {
  /** The service's 429 for a send, asking to wait `seconds` from now on the fixture's clock. */
  const refusedFor = (fx: ScreenFixture, seconds: number) =>
    new LumoException('Too many codes asked for. Try again later.', LumoExceptionType.tooManyRequests, {
      responseStatusCode: '429',
      retryAt: String(fx.f.clock.now() + seconds * 1000),
    });
  /** The service's 429 for a check, the number locked out; `seconds` null: no wait named. */
  const lockedFor = (fx: ScreenFixture, seconds: number | null) =>
    new LumoException('Too many wrong codes for this number.', LumoExceptionType.tooManyRequests, {
      responseStatusCode: '429',
      responseCode: 'too-many-attempts',
      ...(seconds === null ? {} : { retryAt: String(fx.f.clock.now() + seconds * 1000) }),
    });
  // Matched to the end of the text, so the resend countdown, which ends in `before requesting
  // again`, is not taken for this one.
  const checkWait = () => screen.queryByText(/before trying a code again$/)?.textContent ?? null;
  const offersResend = () => screen.queryByText('Send Again') !== null;

  // The last number is the longer of the wait asked for and the 30-second countdown: 60 stays 60,
  // while 10 becomes 30.
  it.each<[string, 'first' | 'resend', number, number]>([
    ['a first send asked to wait a minute', 'first', 60, 60],
    ['a resend asked to wait a minute', 'resend', 60, 60],
    ['a first send asked to wait less than the countdown', 'first', 10, 30],
    ['a resend asked to wait less than the countdown', 'resend', 10, 30],
  ])('%s: "Send Again" once the longer wait is out', async (_name, which, seconds, offeredAfter) => {
    const fx = await openSheet(LoginType.sms, (f) => {
      if (which === 'first') f.f.backend.initOtp = refusedFor(f, seconds);
      void f.cubit.sendOtp(LoginType.sms);
    });
    if (which === 'resend') {
      await fx.advance(31_000);
      // Built only now because the retry time is counted from the clock's present. Made before the
      // 31-second wait, a 60-second refusal would have just 29 seconds left.
      fx.f.backend.initOtp = refusedFor(fx, seconds);
      fireEvent.click(screen.getByText('Send Again'));
    }
    await fx.advance();
    expect(inlineError()).toBe('Too many codes asked for. Try again later.');
    expect(screen.getByText(`Wait for ${offeredAfter} seconds before requesting again`)).toBeTruthy();
    // For a wait of 60 this stops at 59 seconds, still without the button. The 2 seconds that
    // follow lead past the second in which the countdown shows 0.
    await fx.advance((offeredAfter - 1) * 1000);
    expect(offersResend()).toBe(false);
    await fx.advance(2000);
    expect(offersResend()).toBe(true);
  });

  it.each<[string, number | null, 'typed' | 'filled in']>([
    ['a check asked to wait a minute, the next code typed', 60, 'typed'],
    ['a check asked to wait a minute, the next code filled in', 60, 'filled in'],
    ['a check refused for now with no wait named', null, 'typed'],
  ])('%s: Continue is held until the wait is out', async (_name, seconds, next) => {
    const fx = await openSheet(LoginType.sms, (f) => void f.cubit.sendOtp(LoginType.sms));
    fx.f.backend.verifyOtpToken = lockedFor(fx, seconds);
    enter('111111');
    await tapContinue(fx);
    expect(inlineError()).toBe('Too many wrong codes for this number.');
    // From here a check would succeed, so one that slipped through during the wait would sign the
    // user in and show up in the call count.
    acceptCode(fx);
    // A code filled in on an open sheet normally starts its own check, so the wait has to hold
    // back that path as well as the button.
    if (next === 'typed') enter('123456');
    else act(() => fx.cubit.setOtp('123456'));
    await fx.advance();
    const held = seconds !== null;
    expect(continueButton().dataset.enabled).toBe(String(!held));
    if (held) {
      expect(checkWait()).toBe('Wait for 60 seconds before trying a code again');
      // The tap falls inside the wait and must do nothing: 58 of the 60 seconds later the text
      // says 2, and the refused check is still the only call.
      await tapContinue(fx, 58_000);
      expect(checkWait()).toBe('Wait for 2 seconds before trying a code again');
      expect(fx.f.backend.calls('verifyOtpAuth')).toHaveLength(1);
      await fx.advance(2000);
    }
    expect(checkWait()).toBeNull();
    expect(continueButton().dataset.enabled).toBe('true');
    await tapContinue(fx, 2000);
    // The two calls are the refused check and the one sent after the wait; the tap made in between
    // left no trace.
    expect(fx.f.backend.calls('verifyOtpAuth')).toHaveLength(2);
    expect(fx.f.identity.currentUser?.uid).toBe('member-1');
  });
});

describe('PhoneOtp closing', () => {
  it.each([
    ['its back control', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('overlay-scrim'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('by %s resets the login state', async (_name, close) => {
    // A partial code is stored first so that the reset has something to clear, and four digits are
    // too few to be a complete code.
    const fx = await openSheet(LoginType.sms, (f) => f.cubit.setOtp('1234'));
    close();
    await fx.advance();
    expect(sheets()).toHaveLength(0);
    // Each way of dismissing the sheet settles its promise with no result.
    expect(await fx.closed).toBeUndefined();
    expect(fx.cubit.state).toMatchObject({ phone: null, otp: null, isoCountryCode: 'IN' });
    // The countdown was running when the sheet closed, so a timer left behind would show here.
    expect(fx.f.clock.pendingTimers).toBe(0);
  });
});
