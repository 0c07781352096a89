/*
 * Registers the HTTP routes for signing in, profile data, parental controls, flags, preferences
 * and version checks, together with the tables they use. A sign-in route proves something first (a
 * texted code, a provider token, a device secret), resolves that proof to one account and answers
 * with a signed custom token for it. The other routes take the user id from the authenticated
 * request, validate the body and then read or write SQLite rows under that id. State lives in the
 * database and the code guard, so handlers share nothing in memory here. Stored PINs are migrated
 * before any route is added, and some helper routes exist in development mode only.
 */
import type { FastifyInstance } from 'fastify';
import { createHash, randomInt } from 'node:crypto';
import {
  HttpError,
  badRequest,
  boolField,
  checkOwnUserId,
  objectBody,
  oneOf,
  requireUser,
  sendJsonValue,
  stringField,
  type AuthUser,
  type DemoContext,
  type DemoModule,
  keepNewestRows,
} from '../context';
import { randomToken } from '../tokens';
import { deliverToDevOutbox, latestDevMessage } from './dev_outbox';
import { createUser, getUser, scheduleDeletion, type UserRow } from './identity';
import { deviceAccount, signCustomToken } from './sessions';
import {
  allowCodeSend,
  guesserOf,
  noteCodeAsk,
  normalisePhone,
  recordRightCodeGuess,
  recordWrongCodeGuess,
  requireCodeGuessAllowed,
} from './code_guard';
import {
  PIN_PATTERN,
  hashPin,
  migrateStoredPins,
  pinLength,
  requireRightPin,
  restrictsMatureShows,
  unlockShow,
} from './parental';

/**
 * In seconds, because the token signer takes ttlSeconds; the code lifetime below is in
 * milliseconds, because it is added to ctx.now().
 */
const PROVIDER_TOKEN_TTL_SECONDS = 600;
const OTP_TTL_MS = 5 * 60_000;
const OTP_DIGITS = 6;
/** Versions below this one must update before they may be used. */
const MIN_SUPPORTED_VERSION = '0.0.0';

/**
 * The only types a client may write. The PIN length type is left out on purpose of this list, so
 * it can be read but not stored.
 */
const USER_PROPERTY_TYPES = [
  'REELS_APP_ACTIVATED',
  'REELS_APP_L1_ACTIVATED',
  'REELS_APP_L2_ACTIVATED',
  'SHOWS_APP_ACTIVATED',
  'SHOWS_APP_L1_ACTIVATED',
  'SHOWS_APP_L2_ACTIVATED',
  'APP_WATCH_TIME_MS',
  'PREFERRED_LANGUAGE',
  'CAMPAIGN_TYPE',
  'MIXPANEL_DISTINCT_ID',
  'ACTIVATED_COUNT',
  'L1_ACTIVATED_COUNT',
  'L2_ACTIVATED_COUNT',
  'REELS_ACTIVATED_COUNT',
  'REELS_L1_ACTIVATED_COUNT',
  'REELS_L2_ACTIVATED_COUNT',
  'COMPLETED_COUNT',
  'CHAT_NOTIFICATION_ACTIVATED',
  'DAILY_CHAT_NOTIFICATION_ACTIVATED',
  'MATURE_CONTENT_CONSENT',
  'PARENTAL_CONTROL_ENABLED',
  'PARENTAL_CONTROL_PIN',
  'FCM_TOKEN',
] as const;
/** Answered, never written: all the app learns of the PIN is whether there is one, and its length. */
const PIN_LENGTH_TYPE = 'PARENTAL_CONTROL_PIN_LENGTH';
/**
 * PARENTAL_CONTROL_PIN stays a name that may be asked for, but the read route drops its value, so
 * asking for it yields no entry.
 */
const READABLE_PROPERTY_TYPES = [...USER_PROPERTY_TYPES, PIN_LENGTH_TYPE] as const;

const ENTITY_TYPES = [
  'REEL',
  'SHOW',
  'LUMOCASH',
  'BANNER_CONTENT',
  'COUNTDOWN',
  'PRODUCT',
  'COMMENT',
  'IMAGE_GEN_OUTPUT',
  'TROPE',
  'GENRE',
  'PLAYLIST',
] as const;

/** Flags every user gets unless an override says otherwise. */
const DEFAULT_USER_FLAGS: Record<string, string> = {
  'character-chat-flag1': 'true',
  'image-gen': 'true',
  'starter-shows': 'true',
  'inline-reco-new': 'true',
  'like-us-social': 'true',
  'show-error-msg': 'true',
  'internal-user': 'false',
  'reels-entry-point-experiment': 'control',
  'request-notification-app-open': 'false',
};

/**
 * Maps the provider ids kept in an account's providers list to the names the e-mail lookup answers
 * with.
 */
const PROVIDER_TYPES: Record<string, string> = {
  'google.com': 'GMAIL',
  'apple.com': 'APPLE',
  'facebook.com': 'FACEBOOK',
  password: 'EMAIL',
  phone: 'PHONE',
  anonymous: 'ANONYMOUS',
};

/**
 * The one answer shape shared by the sign-in routes. The provider argument records how the caller
 * signed in, for example "phone", "device" or "session".
 */
function customToken(ctx: DemoContext, uid: string, provider: string) {
  return { customAuthToken: signCustomToken(ctx, uid, provider) };
}

/** The number in its one international form, or a 400. */
function phoneField(body: Record<string, unknown>, key: string): string {
  // Normalising before any lookup matters: codes, their hashes and accounts are all keyed by this
  // form, so two spellings of one number must not reach the database as two values.
  const phone = normalisePhone(stringField(body, key, { max: 32 }));
  if (!phone) throw new HttpError(400, `"${key}" is not a phone number`, 'invalid-phone-number');
  return phone;
}

/**
 * Returns the providers list as JSON with providerId in it once. A stored list holding google.com
 * becomes google.com and phone; a list that already has phone comes back with the same entries. It
 * writes nothing, so the caller must store the result.
 */
function withProvider(row: UserRow | undefined, providerId: string): string {
  // A missing row and an empty column both count as an empty list, which lets a new account use
  // the same helper.
  const list = JSON.parse(row?.providers || '[]') as { providerId: string }[];
  if (!list.some((p) => p.providerId === providerId)) list.push({ providerId });
  return JSON.stringify(list);
}

/**
 * The account a verified phone signs in to: the one that already has the number, else the caller's
 * guest account (converted, so its history stays), else a new account.
 */
function accountForPhone(ctx: DemoContext, caller: AuthUser, phone: string): string {
  // Looked up before the guest is converted; in the other order a number that already has an
  // account would end up on a second one.
  const owner = ctx.db.prepare('SELECT uid FROM identity_users WHERE phone = ?').get(phone) as
    { uid: string } | undefined;
  if (owner) return owner.uid;
  const me = getUser(ctx, caller.uid);
  // Only a guest is converted. A caller whose account is already a full one does not get the
  // number added to it and falls through to a new account.
  if (me && me.anonymous === 1) {
    ctx.db
      .prepare('UPDATE identity_users SET anonymous = 0, phone = ?, providers = ? WHERE uid = ?')
      .run(phone, withProvider(me, 'phone'), me.uid);
    return me.uid;
  }
  // Reached when the caller has no stored account or a full one, and nobody has the number yet.
  return createUser(ctx, { anonymous: 0, phone, providers: withProvider(undefined, 'phone') }).uid;
}

/** A provider proof this server issued for `provider`, accepted once. */
function redeemProviderToken(ctx: DemoContext, token: string, provider: string) {
  // The signature alone is not enough: the claims must also name the expected provider, so an
  // otpless token cannot be redeemed on the truecaller route. The type checks on phone and jti are
  // what the callers' cast of claims.phone rests on.
  const claims = ctx.tokens.verify(token, 'provider');
  if (!claims || claims.provider !== provider || typeof claims.phone !== 'string' || typeof claims.jti !== 'string') {
    throw new HttpError(400, `The ${provider} proof is not valid`, 'invalid-provider-token');
  }
  // Rows are dropped only after the token's own expiry, so the table stays small while a token
  // that could still verify keeps its used mark.
  ctx.db.prepare('DELETE FROM users_used_provider_tokens WHERE expires_at < ?').run(ctx.now());
  // Checking and spending are one statement. The jti is the primary key, so a second insert is
  // ignored and reports zero changes, which the next check turns into a refusal. The exp claim is
  // in seconds and the column in milliseconds, hence the factor of 1000.
  const used = ctx.db
    .prepare('INSERT OR IGNORE INTO users_used_provider_tokens VALUES (?, ?)')
    .run(claims.jti, claims.exp * 1000);
  if (used.changes === 0) throw new HttpError(400, `The ${provider} proof was already used`, 'provider-token-used');
  return claims;
}

/** Likes and dislikes kept per user, the newest. */
export const PREFERENCES_PER_USER = 2000;

/**
 * Adds the routes that end in a custom token, plus account deletion. Each proof is checked in full
 * before accountForPhone or deviceAccount runs, since those may create or change an account.
 */
function signInRoutes(app: FastifyInstance, ctx: DemoContext) {
  app.post('/reels/api/v1/user/otp/init', async (req) => {
    requireUser(req);
    const body = objectBody(req);
    const phone = phoneField(body, 'phoneNumber');
    const channel = oneOf(stringField(body, 'type'), 'type', ['sms', 'whatsapp'] as const);
    // The demo has no SMS or WhatsApp gateway: outside development mode no code could ever arrive.
    if (!ctx.config.devMode) throw new HttpError(501, 'No message service is configured', 'otp-unavailable');
    // Runs before a code is made, so if it throws, nothing is stored or delivered.
    allowCodeSend(ctx, phone, guesserOf(req));
    // The upper bound of randomInt is exclusive, giving 0 to 999999, and padding keeps leading
    // zeros: 42 becomes "000042". The code must stay a string, as the hash is taken over its six
    // characters.
    const code = String(randomInt(0, 10 ** OTP_DIGITS)).padStart(OTP_DIGITS, '0');
    // A new code leaves earlier ones valid: someone else asking for this number cancels nothing.
    // Only the keyed hash is stored.
    const codeHash = ctx.tokens.mac(`otp:${phone}:${code}`);
    // The hash covers the phone and the code together, so the verify route must build exactly the
    // same "otp:phone:code" text. A stored hash is of no use for another number.
    ctx.db
      .prepare('INSERT INTO users_otp_codes (phone, code_hash, channel, expires_at) VALUES (?, ?, ?, ?)')
      .run(phone, codeHash, channel, ctx.now() + OTP_TTL_MS);
    // Ties the stored hash to whoever asked for it, by the same guesser identity that the verify
    // route later passes to the guard.
    noteCodeAsk(ctx, codeHash, phone, guesserOf(req));
    deliverToDevOutbox(ctx, { to: phone, code, channel });
    return { sent: true, channel, expiresInSeconds: OTP_TTL_MS / 1000 };
  });

  app.post('/reels/api/v1/user/otp/verify', async (req) => {
    const caller = requireUser(req);
    const body = objectBody(req);
    checkOwnUserId(body, caller.uid);
    const phone = phoneField(body, 'phoneNumber');
    const otp = stringField(body, 'otp', { max: 12 });
    // The channel is checked for form only. A code sent over one channel is accepted whichever of
    // the two is named here.
    oneOf(stringField(body, 'type'), 'type', ['sms', 'whatsapp'] as const);
    // Clearing expired codes first lets the query below go without a time check. A code is already
    // gone at the very millisecond of its expires_at.
    ctx.db.prepare('DELETE FROM users_otp_codes WHERE expires_at <= ?').run(ctx.now());
    const live = ctx.db.prepare('SELECT code_hash FROM users_otp_codes WHERE phone = ?').all(phone) as {
      code_hash: string;
    }[];
    // Also the answer when no code was ever asked for, or when an earlier success removed them
    // all.
    if (live.length === 0) throw new HttpError(400, 'The code has expired; ask for a new one', 'otp-expired');
    // The guard sees every live hash for the number and returns those this guess may be compared
    // with. Only the returned ones count below, so a code it leaves out does not match even if
    // typed correctly.
    const judged = requireCodeGuessAllowed(
      ctx,
      phone,
      guesserOf(req),
      live.map((c) => c.code_hash),
    );
    // Several codes can be live at once, and matching any of the judged ones is enough. A miss is
    // recorded before the throw, otherwise the guard would not learn of it.
    if (!judged.some((hash) => ctx.tokens.macEquals(`otp:${phone}:${otp}`, hash))) {
      recordWrongCodeGuess(ctx, phone, guesserOf(req));
      throw new HttpError(400, 'The code is not correct', 'invalid-otp');
    }
    recordRightCodeGuess(ctx, phone, guesserOf(req));
    // Success removes every code for the number, including earlier ones that were still live, so
    // none of them can be used again.
    ctx.db.prepare('DELETE FROM users_otp_codes WHERE phone = ?').run(phone);
    // The account signed in to may differ from the caller's: if the number already has an owner,
    // the token is for that owner.
    return customToken(ctx, accountForPhone(ctx, caller, phone), 'phone');
  });

  app.post('/reels/api/v1/user/otpless-auth', async (req) => {
    const caller = requireUser(req);
    const body = objectBody(req);
    checkOwnUserId(body, caller.uid);
    // No verifier is involved here, so holding the token is the whole proof; its jti makes it good
    // for one use.
    const claims = redeemProviderToken(ctx, stringField(body, 'token', { max: 4096 }), 'otpless');
    return customToken(ctx, accountForPhone(ctx, caller, claims.phone as string), 'otpless');
  });

  app.post('/reels/api/v1/user/truecaller-auth', async (req) => {
    const caller = requireUser(req);
    const body = objectBody(req);
    checkOwnUserId(body, caller.uid);
    const code = stringField(body, 'code', { max: 4096 });
    const verifier = stringField(body, 'codeVerifier', { max: 128 });
    // Redeeming comes first and spends the code, so a request with a wrong verifier uses it up and
    // the app has to start again with a new one.
    const claims = redeemProviderToken(ctx, code, 'truecaller');
    // The challenge was signed into the code when it was issued. It must equal the base64url
    // SHA-256 of the verifier, which shows that the redeemer is the one who began the sign-in.
    if (createHash('sha256').update(verifier).digest('base64url') !== claims.challenge) {
      throw new HttpError(400, 'The code verifier does not match the authorisation code', 'invalid-code-verifier');
    }
    return customToken(ctx, accountForPhone(ctx, caller, claims.phone as string), 'truecaller');
  });

  app.post('/reels/api/v1/user/device-id-auth', async (req) => {
    const caller = requireUser(req);
    // The field carries the device's secret (128 random bits as hex), never the public device id.
    const secret = stringField(objectBody(req), 'deviceId', { max: 200 });
    // Accepts 32 to 64 lowercase hex digits, that is 128 to 256 bits. Uppercase digits are
    // refused, so one secret has a single spelling.
    if (!/^[0-9a-f]{32,64}$/.test(secret)) throw badRequest('"deviceId" is not a device secret');
    // A device seen for the first time stays with the account it is signed in to.
    const uid = deviceAccount(ctx, secret, () =>
      getUser(ctx, caller.uid) ? caller.uid : createUser(ctx, { anonymous: 1 }).uid,
    );
    return customToken(ctx, uid, 'device');
  });

  // Mints a token for the caller's own account only; nothing in the request can name another user.
  app.get('/reels/api/v1/user/generate-token', async (req) => customToken(ctx, requireUser(req).uid, 'session'));

  // The account is held for the grace period, then removed; signing in again meanwhile keeps it.
  app.post('/reels/api/v1/user/delete', async (req) => {
    const { uid } = requireUser(req);
    if (!getUser(ctx, uid)) throw new HttpError(404, 'No such user', 'user-not-found');
    // Its sessions end with it, device bindings included.
    return { scheduled: true, deleteAt: scheduleDeletion(ctx, uid) };
  });

  // Outside development mode these routes are not registered at all, so no check inside the
  // handlers is needed.
  if (ctx.config.devMode) {
    // What the message gateway would have delivered: the latest code sent to a number.
    app.get<{ Querystring: { phone?: string } }>('/dev/otp-outbox', async (req) => {
      const phone = phoneField(req.query as Record<string, unknown>, 'phone');
      const message = latestDevMessage(ctx, phone);
      if (!message) throw new HttpError(404, 'No code has been sent to this number', 'not-found');
      return { phoneNumber: message.to, code: message.code, channel: message.channel, sentAt: message.sentAt };
    });

    // Stand-ins for the one-tap and phone-identity providers, which have no service in the demo.
    app.post('/dev/providers/otpless/token', async (req) => {
      // The phone is taken on the caller's word, which is why this issuer exists in development
      // only. The token signed here is what the otpless-auth route redeems.
      const phone = phoneField(objectBody(req), 'phoneNumber');
      return {
        token: ctx.tokens.sign({
          sub: phone,
          use: 'provider',
          provider: 'otpless',
          phone,
          jti: randomToken(12),
          ttlSeconds: PROVIDER_TOKEN_TTL_SECONDS,
        }),
      };
    });
    app.post('/dev/providers/truecaller/code', async (req) => {
      const body = objectBody(req);
      const phone = phoneField(body, 'phoneNumber');
      // Carried inside the signed code, so it cannot be swapped between issuing and redeeming.
      const challenge = stringField(body, 'codeChallenge', { max: 128 });
      return {
        code: ctx.tokens.sign({
          sub: phone,
          use: 'provider',
          provider: 'truecaller',
          phone,
          challenge,
          jti: randomToken(12),
          ttlSeconds: PROVIDER_TOKEN_TTL_SECONDS,
        }),
      };
    });
  }
}

/**
 * Text fields of the profile that a client may send as null. Null is treated as absent, so it
 * leaves the stored value alone and does not clear it.
 */
const NULLABLE_TEXT = ['appsFlyerUid', 'deviceId', 'initialDeeplink', 'gender'];

/**
 * A restricted show opened with the parental PIN: the PIN is judged here, never trusted from the
 * app, and a run of wrong PINs locks entry out for a while, as the app's own sheet does.
 */
function parentalUnlockRoutes(app: FastifyInstance, ctx: DemoContext) {
  app.post('/reels/api/v1/user/parental-unlock', async (req) => {
    const { uid } = requireUser(req);
    const body = objectBody(req);
    const showId = stringField(body, 'showId', { max: 64 });
    const pin = stringField(body, 'pin', { max: 16 });
    // Must be awaited: a wrong PIN ends the request by throwing, and the unlock on the next line
    // is written only if this returns.
    await requireRightPin(ctx, uid, pin);
    return { showId, until: unlockShow(ctx, uid, showId) };
  });
}

/**
 * Switching parental controls off, or replacing the PIN, needs the account's PIN ("parentalPin"
 * beside the properties), judged behind the same guard as the unlock of a show. Switching them
 * on, or setting the first PIN, needs nothing.
 */
async function guardParentalChange(
  ctx: DemoContext,
  uid: string,
  props: readonly { type: string; value: string }[],
  body: Record<string, unknown>,
): Promise<void> {
  const pin = props.find((p) => p.type === 'PARENTAL_CONTROL_PIN');
  // Checked before the early return below, so the format rule also covers the first PIN of an
  // account. It has to happen here, on the plain digits, because afterwards only a hash is kept.
  if (pin && !PIN_PATTERN.test(pin.value)) throw badRequest('The parental PIN must be 4 to 8 digits');
  const enabled = props.find((p) => p.type === 'PARENTAL_CONTROL_ENABLED');
  const hasPin = pinLength(ctx, uid) !== null;
  // Any value other than "true" counts as switching off, and only when restrictions are in force
  // now. Sending "false" to an account that is not restricted therefore asks for no PIN.
  const turnsOff = enabled !== undefined && enabled.value !== 'true' && restrictsMatureShows(ctx, uid);
  // Without a stored PIN there is nothing to compare with; with one, a change that neither
  // replaces it nor turns restrictions off goes through freely.
  if (!hasPin || (!pin && !turnsOff)) return;
  const given =
    body.parentalPin === undefined || body.parentalPin === null ? null : stringField(body, 'parentalPin', { max: 16 });
  // A missing PIN is passed on as null instead of being refused here, so the guard decides on that
  // case as well.
  await requireRightPin(ctx, uid, given);
}

function profileRoutes(app: FastifyInstance, ctx: DemoContext) {
  app.post('/reels/api/v1/user/update', async (req) => {
    const { uid } = requireUser(req);
    const body = objectBody(req);
    // Collects only the accepted fields. Everything is validated before the first database call,
    // so a bad field leaves the stored profile as it was.
    const changes: Record<string, unknown> = {};
    for (const key of NULLABLE_TEXT) {
      const v = body[key];
      if (v === undefined || v === null) continue;
      changes[key] = stringField(body, key, { max: 500 });
    }
    // These two are not plain text, so they skip stringField. Their size is measured as JSON: at
    // most 4000 characters each, and age must also be a number or a string.
    for (const [key, v] of Object.entries({ installData: body.installData, age: body.age })) {
      if (v === undefined || v === null) continue;
      if (key === 'age' && typeof v !== 'number' && typeof v !== 'string')
        throw badRequest('"age" must be a number or a text');
      if (JSON.stringify(v).length > 4000) throw badRequest(`"${key}" is too large`);
      changes[key] = v;
    }
    // The limit is 14 × 3,600,000 = 50,400,000 ms either way. An offset of five and a half hours
    // is 19,800,000 and passes; fractions are refused.
    if (body.timezoneOffset !== undefined && body.timezoneOffset !== null) {
      const tz = body.timezoneOffset;
      if (typeof tz !== 'number' || !Number.isInteger(tz) || Math.abs(tz) > 14 * 3_600_000) {
        throw badRequest('"timezoneOffset" must be whole milliseconds within 14 hours of UTC');
      }
      changes.timezoneOffset = tz;
    }
    const old = ctx.db.prepare('SELECT data FROM users_profiles WHERE uid = ?').get(uid) as
      { data: string } | undefined;
    // New values win and fields not sent keep their old value. The merge is needed because the
    // statement below replaces the whole row.
    const merged = { ...(old ? JSON.parse(old.data) : {}), ...changes };
    ctx.db
      .prepare('INSERT OR REPLACE INTO users_profiles VALUES (?, ?, ?)')
      .run(uid, JSON.stringify(merged), ctx.now());
    // Names the fields taken from this request, not everything the profile holds.
    return { updated: Object.keys(changes) };
  });

  app.post('/reels/api/v1/user/update-name', async (req) => {
    const { uid } = requireUser(req);
    const typed = stringField(objectBody(req), 'userName');
    // The trimmed name is stored, but the limit of 50 applies to the text as typed, so 49 letters
    // followed by two spaces are refused. A name of spaces alone trims to nothing and is refused
    // too.
    const name = typed.trim();
    // What the viewer typed: a refusal of their own to mend, told apart from a request the app got wrong.
    if (!name || typed.length > 50) throw new HttpError(400, 'A name has 1 to 50 characters', 'invalid-name');
    ctx.db.prepare('UPDATE identity_users SET display_name = ? WHERE uid = ?').run(name, uid);
    return { userName: name };
  });

  app.post('/reels/api/v1/user/properties', async (req) => {
    const { uid } = requireUser(req);
    const body = objectBody(req);
    checkOwnUserId(body, uid);
    if (!Array.isArray(body.properties) || body.properties.length > 50)
      throw badRequest('"properties" must be a list of at most 50 properties');
    // The whole list is checked before anything is written, so one bad entry rejects the request.
    const props = body.properties.map((p: unknown) => {
      if (typeof p !== 'object' || p === null || Array.isArray(p)) throw badRequest('Every property must be an object');
      const o = p as Record<string, unknown>;
      return {
        type: oneOf(stringField(o, 'type'), 'type', USER_PROPERTY_TYPES),
        value: stringField(o, 'value', { max: 4096 }),
      };
    });
    // Has to come before hashing and writing: it compares against the PIN stored now, which the
    // upsert below may replace.
    await guardParentalChange(ctx, uid, props, body);
    // Hashing is asynchronous and the transaction callback is synchronous, so the hashes must be
    // ready before the transaction opens.
    const stored = await Promise.all(
      props.map(async (p) => (p.type === 'PARENTAL_CONTROL_PIN' ? { ...p, value: await hashPin(p.value) } : p)),
    );
    const upsert = ctx.db.prepare('INSERT OR REPLACE INTO users_properties VALUES (?, ?, ?, ?)');
    // A device's push token reaches the user who registered it last: whoever was signed in there
    // before gets no more of their pushes on it.
    const release = ctx.db.prepare("DELETE FROM users_properties WHERE type = 'FCM_TOKEN' AND value = ? AND uid != ?");
    // Releasing a push token and storing it happen together; a failure part way undoes both and
    // leaves the previous owner's row in place.
    ctx.db.transaction(() => {
      for (const p of stored) {
        if (p.type === 'FCM_TOKEN') release.run(p.value, uid);
        upsert.run(uid, p.type, p.value, ctx.now());
      }
    })();
    return { updated: props.length };
  });

  app.get<{ Querystring: { types?: string } }>('/reels/api/v1/user/properties', async (req) => {
    const { uid } = requireUser(req);
    // A missing or empty "types" means all readable types. Repeated names are collapsed, so
    // "FCM_TOKEN,FCM_TOKEN" gives at most one entry.
    const wanted = req.query.types
      ? [...new Set(req.query.types.split(',').map((t) => oneOf(t.trim(), 'types', READABLE_PROPERTY_TYPES)))]
      : [...READABLE_PROPERTY_TYPES];
    const rows = ctx.db.prepare('SELECT type, value FROM users_properties WHERE uid = ?').all(uid) as {
      type: string;
      value: string;
    }[];
    const byType = new Map<string, string>(rows.map((r) => [r.type, r.value]));
    // The PIN's hash stays here; its length tells the app how many cells to draw.
    byType.delete('PARENTAL_CONTROL_PIN');
    const length = pinLength(ctx, uid);
    if (length !== null) byType.set(PIN_LENGTH_TYPE, String(length));
    // Types without a stored value are left out of the answer, not returned as null, so the list
    // may be shorter than what was asked for.
    return wanted.flatMap((type) => {
      const value = byType.get(type);
      return value === undefined ? [] : [{ type, value }];
    });
  });

  app.get('/reels/api/v1/user/flags', async (req) => {
    const { uid } = requireUser(req);
    const rows = ctx.db.prepare('SELECT name, value FROM users_flag_overrides WHERE uid = ?').all(uid) as {
      name: string;
      value: string;
    }[];
    // Overrides are spread last and so win over the defaults; an override may also add a flag that
    // has no default.
    return { flags: { ...DEFAULT_USER_FLAGS, ...Object.fromEntries(rows.map((r) => [r.name, r.value])) } };
  });

  // Lets a developer set overrides for the signed-in user; the flags route picks them up on its
  // next read, as it queries the table on each request.
  if (ctx.config.devMode) {
    app.put('/dev/user-flags', async (req) => {
      const { uid } = requireUser(req);
      const body = objectBody(req);
      const upsert = ctx.db.prepare('INSERT OR REPLACE INTO users_flag_overrides VALUES (?, ?, ?)');
      for (const [name, value] of Object.entries(body)) {
        if (!/^[a-z0-9-]{1,64}$/.test(name) || typeof value !== 'string')
          throw badRequest(`"${name}" must be a flag name with a text value`);
        upsert.run(uid, name, value);
      }
      return { ok: true };
    });
  }

  app.get<{ Params: { email: string } }>('/reels/api/v1/user-provider/email/:email', async (req) => {
    const { uid } = requireUser(req);
    const email = req.params.email.trim();
    if (email.length > 254 || !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw badRequest('Not an e-mail address');
    // Only the caller's own address is answered: anyone else's would tell a stranger who has an account.
    const me = getUser(ctx, uid);
    // Compared without regard to case. An account with no address and a mismatch get the same 404,
    // so the answer does not reveal whether someone else uses the address.
    if (!me?.email || me.email.toLowerCase() !== email.toLowerCase())
      throw new HttpError(404, 'No account of yours has this e-mail address', 'not-found');
    const rows = [me];
    return {
      providers: rows.flatMap((u) =>
        (JSON.parse(u.providers || '[]') as { providerId: string }[]).map((p) => ({
          userId: u.uid,
          providerId: p.providerId,
          providerType: PROVIDER_TYPES[p.providerId] ?? 'UNKOWN',
          email: u.email ?? email,
          providerUID: u.uid,
        })),
      ),
    };
  });

  app.post('/api/v2/reels/user-preferences', async (req) => {
    const { uid } = requireUser(req);
    const body = objectBody(req);
    if (!Array.isArray(body.preferences) || body.preferences.length > 200)
      throw badRequest('"preferences" must be a list of at most 200 entries');
    const prefs = body.preferences.map((p: unknown) => {
      if (typeof p !== 'object' || p === null || Array.isArray(p))
        throw badRequest('Every preference must be an object');
      const o = p as Record<string, unknown>;
      return {
        entityType: oneOf(stringField(o, 'entityType'), 'entityType', ENTITY_TYPES),
        entityId: stringField(o, 'entityId', { max: 128 }),
        preference: oneOf(stringField(o, 'preference'), 'preference', ['LIKE', 'DISLIKE'] as const),
      };
    });
    const upsert = ctx.db.prepare('INSERT OR REPLACE INTO user_preferences VALUES (?, ?, ?, ?, ?)');
    ctx.db.transaction(() => {
      // The key is user, entity type and entity id, so a later DISLIKE replaces an earlier LIKE.
      // If one request names an entity twice, the last entry stays, while "saved" counts both.
      prefs.forEach((p) => upsert.run(uid, p.entityType, p.entityId, p.preference, ctx.now()));
      // Trimming in the same transaction means no other reader sees the list above its cap of
      // 2000, which is ten full requests of 200.
      keepNewestRows(ctx, 'user_preferences', uid, PREFERENCES_PER_USER);
    })();
    return { saved: prefs.length };
  });
}

/** Compares dotted version numbers; a suffix after "-" or "+" is ignored. */
function compareVersions(a: string, b: string): number {
  // Turns "1.10.2-beta" into 1, 10 and 2. Comparing numbers instead of text is what puts 1.10
  // above 1.9.
  const parts = (v: string) => (v.split(/[-+]/)[0] ?? '').split('.').map(Number);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // Missing parts count as zero, so 1.2 equals 1.2.0 and is below 1.2.1. The first difference
    // decides.
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function appRoutes(app: FastifyInstance) {
  app.get<{ Params: { version: string } }>('/reels/api/v1/app/app-version/:version', async (req, reply) => {
    requireUser(req);
    const version = req.params.version;
    // Allows one to four groups of up to five digits with an optional suffix. This guarantees that
    // compareVersions gets real numbers; a NaN there would make the comparison meaningless.
    if (!/^\d{1,5}(\.\d{1,5}){0,3}([-+][\w.-]{1,40})?$/.test(version)) throw badRequest('Not a version name');
    // True means the app must update. With the minimum at 0.0.0 no accepted version is lower, so
    // the answer is false until that constant is raised.
    return sendJsonValue(reply, compareVersions(version, MIN_SUPPORTED_VERSION) < 0);
  });

  app.post('/reels/api/v1/app/login-methods', async (req) => {
    requireUser(req);
    const body = objectBody(req);
    // Uppercased before the check, so "in" and "IN" choose the same methods.
    const country = stringField(body, 'countryCode', { max: 2 }).toUpperCase();
    if (!/^[A-Z]{2}$/.test(country)) throw badRequest('"countryCode" must be a two-letter country code');
    const whatsApp = boolField(body, 'isWhatsAppAvailable', false);
    const truecaller = boolField(body, 'isTruecallerAvailable', false);
    // The device's availability flags matter in this branch only; for other countries the answer
    // is fixed whatever they say.
    if (country === 'IN') {
      return {
        primary: 'SMS',
        secondary: whatsApp ? ['WHATSAPP'] : [],
        fallback: ['GOOGLE'],
        enableTruecaller: truecaller,
        enableOTPLess: true,
      };
    }
    return { primary: 'GOOGLE', secondary: ['SMS'], fallback: [], enableTruecaller: false, enableOTPLess: false };
  });
}

/**
 * The schema is written to be run repeatedly: tables are created only if absent, and the phone
 * update skips numbers that already start with "+". It touches identity_users, so that table has
 * to exist before this schema runs.
 */
export const usersModule: DemoModule = {
  name: 'users',
  schema: `
    CREATE TABLE IF NOT EXISTS users_profiles (uid TEXT PRIMARY KEY, data TEXT NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS users_properties (
      uid TEXT NOT NULL, type TEXT NOT NULL, value TEXT NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (uid, type)
    );
    CREATE TABLE IF NOT EXISTS users_flag_overrides (uid TEXT NOT NULL, name TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (uid, name));
    DROP TABLE IF EXISTS users_otp_challenges;
    CREATE TABLE IF NOT EXISTS users_otp_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL, code_hash TEXT NOT NULL, channel TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS users_otp_codes_phone ON users_otp_codes (phone);
    -- Numbers were once stored as given; they are kept in one international form now.
    UPDATE identity_users SET phone = '+' || phone WHERE phone IS NOT NULL AND phone NOT LIKE '+%';
    CREATE TABLE IF NOT EXISTS users_used_provider_tokens (jti TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS users_parental_unlocks (
      uid TEXT NOT NULL, show_id TEXT NOT NULL, until INTEGER NOT NULL, PRIMARY KEY (uid, show_id)
    );
    CREATE TABLE IF NOT EXISTS user_preferences (
      uid TEXT NOT NULL, entity_type TEXT NOT NULL, entity_id TEXT NOT NULL, preference TEXT NOT NULL, updated_at INTEGER NOT NULL,
      PRIMARY KEY (uid, entity_type, entity_id)
    );
  `,
  register(app, ctx) {
    // Comes before the routes so that no request is registered to read PINs ahead of the migration
    // call.
    migrateStoredPins(ctx);
    signInRoutes(app, ctx);
    profileRoutes(app, ctx);
    parentalUnlockRoutes(app, ctx);
    appRoutes(app);
  },
};
