import { AppleSignInUnavailable, type AppleIdCredential, type AppleSignIn } from './apple_sign_in';

/** Sign in with Apple on the web needs a registered service id and return URL, which this build has not; it refuses as the phone app does. */
export class BrowserAppleSignIn implements AppleSignIn {
  async getAppleIDCredential(): Promise<AppleIdCredential> {
    throw new AppleSignInUnavailable();
  }
}
