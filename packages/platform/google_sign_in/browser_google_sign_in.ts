import { WRITE_REDIRECT } from '../online/redirected_write';
import type { GoogleSignInAccount, GoogleSignInAuthentication, GoogleSignInClient } from './google_sign_in';

export interface DemoGoogleAccount {
  email: string;
  displayName?: string | null;
}

/** Picks the account to sign in with; null when the user closes the chooser. */
export type GoogleAccountChooser = () => Promise<DemoGoogleAccount | null>;

interface ProviderTokenAnswer {
  idToken: string;
  accessToken: string | null;
  account?: { id?: string; email?: string; displayName?: string | null; photoUrl?: string | null };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A plain prompt as the chooser: enough for the demo, replaceable by an in-app sheet. */
export const promptAccountChooser: GoogleAccountChooser = async () => {
  const answer = globalThis.prompt?.('Sign in with Google (demo): your e-mail address');
  const email = answer?.trim() ?? '';
  return EMAIL.test(email) ? { email } : null;
};

export interface BrowserGoogleSignInOptions {
  scopes: readonly string[];
  baseUrl?: string;
  /** Where the demo service signs provider tokens for a chosen account. */
  tokenPath?: string;
  chooser?: GoogleAccountChooser;
  fetchImpl?: typeof fetch;
}

/**
 * Google's own sign-in cannot run against the demo service, whose accounts Google does not know.
 * The stand-in asks the user for an account, then has the demo service sign a provider token for
 * it, which the identity service verifies like a real one. Nothing succeeds without that token.
 */
export class BrowserGoogleSignIn implements GoogleSignInClient {
  readonly scopes: readonly string[];
  private readonly baseUrl: string;
  private readonly tokenPath: string;
  private readonly chooser: GoogleAccountChooser;
  private readonly fetchImpl: typeof fetch;

  constructor(options: BrowserGoogleSignInOptions) {
    this.scopes = [...options.scopes];
    this.baseUrl = options.baseUrl ?? '';
    this.tokenPath = options.tokenPath ?? '/dev/providers/google/token';
    this.chooser = options.chooser ?? promptAccountChooser;
    this.fetchImpl = options.fetchImpl ?? ((...a) => globalThis.fetch(...a));
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    const chosen = await this.chooser();
    if (!chosen) return null;
    const res = await this.fetchImpl(this.baseUrl + this.tokenPath, {
      method: 'POST',
      redirect: WRITE_REDIRECT,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: chosen.email, displayName: chosen.displayName ?? null, scopes: this.scopes }),
    });
    const body = (await res.json().catch(() => null)) as (ProviderTokenAnswer & { message?: string }) | null;
    if (!res.ok || !body || typeof body.idToken !== 'string') {
      throw new Error(body?.message ?? `Google sign-in failed (status ${res.status})`);
    }
    const tokens: GoogleSignInAuthentication = { idToken: body.idToken, accessToken: body.accessToken ?? null };
    return {
      id: body.account?.id ?? chosen.email,
      email: body.account?.email ?? chosen.email,
      displayName: body.account?.displayName ?? chosen.displayName ?? null,
      photoUrl: body.account?.photoUrl ?? null,
      authentication: async () => tokens,
    };
  }

  async signOut(): Promise<void> {
    // The stand-in keeps no session of its own: the chooser shows on every sign-in.
  }
}
