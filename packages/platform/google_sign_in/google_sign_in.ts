import { ServiceToken } from '../service_locator/service_locator';

export interface GoogleSignInAuthentication {
  accessToken: string | null;
  idToken: string | null;
}

export interface GoogleSignInAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** The tokens that prove this account to the identity service. */
  authentication(): Promise<GoogleSignInAuthentication>;
}

export interface GoogleSignInClient {
  readonly scopes: readonly string[];
  /** Shows the account chooser; null when the user closed it. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
}

export type GoogleSignInFactory = (options: { scopes: readonly string[] }) => GoogleSignInClient;

export const googleSignInFactoryToken = new ServiceToken<GoogleSignInFactory>('GoogleSignInFactory');
