import type { TokenProvider } from '@kavlo/core';
import type { IdentityUser } from '@kavlo/platform';
import type { AuthenticationRepository } from './authentication_repository';

/**
 * The HTTP client's id-token source. While nobody is signed in, every caller waits for one shared
 * guest sign-in; a failed one answers no token rather than an error. With `asUser`, only that
 * user's token, and no guest sign-in: an action one user made never goes out as another.
 */
export function createIdTokenProvider(repository: AuthenticationRepository): TokenProvider {
  let pending: Promise<IdentityUser | null> | null = null;
  const provider = async (forceRefresh: boolean, asUser?: string): Promise<string | null> => {
    const auth = repository.auth;
    if (asUser !== undefined) {
      if (auth.currentUser?.uid !== asUser) return null;
      const token = await auth.getIdToken(forceRefresh);
      // Someone else may have signed in while the token was on its way.
      return auth.currentUser?.uid === asUser ? token : null;
    }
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
  return Object.assign(provider, { whose: () => repository.auth.currentUser?.uid ?? null });
}
