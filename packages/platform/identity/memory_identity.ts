/*
 * Plays the identity service from maps in memory, so that code written against IdentityService
 * runs without a network. Tests fill the maps of tokens, accounts and profiles first, and the
 * sign-in methods look their arguments up there. A change of user goes through setUser, which
 * stores it and tells the listeners before the method's promise resolves. Scripted failures are
 * thrown before any user is changed.
 */
import {
  IdentityError,
  PHONE_PROVIDER_ID,
  type AuthCredential,
  type IdentityCredential,
  type IdentityProviderInfo,
  type IdentityService,
  type IdentityUser,
  type PhoneVerificationRequest,
} from './identity';

/** The key under which a fake account owns a credential. */
export function credentialKey(credential: AuthCredential): string {
  // A phone key needs both parts: verification "verification-1" with code "123456" gives
  // "phone:verification-1:123456", and the same code under another verification is another
  // account. For the other providers only idToken counts, so a new accessToken still finds the
  // same account.
  return credential.providerId === PHONE_PROVIDER_ID
    ? `${credential.providerId}:${credential.verificationId}:${credential.smsCode}`
    : `${credential.providerId}:${credential.idToken ?? ''}`;
}

export function makeUser(uid: string, patch: Partial<IdentityUser> = {}): IdentityUser {
  // The patch is spread last, so it wins over each default, isAnonymous included.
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
  /**
   * Shared by anonymous and credential sign-ins, so their numbers do not repeat: "anon-1" may be
   * followed by "user-2".
   */
  private seq = 0;
  tokenVersion = 0;
  /**
   * Also consumed by signOut and linkWithCredential; the two profile updates answer from
   * profileAnswers instead.
   */
  failNext: IdentityError | null = null;
  /** What each next name or photo change answers, in turn: a failure, or null for a change made. */
  readonly profileAnswers: (IdentityError | null)[] = [];
  /** Custom tokens the fake accepts, mapped to the user they sign in. */
  readonly customTokens = new Map<string, IdentityUser>();
  /**
   * Entries are added before a failure is thrown, so failed attempts count too. ready, getIdToken
   * and updateDisplayName leave none.
   */
  readonly calls: string[] = [];
  /** Resolves anonymous sign-ins only when released, to test concurrent callers. */
  anonymousGate: Promise<void> | null = null;
  /** Accounts that own a credential, by `credentialKey`. */
  readonly credentialAccounts = new Map<string, IdentityUser>();
  /** What the provider says about a credential's account, used when one is created or linked. */
  readonly credentialProfiles = new Map<string, Partial<IdentityProviderInfo>>();
  /** The service's copy of users, which `reload` picks up. */
  readonly remoteUsers = new Map<string, IdentityUser>();
  readonly phoneRequests: PhoneVerificationRequest[] = [];
  /** 'codeSent': every verification sends a code at once; 'none': tests drive the callbacks. */
  phoneAnswer: 'codeSent' | 'none' = 'codeSent';

  constructor(user: IdentityUser | null = null) {
    this.currentUser = user;
  }

  async ready(): Promise<void> {}

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    // A set holds the same function once, so adding it twice still means one call, and either
    // unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setUser(user: IdentityUser | null): void {
    this.currentUser = user;
    // Walks a copy, so a listener that subscribes or unsubscribes meanwhile does not change this
    // round. currentUser is already the new one by then.
    for (const l of [...this.listeners]) l(user);
  }

  private takeFailure(): void {
    const f = this.failNext;
    if (f) {
      // Cleared before the throw, so the failure strikes once and a retry goes through.
      this.failNext = null;
      throw f;
    }
  }

  async signInAnonymously(): Promise<IdentityCredential> {
    this.calls.push('signInAnonymously');
    // The call is logged before the wait and the failure taken after it: with two callers held at
    // the gate, the first to resume gets failNext and the other a user.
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
    // A forced refresh shows in the text: "token-anon-1-0" becomes "token-anon-1-1". The count
    // carries over to the next user, and a signed-out call leaves it alone.
    if (forceRefresh) this.tokenVersion++;
    return `token-${this.currentUser.uid}-${this.tokenVersion}`;
  }

  async updateDisplayName(name: string): Promise<IdentityUser | null> {
    // An empty queue gives undefined, which lets the change through as null does. The answer is
    // used up even when nobody is signed in.
    const failure = this.profileAnswers.shift();
    if (failure) throw failure;
    if (!this.currentUser) return null;
    this.setUser({ ...this.currentUser, displayName: name });
    return this.currentUser;
  }

  async updatePhotoURL(url: string): Promise<IdentityUser | null> {
    this.calls.push('updatePhotoURL');
    const failure = this.profileAnswers.shift();
    if (failure) throw failure;
    if (!this.currentUser) return null;
    this.setUser({ ...this.currentUser, photoURL: url });
    return this.currentUser;
  }

  async signInWithCredential(credential: AuthCredential): Promise<IdentityCredential> {
    this.calls.push(`signInWithCredential:${credential.providerId}`);
    this.takeFailure();
    const key = credentialKey(credential);
    // An account that already owns the credential is used as it stands; its profile is only read
    // when a new one must be created.
    let user = this.credentialAccounts.get(key);
    if (!user) {
      const profile = this.credentialProfiles.get(key);
      if (!profile) {
        throw new IdentityError(
          credential.providerId === PHONE_PROVIDER_ID ? 'invalid-verification-code' : 'invalid-credential',
        );
      }
      // Made before the user, because the provider entry falls back to this uid when the profile
      // names none.
      const uid = `user-${++this.seq}`;
      user = makeUser(uid, {
        isAnonymous: false,
        email: profile.email ?? null,
        phoneNumber: profile.phoneNumber ?? null,
        displayName: profile.displayName ?? null,
        photoURL: profile.photoURL ?? null,
        providerData: [providerInfo(credential, uid, profile)],
      });
      this.credentialAccounts.set(key, user);
    }
    this.setUser(user);
    return { user };
  }

  async linkWithCredential(credential: AuthCredential): Promise<IdentityCredential> {
    this.calls.push(`linkWithCredential:${credential.providerId}`);
    this.takeFailure();
    const current = this.currentUser;
    if (!current) throw new IdentityError('no-current-user');
    const key = credentialKey(credential);
    const owner = this.credentialAccounts.get(key);
    // Checked before the provider list, so a credential owned by someone else reports this error
    // even when the current user already has that provider.
    if (owner && owner.uid !== current.uid) throw new IdentityError('credential-already-in-use');
    if (current.providerData.some((p) => p.providerId === credential.providerId)) {
      throw new IdentityError('provider-already-linked');
    }
    const profile = this.credentialProfiles.get(key) ?? {};
    // The uid stays, so an anonymous user becomes a full one in place. The user's own email and
    // phone number win over the profile's, while the profile's name and photo reach only the
    // provider entry.
    const user: IdentityUser = {
      ...current,
      isAnonymous: false,
      email: current.email ?? profile.email ?? null,
      phoneNumber: current.phoneNumber ?? profile.phoneNumber ?? null,
      providerData: [...current.providerData, providerInfo(credential, current.uid, profile)],
    };
    // Makes a later signInWithCredential with the same credential return this linked user.
    this.credentialAccounts.set(key, user);
    this.setUser(user);
    return { user };
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
    const uid = this.currentUser?.uid;
    // Without a remote copy for this uid, nothing changes and no listener is called.
    const remote = uid ? this.remoteUsers.get(uid) : undefined;
    if (remote) this.setUser(remote);
  }

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    this.calls.push('verifyPhoneNumber');
    this.phoneRequests.push(request);
    if (this.phoneAnswer === 'codeSent') {
      const n = this.phoneRequests.length;
      // Put off to a microtask, so codeSent never runs inside the call itself. The first request
      // gets "verification-1" and resend handle 1.
      queueMicrotask(() => request.codeSent(`verification-${n}`, n));
    }
  }
}

function providerInfo(
  credential: AuthCredential,
  uid: string,
  profile: Partial<IdentityProviderInfo>,
): IdentityProviderInfo {
  return {
    providerId: credential.providerId,
    uid: profile.uid ?? uid,
    displayName: profile.displayName ?? null,
    email: profile.email ?? null,
    phoneNumber: profile.phoneNumber ?? null,
    photoURL: profile.photoURL ?? null,
  };
}
