import type { FastifyInstance } from 'fastify';
import {
  HttpError,
  badRequest,
  objectBody,
  requireUser,
  stringField,
  type DemoContext,
  type DemoModule,
} from '../context';
import { randomInt } from 'node:crypto';
import { randomToken, sha256 } from '../tokens';
import {
  endSession,
  newRefreshToken,
  newSession,
  redeemCustomToken,
  redeemRefreshToken,
  refreshTokenOwner,
  revokeSessions,
  tokenGeneration,
} from './sessions';
import { deliverToDevOutbox } from './dev_outbox';
import { removeUploadsOf } from './uploads';
import {
  allowCodeSend,
  guesserOf,
  noteCodeAsk,
  normalisePhone,
  recordRightCodeGuess,
  recordWrongCodeGuess,
  requireCodeGuessAllowed,
  type Guesser,
} from './code_guard';

export const ID_TOKEN_TTL_SECONDS = 3600;
export const PHONE_CODE_TTL_MS = 5 * 60_000;
const PROVIDER_TOKEN_TTL_SECONDS = 600;
const PHONE_CODE_DIGITS = 6;
/** Wrong guesses one code takes before it is void. */
const GUESSES_PER_CODE = 5;
/** How long a deleted account is held, so that signing in again brings it back. */
export const DELETION_GRACE_MS = 30 * 86_400_000;
const PURGE_EVERY_MS = 60_000;

/** Who a credential proves, and what its provider says about them. */
interface ProvenAccount {
  providerId: string;
  providerUid: string;
  profile: Required<StoredProvider>;
}

const OAUTH_PROVIDERS = ['google.com', 'apple.com'];

function provenAccount(ctx: DemoContext, body: Record<string, unknown>, guesser: Guesser): ProvenAccount {
  const providerId = stringField(body, 'providerId', { max: 40 });
  if (providerId === 'phone') return provenPhone(ctx, body, guesser);
  if (!OAUTH_PROVIDERS.includes(providerId)) {
    throw new HttpError(400, `Unknown provider ${providerId}`, 'invalid-credential');
  }
  // Provider tokens are ones this service signed for its stand-in providers.
  const claims = ctx.tokens.verify(stringField(body, 'idToken', { optional: true }), 'provider');
  if (!claims || claims.provider !== providerId) {
    throw new HttpError(400, 'The credential is malformed or has expired', 'invalid-credential');
  }
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    providerId,
    providerUid: claims.sub,
    profile: {
      providerId,
      uid: claims.sub,
      displayName: text(claims.name),
      email: text(claims.email),
      phoneNumber: null,
      photoURL: text(claims.picture),
    },
  };
}

function provenPhone(ctx: DemoContext, body: Record<string, unknown>, guesser: Guesser): ProvenAccount {
  const id = stringField(body, 'verificationId', { max: 100 });
  const code = stringField(body, 'code', { max: 12 });
  const row = ctx.db.prepare('SELECT * FROM identity_phone_verifications WHERE id = ?').get(id) as
    { id: string; phone: string; code_hash: string; attempts: number; expires_at: number } | undefined;
  if (!row) throw new HttpError(400, 'The verification ID is not valid', 'invalid-verification-id');
  if (row.expires_at <= ctx.now()) {
    ctx.db.prepare('DELETE FROM identity_phone_verifications WHERE id = ?').run(id);
    throw new HttpError(400, 'The code has expired', 'expired-verification-code');
  }
  requireCodeGuessAllowed(ctx, row.phone, guesser, [id]);
  if (row.attempts >= GUESSES_PER_CODE) {
    ctx.db.prepare('DELETE FROM identity_phone_verifications WHERE id = ?').run(id);
    throw new HttpError(400, 'Too many wrong codes; ask for a new one', 'expired-verification-code');
  }
  if (!ctx.tokens.macEquals(`phone-code:${id}:${code}`, row.code_hash)) {
    // Wrong guesses count against the number, whichever verification they were made on, and against the guesser.
    ctx.db.prepare('UPDATE identity_phone_verifications SET attempts = attempts + 1 WHERE id = ?').run(id);
    recordWrongCodeGuess(ctx, row.phone, guesser);
    throw new HttpError(400, 'The code is not valid', 'invalid-verification-code');
  }
  recordRightCodeGuess(ctx, row.phone, guesser);
  ctx.db.prepare('DELETE FROM identity_phone_verifications WHERE phone = ?').run(row.phone);
  return {
    providerId: 'phone',
    providerUid: row.phone,
    profile: {
      providerId: 'phone',
      uid: row.phone,
      displayName: null,
      email: null,
      phoneNumber: row.phone,
      photoURL: null,
    },
  };
}

function ownerOf(ctx: DemoContext, proof: ProvenAccount): UserRow | undefined {
  const link = ctx.db
    .prepare('SELECT uid FROM identity_provider_links WHERE provider_id = ? AND provider_uid = ?')
    .get(proof.providerId, proof.providerUid) as { uid: string } | undefined;
  if (link) return getUser(ctx, link.uid);
  // An account that got its number another way (a server OTP) owns that number too.
  if (proof.providerId !== 'phone') return undefined;
  return ctx.db
    .prepare('SELECT * FROM identity_users WHERE phone = ? AND anonymous = 0 ORDER BY created_at LIMIT 1')
    .get(proof.providerUid) as UserRow | undefined;
}

function linkProvider(ctx: DemoContext, proof: ProvenAccount, uid: string): void {
  ctx.db
    .prepare('INSERT INTO identity_provider_links (provider_id, provider_uid, uid) VALUES (?, ?, ?)')
    .run(proof.providerId, proof.providerUid, uid);
}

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

/** A provider entry as stored; the profile fields are the provider's own, when it gave any. */
interface StoredProvider {
  providerId: string;
  uid?: string;
  displayName?: string | null;
  email?: string | null;
  phoneNumber?: string | null;
  photoURL?: string | null;
}

function storedProviders(row: UserRow): StoredProvider[] {
  try {
    const list = JSON.parse(row.providers || '[]') as unknown;
    return Array.isArray(list) ? (list as StoredProvider[]) : [];
  } catch {
    return [];
  }
}

export function userJson(row: UserRow) {
  const providers = storedProviders(row);
  return {
    uid: row.uid,
    isAnonymous: row.anonymous === 1,
    displayName: row.display_name,
    email: row.email,
    phoneNumber: row.phone,
    photoURL: row.photo_url,
    creationTimeMs: row.created_at,
    providerData: providers.map((p) => ({
      providerId: p.providerId,
      uid: p.uid ?? row.uid,
      displayName: p.displayName ?? row.display_name,
      email: p.email ?? row.email,
      phoneNumber: p.phoneNumber ?? row.phone,
      photoURL: p.photoURL ?? row.photo_url,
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

/** Marks the account for deletion after the grace period and ends its sessions; answers when it goes. */
export function scheduleDeletion(ctx: DemoContext, uid: string): number {
  const deleteAt = ctx.now() + DELETION_GRACE_MS;
  ctx.db
    .prepare('INSERT OR REPLACE INTO identity_account_deletions (uid, requested_at, delete_at) VALUES (?, ?, ?)')
    .run(uid, ctx.now(), deleteAt);
  revokeSessions(ctx, uid);
  return deleteAt;
}

/** When the account's deletion was asked for, or null when none is pending. */
export function deletionRequestedAt(ctx: DemoContext, uid: string): number | null {
  const row = ctx.db.prepare('SELECT requested_at FROM identity_account_deletions WHERE uid = ?').get(uid) as
    { requested_at: number } | undefined;
  return row?.requested_at ?? null;
}

/** Every table that keeps rows by user id; a table added later is covered without being listed. */
function tablesByUser(ctx: DemoContext): string[] {
  const tables = ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  return tables
    .map((t) => t.name)
    .filter((name) => (ctx.db.pragma(`table_info("${name}")`) as { name: string }[]).some((c) => c.name === 'uid'));
}

/**
 * What a purged account leaves: nothing of its own. Its rows in every table go (comments, their likes and
 * replies' likes, chat, history, reactions, reports), and so do its uploads (the selfie, chat pictures).
 */
function purgeUser(ctx: DemoContext, uid: string): void {
  // Likes others gave to the account's comments go with the comments.
  ctx.db
    .prepare(
      'DELETE FROM engagement_comment_actions WHERE comment_id IN (SELECT id FROM engagement_comments WHERE uid = ?)',
    )
    .run(uid);
  for (const table of tablesByUser(ctx)) ctx.db.prepare(`DELETE FROM "${table}" WHERE uid = ?`).run(uid);
  removeUploadsOf(ctx, uid);
}

const lastPurge = new WeakMap<DemoContext, number>();
/** Removes the accounts whose grace period has passed (once a minute at most); their numbers are free again. */
export function purgeDueDeletions(ctx: DemoContext): void {
  const last = lastPurge.get(ctx);
  if (last !== undefined && ctx.now() >= last && ctx.now() - last < PURGE_EVERY_MS) return;
  lastPurge.set(ctx, ctx.now());
  ctx.db.transaction(() => {
    const due = ctx.db.prepare('SELECT uid FROM identity_account_deletions WHERE delete_at <= ?').all(ctx.now()) as {
      uid: string;
    }[];
    for (const { uid } of due) purgeUser(ctx, uid);
  })();
}

/** A fresh id token and a new refresh token for the user: what every sign-in answers. */
export function issueSession(ctx: DemoContext, user: UserRow, sid = newSession(ctx, user.uid)) {
  // Signing in to an account held for deletion brings it back, as the delete page promises.
  ctx.db.prepare('DELETE FROM identity_account_deletions WHERE uid = ?').run(user.uid);
  const refreshToken = newRefreshToken(ctx, user.uid, sid);
  const idToken = ctx.tokens.sign({
    sub: user.uid,
    use: 'id',
    anon: user.anonymous === 1,
    gen: tokenGeneration(ctx, user.uid),
    sid,
    ttlSeconds: ID_TOKEN_TTL_SECONDS,
  });
  return { user: userJson(user), idToken, refreshToken, expiresIn: ID_TOKEN_TTL_SECONDS };
}

/** Guest accounts one device may make in a minute; the address's own ceiling is well above it. */
export const GUEST_SIGN_UPS_PER_DEVICE = 5;
const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/;
const DEVICES_REMEMBERED = 10_000;

/**
 * Counts guest sign-ups by the device that asks, so one device in a loop is held back without locking
 * out the other new viewers behind a shared address (a carrier, an office), who have ids of their own.
 */
class DeviceSignUps {
  private readonly windows = new Map<string, { count: number; startedAt: number }>();

  constructor(private readonly now: () => number) {}

  count(body: Record<string, unknown>): void {
    const id = stringField(body, 'deviceId', { optional: true, max: 64 });
    if (!id) return;
    if (!DEVICE_ID.test(id)) throw badRequest('"deviceId" is not a device id');
    const at = this.now();
    let w = this.windows.get(id);
    if (!w || w.startedAt + 60_000 <= at) {
      this.windows.delete(id);
      w = { count: 0, startedAt: at };
      if (this.windows.size >= DEVICES_REMEMBERED) this.windows.delete(this.windows.keys().next().value!);
      this.windows.set(id, w);
    }
    w.count += 1;
    if (w.count > GUEST_SIGN_UPS_PER_DEVICE)
      throw new HttpError(
        429,
        'Too many new accounts from this device. Try again in a minute.',
        'too-many-requests',
        Math.ceil((w.startedAt + 60_000 - at) / 1000),
      );
  }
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
    CREATE TABLE IF NOT EXISTS identity_provider_links (
      provider_id TEXT NOT NULL,
      provider_uid TEXT NOT NULL,
      uid TEXT NOT NULL REFERENCES identity_users(uid) ON DELETE CASCADE,
      PRIMARY KEY (provider_id, provider_uid)
    );
    CREATE TABLE IF NOT EXISTS identity_phone_verifications (
      id TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS identity_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES identity_users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS identity_account_deletions (
      uid TEXT PRIMARY KEY,
      requested_at INTEGER NOT NULL,
      delete_at INTEGER NOT NULL
    );
  `,
  register(app: FastifyInstance, ctx: DemoContext) {
    const guestSignUps = new DeviceSignUps(ctx.now);
    app.post('/identity/v1/anonymous', async (req) => {
      guestSignUps.count(req.body === undefined || req.body === null ? {} : objectBody(req));
      return issueSession(ctx, createUser(ctx, { anonymous: 1 }));
    });

    app.post('/identity/v1/token', async (req) => {
      // Refresh tokens are single use (the answer carries the next one), but for a repeat of a use whose
      // answer was lost, and end 30 days after issue.
      const redeemed = redeemRefreshToken(ctx, stringField(objectBody(req), 'refreshToken', { max: 200 }));
      const user = redeemed && getUser(ctx, redeemed.uid);
      if (!user) throw new HttpError(401, 'The refresh token is not valid', 'invalid-refresh-token');
      return issueSession(ctx, user, redeemed.sid);
    });

    app.post('/identity/v1/custom-token', async (req) => {
      const claims = redeemCustomToken(ctx, stringField(objectBody(req), 'token', { max: 4096 }));
      // A token made before the account was deleted belongs to a session that deletion ended.
      const deletedAt = deletionRequestedAt(ctx, claims.sub);
      if (deletedAt !== null && claims.iat * 1000 <= deletedAt) {
        throw new HttpError(401, 'This account is scheduled for deletion; sign in again to keep it', 'account-deleted');
      }
      const user = getUser(ctx, claims.sub) ?? createUser(ctx, { uid: claims.sub, anonymous: 0 });
      return issueSession(ctx, user);
    });

    // Logout: the refresh token of this session and the account's device bindings end.
    // The refresh token is proof enough: an expired id token must not keep a session alive.
    app.post('/identity/v1/signout', async (req, reply) => {
      const refreshToken = stringField(objectBody(req), 'refreshToken', { optional: true, max: 200 }) || null;
      const uid = req.user?.uid ?? (refreshToken && refreshTokenOwner(ctx, refreshToken));
      if (!uid) throw new HttpError(401, 'Missing or invalid bearer token', 'unauthenticated');
      endSession(ctx, uid, refreshToken, req.user?.session ?? null);
      return reply.code(204).send();
    });

    app.post('/identity/v1/profile', async (req) => {
      const { uid } = requireUser(req);
      const body = objectBody(req);
      const name = body.displayName === undefined ? null : stringField(body, 'displayName', { max: 100 });
      const photo = body.photoURL === undefined ? null : stringField(body, 'photoURL', { max: 2000 });
      if (name === null && photo === null) throw badRequest('"displayName" or "photoURL" is required');
      if (name !== null) ctx.db.prepare('UPDATE identity_users SET display_name = ? WHERE uid = ?').run(name, uid);
      if (photo !== null) ctx.db.prepare('UPDATE identity_users SET photo_url = ? WHERE uid = ?').run(photo, uid);
      const user = getUser(ctx, uid);
      if (!user) throw new HttpError(404, 'No such user', 'user-not-found');
      return { user: userJson(user) };
    });

    app.post('/identity/v1/lookup', async (req) => {
      const user = getUser(ctx, requireUser(req).uid);
      if (!user) throw new HttpError(404, 'No such user', 'user-not-found');
      return { user: userJson(user) };
    });

    app.post('/identity/v1/phone/send', async (req) => {
      const phone = normalisePhone(stringField(objectBody(req), 'phoneNumber', { max: 32 }));
      if (!phone) throw new HttpError(400, 'The phone number is not valid', 'invalid-phone-number');
      // Anyone may ask without a token: the caller is its address, and its user when signed in.
      allowCodeSend(ctx, phone, guesserOf(req));
      const id = randomToken(18);
      noteCodeAsk(ctx, id, phone, guesserOf(req));
      const code = String(randomInt(0, 10 ** PHONE_CODE_DIGITS)).padStart(PHONE_CODE_DIGITS, '0');
      ctx.db
        .prepare('INSERT INTO identity_phone_verifications (id, phone, code_hash, expires_at) VALUES (?, ?, ?, ?)')
        .run(id, phone, ctx.tokens.mac(`phone-code:${id}:${code}`), ctx.now() + PHONE_CODE_TTL_MS);
      // No SMS leaves the demo service: in development mode the code waits in the outbox.
      deliverToDevOutbox(ctx, { to: phone, code, channel: 'SMS' });
      return { verificationId: id, resendToken: null };
    });

    app.post('/identity/v1/credential', async (req) => {
      const proof = provenAccount(ctx, objectBody(req), guesserOf(req));
      const existing = ownerOf(ctx, proof);
      if (existing) return issueSession(ctx, existing);
      const user = createUser(ctx, {
        anonymous: 0,
        display_name: proof.profile.displayName,
        email: proof.profile.email,
        phone: proof.profile.phoneNumber,
        photo_url: proof.profile.photoURL,
        providers: JSON.stringify([proof.profile]),
      });
      linkProvider(ctx, proof, user.uid);
      return issueSession(ctx, user);
    });

    if (ctx.config.devMode) {
      // Stand-in for Google's account chooser: a signed provider token for the address given.
      app.post('/dev/providers/google/token', async (req) => {
        const body = objectBody(req);
        const email = stringField(body, 'email', { max: 254 }).trim().toLowerCase();
        if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw badRequest('Not an e-mail address');
        const given = stringField(body, 'displayName', { optional: true, max: 100 }).trim();
        const name = given || email.split('@')[0];
        const sub = `g_${sha256(email).slice(0, 20)}`;
        const idToken = ctx.tokens.sign({
          sub,
          use: 'provider',
          provider: 'google.com',
          email,
          name,
          ttlSeconds: PROVIDER_TOKEN_TTL_SECONDS,
        });
        return { idToken, accessToken: randomToken(), account: { id: sub, email, displayName: name, photoUrl: null } };
      });
    }

    app.post('/identity/v1/link', async (req) => {
      const { uid } = requireUser(req);
      const user = getUser(ctx, uid);
      if (!user) throw new HttpError(404, 'No such user', 'user-not-found');
      const proof = provenAccount(ctx, objectBody(req), guesserOf(req));
      const owner = ownerOf(ctx, proof);
      if (owner && owner.uid !== uid) {
        throw new HttpError(409, 'The credential is already linked to another account', 'credential-already-in-use');
      }
      const providers = storedProviders(user);
      if (providers.some((p) => p.providerId === proof.providerId)) {
        throw new HttpError(409, 'The provider has already been linked to the user', 'provider-already-linked');
      }
      ctx.db
        .prepare(
          `UPDATE identity_users SET anonymous = 0, email = COALESCE(email, ?), phone = COALESCE(phone, ?), providers = ?
           WHERE uid = ?`,
        )
        .run(proof.profile.email, proof.profile.phoneNumber, JSON.stringify([...providers, proof.profile]), uid);
      linkProvider(ctx, proof, uid);
      return issueSession(ctx, getUser(ctx, uid)!);
    });
  },
};
