import type { GoogleSignInAccount, GoogleSignInAuthentication, GoogleSignInClient } from './google_sign_in';

export function googleAccount(
  email: string,
  patch: Partial<Omit<GoogleSignInAccount, 'authentication'>> & { tokens?: GoogleSignInAuthentication } = {},
): GoogleSignInAccount {
  const { tokens, ...rest } = patch;
  return {
    id: `g-${email}`,
    email,
    displayName: null,
    photoUrl: null,
    ...rest,
    authentication: async () => tokens ?? { accessToken: `access-${email}`, idToken: `id-${email}` },
  };
}

/** Scripted account chooser: `next` is what the chooser answers (null: closed, an error: failed). */
export class MemoryGoogleSignIn implements GoogleSignInClient {
  next: GoogleSignInAccount | null | Error = null;
  readonly calls: string[] = [];

  constructor(readonly scopes: readonly string[] = ['profile', 'email']) {}

  async signIn(): Promise<GoogleSignInAccount | null> {
    this.calls.push('signIn');
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  /** What the next sign-outs answer: a failure, or null. */
  signOutFailure: Error | null = null;

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.signOutFailure) throw this.signOutFailure;
  }
}
