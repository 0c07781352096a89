import type { FastifyInstance } from 'fastify';
import { HttpError, objectBody, requireUser, stringField, type DemoContext, type DemoModule } from '../context';
import { randomToken, sha256 } from '../tokens';

export const ID_TOKEN_TTL_SECONDS = 3600;

export interface UserRow {
  uid: string;
  anonymous: number;
  display_name: string | null;
  email: string | null;
  phone: string | null;
  photo_url: string | null;
  providers: string;
  created_at: number;
}

export function userJson(row: UserRow) {
  const providers = JSON.parse(row.providers || '[]') as { providerId: string }[];
  return {
    uid: row.uid,
    isAnonymous: row.anonymous === 1,
    displayName: row.display_name,
    email: row.email,
    phoneNumber: row.phone,
    photoURL: row.photo_url,
    providerData: providers.map((p) => ({
      providerId: p.providerId,
      uid: row.uid,
      displayName: row.display_name,
      email: row.email,
      phoneNumber: row.phone,
      photoURL: row.photo_url,
    })),
  };
}

export function getUser(ctx: DemoContext, uid: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM identity_users WHERE uid = ?').get(uid) as UserRow | undefined;
}

export function createUser(ctx: DemoContext, fields: Partial<Omit<UserRow, 'created_at'>> = {}): UserRow {
  const uid = fields.uid ?? `u_${randomToken(12)}`;
  ctx.db
    .prepare(
      `INSERT INTO identity_users (uid, anonymous, display_name, email, phone, photo_url, providers, created_at)
       VALUES (@uid, @anonymous, @display_name, @email, @phone, @photo_url, @providers, @created_at)`,
    )
    .run({
      uid,
      anonymous: fields.anonymous ?? 1,
      display_name: fields.display_name ?? null,
      email: fields.email ?? null,
      phone: fields.phone ?? null,
      photo_url: fields.photo_url ?? null,
      providers: fields.providers ?? '[]',
      created_at: ctx.now(),
    });
  return getUser(ctx, uid)!;
}

/** A fresh id token and a new refresh token for the user: what every sign-in answers. */
export function issueSession(ctx: DemoContext, user: UserRow) {
  const refreshToken = randomToken();
  ctx.db
    .prepare('INSERT INTO identity_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
    .run(sha256(refreshToken), user.uid, ctx.now());
  const idToken = ctx.tokens.sign({
    sub: user.uid,
    use: 'id',
    anon: user.anonymous === 1,
    ttlSeconds: ID_TOKEN_TTL_SECONDS,
  });
  return { user: userJson(user), idToken, refreshToken, expiresIn: ID_TOKEN_TTL_SECONDS };
}

export const identityModule: DemoModule = {
  name: 'identity',
  schema: `
    CREATE TABLE IF NOT EXISTS identity_users (
      uid TEXT PRIMARY KEY,
      anonymous INTEGER NOT NULL,
      display_name TEXT,
      email TEXT,
      phone TEXT,
      photo_url TEXT,
      providers TEXT NOT NULL DEFAULT '[]',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS identity_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES identity_users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
  `,
  register(app: FastifyInstance, ctx: DemoContext) {
    app.post('/identity/v1/anonymous', async () => issueSession(ctx, createUser(ctx, { anonymous: 1 })));

    app.post('/identity/v1/token', async (req) => {
      const token = stringField(objectBody(req), 'refreshToken');
      const hash = sha256(token);
      const row = ctx.db.prepare('SELECT uid FROM identity_refresh_tokens WHERE token_hash = ?').get(hash) as
        | { uid: string }
        | undefined;
      const user = row && getUser(ctx, row.uid);
      if (!user) throw new HttpError(401, 'The refresh token is not valid', 'invalid-refresh-token');
      // Refresh tokens are single use: the answer carries the next one.
      ctx.db.prepare('DELETE FROM identity_refresh_tokens WHERE token_hash = ?').run(hash);
      return issueSession(ctx, user);
    });

    app.post('/identity/v1/custom-token', async (req) => {
      const token = stringField(objectBody(req), 'token');
      const claims = ctx.tokens.verify(token, 'custom');
      if (!claims) throw new HttpError(400, 'The custom token is not valid', 'invalid-custom-token');
      const user = getUser(ctx, claims.sub) ?? createUser(ctx, { uid: claims.sub, anonymous: 0 });
      return issueSession(ctx, user);
    });

    app.post('/identity/v1/profile', async (req) => {
      const { uid } = requireUser(req);
      const name = stringField(objectBody(req), 'displayName', { max: 100 });
      ctx.db.prepare('UPDATE identity_users SET display_name = ? WHERE uid = ?').run(name, uid);
      const user = getUser(ctx, uid);
      if (!user) throw new HttpError(404, 'No such user', 'user-not-found');
      return { user: userJson(user) };
    });
  },
};
