/*
 * Checks the two sides of the browser SDK: its PKCE values are real, while its authorisation flow
 * reports failure at once.
 */
import { describe, expect, it } from 'vitest';
import { BrowserTruecallerSdk } from './browser_truecaller';
import type { TruecallerCallback } from './truecaller';

describe('browser phone-identity SDK', () => {
  it('makes the standard S256 challenge of a verifier', async () => {
    // RFC 7636, appendix B.
    const sdk = new BrowserTruecallerSdk();
    expect(await sdk.generateCodeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
    const verifier = await sdk.generateRandomCodeVerifier();
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 characters once the
    // padding is removed.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await sdk.generateRandomCodeVerifier()).not.toBe(verifier);
  });

  it('is never usable and fails an authorisation request instead of waiting', async () => {
    const sdk = new BrowserTruecallerSdk();
    await sdk.initialize();
    expect(await sdk.isOAuthFlowUsable()).toBe(false);
    const seen: TruecallerCallback[] = [];
    // Registered before the request, because the failure is sent during the call and is not kept
    // for later listeners.
    sdk.onCallback((c) => seen.push(c));
    await sdk.getAuthorizationCode();
    expect(seen).toEqual([{ result: 'failure', code: 'unavailable', message: 'Not available in a browser' }]);
  });
});
