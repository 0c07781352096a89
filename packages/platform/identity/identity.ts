export interface IdentityProviderInfo {
  providerId: string;
  uid: string | null;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
}

/** A signed-in user as the identity service reports it; a snapshot, replaced on every change. */
export interface IdentityUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly IdentityProviderInfo[];
}

export interface IdentityCredential {
  user: IdentityUser | null;
}

export class IdentityError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'IdentityError';
  }
}

/** The sign-in service: who is signed in, their id token, and the ways to sign in and out. */
export interface IdentityService {
  readonly currentUser: IdentityUser | null;
  /** Resolves once the stored session (if any) has been read. */
  ready(): Promise<void>;
  /** Calls `listener` with the user (or null) after every sign-in, sign-out or profile change. */
  onUserChanged(listener: (user: IdentityUser | null) => void): () => void;
  signInAnonymously(): Promise<IdentityCredential>;
  signInWithCustomToken(token: string): Promise<IdentityCredential>;
  signOut(): Promise<void>;
  /** The current user's id token, refreshed when close to expiry or when forced; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  updateDisplayName(name: string): Promise<IdentityUser | null>;
}
