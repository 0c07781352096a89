import { createDecipheriv, createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { HttpError, type DemoContext } from '../context';
import { recordRightCode, recordWrongCode, requireGuessAllowed, type GuessPolicy } from './code_guard';
import type { ShowRow } from './catalogue_views';

/** The ratings that "Restrict access to U/A 13+ and above content" keeps from a user. */
const RESTRICTED_MATURITY = new Set(['13', '16', '18']);

/** Wrong PINs in a row before PIN entry is refused for 30 s; each further run doubles the wait. */
const PIN_GUESSES: GuessPolicy = {
  maxWrong: 5,
  firstLockoutMs: 30_000,
  lockedMessage: (ms) => `Too many wrong PINs. Try again in ${Math.ceil(ms / 1000)} seconds.`,
};

/** How long a show opened with the PIN stays open to the account. */
export const PARENTAL_UNLOCK_MS = 12 * 3600_000;

export const PIN_PATTERN = /^\d{4,8}$/;

// About 16 MiB and tens of milliseconds a guess: a four-digit PIN read off the disk is not opened in seconds.
const SCRYPT = { N: 2 ** 14, r: 8, p: 1, keyLength: 32 };
const HASH_PREFIX = 'scrypt';

interface PinHash {
  salt: Buffer;
  hash: Buffer;
  length: number;
}

function formatPinHash(salt: Buffer, hash: Buffer, length: number): string {
  return [
    HASH_PREFIX,
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
    length,
  ].join(':');
}

function parsePinHash(stored: string): (PinHash & { N: number; r: number; p: number }) | null {
  const [prefix, N, r, p, salt, hash, length] = stored.split(':');
  if (prefix !== HASH_PREFIX || !salt || !hash) return null;
  const numbers = [N, r, p, length].map(Number);
  if (!numbers.every((n) => Number.isInteger(n) && n > 0)) return null;
  return {
    N: numbers[0]!,
    r: numbers[1]!,
    p: numbers[2]!,
    length: numbers[3]!,
    salt: Buffer.from(salt, 'base64url'),
    hash: Buffer.from(hash, 'base64url'),
  };
}

function derive(pin: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, SCRYPT.keyLength, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** The stored form of a new PIN: a salted scrypt hash and the PIN's length, never the digits. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  return formatPinHash(salt, await derive(pin, salt, SCRYPT), pin.length);
}

function storedPinRow(ctx: DemoContext, uid: string): string | null {
  const row = ctx.db
    .prepare("SELECT value FROM users_properties WHERE uid = ? AND type = 'PARENTAL_CONTROL_PIN'")
    .get(uid) as { value: string } | undefined;
  return row?.value ?? null;
}

/** The length of the account's PIN, or null when it has none: all the app may know of it. */
export function pinLength(ctx: DemoContext, uid: string): number | null {
  const stored = storedPinRow(ctx, uid);
  return stored === null ? null : (parsePinHash(stored)?.length ?? null);
}

/**
 * Judges a PIN for the account behind the guessing guard: a run of wrong PINs locks entry out for
 * a while, for the unlock of a show and for a change of the controls alike.
 */
export async function requireRightPin(ctx: DemoContext, uid: string, pin: string | null): Promise<void> {
  const guarded = `parental-pin:${uid}`;
  requireGuessAllowed(ctx, guarded, PIN_GUESSES);
  const stored = storedPinRow(ctx, uid);
  const parsed = stored === null ? null : parsePinHash(stored);
  if (!parsed) throw new HttpError(409, 'No parental PIN is set for this account', 'no-pin');
  if (pin === null) throw new HttpError(403, 'The parental PIN is needed for this change', 'pin-required');
  const given = await derive(pin, parsed.salt, parsed);
  if (given.length !== parsed.hash.length || !timingSafeEqual(given, parsed.hash)) {
    recordWrongCode(ctx, guarded, PIN_GUESSES);
    throw new HttpError(403, 'Incorrect PIN', 'wrong-pin');
  }
  recordRightCode(ctx, guarded);
}

/** Whether the user has parental controls on (the property the app sends when the switch moves). */
export function restrictsMatureShows(ctx: DemoContext, uid: string): boolean {
  const row = ctx.db
    .prepare("SELECT value FROM users_properties WHERE uid = ? AND type = 'PARENTAL_CONTROL_ENABLED'")
    .get(uid) as { value: string } | undefined;
  return row?.value === 'true';
}

export function isRestrictedShow(row: Pick<ShowRow, 'maturity'>): boolean {
  return RESTRICTED_MATURITY.has(row.maturity);
}

/** Whether the account opened this restricted show with its PIN a short while ago. */
export function showUnlocked(ctx: DemoContext, uid: string, showId: string): boolean {
  const row = ctx.db
    .prepare('SELECT until FROM users_parental_unlocks WHERE uid = ? AND show_id = ?')
    .get(uid, showId) as { until: number } | undefined;
  return row !== undefined && row.until > ctx.now();
}

export function unlockShow(ctx: DemoContext, uid: string, showId: string): number {
  const until = ctx.now() + PARENTAL_UNLOCK_MS;
  ctx.db.prepare('INSERT OR REPLACE INTO users_parental_unlocks VALUES (?, ?, ?)').run(uid, showId, until);
  return until;
}

/** Whether the show's episodes (and their comments) are kept from this viewer until the PIN opens it. */
export function episodesWithheld(ctx: DemoContext, uid: string, row: Pick<ShowRow, 'id' | 'maturity'>): boolean {
  return isRestrictedShow(row) && restrictsMatureShows(ctx, uid) && !showUnlocked(ctx, uid, row.id);
}

export function requireEpisodesOpen(ctx: DemoContext, uid: string, row: Pick<ShowRow, 'id' | 'maturity'>): void {
  if (episodesWithheld(ctx, uid, row))
    throw new HttpError(403, 'Parental controls restrict this show', 'parental-controls');
}

/** The PIN as an older store kept it: encrypted under the signing key, or in clear before that. */
function openOldPin(ctx: DemoContext, stored: string): string | null {
  if (!stored.startsWith('sealed:')) return stored;
  try {
    const key = createHash('sha256').update(ctx.tokens.mac('kavlo:user-property-key')).digest();
    const raw = Buffer.from(stored.slice(7), 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * PINs stored readable by an earlier version become hashes; one that cannot be read (sealed under
 * another key) is dropped, as if it had never been set.
 */
export function migrateStoredPins(ctx: DemoContext): void {
  const rows = ctx.db
    .prepare(
      "SELECT uid, value FROM users_properties WHERE type = 'PARENTAL_CONTROL_PIN' AND value NOT LIKE 'scrypt:%'",
    )
    .all() as { uid: string; value: string }[];
  const update = ctx.db.prepare(
    "UPDATE users_properties SET value = ? WHERE uid = ? AND type = 'PARENTAL_CONTROL_PIN'",
  );
  const drop = ctx.db.prepare("DELETE FROM users_properties WHERE uid = ? AND type = 'PARENTAL_CONTROL_PIN'");
  for (const row of rows) {
    const pin = openOldPin(ctx, row.value);
    if (pin === null || pin === '') {
      drop.run(row.uid);
      continue;
    }
    const salt = randomBytes(16);
    const hash = scryptSync(pin, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
    update.run(formatPinHash(salt, hash, pin.length), row.uid);
  }
}
