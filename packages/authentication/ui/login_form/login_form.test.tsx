/*
 * Mounts the sign-in form through screenFixture and checks which controls it draws, what its two
 * consents do, where its legal links lead and how a failure is told. Each test gets its own form,
 * then acts on the DOM or directly on the cubit, and reads back the screen, the fake backend's
 * calls, the touches reported or the snack bar texts. The last group runs a failure and a retry in
 * sequence, so that both the telling and the withdrawal of a message are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LoginMethodsConfig, LoginType, LumoException, LumoExceptionType } from '@kavlo/core';
import { MemoryRating, locator, ratingToken } from '@kavlo/platform';
import { AuthException, OtpAuthFailure } from '../../exceptions/auth_exception';
import { issueCustomToken, member } from '../../testing/auth_fixture';
import { screenFixture, type ScreenFixture } from '../testing/ui_fixture';
import { LoginForm } from './login_form';

// The locator is shared by the tests, so a MemoryRating registered by a link test would otherwise
// still be found by the next one.
afterEach(() => locator.unregister(ratingToken));

async function open(primary: LoginType = LoginType.sms, secondary: LoginType[] = []) {
  const fx = await screenFixture({ methods: new LoginMethodsConfig(primary, secondary, [], false, false) });
  fx.mount(<LoginForm />);
  await fx.advance();
  return fx;
}

/**
 * The query form gives null for a missing element instead of throwing, which lets a row assert
 * absence.
 */
const present = (testId: string) => screen.queryByTestId(testId) !== null;
const checkbox = (name: string) => screen.getByRole('checkbox', { name });

describe('LoginForm layout', () => {
  // Apple then Google still expects the Google tile first, because the form draws its tiles in a
  // fixed order, not the configured one. Truecaller as a second method expects the divider with no
  // tiles: the divider depends on the list being non-empty, not on a tile being drawn.
  it.each([
    [
      'sms with Google as second',
      LoginType.sms,
      [LoginType.google],
      { phone: true, or: true, tiles: ['google_login_button'], labelled: false },
    ],
    ['Google alone', LoginType.google, [], { phone: false, or: false, tiles: [], labelled: true }],
    ['WhatsApp alone', LoginType.whatsapp, [], { phone: false, or: false, tiles: [], labelled: false }],
    [
      'phone with Apple then Google',
      LoginType.phone,
      [LoginType.apple, LoginType.google],
      { phone: true, or: true, tiles: ['google_login_button', 'apple_login_button'], labelled: false },
    ],
    [
      'WhatsApp with a method that has no tile',
      LoginType.whatsapp,
      [LoginType.truecaller],
      { phone: false, or: true, tiles: [], labelled: false },
    ],
  ])('%s', async (_name, primary, secondary, expected) => {
    await open(primary, secondary);
    expect(present('phone_number_field')).toBe(expected.phone);
    expect(screen.queryByText('OR') !== null).toBe(expected.or);
    expect(screen.queryByText('One-click login using') !== null).toBe(expected.or);
    // The row is missing when there are no second methods, which counts as no tiles. The selector
    // returns elements in document order, so the comparison checks the order of the tiles as well
    // as their presence.
    const row = screen.queryByTestId('secondary_login_methods');
    const tiles = row ? [...row.querySelectorAll('[data-testid]')].map((t) => t.getAttribute('data-testid')) : [];
    expect(tiles).toEqual(expected.tiles);
    // Only the primary Google button shows these words as text. The tile has them as its
    // accessible name, so other tests find it by role.
    expect(screen.queryByText('Login with Google') !== null).toBe(expected.labelled);
    expect(checkbox('Terms and privacy').getAttribute('aria-checked')).toBe('true');
    // Marketing consent is the viewer's own act: never ticked for them.
    expect(checkbox('Communications').getAttribute('aria-checked')).toBe('false');
  });
});

describe('LoginForm consents', () => {
  it('flips a tick from its box or its row, and only the phone button depends on the terms', async () => {
    const fx = await open(LoginType.sms, [LoginType.google]);
    // The stub starts no sign-in and leaves the login state alone, so the test can count the call
    // without a change of state getting in the way.
    const google = vi.spyOn(fx.cubit, 'loginWithGoogle').mockResolvedValue();
    // A number is typed first, so that the unticked terms are what holds the phone button back,
    // not an empty field.
    fireEvent.input(screen.getByRole('textbox', { name: 'Phone Number' }), { target: { value: '9876543210' } });
    fireEvent.click(checkbox('Terms and privacy'));
    await fx.advance();
    expect(checkbox('Terms and privacy').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('phone_login_button').dataset.enabled).toBe('false');
    // The click is sent although the button reads as disabled: the empty list of initOtpAuth calls
    // below shows that the tap itself asks for no code.
    fireEvent.click(screen.getByRole('button', { name: 'Login with phone number' }));
    fireEvent.click(screen.getByRole('button', { name: 'Login with Google' }));
    await fx.advance();
    expect(fx.f.backend.calls('initOtpAuth')).toEqual([]);
    expect(google).toHaveBeenCalledOnce();
    // This click lands on the words, not the box, so it goes through the row's own handler.
    fireEvent.click(screen.getByText('I agree to receive communications from Kavlo via RCS & WhatsApp'));
    expect(checkbox('Communications').getAttribute('aria-checked')).toBe('true');
    // Two ticks were flipped, one from its box and one from its row, yet a single event is
    // expected.
    expect(fx.analytics.named('touchEvent').filter((t) => t.name === 'checkboxToggle')).toEqual([
      { name: 'checkboxToggle', checked: true },
    ]);
  });

  it.each([
    ['Terms of Service', '/terms-and-conditions'],
    ['Privacy Policy', '/privacy-policy'],
  ])('"%s" opens %s outside the app without flipping the tick', async (label, path) => {
    const rating = new MemoryRating();
    locator.registerSingleton(ratingToken, rating);
    // The page address is built on the test window's origin, so the rating has to accept that
    // origin's scheme for the launch to go through.
    rating.launchableSchemes.add('http');
    const fx = await open();
    fireEvent.click(screen.getByRole('link', { name: label }));
    await fx.advance();
    expect(rating.launched).toEqual([`${window.location.origin}${path}`]);
    // The link sits inside the consent row. If its click bubbled up, the terms would now be
    // unticked.
    expect(checkbox('Terms and privacy').getAttribute('aria-checked')).toBe('true');
    expect(await fx.told()).toEqual([]);
  });

  it('says so when nothing can open the page', async () => {
    const rating = new MemoryRating();
    locator.registerSingleton(ratingToken, rating);
    // With no scheme to launch, canLaunch refuses and launchExternal is never reached, hence the
    // empty `launched` list and the one message.
    rating.launchableSchemes.clear();
    const fx = await open();
    fireEvent.click(screen.getByRole('link', { name: 'Terms of Service' }));
    await fx.advance();
    expect(rating.launched).toEqual([]);
    expect(await fx.told()).toEqual(['Could not complete the action. Please try again']);
  });
});

describe('LoginForm providers and failures', () => {
  it('a tap while a sign-in runs counts as a touch but starts nothing', async () => {
    const fx = await open(LoginType.google, [LoginType.apple]);
    const google = vi.spyOn(fx.cubit, 'loginWithGoogle').mockResolvedValue();
    const apple = vi.spyOn(fx.cubit, 'loginWithApple').mockResolvedValue();
    act(() => fx.cubit.setLoading(true));
    fireEvent.click(screen.getByRole('button', { name: 'Login with Google' }));
    fireEvent.click(screen.getByRole('button', { name: 'Login with Apple' }));
    expect(google).not.toHaveBeenCalled();
    expect(apple).not.toHaveBeenCalled();
    // Both taps are reported, in order, although neither sign-in method was called.
    expect(fx.analytics.named('touchEvent')).toEqual([
      { name: 'logInInitiate', type: 'google' },
      { name: 'logInInitiate', type: 'apple' },
    ]);
    // The same Apple tile works once loading ends, which shows that the running sign-in was all
    // that blocked it.
    act(() => fx.cubit.setLoading(false));
    fireEvent.click(
      within(screen.getByTestId('secondary_login_methods')).getByRole('button', { name: 'Login with Apple' }),
    );
    expect(apple).toHaveBeenCalledOnce();
  });

  it('shows one snack bar per fresh failure and none for a code failure', async () => {
    const fx = await open();
    act(() => fx.cubit.setError(new AuthException('Account exists with different credentials.', 'account-exists')));
    // The state already holds an error with a message, so this one is not fresh and adds no snack
    // bar, even though its code differs. The clearError calls make the next failure count as
    // fresh.
    act(() => fx.cubit.setError(new AuthException('Account exists with different credentials.', 'other')));
    act(() => fx.cubit.clearError());
    // The code 'unknown' swaps the message for the general text, so 'boom' is not shown.
    act(() => fx.cubit.setError(new AuthException('boom', 'unknown')));
    act(() => fx.cubit.clearError());
    act(() => fx.cubit.setError(new OtpAuthFailure('Failed to validate OTP', 'invalid-otp')));
    expect(await fx.told()).toEqual([
      'Account exists with different credentials.',
      'Failed to login, please try again',
    ]);
  });
});

describe('LoginForm and its code sheet tell a failure once', () => {
  const FAILED_THERE = 'Something went wrong on our side. Try again in a moment.';
  const serviceFault = () =>
    new LumoException('Bad Response', LumoExceptionType.serverError, { responseStatusCode: '500' });
  /** What the viewer sees told: the snack bar on show and the words under the code box. */
  const onScreen = () => ({
    snackBar: screen
      .queryAllByTestId('snack-bar')
      .filter((s) => s.dataset.phase !== 'hiding')
      .map((s) => s.textContent),
    underTheBox: screen.queryByRole('dialog') ? (screen.queryByRole('alert')?.textContent ?? null) : null,
  });
  const googleFails = async (fx: ScreenFixture) => {
    // A plain Error, whose own words must not reach the viewer: the rows using it expect the
    // general text.
    fx.f.google.next = new Error('popup closed');
    fireEvent.click(screen.getByRole('button', { name: 'Login with Google' }));
    await fx.advance();
  };
  const tapPhoneLogin = async (fx: ScreenFixture) => {
    fireEvent.input(screen.getByRole('textbox', { name: 'Phone Number' }), { target: { value: '9876543210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login with phone number' }));
    await fx.advance();
  };

  // Each row holds a name, the steps that fail, what is then on screen and the steps of the next
  // try.
  it.each<
    [string, (fx: ScreenFixture) => Promise<void>, ReturnType<typeof onScreen>, (fx: ScreenFixture) => Promise<void>]
  >([
    [
      'a code send the service failed, under the sheet',
      async (fx) => {
        fx.f.backend.initOtp = serviceFault();
        await tapPhoneLogin(fx);
      },
      { snackBar: [], underTheBox: FAILED_THERE },
      async (fx) => {
        // Without this the second send would meet the same fault and the words under the box would
        // stay.
        fx.f.backend.initOtp = undefined;
        fireEvent.click(screen.getByText('Send Again'));
        await fx.advance();
        expect(screen.getByText('We have sent a one time password to')).toBeTruthy();
      },
    ],
    [
      'a code check the service failed, on the sheet',
      async (fx) => {
        await tapPhoneLogin(fx);
        // Set only after the code was sent, so the sheet is open and the check is what fails.
        fx.f.backend.verifyOtpToken = serviceFault();
        fireEvent.input(screen.getByTestId('otp_input_field'), { target: { value: '123456' } });
        fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
        await fx.advance();
      },
      { snackBar: [], underTheBox: FAILED_THERE },
      async (fx) => {
        fx.f.backend.verifyOtpToken = issueCustomToken(
          fx.f,
          'custom-1',
          member('member-1', { phoneNumber: '+919876543210' }),
        );
        // The code is not typed again: the digits of the failed check are still in the field.
        fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
        await fx.advance(1000);
        expect(screen.queryByRole('dialog')).toBeNull();
      },
    ],
    [
      'a sign-in that failed before any sheet, then a code asked for',
      googleFails,
      { snackBar: ['Failed to login, please try again'], underTheBox: null },
      async (fx) => {
        // No sheet is open when Google fails, so the form tells it. Asking for a code must then
        // take that snack bar down.
        await tapPhoneLogin(fx);
        expect(screen.getByText('We have sent a one time password to')).toBeTruthy();
      },
    ],
    [
      'a sign-in that failed before any sheet, then tried again',
      googleFails,
      { snackBar: ['Failed to login, please try again'], underTheBox: null },
      async (fx) => {
        fx.f.google.next = null;
        fireEvent.click(screen.getByRole('button', { name: 'Login with Google' }));
        await fx.advance();
      },
    ],
  ])('%s: told once, where the viewer looks, and gone at the next try', async (_name, fail, told, tryAgain) => {
    const fx = await open(LoginType.sms, [LoginType.google]);
    await fail(fx);
    // Both places are compared at once, so a failure told in the snack bar and on the sheet as
    // well would not pass.
    expect(onScreen()).toEqual(told);
    await tryAgain(fx);
    // A retry that signs in may show its own success message, which is not a leftover failure.
    expect(onScreen().snackBar.filter((text) => text !== 'Login Successful')).toEqual([]);
    expect(onScreen().underTheBox).toBeNull();
  });
});
