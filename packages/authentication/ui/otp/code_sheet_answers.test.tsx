import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LoginType, LumoException, LumoExceptionType, refusedAnswer } from '@kavlo/core';
import { makeUser } from '@kavlo/platform';
import { issueCustomToken, member } from '../../testing/auth_fixture';
import { loginProviders } from '../login_holders';
import { showModalSheet } from '../sheet/modal_sheet';
import { inAct, mountContext, screenFixture, sheets, type ScreenFixture } from '../testing/ui_fixture';
import { PhoneOtp } from './phone_otp';

const NUMBER = '+919876543210';
const SENT = 'We have sent a one time password to';
const NOT_SENT = 'We could not send a one time password to';
const EARLIER = 'A new code cannot be sent yet. Enter the code we sent before.';
const USED = 'The last code sent to this number was used already.';
const JUST_NOW = 'A code was sent to this number just now. Try again in 22 seconds.';
const LOCKED = 'Too many wrong codes for this number. Try again in 60 seconds.';
const MAYBE_USED = 'A code checked before got no answer, and may have been used then. Ask for a new one.';
const failedThere = 'Something went wrong on our side. Try again in a moment.';
const unreachable = 'Kavlo could not be reached. Check your connection and try again.';
const tooSlow = 'The service took too long to answer. Try again.';

/** The exception the client throws for this answer of the service, as its HTTP mapping builds it. */
function answered(status: number, body: Record<string, string>, retryAfter?: number): LumoException {
  const headers = new Headers(retryAfter === undefined ? {} : { 'retry-after': String(retryAfter) });
  return refusedAnswer(status, body, headers, { responseStatusCode: String(status) });
}
const timeOut = () => new LumoException('Connection timeout', LumoExceptionType.timeout, {});
const offLine = () => new TypeError('Failed to fetch');
/** What the client throws for an answer whose JSON cannot be parsed. */
const malformed = () =>
  new LumoException('Unreadable Response', LumoExceptionType.malformedResponse, { responseStatusCode: '200' });
/** What reading a parsed reply of another shape throws. */
const otherShape = () => new TypeError('"reply" is not an object: ""');

/**
 * What came before the answer: `first` the form's ask; `again` the form asking again once the sheet
 * with a code sent was closed; `afterSignIn` the same number asked again after its code signed in and
 * the viewer signed out; `resend` the sheet's Send Again; `check` a code typed on a sheet whose code
 * went; `checkAfterTaken` the same code checked again once the service took it and the sign-in with
 * its token failed; `reopened` a check turned away for a minute, then the sheet closed and opened again;
 * `sameAfterUnanswered` / `otherAfterUnanswered` the same code, or another, checked once a check the
 * service took got no answer back.
 */
type Ask =
  | 'first'
  | 'again'
  | 'afterSignIn'
  | 'resend'
  | 'check'
  | 'checkAfterSignIn'
  | 'checkAfterTaken'
  | 'reopened'
  | 'sameAfterUnanswered'
  | 'otherAfterUnanswered';
interface Row {
  ask: Ask;
  answer: string;
  /** A failure to throw, or a token to answer the check with. */
  gives: () => unknown;
  header: typeof SENT | typeof NOT_SENT;
  alert: string | null;
  /** The words counting the resend down, or null when Send Again is offered. */
  resendIn: number | null;
  /** The digits a check was made with: kept for another try, or cleared with the focus kept. */
  cells?: 'kept' | 'cleared';
  /** What Continue does with six digits typed after the answer. */
  next: 'checks' | 'held' | 'closed';
  note?: string;
  /** For `again`: what the form's first ask was answered, if not a code sent. */
  before?: () => unknown;
}

const sendRows = (ask: 'first' | 'resend'): Row[] => [
  { ask, answer: '200', gives: () => undefined, header: SENT, alert: null, resendIn: 30, next: 'checks' },
  {
    ask,
    answer: '400 invalid-phone-number',
    gives: () => answered(400, { message: '"phoneNumber" is not a phone number', code: 'invalid-phone-number' }),
    header: NOT_SENT,
    alert: 'Unable to send OTP to this number',
    resendIn: null,
    next: 'checks',
  },
  {
    ask,
    answer: '401',
    gives: () => answered(401, { message: 'Missing or invalid bearer token', code: 'unauthenticated' }),
    header: NOT_SENT,
    alert: 'Your session ended before the code was sent. Try again.',
    resendIn: null,
    next: 'checks',
  },
  {
    ask,
    answer: '429 with Retry-After',
    gives: () => answered(429, { message: JUST_NOW, code: 'too-many-requests' }, 22),
    header: NOT_SENT,
    alert: JUST_NOW,
    resendIn: 30,
    next: 'checks',
  },
  {
    ask,
    answer: '429 without Retry-After',
    gives: () => answered(429, { message: 'Too many codes were asked for.', code: 'too-many-requests' }),
    header: NOT_SENT,
    alert: 'Too many codes were asked for.',
    resendIn: 30,
    next: 'checks',
  },
  {
    ask,
    answer: '501 no message service',
    gives: () => answered(501, { message: 'No message service is configured', code: 'otp-unavailable' }),
    header: NOT_SENT,
    alert: failedThere,
    resendIn: null,
    next: 'checks',
  },
  { ask, answer: 'time-out', gives: timeOut, header: NOT_SENT, alert: tooSlow, resendIn: null, next: 'checks' },
  { ask, answer: 'off line', gives: offLine, header: NOT_SENT, alert: unreachable, resendIn: null, next: 'checks' },
  {
    ask,
    answer: 'malformed JSON',
    gives: malformed,
    header: NOT_SENT,
    alert: failedThere,
    resendIn: null,
    next: 'checks',
  },
];

const checkRow = (answer: string, gives: () => unknown, alert: string | null, cells: 'kept' | 'cleared'): Row => ({
  ask: 'check',
  answer,
  gives,
  header: SENT,
  alert,
  resendIn: 28,
  cells,
  next: 'checks',
});

const rows: Row[] = [
  ...sendRows('first'),
  ...sendRows('resend').filter((r) => r.answer !== '200'),
  // Asked again from the form within the service's wait: the code sent before is still the one to type,
  // and so is one told as failed though the service may have taken it.
  ...(
    [
      ['', undefined],
      [', after a time-out', timeOut],
      [', after malformed JSON', malformed],
    ] as const
  ).map(([after, before]): Row => ({
    ask: 'again',
    answer: `429 with Retry-After${after}`,
    before,
    gives: () => answered(429, { message: JUST_NOW, code: 'too-many-requests' }, 22),
    header: SENT,
    alert: null,
    note: EARLIER,
    resendIn: 22,
    next: 'checks',
  })),
  {
    ask: 'again',
    answer: '429 with Retry-After, after a 501',
    before: () => answered(501, { message: 'No message service is configured', code: 'otp-unavailable' }),
    gives: () => answered(429, { message: JUST_NOW, code: 'too-many-requests' }, 22),
    header: NOT_SENT,
    alert: JUST_NOW,
    resendIn: 30,
    next: 'checks',
  },
  {
    ask: 'afterSignIn',
    answer: '429 with Retry-After',
    gives: () => answered(429, { message: JUST_NOW, code: 'too-many-requests' }, 22),
    header: NOT_SENT,
    alert: `${USED} ${JUST_NOW}`,
    resendIn: 30,
    next: 'checks',
  },
  {
    ask: 'checkAfterSignIn',
    answer: '400 otp-expired',
    gives: () => answered(400, { message: 'The code has expired; ask for a new one', code: 'otp-expired' }),
    header: NOT_SENT,
    alert: `${USED} Ask for a new one.`,
    resendIn: 28,
    cells: 'cleared',
    next: 'checks',
  },
  {
    ...checkRow(
      '400 otp-expired',
      () => answered(400, { message: 'The code has expired; ask for a new one', code: 'otp-expired' }),
      `${USED} Ask for a new one.`,
      'cleared',
    ),
    ask: 'checkAfterTaken',
    resendIn: 26,
  },
  { ...checkRow('200', () => 'custom-1', null, 'kept'), next: 'closed' },
  checkRow('200 with no token', () => '', failedThere, 'kept'),
  checkRow(
    '400 invalid-otp',
    () => answered(400, { message: 'The code is not correct', code: 'invalid-otp' }),
    'Failed to validate OTP',
    'cleared',
  ),
  checkRow(
    '400 otp-expired',
    () => answered(400, { message: 'The code has expired; ask for a new one', code: 'otp-expired' }),
    'This code has expired. Ask for a new one.',
    'cleared',
  ),
  checkRow(
    '400 bad request',
    () => answered(400, { message: '"otp" must be text', code: 'bad-request' }),
    'The code could not be checked. Ask for a new one and try again.',
    'kept',
  ),
  checkRow(
    '401',
    () => answered(401, { message: 'Missing or invalid bearer token', code: 'unauthenticated' }),
    'Your session ended before the code was checked. Try again.',
    'kept',
  ),
  checkRow(
    '403',
    () => answered(403, { message: 'Forbidden', code: 'forbidden' }),
    'The code could not be checked. Ask for a new one and try again.',
    'kept',
  ),
  // The 5th wrong code, which locks the number, is answered as every check after it.
  {
    ...checkRow(
      '429 with Retry-After',
      () => answered(429, { message: LOCKED, code: 'too-many-attempts' }, 60),
      LOCKED,
      'cleared',
    ),
    next: 'held',
  },
  checkRow(
    '429 without Retry-After',
    () => answered(429, { message: 'Too many attempts.', code: 'too-many-attempts' }),
    'Too many attempts.',
    'cleared',
  ),
  checkRow('500', () => answered(500, { message: 'Internal error' }), failedThere, 'kept'),
  checkRow('time-out', timeOut, tooSlow, 'kept'),
  checkRow('off line', offLine, unreachable, 'kept'),
  checkRow('malformed JSON', malformed, failedThere, 'kept'),
  checkRow('a reply of another shape', otherShape, failedThere, 'kept'),
  // Its code spent, the service calls every code of the number expired.
  ...(['sameAfterUnanswered', 'otherAfterUnanswered'] as const).map((ask): Row => ({
    ...checkRow(
      '400 otp-expired',
      () => answered(400, { message: 'The code has expired; ask for a new one', code: 'otp-expired' }),
      MAYBE_USED,
      'cleared',
    ),
    ask,
    resendIn: 26,
    ...(ask === 'sameAfterUnanswered' && { next: 'closed' }),
  })),
  {
    ask: 'reopened',
    answer: '429 with Retry-After',
    gives: () => answered(429, { message: LOCKED, code: 'too-many-attempts' }, 60),
    header: SENT,
    alert: null,
    note: EARLIER,
    // The service's own count of the earlier code's wait.
    resendIn: 27,
    next: 'held',
  },
];

const codeField = () => screen.getByTestId('otp_input_field') as HTMLInputElement;
const enter = (code: string) => fireEvent.input(codeField(), { target: { value: code } });
const tapContinue = () => fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
const closeSheet = () => fireEvent.click(screen.getByRole('button', { name: 'Back' }));

/** The form's ask: the number stored, the code asked for, the sheet opened on it before the answer comes. */
async function askFromForm(fx: ScreenFixture) {
  fx.cubit.updatePhone({ isoCountryCode: 'IN', phone: '9876543210' });
  let answer = () => {};
  fx.f.backend.initOtpGate = new Promise((r) => (answer = r));
  void fx.cubit.sendOtp(LoginType.sms);
  const context = await mountContext(fx);
  void inAct(() =>
    showModalSheet(context, <PhoneOtp channel={LoginType.sms} />, {
      holders: loginProviders({ loginCubit: fx.cubit, authBloc: fx.authBloc }),
    }),
  );
  await fx.advance();
  fx.f.backend.initOtpGate = null;
  answer();
  await fx.advance();
}

const acceptCode = (fx: ScreenFixture) => {
  fx.f.backend.verifyOtpToken = issueCustomToken(fx.f, 'custom-1', member('member-1', { phoneNumber: NUMBER }));
};

describe('the code sheet tells each answer of the send and the check', () => {
  it.each(rows.map((r) => [`${r.ask}: ${r.answer}`, r] as const))('%s', async (_name, row) => {
    const fx = await screenFixture();
    const failure = (): Error | undefined => {
      const given = row.gives();
      return given === undefined || typeof given === 'string' ? undefined : (given as Error);
    };
    if (row.ask === 'first') fx.f.backend.initOtp = failure();
    if (row.before) fx.f.backend.initOtp = row.before() as Error;
    await askFromForm(fx);
    if (row.ask === 'again' || row.ask === 'afterSignIn' || row.ask === 'checkAfterSignIn') {
      if (row.ask !== 'again') {
        acceptCode(fx);
        enter('123456');
        tapContinue();
        await fx.advance(2000);
        expect(sheets()).toHaveLength(0);
        act(() => fx.f.identity.setUser(makeUser('guest-2')));
        await fx.advance(2000);
      } else closeSheet();
      await fx.advance();
      fx.f.backend.initOtp = answered(429, { message: JUST_NOW, code: 'too-many-requests' }, 22);
      if (row.ask !== 'checkAfterSignIn') fx.f.backend.initOtp = failure();
      await askFromForm(fx);
    }
    if (row.ask === 'resend') {
      await fx.advance(31_000);
      fx.f.backend.initOtp = failure();
      fireEvent.click(screen.getByText('Send Again'));
      await fx.advance();
    }
    const checks = () => fx.f.backend.calls('verifyOtpAuth').length;
    if (row.ask === 'checkAfterTaken') {
      // A token the sign-in service does not know: the code was spent, yet nobody signed in.
      fx.f.backend.verifyOtpToken = 'spent-1';
      enter('111111');
      tapContinue();
      await fx.advance(2000);
      expect(fx.f.identity.currentUser?.uid).toBe('guest-1');
      fx.f.backend.verifyOtpToken = row.gives() as Error;
      tapContinue();
      await fx.advance(2000);
    }
    if (row.ask === 'sameAfterUnanswered' || row.ask === 'otherAfterUnanswered') {
      acceptCode(fx);
      fx.f.backend.loseNextCheckAnswer = true;
      enter('111111');
      tapContinue();
      await fx.advance(2000);
      expect(screen.getByRole('alert').textContent).toBe(tooSlow);
      expect(codeField().value).toBe('111111');
      fx.f.backend.verifyOtpToken = row.gives() as Error;
      if (row.ask === 'otherAfterUnanswered') enter('222222');
      tapContinue();
      await fx.advance(2000);
    }
    if (row.ask === 'check' || row.ask === 'checkAfterSignIn' || row.ask === 'reopened') {
      const given = row.gives();
      if (typeof given === 'string' && given !== '') acceptCode(fx);
      else fx.f.backend.verifyOtpToken = given as Error | string;
      enter('111111');
      tapContinue();
      await fx.advance(2000);
    }
    if (row.ask === 'reopened') {
      closeSheet();
      await fx.advance(1000);
      fx.f.backend.initOtp = answered(429, { message: JUST_NOW, code: 'too-many-requests' }, 27);
      await askFromForm(fx);
    }
    if (row.next === 'closed') {
      expect(sheets()).toHaveLength(0);
      return;
    }

    const text = screen.getByRole('dialog').textContent ?? '';
    expect(text).toContain(row.header);
    expect(text).not.toContain(row.header === SENT ? NOT_SENT : SENT);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(row.alert);
    expect(screen.queryByText(EARLIER) !== null).toBe(row.note === EARLIER);
    if (row.resendIn === null) expect(screen.getByText('Send Again')).toBeTruthy();
    else expect(screen.getByText(`Wait for ${row.resendIn} seconds before requesting again`)).toBeTruthy();
    if (row.cells) {
      expect(codeField().value).toBe(row.cells === 'kept' ? '111111' : '');
      if (row.cells === 'cleared') expect(document.activeElement).toBe(codeField());
    }

    if (row.note === EARLIER) {
      // Once the service's wait is out, a new code can be asked for, and nothing says otherwise.
      await fx.advance((row.resendIn! + 1) * 1000);
      expect(screen.getByText('Send Again')).toBeTruthy();
      expect(screen.queryByText(EARLIER)).toBeNull();
    }
    const before = checks();
    enter('123456');
    await fx.advance();
    const held = row.next === 'held';
    expect(screen.getByTestId('otp_continue_button').dataset.enabled).toBe(String(!held));
    expect(screen.queryByText(/^Wait for \d+ seconds before trying a code again$/) !== null).toBe(held);
    tapContinue();
    await fx.advance();
    expect(checks() - before).toBe(held ? 0 : 1);
  });
});
