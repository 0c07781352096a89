import type { TruecallerCallback, TruecallerSdk } from './truecaller';

function base64Url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The phone-identity app cannot be reached from a web page, so the OAuth flow is never usable and
 * an authorisation request fails at once. Verifier and challenge are real PKCE values.
 */
export class BrowserTruecallerSdk implements TruecallerSdk {
  private readonly listeners = new Set<(c: TruecallerCallback) => void>();

  async initialize(): Promise<void> {}

  async isOAuthFlowUsable(): Promise<boolean> {
    return false;
  }

  async setOAuthState(): Promise<void> {}

  async setOAuthScopes(): Promise<void> {}

  async generateRandomCodeVerifier(): Promise<string> {
    return base64Url(globalThis.crypto.getRandomValues(new Uint8Array(32)));
  }

  async generateCodeChallenge(verifier: string): Promise<string | null> {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return null;
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(verifier));
    return base64Url(new Uint8Array(digest));
  }

  async setCodeChallenge(): Promise<void> {}

  async getAuthorizationCode(): Promise<void> {
    const failure: TruecallerCallback = {
      result: 'failure',
      code: 'unavailable',
      message: 'Not available in a browser',
    };
    for (const l of [...this.listeners]) l(failure);
  }

  onCallback(listener: (callback: TruecallerCallback) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
