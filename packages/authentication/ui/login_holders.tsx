import { useContext, useEffect, useMemo, useRef } from 'react';
import { provideValue, useMaybeBloc, type ProviderEntry } from '@kavlo/platform';
import { HostContext, contextOf, type LumoContext } from '@kavlo/component_library';
import { AuthBloc, AuthLoadedState } from '../bloc/auth_bloc';
import { LoginCubit } from '../login/login_cubit';

export interface LoginHolders {
  loginCubit: LoginCubit;
  authBloc?: AuthBloc | null;
}

/** The holders a sign-in sheet needs, to hand into it. */
export function loginProviders({ loginCubit, authBloc }: LoginHolders): ProviderEntry[] {
  const entries: ProviderEntry[] = [provideValue(LoginCubit, loginCubit)];
  if (authBloc) entries.push(provideValue(AuthBloc, authBloc));
  return entries;
}

/** Runs `onSignedIn` each time someone other than a guest signs in. */
export function useOnSignedIn(onSignedIn: () => void): void {
  const authBloc = useMaybeBloc(AuthBloc);
  const callback = useRef(onSignedIn);
  callback.current = onSignedIn;
  useEffect(
    () =>
      authBloc?.subscribe((state) => {
        if (state instanceof AuthLoadedState && !state.user.isAnonymous) callback.current();
      }),
    [authBloc],
  );
}

/** A context that outlives the component: for messages shown after its own sheet has closed. */
export function useHostContext(): LumoContext | null {
  const host = useContext(HostContext);
  return useMemo(() => (host ? contextOf(host) : null), [host]);
}
