/*
 * Mounts the phone number form on a screen fixture and checks what a tap, the Enter key or a phone
 * number hint does to the login state, the backend calls, the analytics and the open sheets. The
 * form and the code sheet share one LoginCubit, so a test can change the state from outside and
 * see the form follow, and closing the sheet changes what the form may do next. Results that
 * depend on promises or timers are read after fx.advance has run.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { LoginType } from '@kavlo/core';
import { PlatformException, useBloc, useHolderState } from '@kavlo/platform';
import { LoginCubit } from '../../login/login_cubit';
import { screenFixture, sheets, type ScreenFixture, type ScreenFixtureOptions } from '../testing/ui_fixture';
import { PhoneLogin } from './phone_login';

/**
 * PhoneLogin takes the login state as a prop, so this wrapper subscribes to the cubit and renders
 * again when a test changes it directly.
 */
function Form({ termsAccepted = true, loginType = LoginType.sms }: { termsAccepted?: boolean; loginType?: LoginType }) {
  const cubit = useBloc(LoginCubit);
  const state = useHolderState(cubit);
  return <PhoneLogin loginState={state} termsAccepted={termsAccepted} loginType={loginType} />;
}

async function open(
  props: { termsAccepted?: boolean; loginType?: LoginType } = {},
  options: ScreenFixtureOptions = {},
) {
  const fx = await screenFixture(options);
  fx.mount(<Form {...props} />);
  // Lets work begun on mounting finish, such as country detection and the number hint, before a
  // test touches the field.
  await fx.advance();
  return fx;
}

const field = () => screen.getByRole('textbox', { name: 'Phone Number' }) as HTMLInputElement;
const loginButton = () => screen.getByTestId('phone_login_button');
/**
 * Replaces the whole value in one event, as a paste does, so the formatter sees the full new text
 * against the text before it.
 */
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * Gives null when there is no alert and throws when there are several. It searches the whole
 * screen, so an alert in an open code sheet would count too.
 */
const message = () => screen.queryByRole('alert')?.textContent ?? null;
async function tapLogin(fx: ScreenFixture) {
  fireEvent.click(screen.getByRole('button', { name: 'Login with phone number' }));
  await fx.advance();
}

describe('PhoneLogin number rule', () => {
  // IN wants ten digits starting with 6 to 9. US allows 8 to 11, though the field's own filter
  // stops at 10, so the table ends there. An empty field is not ready to send, yet a tap on it
  // shows no message.
  it.each([
    ['IN', '9876543210', true, null],
    ['IN', '6000000000', true, null],
    ['IN', '5876543210', false, 'Phone number must start with 6-9'],
    ['IN', '98765', false, 'Phone number must have 10 digits'],
    ['IN', '', false, null],
    ['US', '12345678', true, null],
    ['US', '123456789', true, null],
    ['US', '1234567890', true, null],
    ['US', '1234567', false, 'Phone number must have 8-11 digits'],
  ])('%s %j: enabled look %s, message on tap %j', async (country, digits, passes, expected) => {
    const fx = await open();
    fx.cubit.updatePhone({ isoCountryCode: country });
    type(digits);
    await fx.advance();
    expect(loginButton().dataset.enabled).toBe(String(passes));
    // The tap is made even when the button looks disabled, because that tap is what brings up the
    // message.
    await tapLogin(fx);
    expect(message()).toBe(expected);
    expect(fx.f.backend.calls('initOtpAuth')).toHaveLength(passes ? 1 : 0);
    expect(sheets()).toHaveLength(passes ? 1 : 0);
  });

  it('drops the message at the next edit or country pick', async () => {
    const fx = await open();
    type('98765');
    await tapLogin(fx);
    expect(message()).toBe('Phone number must have 10 digits');
    type('987654');
    await fx.advance();
    expect(message()).toBeNull();
    // Six digits are still too few, so this tap brings the message back; without it the country
    // pick would have nothing to clear.
    await tapLogin(fx);
    fireEvent.click(screen.getByTestId('country_drop_down'));
    fireEvent.click(screen.getByRole('button', { name: '\u{1F1FA}\u{1F1F8} United States (+1)' }));
    await fx.advance();
    expect(message()).toBeNull();
    expect(fx.cubit.state.isoCountryCode).toBe('US');
  });

  it('filters what is typed: a pasted number keeps its last 10 digits, a leading zero vanishes', async () => {
    const fx = await open();
    type('0');
    expect(field().value).toBe('');
    type('+91 98765 43210');
    await fx.advance();
    expect(field().value).toBe('9876543210');
    // The filter cuts the pasted 91 along with the plus sign, so the +91 here comes from the
    // selected country.
    expect(fx.cubit.state.fullPhoneNumber).toBe('+919876543210');
  });

  it('preselects the detected country', async () => {
    // NA is Namibia, whose calling code is 264.
    await open({}, { services: { detectCountry: async () => 'NA' } });
    expect(screen.getByTestId('country_drop_down').textContent).toContain('+264');
  });
});

describe('PhoneLogin by keyboard', () => {
  it.each([LoginType.sms, LoginType.whatsapp, LoginType.phone])(
    '%s: Enter in the field sends the number, and the code sheet opens with focus in its code field',
    async (loginType) => {
      const fx = await open({ loginType });
      type('9876543210');
      fireEvent.keyDown(field(), { key: 'Enter' });
      await fx.advance();
      expect(sheets()).toHaveLength(1);
      // The check holds whether the focus is on the marked element itself or on an input inside
      // it.
      expect(screen.getByTestId('otp_input_field').contains(document.activeElement)).toBe(true);
    },
  );

  it('Enter with a short number says what is wrong and opens nothing', async () => {
    const fx = await open();
    type('98765');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await fx.advance();
    expect(message()).toBe('Phone number must have 10 digits');
    expect(sheets()).toHaveLength(0);
  });
});

describe('PhoneLogin channels', () => {
  it.each([
    [LoginType.sms, 'sms'],
    [LoginType.whatsapp, 'whatsapp'],
  ])('%s: starts the code listeners, sends the code and opens the sheet', async (loginType, name) => {
    const fx = await open({ loginType });
    type('9876543210');
    await tapLogin(fx);
    expect(fx.f.backend.calls('initOtpAuth')).toEqual([expect.objectContaining({ phoneNumber: '+919876543210' })]);
    // The SMS listener runs for the WhatsApp channel too: CodeListeners leaves it out for otpless
    // alone.
    expect(fx.sms.listening).toBe(1);
    // Ten minutes, the value of WHATSAPP_LISTEN_TIMEOUT_MS.
    expect(fx.whatsappListens).toEqual([600_000]);
    expect(fx.analytics.named('logInInitiate')).toEqual([
      { type: name, source: 'PhoneInput', enabled: true, phoneNumber: '+919876543210' },
    ]);
    expect(fx.analytics.named('lumoDialogOpen')).toEqual([{ dialogName: 'PhoneOtp', type: name }]);
    expect(screen.getByText('Enter the OTP')).toBeTruthy();
  });

  it('phone: asks the platform to verify the number, with no code listeners', async () => {
    const fx = await open({ loginType: LoginType.phone });
    type('9876543210');
    await tapLogin(fx);
    // This channel goes through the identity service, so the backend gets no initOtpAuth call and
    // no SMS listener starts.
    expect(fx.f.identity.phoneRequests.map((r) => r.phoneNumber)).toEqual(['+919876543210']);
    expect(fx.f.backend.calls('initOtpAuth')).toEqual([]);
    expect(fx.sms.listening).toBe(0);
    expect(fx.analytics.named('lumoDialogOpen')).toEqual([{ dialogName: 'PhoneOtp', type: 'phone' }]);
  });

  it('one-tap ready: the analytics type is otpless and the sheet opens for the channel it answers', async () => {
    const fx = await screenFixture();
    // The spies go in before mounting, so the form meets the ready answer whenever it first asks.
    // That is why this test does not use open.
    vi.spyOn(fx.cubit, 'isOtplessReady').mockResolvedValue(true);
    const start = vi.spyOn(fx.cubit, 'startOtpless').mockResolvedValue(LoginType.otpless);
    fx.mount(<Form loginType={LoginType.sms} />);
    await fx.advance();
    type('9876543210');
    await tapLogin(fx);
    expect(start).toHaveBeenCalledWith(LoginType.sms);
    expect(fx.analytics.named('logInInitiate')[0]).toMatchObject({ type: 'otpless' });
    // The form was given sms, but the sheet takes the type that startOtpless resolved with.
    expect(fx.analytics.named('lumoDialogOpen')).toEqual([{ dialogName: 'PhoneOtp', type: 'otpless' }]);
    expect(fx.sms.listening).toBe(0);
  });

  it('one-tap that never asks for a code opens no sheet', async () => {
    const fx = await screenFixture();
    vi.spyOn(fx.cubit, 'isOtplessReady').mockResolvedValue(true);
    // A promise that never settles shows that the sheet waits for the answer and does not open on
    // the tap itself.
    vi.spyOn(fx.cubit, 'startOtpless').mockReturnValue(new Promise(() => {}));
    fx.mount(<Form />);
    await fx.advance();
    type('9876543210');
    await tapLogin(fx);
    expect(sheets()).toHaveLength(0);
  });

  it('does nothing without the terms tick', async () => {
    const fx = await open({ termsAccepted: false });
    // The number is valid, so the missing tick alone keeps the button off.
    type('9876543210');
    await fx.advance();
    expect(loginButton().dataset.enabled).toBe('false');
    await tapLogin(fx);
    expect(fx.f.backend.calls('initOtpAuth')).toEqual([]);
    expect(sheets()).toHaveLength(0);
  });

  it('ignores a tap while a code is being sent, and sends again with fresh listeners afterwards', async () => {
    const fx = await open();
    type('9876543210');
    // Stands in for a send in progress; the number is already valid, so loading is the one thing
    // that blocks the tap.
    fx.cubit.setLoading(true);
    await fx.advance();
    await tapLogin(fx);
    expect(fx.f.backend.calls('initOtpAuth')).toEqual([]);
    fx.cubit.setLoading(false);
    await fx.advance();
    await tapLogin(fx);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await fx.advance();
    // Closing the sheet forgets the number; it counts again once edited.
    type('987654321');
    // React ignores an input event that leaves the value unchanged, so typing the same ten digits
    // straight away would not reach the form. Taking one digit off first makes this a real edit.
    type('9876543210');
    await tapLogin(fx);
    expect(fx.f.backend.calls('initOtpAuth')).toHaveLength(2);
    expect(fx.sms.requests).toHaveLength(2);
    // Two listens were requested but one is live, since the first ended with the first sheet.
    expect(fx.sms.listening).toBe(1);
  });

  it('hands an SMS code to the login state while the sheet is open, and stops listening once it closes', async () => {
    const fx = await open();
    type('9876543210');
    await tapLogin(fx);
    // Four digits are enough for the listener, which takes 4 to 6, but short of the six that make
    // PhoneOtp verify by itself. The sheet therefore stays open for the Back tap below.
    fx.sms.deliver('4321');
    expect(fx.cubit.state.otp).toBe('4321');
    expect(fx.analytics.named('autofillOTP')).toEqual([{ type: 'sms' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await fx.advance();
    expect(fx.sms.listening).toBe(0);
    expect(fx.analytics.named('lumoDialogClose')).toEqual([{ dialogName: 'PhoneOtp', type: 'sms' }]);
    // PhoneOtp resets the cubit when it unmounts: the number and the code go, the country stays.
    // The field keeps its own text, so it still shows ten digits while the button is off.
    expect(fx.cubit.state).toMatchObject({ phone: null, isoCountryCode: 'IN', otp: null });
    expect(field().value).toBe('9876543210');
    expect(loginButton().dataset.enabled).toBe('false');
  });
});

describe('PhoneLogin number hint', () => {
  // The tick decides whether a login follows; the field is filled either way.
  it.each([
    [true, 1],
    [false, 0],
  ])('fills the field and, with terms ticked %s, logs in 200 ms later', async (termsAccepted, sends) => {
    const fx = await open({ termsAccepted }, { services: { phoneHint: async () => '+91 98765 43210' } });
    expect(field().value).toBe('9876543210');
    // Analytics gets the hint as it came, while the field holds the filtered digits.
    expect(fx.analytics.named('autofillPhone')).toEqual([{ phoneNumber: '+91 98765 43210' }]);
    // Stopping at 199 ms and then adding 1 pins the delay from both sides: a shorter one fails
    // here, a longer one fails below.
    await fx.advance(199);
    expect(fx.f.backend.calls('initOtpAuth')).toHaveLength(0);
    await fx.advance(1);
    expect(fx.f.backend.calls('initOtpAuth')).toHaveLength(sends);
  });

  it("logs a failed hint and asks only once in the control's life", async () => {
    const hint = vi.fn(async () => {
      throw new PlatformException('unavailable', 'The phone number hint is not available in a browser');
    });
    const fx = await open({}, { services: { phoneHint: hint } });
    // Opening the form already asks for the hint, as the filled field in the test above shows.
    // These two focuses must not ask again, even though the first try failed.
    fireEvent.focus(field());
    field().focus();
    await fx.advance();
    expect(hint).toHaveBeenCalledOnce();
    expect(fx.analytics.named('phoneHintError')).toEqual([
      { errorCode: 'unavailable', errorMessage: 'The phone number hint is not available in a browser' },
    ]);
  });
});
