import { HttpError, type DemoContext, type DemoModule } from '../context';
import type { TokenClaims } from '../tokens';
import { randomToken, sha256 } from '../tokens';

export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 3600_000;
const CUSTOM_TOKEN_TTL_SECONDS = 300;

/**
 * What keeps a session alive beyond its signed id token: refresh tokens (kept as hashes), the
 * generation that every id token of a user must carry, the custom tokens already exchanged, and the
 * device secrets (as keyed hashes) bound to an account.
 */
export const sessionsModule: DemoModule = {
  name: 'sessions',
  schema: `
    CREATE TABLE IF NOT EXISTS identity_token_generations (uid TEXT PRIMARY KEY, generation INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS identity_used_custom_tokens (jti TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
    -- Devices used to be keyed by the public device id, which every analytics event carries.
    DROP TABLE IF EXISTS users_devices;
    CREATE TABLE IF NOT EXISTS identity_device_bindings (
      secret_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL
    );
  `,
  register() {},
};

/** The generation id tokens of `uid` must carry; it goes up when all of the user's sessions end. */
export function tokenGeneration(ctx: DemoContext, uid: string): number {
  const row = ctx.db.prepare('SELECT generation FROM identity_token_generations WHERE uid = ?').get(uid) as
    { generation: number } | undefined;
  return row?.generation ?? 0;
}

/** Whether an id token's claims are still honoured (not issued before its user's sessions ended). */
export function isLiveIdToken(ctx: DemoContext, claims: TokenClaims): boolean {
  const gen = typeof claims.gen === 'number' ? claims.gen : 0;
  return gen >= tokenGeneration(ctx, claims.sub);
}

/** Stores a new refresh token for `uid`; only its hash is kept. */
export function newRefreshToken(ctx: DemoContext, uid: string): string {
  const token = randomToken();
  ctx.db
    .prepare('INSERT INTO identity_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
    .run(sha256(token), uid, ctx.now());
  return token;
}

/** The user a refresh token belongs to, without using it up. */
export function refreshTokenOwner(ctx: DemoContext, token: string): string | null {
  const row = ctx.db.prepare('SELECT uid FROM identity_refresh_tokens WHERE token_hash = ?').get(sha256(token)) as
    { uid: string } | undefined;
  return row?.uid ?? null;
}

/** The user of a live refresh token, which is used up by the call; null when it is unknown or too old. */
export function redeemRefreshToken(ctx: DemoContext, token: string): string | null {
  const hash = sha256(token);
  const row = ctx.db.prepare('SELECT uid, created_at FROM identity_refresh_tokens WHERE token_hash = ?').get(hash) as
    { uid: string; created_at: number } | undefined;
  if (!row) return null;
  ctx.db.prepare('DELETE FROM identity_refresh_tokens WHERE token_hash = ?').run(hash);
  return row.created_at + REFRESH_TOKEN_TTL_MS > ctx.now() ? row.uid : null;
}

/** A sign-in token for `uid`, good for one exchange within minutes. */
export function signCustomToken(ctx: DemoContext, uid: string, provider: string): string {
  return ctx.tokens.sign({
    sub: uid,
    use: 'custom',
    provider,
    jti: randomToken(12),
    ttlSeconds: CUSTOM_TOKEN_TTL_SECONDS,
  });
}

/** The claims of a custom token not exchanged before; a replay is refused. */
export function redeemCustomToken(ctx: DemoContext, token: string): TokenClaims {
  const claims = ctx.tokens.verify(token, 'custom');
  if (!claims || typeof claims.jti !== 'string')
    throw new HttpError(400, 'The custom token is not valid', 'invalid-custom-token');
  ctx.db.prepare('DELETE FROM identity_used_custom_tokens WHERE expires_at < ?').run(ctx.now());
  const fresh = ctx.db
    .prepare('INSERT OR IGNORE INTO identity_used_custom_tokens VALUES (?, ?)')
    .run(claims.jti, claims.exp * 1000);
  if (fresh.changes === 0) throw new HttpError(400, 'The custom token was already used', 'invalid-custom-token');
  return claims;
}

function secretHash(ctx: DemoContext, secret: string): string {
  return ctx.tokens.mac(`device-secret:${secret}`);
}

/** The account a device secret is bound to, binding it to `fallbackUid()` when it is new. */
export function deviceAccount(ctx: DemoContext, secret: string, fallbackUid: () => string): string {
  const hash = secretHash(ctx, secret);
  const known = ctx.db.prepare('SELECT uid FROM identity_device_bindings WHERE secret_hash = ?').get(hash) as
    { uid: string } | undefined;
  if (known) return known.uid;
  const uid = fallbackUid();
  ctx.db.prepare('INSERT INTO identity_device_bindings VALUES (?, ?, ?)').run(hash, uid, ctx.now());
  return uid;
}

/**
 * Logout: the session's refresh token ends, and so do the account's device bindings, so that a
 * device secret no longer signs in to it.
 */
export function endSession(ctx: DemoContext, uid: string, refreshToken: string | null): void {
  ctx.db.transaction(() => {
    if (refreshToken)
      ctx.db
        .prepare('DELETE FROM identity_refresh_tokens WHERE token_hash = ? AND uid = ?')
        .run(sha256(refreshToken), uid);
    ctx.db.prepare('DELETE FROM identity_device_bindings WHERE uid = ?').run(uid);
  })();
}

/**
 * Ends every session of `uid` (account deletion): all refresh tokens and device bindings go, and id
 * tokens already issued stop being honoured.
 */
export function revokeSessions(ctx: DemoContext, uid: string): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM identity_refresh_tokens WHERE uid = ?').run(uid);
    ctx.db.prepare('DELETE FROM identity_device_bindings WHERE uid = ?').run(uid);
    ctx.db
      .prepare(
        `INSERT INTO identity_token_generations VALUES (?, 1)
         ON CONFLICT(uid) DO UPDATE SET generation = generation + 1`,
      )
      .run(uid);
  })();
}
