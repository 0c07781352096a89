import type { IdentityUser } from '@kavlo/platform';
import type { AuthenticationRepository } from './authentication_repository';

/**
 * The HTTP client's id-token source. While nobody is signed in, every caller waits for one shared
 * guest sign-in; a failed one answers no token rather than an error.
 */
export function createIdTokenProvider(
  repository: AuthenticationRepository,
): (forceRefresh: boolean) => Promise<string | null> {
  let pending: Promise<IdentityUser | null> | null = null;
  return async (forceRefresh) => {
    const auth = repository.auth;
    if (auth.currentUser) return auth.getIdToken(forceRefresh);
    if (!pending) {
      pending = repository.logInAnonymously().finally(() => {
        pending = null;
      });
    }
    try {
      await pending;
    } catch {
      return null;
    }
    return auth.currentUser ? auth.getIdToken(forceRefresh) : null;
  };
}
