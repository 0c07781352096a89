import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LoginMethodsConfig, LoginType } from '@kavlo/core';
import { MemoryRating, locator, ratingToken } from '@kavlo/platform';
import { AuthException, OtpAuthFailure } from '../../exceptions/auth_exception';
import { screenFixture } from '../testing/ui_fixture';
import { LoginForm } from './login_form';

afterEach(() => locator.unregister(ratingToken));

async function open(primary: LoginType = LoginType.sms, secondary: LoginType[] = []) {
  const fx = await screenFixture({ methods: new LoginMethodsConfig(primary, secondary, [], false, false) });
  fx.mount(<LoginForm />);
  await fx.advance();
  return fx;
}

const present = (testId: string) => screen.queryByTestId(testId) !== null;
const checkbox = (name: string) => screen.getByRole('checkbox', { name });

describe('LoginForm layout', () => {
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
    const row = screen.queryByTestId('secondary_login_methods');
    const tiles = row ? [...row.querySelectorAll('[data-testid]')].map((t) => t.getAttribute('data-testid')) : [];
    expect(tiles).toEqual(expected.tiles);
    expect(screen.queryByText('Login with Google') !== null).toBe(expected.labelled);
    expect(checkbox('Terms and privacy').getAttribute('aria-checked')).toBe('true');
    // Marketing consent is the viewer's own act: never ticked for them.
    expect(checkbox('Communications').getAttribute('aria-checked')).toBe('false');
  });
});

describe('LoginForm consents', () => {
  it('flips a tick from its box or its row, and only the phone button depends on the terms', async () => {
    const fx = await open(LoginType.sms, [LoginType.google]);
    const google = vi.spyOn(fx.cubit, 'loginWithGoogle').mockResolvedValue();
    fireEvent.input(screen.getByRole('textbox', { name: 'Phone Number' }), { target: { value: '9876543210' } });
    fireEvent.click(checkbox('Terms and privacy'));
    await fx.advance();
    expect(checkbox('Terms and privacy').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('phone_login_button').dataset.enabled).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Login with phone number' }));
    fireEvent.click(screen.getByRole('button', { name: 'Login with Google' }));
    await fx.advance();
    expect(fx.f.backend.calls('initOtpAuth')).toEqual([]);
    expect(google).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByText('I agree to receive communications from Kavlo via RCS & WhatsApp'));
    expect(checkbox('Communications').getAttribute('aria-checked')).toBe('true');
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
    rating.launchableSchemes.add('http');
    const fx = await open();
    fireEvent.click(screen.getByRole('link', { name: label }));
    await fx.advance();
    expect(rating.launched).toEqual([`${window.location.origin}${path}`]);
    expect(checkbox('Terms and privacy').getAttribute('aria-checked')).toBe('true');
    expect(await fx.told()).toEqual([]);
  });

  it('says so when nothing can open the page', async () => {
    const rating = new MemoryRating();
    locator.registerSingleton(ratingToken, rating);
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
    expect(fx.analytics.named('touchEvent')).toEqual([
      { name: 'logInInitiate', type: 'google' },
      { name: 'logInInitiate', type: 'apple' },
    ]);
    act(() => fx.cubit.setLoading(false));
    fireEvent.click(
      within(screen.getByTestId('secondary_login_methods')).getByRole('button', { name: 'Login with Apple' }),
    );
    expect(apple).toHaveBeenCalledOnce();
  });

  it('shows one snack bar per fresh failure and none for a code failure', async () => {
    const fx = await open();
    act(() => fx.cubit.setError(new AuthException('Account exists with different credentials.', 'account-exists')));
    act(() => fx.cubit.setError(new AuthException('Account exists with different credentials.', 'other')));
    act(() => fx.cubit.clearError());
    act(() => fx.cubit.setError(new AuthException('boom', 'unknown')));
    act(() => fx.cubit.clearError());
    act(() => fx.cubit.setError(new OtpAuthFailure('Failed to validate OTP', 'invalid-otp')));
    expect(await fx.told()).toEqual([
      'Account exists with different credentials.',
      'Failed to login, please try again',
    ]);
  });
});
