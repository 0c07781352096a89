import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

function b64url(buf: Buffer | string): string {
  return Buffer.from(buf).toString('base64url');
}

export interface TokenClaims {
  /** The user id. */
  sub: string;
  /** What the token is for: "id" tokens authorise API calls, "custom" ones are exchanged for a session. */
  use: 'id' | 'custom' | 'provider';
  iat: number;
  exp: number;
  [extra: string]: unknown;
}

/** HMAC-signed tokens in the three-part form (header.payload.signature). */
export class TokenSigner {
  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {
    if (secret.length < 16) throw new Error('The token signing key must be at least 16 characters');
  }

  sign(claims: Omit<TokenClaims, 'iat' | 'exp'> & { ttlSeconds: number }): string {
    const { ttlSeconds, ...rest } = claims;
    const iat = Math.floor(this.now() / 1000);
    const payload = { ...rest, iat, exp: iat + ttlSeconds };
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(payload));
    return `${head}.${body}.${this.mac(`${head}.${body}`)}`;
  }

  /** The claims of a valid, unexpired token of the given use; null for anything else. */
  verify(token: string | undefined | null, use: TokenClaims['use']): TokenClaims | null {
    if (!token) return null;
    const [head, body, signature, ...rest] = token.split('.');
    if (head === undefined || body === undefined || signature === undefined || rest.length > 0) return null;
    const expected = Buffer.from(this.mac(`${head}.${body}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let claims: TokenClaims;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenClaims;
    } catch {
      return null;
    }
    if (claims.use !== use || typeof claims.sub !== 'string') return null;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= this.now()) return null;
    return claims;
  }

  /** A keyed signature over arbitrary text (signed URLs). */
  mac(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }

  macEquals(text: string, signature: string): boolean {
    const a = Buffer.from(this.mac(text));
    const b = Buffer.from(signature);
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
