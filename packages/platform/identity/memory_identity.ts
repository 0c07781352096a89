import { IdentityError, type IdentityCredential, type IdentityService, type IdentityUser } from './identity';

export function makeUser(uid: string, patch: Partial<IdentityUser> = {}): IdentityUser {
  return {
    uid,
    isAnonymous: true,
    displayName: null,
    email: null,
    phoneNumber: null,
    photoURL: null,
    providerData: [],
    ...patch,
  };
}

/** In-process identity for unit tests; `failNext` scripts the next sign-in failure. */
export class MemoryIdentityService implements IdentityService {
  currentUser: IdentityUser | null;
  private readonly listeners = new Set<(u: IdentityUser | null) => void>();
  private seq = 0;
  tokenVersion = 0;
  failNext: IdentityError | null = null;
  /** Custom tokens the fake accepts, mapped to the user they sign in. */
  readonly customTokens = new Map<string, IdentityUser>();
  readonly calls: string[] = [];
  /** Resolves anonymous sign-ins only when released, to test concurrent callers. */
  anonymousGate: Promise<void> | null = null;

  constructor(user: IdentityUser | null = null) {
    this.currentUser = user;
  }

  async ready(): Promise<void> {}

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setUser(user: IdentityUser | null): void {
    this.currentUser = user;
    for (const l of [...this.listeners]) l(user);
  }

  private takeFailure(): void {
    const f = this.failNext;
    if (f) {
      this.failNext = null;
      throw f;
    }
  }

  async signInAnonymously(): Promise<IdentityCredential> {
    this.calls.push('signInAnonymously');
    if (this.anonymousGate) await this.anonymousGate;
    this.takeFailure();
    const user = makeUser(`anon-${++this.seq}`);
    this.setUser(user);
    return { user };
  }

  async signInWithCustomToken(token: string): Promise<IdentityCredential> {
    this.calls.push('signInWithCustomToken');
    this.takeFailure();
    const user = this.customTokens.get(token);
    if (!user) throw new IdentityError('invalid-custom-token', 'The custom token is not valid');
    this.setUser(user);
    return { user };
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.takeFailure();
    this.setUser(null);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (!this.currentUser) return null;
    if (forceRefresh) this.tokenVersion++;
    return `token-${this.currentUser.uid}-${this.tokenVersion}`;
  }

  async updateDisplayName(name: string): Promise<IdentityUser | null> {
    if (!this.currentUser) return null;
    this.setUser({ ...this.currentUser, displayName: name });
    return this.currentUser;
  }
}
