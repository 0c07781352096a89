import { useEffect, useState, type ReactNode } from 'react';
import { AuthBloc, AuthInitialState, LoginCubit, isGuestUser } from '@kavlo/authentication';
import { useBloc, useHolderState } from '@kavlo/platform';
import { useAppRouter } from '../../../routing/router_view';

/**
 * A page only an account may use. A guest who opens it by its address is taken to `fallback` and never
 * sees it; once an account has it open, a later sign-out is the page's own to answer.
 */
export function SignedInOnly({ fallback, children }: { fallback: string; children: ReactNode }) {
  const loginCubit = useBloc(LoginCubit);
  const router = useAppRouter();
  const auth = useHolderState(useBloc(AuthBloc));
  // Before the sign-in service has answered, nobody is known: a restored account is not turned away.
  const known = !(auth instanceof AuthInitialState) || loginCubit.repository.auth.currentUser !== null;
  const guest = known && isGuestUser(loginCubit.repository.auth);
  const [admitted, setAdmitted] = useState(false);
  useEffect(() => {
    if (admitted || !known) return;
    if (guest) router.go(fallback);
    else setAdmitted(true);
  }, [admitted, known, guest, router, fallback]);
  return admitted || (known && !guest) ? children : null;
}
