/*
 * Sets out what a sign-in with Apple asks for and gives back, the service token an implementation
 * goes under, and the error that says sign-in cannot run.
 */
import { ServiceToken } from '../service_locator/service_locator';

export type AppleIdScope = 'email' | 'fullName';

export interface AppleIdCredential {
  /**
   * Callers must be ready for null here and in the email and names; only the authorization code is
   * always a string.
   */
  identityToken: string | null;
  authorizationCode: string;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
}

export interface AppleSignIn {
  getAppleIDCredential(scopes: readonly AppleIdScope[]): Promise<AppleIdCredential>;
}

export const appleSignInToken = new ServiceToken<AppleSignIn>('AppleSignIn');

/** Apple sign-in cannot run here (no web authentication options are configured for it). */
export class AppleSignInUnavailable extends Error {
  constructor() {
    super('Apple sign-in is not available on this platform');
    // Without this the name would be the inherited 'Error', and logs would not tell this failure
    // apart.
    this.name = 'AppleSignInUnavailable';
  }
}
