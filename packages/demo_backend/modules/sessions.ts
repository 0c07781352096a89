import { HttpError, type DemoContext, type DemoModule } from '../context';
import type { TokenClaims } from '../tokens';
import { randomToken, sha256 } from '../tokens';

export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 3600_000;
/**
 * How long a refresh token already used is still taken for its session: the answer to its first use
 * may have been lost on the way, and the client, asking again, holds no other.
 */
export const REFRESH_REPEAT_GRACE_MS = 60_000;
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
    -- One row per sign-in: every id and refresh token of it names it, and all of them end with it.
    CREATE TABLE IF NOT EXISTS identity_sessions (
      sid TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL, ended_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS identity_refresh_sessions (token_hash TEXT PRIMARY KEY, sid TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS identity_refresh_redeemed (
      token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, sid TEXT NOT NULL, redeemed_at INTEGER NOT NULL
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

/**
 * Whether an id token's claims are still honoured: not issued before its user's sessions ended, and
 * its own session (when it names one) not signed out.
 */
export function isLiveIdToken(ctx: DemoContext, claims: TokenClaims): boolean {
  const gen = typeof claims.gen === 'number' ? claims.gen : 0;
  if (gen < tokenGeneration(ctx, claims.sub)) return false;
  if (claims.sid === undefined) return true;
  const row = ctx.db.prepare('SELECT uid, ended_at FROM identity_sessions WHERE sid = ?').get(claims.sid) as
    { uid: string; ended_at: number | null } | undefined;
  return row !== undefined && row.uid === claims.sub && row.ended_at === null;
}

/** A new sign-in of `uid`; its id of session goes into every token made for it. */
export function newSession(ctx: DemoContext, uid: string): string {
  const sid = randomToken(16);
  // Ended sessions are remembered as long as an id token of theirs could still be presented.
  ctx.db
    .prepare('DELETE FROM identity_sessions WHERE ended_at IS NOT NULL AND ended_at < ?')
    .run(ctx.now() - 2 * 3600_000);
  ctx.db.prepare('INSERT INTO identity_sessions VALUES (?, ?, ?, NULL)').run(sid, uid, ctx.now());
  return sid;
}

/** Stores a new refresh token for `uid` in session `sid`; only its hash is kept. */
export function newRefreshToken(ctx: DemoContext, uid: string, sid: string): string {
  const token = randomToken();
  ctx.db
    .prepare('INSERT INTO identity_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
    .run(sha256(token), uid, ctx.now());
  ctx.db.prepare('INSERT INTO identity_refresh_sessions VALUES (?, ?)').run(sha256(token), sid);
  return token;
}

function refreshSession(ctx: DemoContext, hash: string): string | null {
  const row = ctx.db.prepare('SELECT sid FROM identity_refresh_sessions WHERE token_hash = ?').get(hash) as
    { sid: string } | undefined;
  return row?.sid ?? null;
}

/** The user a refresh token belongs to, without using it up. */
export function refreshTokenOwner(ctx: DemoContext, token: string): string | null {
  const row = ctx.db.prepare('SELECT uid FROM identity_refresh_tokens WHERE token_hash = ?').get(sha256(token)) as
    { uid: string } | undefined;
  return row?.uid ?? null;
}

/**
 * The user and session of a live refresh token, which is used up by the call; null when it is
 * unknown or too old. A token of a session made before sessions were recorded starts one.
 */
export function redeemRefreshToken(ctx: DemoContext, token: string): { uid: string; sid: string } | null {
  const hash = sha256(token);
  const row = ctx.db.prepare('SELECT uid, created_at FROM identity_refresh_tokens WHERE token_hash = ?').get(hash) as
    { uid: string; created_at: number } | undefined;
  if (!row) return redeemedJustNow(ctx, hash);
  const sid = refreshSession(ctx, hash);
  ctx.db.prepare('DELETE FROM identity_refresh_tokens WHERE token_hash = ?').run(hash);
  ctx.db.prepare('DELETE FROM identity_refresh_sessions WHERE token_hash = ?').run(hash);
  if (row.created_at + REFRESH_TOKEN_TTL_MS <= ctx.now()) return null;
  const redeemed = { uid: row.uid, sid: sid ?? newSession(ctx, row.uid) };
  ctx.db
    .prepare('INSERT OR REPLACE INTO identity_refresh_redeemed VALUES (?, ?, ?, ?)')
    .run(hash, redeemed.uid, redeemed.sid, ctx.now());
  return redeemed;
}

/** A token used within the grace, of a session still going; anything older stays refused. */
function redeemedJustNow(ctx: DemoContext, hash: string): { uid: string; sid: string } | null {
  ctx.db
    .prepare('DELETE FROM identity_refresh_redeemed WHERE redeemed_at <= ?')
    .run(ctx.now() - REFRESH_REPEAT_GRACE_MS);
  const row = ctx.db
    .prepare(
      `SELECT r.uid, r.sid FROM identity_refresh_redeemed r JOIN identity_sessions s ON s.sid = r.sid AND s.uid = r.uid
       WHERE r.token_hash = ? AND s.ended_at IS NULL`,
    )
    .get(hash) as { uid: string; sid: string } | undefined;
  return row ?? null;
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
 * Logout: the session ends whole (its refresh token and every id token made for it, the one in
 * hand included), and so do the account's device bindings, so that a device secret no longer signs in to it.
 */
export function endSession(ctx: DemoContext, uid: string, refreshToken: string | null, sid: string | null): void {
  ctx.db.transaction(() => {
    const sessions = new Set<string>(sid ? [sid] : []);
    if (refreshToken) {
      const hash = sha256(refreshToken);
      const fromRefresh = refreshSession(ctx, hash);
      // Someone else's refresh token ends nothing.
      const owned = ctx.db
        .prepare('DELETE FROM identity_refresh_tokens WHERE token_hash = ? AND uid = ?')
        .run(hash, uid);
      if (owned.changes === 0) sessions.clear();
      else if (fromRefresh) sessions.add(fromRefresh);
    }
    for (const s of sessions) {
      ctx.db.prepare('UPDATE identity_sessions SET ended_at = ? WHERE sid = ? AND uid = ?').run(ctx.now(), s, uid);
      ctx.db
        .prepare(
          `DELETE FROM identity_refresh_tokens WHERE uid = ? AND token_hash IN
             (SELECT token_hash FROM identity_refresh_sessions WHERE sid = ?)`,
        )
        .run(uid, s);
      ctx.db.prepare('DELETE FROM identity_refresh_sessions WHERE sid = ?').run(s);
    }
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
    ctx.db.prepare('DELETE FROM identity_refresh_redeemed WHERE uid = ?').run(uid);
    ctx.db.prepare('DELETE FROM identity_device_bindings WHERE uid = ?').run(uid);
    ctx.db
      .prepare(
        `INSERT INTO identity_token_generations VALUES (?, 1)
         ON CONFLICT(uid) DO UPDATE SET generation = generation + 1`,
      )
      .run(uid);
  })();
}
