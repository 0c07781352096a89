import { ServiceToken } from '../service_locator/service_locator';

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
  /** When the account was created, epoch ms, as the identity service reports it; absent when unknown. */
  readonly creationTimeMs?: number | null;
}

export interface IdentityCredential {
  user: IdentityUser | null;
}

/** A "retry-after" header (seconds, or a date) as milliseconds from `now`; null when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now: number = Date.now()): number | null {
  if (!header) return null;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}

/**
 * The wait an answer's "retry-after" asks for, in milliseconds. A date is read against the answer's own
 * "date" when it has one, so a device clock that is off does not stretch or cut the wait.
 */
export function answerRetryAfterMs(
  headers: { get(name: string): string | null } | null | undefined,
  now: number = Date.now(),
): number | null {
  const said = Date.parse(headers?.get('date') ?? '');
  return retryAfterMs(headers?.get('retry-after'), Number.isFinite(said) ? said : now);
}

export class IdentityError extends Error {
  /** The service's own message, when it gave one (`message` falls back to the code). */
  readonly platformMessage: string | null;

  constructor(
    readonly code: string,
    message?: string | null,
    /** How long the service asked to wait before trying again (its "retry-after"), when it did. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message ?? code);
    this.name = 'IdentityError';
    this.platformMessage = message || null;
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
  /**
   * The current user's id token, refreshed when close to expiry or when forced; null when signed out.
   * Always the token of the user signed in when asked: null if another signed in before it came.
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  updateDisplayName(name: string): Promise<IdentityUser | null>;
  updatePhotoURL(url: string): Promise<IdentityUser | null>;
  /** Signs in to the account that owns the credential, creating it when it is new. */
  signInWithCredential(credential: AuthCredential): Promise<IdentityCredential>;
  /** Adds the credential's provider to the current user, who keeps its id; fails when another account owns it. */
  linkWithCredential(credential: AuthCredential): Promise<IdentityCredential>;
  /** Reads the current user again from the service (a phone number the back end attached, say). */
  reload(): Promise<void>;
  /** Sends a code to the number; the outcome arrives through the request's callbacks. */
  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void>;
}

export const identityServiceToken = new ServiceToken<IdentityService>('IdentityService');

export const PHONE_PROVIDER_ID = 'phone';
export const GOOGLE_PROVIDER_ID = 'google.com';
export const APPLE_PROVIDER_ID = 'apple.com';

export interface PhoneAuthCredential {
  readonly providerId: typeof PHONE_PROVIDER_ID;
  readonly verificationId: string;
  readonly smsCode: string;
}

/** A credential from an outside provider's tokens (Google, Apple). */
export interface OAuthCredential {
  readonly providerId: typeof GOOGLE_PROVIDER_ID | typeof APPLE_PROVIDER_ID;
  readonly idToken: string | null;
  readonly accessToken: string | null;
  readonly rawNonce?: string | null;
}

export type AuthCredential = PhoneAuthCredential | OAuthCredential;

export interface PhoneVerificationRequest {
  phoneNumber: string;
  timeoutMs: number;
  /** The resend handle of an earlier code, to ask for a new one. */
  forceResendingToken?: number | null;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationFailed(error: IdentityError): void;
  verificationCompleted(credential: PhoneAuthCredential): void;
}
