import { LoginCubit, type AuthenticationRepository } from '@kavlo/authentication';
import type { HolderRegistry } from './holder_registry';

/**
 * Adds the login holder and makes it at once: it fetches the login methods, reads the install
 * referrer and signs in the user the first-launch device-id login brings back. A list that has
 * one already (a test's) keeps its own.
 */
export function addSignInHolders(holders: HolderRegistry, repository: AuthenticationRepository): void {
  if (!holders.has(LoginCubit)) holders.add(LoginCubit, () => new LoginCubit(repository));
  holders.get(LoginCubit);
}
