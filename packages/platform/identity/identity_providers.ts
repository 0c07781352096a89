/*
 * Packs the results of a phone, Google or Apple sign-in into the plain credential objects that the
 * identity service signs in or links with. Nothing is checked here: a wrong code or token only
 * shows once the service gets the credential.
 */
import {
  APPLE_PROVIDER_ID,
  GOOGLE_PROVIDER_ID,
  PHONE_PROVIDER_ID,
  type OAuthCredential,
  type PhoneAuthCredential,
} from './identity';

// Only the sign-in flows build credentials: apart from the identity service the first screen uses.
export const PhoneAuthProvider = {
  PROVIDER_ID: PHONE_PROVIDER_ID,
  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { providerId: PHONE_PROVIDER_ID, verificationId, smsCode };
  },
};

export const GoogleAuthProvider = {
  PROVIDER_ID: GOOGLE_PROVIDER_ID,
  credential(tokens: { accessToken?: string | null; idToken?: string | null }): OAuthCredential {
    return { providerId: GOOGLE_PROVIDER_ID, accessToken: tokens.accessToken ?? null, idToken: tokens.idToken ?? null };
  },
};

export const AppleAuthProvider = {
  PROVIDER_ID: APPLE_PROVIDER_ID,
  credential(tokens: {
    idToken: string | null;
    accessToken?: string | null;
    rawNonce?: string | null;
  }): OAuthCredential {
    // Unlike Google's, this credential has a rawNonce, null when the caller gave none.
    return {
      providerId: APPLE_PROVIDER_ID,
      idToken: tokens.idToken,
      accessToken: tokens.accessToken ?? null,
      rawNonce: tokens.rawNonce ?? null,
    };
  },
};
