/*
 * Answers each request with what `answer` holds at that moment, throwing it if it is an error; by
 * default it refuses as unavailable.
 */
import { AppleSignInUnavailable, type AppleIdCredential, type AppleIdScope, type AppleSignIn } from './apple_sign_in';

export class MemoryAppleSignIn implements AppleSignIn {
  readonly requests: (readonly AppleIdScope[])[] = [];

  constructor(public answer: AppleIdCredential | Error = new AppleSignInUnavailable()) {}

  async getAppleIDCredential(scopes: readonly AppleIdScope[]): Promise<AppleIdCredential> {
    // Noted before the answer is looked at, so refused requests are recorded too.
    this.requests.push(scopes);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
