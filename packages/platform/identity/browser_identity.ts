import { codeOnDemand, type CodeOnDemand } from '../code_on_demand/code_on_demand';
import { pageStorage, storageHealth } from '../key_value/storage_health';
import { WRITE_REDIRECT, isRedirectAnswer } from '../online/redirected_write';
import {
  IdentityError,
  answerRetryAfterMs,
  type AuthCredential,
  type IdentityCredential,
  type IdentityService,
  type IdentityUser,
  type PhoneVerificationRequest,
} from './identity';
import type { IdentitySession } from './browser_identity_flows';
import { SessionLeftOnDevice, cookieSignOutMarks, type SignOutMarks } from './sign_out_marks';

type Flows = typeof import('./browser_identity_flows');

/** The flows a guest or a kept session never runs (sign-ins, links, profile changes): their code comes at first use. */
const identityFlowsCode: CodeOnDemand<Flows> = codeOnDemand(() => import('./browser_identity_flows'));

export interface SessionStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface Session {
  user: IdentityUser;
  idToken: string;
  refreshToken: string;
  /** Expiry of idToken, ms since the epoch. */
  expiresAt: number;
}

export interface TokenAnswer {
  user: IdentityUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

const SESSION_KEY = 'kavlo.identity.session';

/** Calls `listener` when another tab of the page's origin wrote or removed the stored session. */
export function sessionWrittenElsewhere(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onStorage = (e: StorageEvent) => {
    // A null key: that tab cleared its storage whole.
    if (e.key === SESSION_KEY || e.key === null) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
const REFRESH_MARGIN_MS = 5 * 60_000;

function isSession(v: unknown): v is Session {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Session;
  return (
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    typeof s.user === 'object' &&
    s.user !== null &&
    typeof s.user.uid === 'string'
  );
}

/**
 * Identity over the back end's identity endpoints. The session (tokens and user) survives reloads
 * in local storage, as a phone keeps its signed-in user.
 */
export class BrowserIdentityService implements IdentityService {
  private session: Session | null = null;
  private readonly listeners = new Set<(u: IdentityUser | null) => void>();
  private refreshing: { uid: string; token: Promise<string | null> } | null = null;
  private readonly loaded: Promise<void>;
  /** The record a sign-out left behind was ended on the service in this page. */
  private leftEnded = false;
  /** The stored record as this tab last read or wrote it: a change since is another tab's. */
  private known: string | null = null;

  constructor(
    private readonly baseUrl = '',
    private readonly storage: SessionStorageLike = pageStorage(),
    private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
    /** This device's id, which the service counts guest sign-ups by. */
    private readonly deviceId: () => Promise<string | null> = async () => null,
    private readonly flowsCode: CodeOnDemand<Flows> = identityFlowsCode,
    elsewhere: (listener: () => void) => () => void = sessionWrittenElsewhere,
    private readonly marks: SignOutMarks = cookieSignOutMarks(),
  ) {
    // Read at once: whose a write made now is must be known from the first moment, not a turn later.
    this.restore();
    this.loaded = Promise.resolve();
    elsewhere(() => void this.loaded.then(() => this.followOtherTab()));
  }

  /**
   * Another tab signed out or in: this one follows, so that it neither goes on showing the user who
   * left nor sends under their sign-in. New tokens of the same user are taken quietly.
   */
  private followOtherTab(): void {
    const before = JSON.stringify(this.session?.user ?? null);
    this.restore();
    if (JSON.stringify(this.session?.user ?? null) !== before) this.notify();
  }

  private restore(): void {
    try {
      const raw = this.storage.getItem(SESSION_KEY);
      this.known = raw;
      if (raw && this.marks.marks(raw)) {
        this.session = null;
        this.endLeftRecord(raw);
        return;
      }
      // A mark names one record: with that record gone or replaced it guards nothing, and would ride every request.
      this.marks.clear();
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      this.session = isSession(parsed) ? { ...parsed, user: withProviderPhones(parsed.user) } : null;
    } catch {
      this.session = null;
    }
  }

  get currentUser(): IdentityUser | null {
    return this.session?.user ?? null;
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  onUserChanged(listener: (user: IdentityUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    const user = this.currentUser;
    for (const l of [...this.listeners]) l(user);
  }

  protected async call<T>(path: string, body: unknown, bearer?: string): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    let res: Response;
    try {
      res = await this.fetchImpl(this.baseUrl + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
        redirect: WRITE_REDIRECT,
      });
    } catch (e) {
      throw new IdentityError('network-request-failed', e instanceof Error ? e.message : String(e));
    }
    if (isRedirectAnswer(res))
      throw new IdentityError('internal-error', `The identity service answered with a redirect (status ${res.status})`);
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      throw new IdentityError('internal-error', `Identity answer is not JSON (status ${res.status})`);
    }
    if (!res.ok) {
      const err = (json ?? {}) as { code?: string; message?: string };
      throw new IdentityError(err.code ?? `http-${res.status}`, err.message, answerRetryAfterMs(res.headers));
    }
    return json as T;
  }

  /**
   * `from` is the user the answer was asked under, when the answer carries that user's session on
   * (a link, a guest sign-in): it lands only while that is still who is signed in.
   */
  protected async adopt(answer: TokenAnswer, from?: string | null): Promise<IdentityCredential> {
    if (from !== undefined && !this.mayWrite(from)) {
      void this.endOnService(sessionFrom(answer));
      throw new IdentityError('session-changed', 'Someone signed in or out while this sign-in was on its way');
    }
    this.session = sessionFrom(answer);
    this.save();
    this.notify();
    return { user: answer.user };
  }

  /**
   * A session the browser refuses to keep is still this visit's: failing the sign-in for it would
   * make a new account at every start.
   */
  private save(): void {
    if (!this.session) {
      this.forget();
      return;
    }
    try {
      this.storage.setItem(
        SESSION_KEY,
        JSON.stringify({ ...this.session, user: withoutProviderPhones(this.session.user) }),
      );
      this.marks.clear();
    } catch (error) {
      storageHealth.get().refused('session', error);
    }
    this.known = this.readStored();
  }

  private readStored(): string | null {
    try {
      return this.storage.getItem(SESSION_KEY);
    } catch {
      return null;
    }
  }

  /**
   * Whether a write asked under user `from` may land now. Another tab's sign-out or sign-in may not
   * have been heard yet, so the stored record is read at the moment of writing; when it is no longer
   * that user's this tab follows it, and the write is dropped.
   */
  private mayWrite(from: string | null): boolean {
    if ((this.session?.user.uid ?? null) !== from) return false;
    let raw: string | null;
    try {
      raw = this.storage.getItem(SESSION_KEY);
    } catch {
      // No tab can read it either: this tab's view is all there is.
      return true;
    }
    // Unchanged since this tab's own write, which the browser may have refused; but a record marked
    // signed out is nobody's.
    const unchanged = raw === this.known && !(raw && this.marks.marks(raw));
    if (unchanged || this.storedUid(raw) === from) return true;
    this.followOtherTab();
    return false;
  }

  private storedUid(raw: string | null): string | null {
    if (!raw || this.marks.marks(raw)) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return isSession(parsed) ? parsed.user.uid : null;
    } catch {
      return null;
    }
  }

  /**
   * Removes the stored sign-in. One the browser will not remove is emptied, else marked as signed
   * out in another store, so that no later visit signs its user back in; the refusal is handed back
   * only when none of that held.
   */
  private forget(): unknown {
    try {
      this.storage.removeItem(SESSION_KEY);
      this.marks.clear();
      this.known = null;
      return null;
    } catch (error) {
      storageHealth.get().refused('session', error);
      try {
        this.storage.setItem(SESSION_KEY, '');
        this.known = '';
        return null;
      } catch {
        // Marked instead.
      }
      let raw: string | null;
      try {
        raw = this.storage.getItem(SESSION_KEY);
      } catch {
        // No later visit can read it either.
        return null;
      }
      this.known = raw;
      return raw === null || this.marks.mark(raw) ? null : error;
    }
  }

  /**
   * A record signed out here that the browser would not remove: its removal is tried again, and its
   * sign-in ended on the service once a page, in case the sign-out's own call never reached it.
   */
  private endLeftRecord(raw: string): void {
    try {
      this.storage.removeItem(SESSION_KEY);
      this.marks.clear();
      this.known = null;
    } catch {
      // Still marked.
    }
    if (this.leftEnded) return;
    this.leftEnded = true;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isSession(parsed)) void this.endOnService(parsed);
    } catch {
      // Nothing to end.
    }
  }

  async signInAnonymously(): Promise<IdentityCredential> {
    await this.loaded;
    const from = this.session?.user.uid ?? null;
    const deviceId = await this.deviceId().catch(() => null);
    const answer = await this.call<TokenAnswer>('/identity/v1/anonymous', deviceId ? { deviceId } : {});
    try {
      return await this.adopt(answer, from);
    } catch (e) {
      // Someone signed in meanwhile: that is the sign-in a guest one stood in for.
      if (this.session) return { user: this.session.user };
      throw e;
    }
  }

  async signInWithCustomToken(token: string): Promise<IdentityCredential> {
    await this.loaded;
    return this.flow((f, s) => f.signInWithCustomToken(s, token));
  }

  /**
   * Ends the session here and on the service (its refresh token and the account's device binding).
   * The local sign-out never waits on the service's answer: offline, the refresh token simply
   * outlives the session until it expires.
   */
  async signOut(): Promise<void> {
    await this.loaded;
    const s = this.session;
    this.session = null;
    const kept = this.forget();
    this.notify();
    if (s) void this.endOnService(s);
    // Signed out here all the same: the caller tells the user the browser may sign them back in.
    if (kept !== null) throw new SessionLeftOnDevice(kept);
  }

  private async endOnService(s: Session): Promise<void> {
    try {
      await this.call('/identity/v1/signout', { refreshToken: s.refreshToken }, s.idToken);
    } catch {
      // Already signed out here; an expired id token or no network leaves the rest to expiry.
    }
  }

  /** The token of the user signed in when asked, or null: never the token of whoever signed in meanwhile. */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    return this.tokenOf(this.session?.user.uid ?? null, forceRefresh);
  }

  private async tokenOf(uid: string | null, forceRefresh = false): Promise<string | null> {
    await this.loaded;
    const s = this.session;
    if (!s || s.user.uid !== uid) return null;
    if (!forceRefresh && s.expiresAt - REFRESH_MARGIN_MS > Date.now()) return s.idToken;
    // One refresh at a time for a user: concurrent callers share it, another user's callers do not.
    if (this.refreshing?.uid !== uid) {
      const refreshing = {
        uid,
        token: this.refresh(s).finally(() => {
          if (this.refreshing === refreshing) this.refreshing = null;
        }),
      };
      this.refreshing = refreshing;
    }
    return this.refreshing.token;
  }

  private async refresh(s: Session): Promise<string | null> {
    const answer = await this.call<TokenAnswer>('/identity/v1/token', { refreshToken: s.refreshToken });
    if (!this.mayWrite(s.user.uid)) {
      void this.endOnService(sessionFrom(answer));
      return null;
    }
    const fresh = sessionFrom(answer);
    // A user written since the ask (a rename, another tab's record) is newer than the one the answer carries.
    const now = this.session;
    this.session = now && now.user !== s.user && now.user.uid === fresh.user.uid ? { ...fresh, user: now.user } : fresh;
    this.save();
    return answer.idToken;
  }

  updateDisplayName(name: string): Promise<IdentityUser | null> {
    return this.flow((f, s) => f.updateProfile(s, { displayName: name }));
  }

  updatePhotoURL(url: string): Promise<IdentityUser | null> {
    return this.flow((f, s) => f.updateProfile(s, { photoURL: url }));
  }

  async signInWithCredential(credential: AuthCredential): Promise<IdentityCredential> {
    await this.loaded;
    return this.flow((f, s) => f.signInWithCredential(s, credential));
  }

  linkWithCredential(credential: AuthCredential): Promise<IdentityCredential> {
    return this.flow((f, s) => f.linkWithCredential(s, credential));
  }

  reload(): Promise<void> {
    let asked: IdentityUser | undefined;
    // The lookup's user is dropped when another was written while it was asked: that one is newer.
    return this.flow((f, s) =>
      f.reload({
        ...s,
        call: (path, body, bearer) => {
          asked = this.session?.user;
          return s.call(path, body, bearer);
        },
        replaceUser: (uid, user) => {
          if (this.session?.user === asked) s.replaceUser(uid, user);
        },
      }),
    );
  }

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    let flows: Flows;
    try {
      flows = await this.flows();
    } catch (e) {
      request.verificationFailed(e as IdentityError);
      return;
    }
    await flows.verifyPhoneNumber(this.flowSession, request);
  }

  private readonly flowSession: IdentitySession = {
    call: (path, body, bearer) => this.call(path, body, bearer),
    adopt: (answer, from) => this.adopt(answer, from),
    idToken: (uid) => this.tokenOf(uid),
    uid: () => this.session?.user.uid ?? null,
    replaceUser: (uid, user) => {
      if (!this.mayWrite(uid) || !this.session) return;
      this.session = { ...this.session, user };
      this.save();
      this.notify();
    },
  };

  /** The flows' code; a load that fails is told as the request that could not go out. */
  private flows(): Promise<Flows> {
    return this.flowsCode.load().catch((e: unknown) => {
      throw new IdentityError('network-request-failed', e instanceof Error ? e.message : String(e));
    });
  }

  private async flow<T>(run: (flows: Flows, session: IdentitySession) => Promise<T>): Promise<T> {
    return run(this.flowsCode.ready ?? (await this.flows()), this.flowSession);
  }
}

/**
 * The stored session keeps the user's number once, as the profile shows it: the provider entries'
 * copies of it are dropped when saving and filled in again when reading.
 */
function withoutProviderPhones(user: IdentityUser): IdentityUser {
  const providerData = (user.providerData ?? []).map((p) =>
    p.phoneNumber !== null && p.phoneNumber === user.phoneNumber ? { ...p, phoneNumber: null } : p,
  );
  return { ...user, providerData };
}

function withProviderPhones(user: IdentityUser): IdentityUser {
  if (!Array.isArray(user.providerData)) return { ...user, providerData: [] };
  const providerData = user.providerData.map((p) =>
    p.phoneNumber === null ? { ...p, phoneNumber: user.phoneNumber } : p,
  );
  return { ...user, providerData };
}

function sessionFrom(answer: TokenAnswer): Session {
  return {
    user: answer.user,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    expiresAt: Date.now() + answer.expiresIn * 1000,
  };
}
