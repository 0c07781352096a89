import { HttpError, type DemoContext, type DemoModule } from '../context';

/** Wrong codes in a row for one number before its codes stop being judged. */
export const MAX_WRONG_CODES = 5;
/** The first lock-out; every further one in a row lasts twice the one before. */
export const FIRST_LOCKOUT_MS = 60_000;
/** Lock-outs are forgiven after a day without a wrong code. */
const LOCKOUT_MEMORY_MS = 24 * 3600_000;
export const SEND_INTERVAL_MS = 30_000;
export const SENDS_PER_NUMBER_PER_HOUR = 5;
export const SENDS_PER_CALLER_PER_HOUR = 10;
const HOUR_MS = 3600_000;

/**
 * Digits in international form with a leading "+": "+91 98765-43210", "919876543210" and
 * "0091 9876543210" are one number. Null when the text is not a phone number.
 */
export function normalisePhone(text: string): string | null {
  let compact = text.trim().replace(/[\s().-]/g, '');
  if (compact.startsWith('00')) compact = `+${compact.slice(2)}`;
  if (!compact.startsWith('+')) compact = `+${compact}`;
  return /^\+[1-9]\d{7,14}$/.test(compact) ? compact : null;
}

/**
 * Both code channels (the identity service's phone verification and the app's own OTP) share
 * one count of wrong codes per number, so that asking for a new code, or using the other channel,
 * never buys more guesses.
 */
export const codeGuardModule: DemoModule = {
  name: 'code_guard',
  schema: `
    CREATE TABLE IF NOT EXISTS code_guard_numbers (
      phone TEXT PRIMARY KEY,
      wrong INTEGER NOT NULL,
      lockouts INTEGER NOT NULL,
      locked_until INTEGER NOT NULL,
      last_wrong_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS code_guard_sends (phone TEXT NOT NULL, caller TEXT NOT NULL, sent_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS code_guard_sends_phone ON code_guard_sends (phone, sent_at);
    CREATE INDEX IF NOT EXISTS code_guard_sends_caller ON code_guard_sends (caller, sent_at);
  `,
  register() {},
};

export function tooManyRequests(message: string, retryAfterMs: number, code = 'too-many-requests'): HttpError {
  return new HttpError(429, message, code, Math.max(1, Math.ceil(retryAfterMs / 1000)));
}

interface GuardRow {
  wrong: number;
  lockouts: number;
  locked_until: number;
  last_wrong_at: number;
}

function guardRow(ctx: DemoContext, phone: string): GuardRow {
  const row = ctx.db.prepare('SELECT * FROM code_guard_numbers WHERE phone = ?').get(phone) as GuardRow | undefined;
  if (!row || row.last_wrong_at + LOCKOUT_MEMORY_MS <= ctx.now())
    return { wrong: 0, lockouts: 0, locked_until: 0, last_wrong_at: 0 };
  return row;
}

/** How many wrong guesses of a secret lock its guessing out, for how long, and what the refusal says. */
export interface GuessPolicy {
  maxWrong: number;
  firstLockoutMs: number;
  lockedMessage(ms: number): string;
}

/** One-time codes, counted per phone number. */
export const CODE_GUESSES: GuessPolicy = {
  maxWrong: MAX_WRONG_CODES,
  firstLockoutMs: FIRST_LOCKOUT_MS,
  lockedMessage: (ms) => `Too many wrong codes for this number. Try again in ${Math.ceil(ms / 1000)} seconds.`,
};

/**
 * Refuses (429) while the number (or another guarded key) is locked out; a guess is not even
 * looked at then.
 */
export function requireGuessAllowed(ctx: DemoContext, phone: string, policy: GuessPolicy = CODE_GUESSES): void {
  const left = guardRow(ctx, phone).locked_until - ctx.now();
  if (left > 0) throw tooManyRequests(policy.lockedMessage(left), left, 'too-many-attempts');
}

/**
 * Counts a wrong code for the number. The one that completes a run of wrong codes starts a
 * lock-out (twice as long as the one before) and answers 429 at once.
 */
export function recordWrongCode(ctx: DemoContext, phone: string, policy: GuessPolicy = CODE_GUESSES): void {
  const row = guardRow(ctx, phone);
  let { wrong, lockouts, locked_until } = row;
  wrong += 1;
  if (wrong >= policy.maxWrong) {
    locked_until = ctx.now() + policy.firstLockoutMs * 2 ** Math.min(lockouts, 20);
    lockouts += 1;
    wrong = 0;
  }
  ctx.db
    .prepare('INSERT OR REPLACE INTO code_guard_numbers VALUES (?, ?, ?, ?, ?)')
    .run(phone, wrong, lockouts, locked_until, ctx.now());
  if (wrong === 0) {
    const left = locked_until - ctx.now();
    throw tooManyRequests(policy.lockedMessage(left), left, 'too-many-attempts');
  }
}

/** A right code clears the number's record. */
export function recordRightCode(ctx: DemoContext, phone: string): void {
  ctx.db.prepare('DELETE FROM code_guard_numbers WHERE phone = ?').run(phone);
}

/**
 * Allows one more code to be sent to `phone` for `caller` (a user id or an address), or refuses
 * with 429: one send per 30 s and a handful an hour per number, a few more an hour per caller.
 */
export function allowCodeSend(ctx: DemoContext, phone: string, caller: string): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM code_guard_sends WHERE sent_at <= ?').run(now - HOUR_MS);
  const toNumber = ctx.db
    .prepare('SELECT sent_at FROM code_guard_sends WHERE phone = ? ORDER BY sent_at')
    .all(phone) as { sent_at: number }[];
  const last = toNumber.at(-1)?.sent_at;
  if (last !== undefined && now - last < SEND_INTERVAL_MS) {
    const left = last + SEND_INTERVAL_MS - now;
    throw tooManyRequests(
      `A code was sent to this number just now. Try again in ${Math.ceil(left / 1000)} seconds.`,
      left,
    );
  }
  if (toNumber.length >= SENDS_PER_NUMBER_PER_HOUR) {
    const left = toNumber[0]!.sent_at + HOUR_MS - now;
    throw tooManyRequests(
      `Too many codes were sent to this number. Try again in ${Math.ceil(left / 60_000)} minutes.`,
      left,
    );
  }
  const byCaller = ctx.db
    .prepare('SELECT sent_at FROM code_guard_sends WHERE caller = ? ORDER BY sent_at')
    .all(caller) as { sent_at: number }[];
  if (byCaller.length >= SENDS_PER_CALLER_PER_HOUR) {
    const left = byCaller[0]!.sent_at + HOUR_MS - now;
    throw tooManyRequests(`Too many codes were asked for. Try again in ${Math.ceil(left / 60_000)} minutes.`, left);
  }
  ctx.db.prepare('INSERT INTO code_guard_sends VALUES (?, ?, ?)').run(phone, caller, now);
}
