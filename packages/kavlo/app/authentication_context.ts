import { createContext, useContext } from 'react';
import type { AuthenticationRepository } from '@kavlo/authentication';

export const AuthenticationRepositoryContext = createContext<AuthenticationRepository | null>(null);

/** The repository of the signed-in user that the start-up produced; null outside the app root. */
export function useAuthenticationRepository(): AuthenticationRepository | null {
  return useContext(AuthenticationRepositoryContext);
}
