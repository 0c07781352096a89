import { clock } from '../clock/clock';
import {
  IdentityError,
  PHONE_PROVIDER_ID,
  type AuthCredential,
  type IdentityCredential,
  type IdentityUser,
  type PhoneVerificationRequest,
} from './identity';
import type { TokenAnswer } from './browser_identity';

/** What the flows a guest or a kept session never runs use of the identity service's session. */
export interface IdentitySession {
  call<T>(path: string, body: unknown, bearer?: string): Promise<T>;
  /** `from`: the user the answer carries on, who must still be the one signed in. */
  adopt(answer: TokenAnswer, from?: string | null): Promise<IdentityCredential>;
  /** `uid`'s token while they are the one signed in; null otherwise. */
  idToken(uid: string | null): Promise<string | null>;
  /** The signed-in user's id, null when nobody is. */
  uid(): string | null;
  /** Takes `user` as the service reports it, unless `uid` is no longer the one signed in. */
  replaceUser(uid: string, user: IdentityUser): void;
}

function credentialBody(credential: AuthCredential): Record<string, unknown> {
  if (credential.providerId === PHONE_PROVIDER_ID) {
    return { providerId: credential.providerId, verificationId: credential.verificationId, code: credential.smsCode };
  }
  return { providerId: credential.providerId, idToken: credential.idToken, accessToken: credential.accessToken };
}

export async function signInWithCustomToken(s: IdentitySession, token: string): Promise<IdentityCredential> {
  return s.adopt(await s.call<TokenAnswer>('/identity/v1/custom-token', { token }));
}

export async function signInWithCredential(
  s: IdentitySession,
  credential: AuthCredential,
): Promise<IdentityCredential> {
  return s.adopt(await s.call<TokenAnswer>('/identity/v1/credential', credentialBody(credential)));
}

export async function linkWithCredential(s: IdentitySession, credential: AuthCredential): Promise<IdentityCredential> {
  const uid = s.uid();
  const token = await s.idToken(uid);
  if (!token || uid === null) throw new IdentityError('no-current-user', 'No user is signed in');
  return s.adopt(await s.call<TokenAnswer>('/identity/v1/link', credentialBody(credential), token), uid);
}

export async function updateProfile(
  s: IdentitySession,
  patch: { displayName?: string; photoURL?: string },
): Promise<IdentityUser | null> {
  const uid = s.uid();
  const token = await s.idToken(uid);
  if (!token || uid === null) return null;
  const answer = await s.call<{ user: IdentityUser }>('/identity/v1/profile', patch, token);
  s.replaceUser(uid, answer.user);
  return answer.user;
}

export async function reload(s: IdentitySession): Promise<void> {
  const uid = s.uid();
  const token = await s.idToken(uid);
  if (!token || uid === null) return;
  const answer = await s.call<{ user: IdentityUser }>('/identity/v1/lookup', {}, token);
  s.replaceUser(uid, answer.user);
}

/**
 * The service sends the code (the demo service sends none: its code is a setting). A page cannot
 * read SMS, so there is never an automatic completion: the retrieval simply times out.
 */
export async function verifyPhoneNumber(s: IdentitySession, request: PhoneVerificationRequest): Promise<void> {
  let answer: { verificationId: string; resendToken: number | null };
  try {
    answer = await s.call('/identity/v1/phone/send', { phoneNumber: request.phoneNumber });
  } catch (e) {
    request.verificationFailed(e instanceof IdentityError ? e : new IdentityError('internal-error', String(e)));
    return;
  }
  request.codeSent(answer.verificationId, answer.resendToken);
  clock.get().setTimeout(() => request.codeAutoRetrievalTimeout(answer.verificationId), request.timeoutMs);
}
