import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LumoOverlayHost } from '@kavlo/component_library';
import { SharedPreferenceKey, SharedPreferenceService, UserPropertyType, type TypedUserProperty } from '@kavlo/core';
import {
  BlocProviders,
  Cubit,
  MemoryPreferencesStore,
  locator,
  provideValue,
  type IdentityUser,
} from '@kavlo/platform';
import { LoginCubit, AuthBloc, AuthLoadedState } from '@kavlo/authentication';
import { DeeplinkCubit } from '../../../bloc/deeplink/deeplink_cubit';
import { PermissionBloc } from '../../../bloc/permission/permission_bloc';
import { UserBloc } from '../../../bloc/user/user_bloc';
import { choiceFrom } from '../../../bloc/user/testing/choices';
import { AppRouter } from '../../../routing/app_router';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { RouterProvider } from '../../../routing/router_view';
import { OnboardingWithAuth, waitForDeviceLogin } from './onboarding_with_auth';

vi.mock('@kavlo/authentication', async (original) => ({
  ...(await original<typeof import('@kavlo/authentication')>()),
  LoginForm: () => <div data-testid="login-form" />,
}));

class Fake<S = number> extends Cubit<S> {
  constructor(extra: object, state: S = 0 as S) {
    super(state);
    Object.assign(this, extra);
  }
}

let preferences: SharedPreferenceService;
beforeEach(() => {
  preferences = locator.registerSingleton(
    SharedPreferenceService,
    new SharedPreferenceService(new MemoryPreferencesStore()),
  );
});
afterEach(() => locator.reset());

function mount({
  user = null as Partial<IdentityUser> | null,
  property = null as string | null,
  deviceLogin = null as Promise<IdentityUser | null> | null,
} = {}) {
  const sent: (readonly TypedUserProperty[])[] = [];
  const repository = {
    auth: { currentUser: user },
    deviceLoginDone: deviceLogin === null,
    deviceIdLoginFuture: deviceLogin,
  };
  const login = new Fake({
    repository,
    isTruecallerEnabled: async () => false,
    logLoginPrompt: async () => {},
    loginWithTruecaller: async () => null,
  });
  const userBloc = new Fake({
    choice: choiceFrom((type) => (type === UserPropertyType.preferredLanguage ? property : null)),
    choicesRead: async () => {},
    write: async (properties: readonly TypedUserProperty[]) => void sent.push(properties),
  });
  const deeplink = new Fake({}, { preferredLanguage: null });
  const router = new AppRouter(
    [
      { name: 'onboarding', path: '/onboarding', kind: 'standard', build: () => null },
      { name: 'home', path: '/home', kind: 'standard', build: () => null },
    ],
    { history: new MemoryHistoryPort('/onboarding') },
  );
  const auth = new Fake<unknown>({}, 0);
  const replace = vi.spyOn(router, 'replace').mockImplementation(() => {});
  render(
    <LumoOverlayHost>
      <RouterProvider router={router}>
        <BlocProviders
          providers={[
            provideValue(LoginCubit, login as never),
            provideValue(AuthBloc, auth as never),
            provideValue(UserBloc, userBloc as never),
            provideValue(DeeplinkCubit, deeplink as never),
            provideValue(PermissionBloc, new Fake({}) as never),
          ]}
        >
          <OnboardingWithAuth />
        </BlocProviders>
      </RouterProvider>
    </LumoOverlayHost>,
  );
  /** The viewer signs in on the login form. */
  const signIn = (signedIn: Partial<IdentityUser>) =>
    act(() => {
      repository.auth.currentUser = signedIn;
      auth.emit(new AuthLoadedState(signedIn as IdentityUser, true));
    });
  return { sent, replace, signIn };
}

describe('OnboardingWithAuth', () => {
  it('asks a signed-in user without a language to pick one, then saves it and goes home', async () => {
    const t = mount({ user: { uid: 'u1', isAnonymous: false } });
    // Asked only once the changes still on their way are read.
    const start = await screen.findByRole('button', { name: /Start Watching/ });
    expect(start).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: 'Go Back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tamil' }));
    expect(screen.getByRole('button', { name: /Start Watching/ })).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('button', { name: /Start Watching/ }));
    await waitFor(() => expect(t.replace).toHaveBeenCalledWith('/home'));
    expect(t.sent.map((properties) => properties.map((p) => [p.type, p.value]))).toEqual([
      [[UserPropertyType.preferredLanguage, 'ta']],
    ]);
    expect(preferences.getBool(SharedPreferenceKey.onboardingShown)).toBe(true);
  });

  it('shows an anonymous user the login step with back and Skip but no Continue', async () => {
    mount({ user: { uid: 'g', isAnonymous: true } });
    expect(await screen.findByTestId('login-form')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Skip/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Continue|Start Watching/ })).toBeNull();
    expect(screen.getByText('Welcome')).toBeTruthy();
  });

  it('shows the default language chosen after sign-in as the selected chip, and saves that one', async () => {
    await preferences.setString(SharedPreferenceKey.defaultLanguage, 'te');
    const t = mount({ user: { uid: 'g', isAnonymous: true } });
    await screen.findByTestId('login-form');
    await t.signIn({ uid: 'u1', isAnonymous: false, creationTimeMs: Date.now() });
    const start = await screen.findByRole('button', { name: /Start Watching/ });
    await waitFor(() => expect(start).toHaveProperty('disabled', false));
    expect(screen.getByRole('button', { name: 'Telugu' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(start);
    await waitFor(() => expect(t.sent).toHaveLength(1));
    expect(t.sent[0]!.map((p) => p.value)).toEqual(['te']);
  });

  it('passes a known user with a language straight home', async () => {
    const t = mount({ user: { uid: 'u1', isAnonymous: false }, property: 'en' });
    await waitFor(() => expect(t.replace).toHaveBeenCalledWith('/home'));
    expect(t.sent).toEqual([]);
  });

  it('shows the loader until the device sign-in has finished', async () => {
    let finish: (u: IdentityUser | null) => void = () => {};
    mount({ user: { uid: 'u1', isAnonymous: false }, deviceLogin: new Promise((r) => (finish = r)) });
    expect(screen.getByTestId('onboarding-loader')).toBeTruthy();
    await act(async () => finish(null));
    await waitFor(() => expect(screen.getByTestId('onboarding-screen')).toBeTruthy());
  });
});

describe('waitForDeviceLogin', () => {
  it.each([
    ['no sign-in started', () => null, null, 0],
    ['a sign-in that found nobody', () => Promise.resolve(null), null, 0],
    ['a failed sign-in', () => Promise.reject(new Error('down')), null, 0],
    ['a signed-in user', () => Promise.resolve({ uid: 'u1' } as IdentityUser), 'u1', 1],
  ])('%s', async (_label, future, uid, waits) => {
    const slept: number[] = [];
    const user = await waitForDeviceLogin(future(), async (ms) => void slept.push(ms));
    expect([user?.uid ?? null, slept.length]).toEqual([uid, waits]);
    if (waits) expect(slept).toEqual([1000]);
  });
});
