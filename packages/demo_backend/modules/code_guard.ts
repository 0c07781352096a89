import { HttpError, type DemoContext, type DemoModule } from '../context';
import { addressLimitScale } from '../rate_limits';
import type { FastifyRequest } from 'fastify';

/** Wrong codes in a row for one number before its codes stop being judged. */
export const MAX_WRONG_CODES = 5;
/** The first lock-out; every further one in a row lasts twice the one before. */
export const FIRST_LOCKOUT_MS = 60_000;
/** Lock-outs are forgiven after a day without a wrong code. */
const LOCKOUT_MEMORY_MS = 24 * 3600_000;
export const SEND_INTERVAL_MS = 30_000;
export const SENDS_PER_NUMBER_PER_HOUR = 5;
export const SENDS_PER_CALLER_PER_HOUR = 10;
/** However many callers ask, a number gets no more codes than this in a day. */
export const SENDS_PER_NUMBER_PER_DAY = 10;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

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
    -- Who asked for each code still live (by its verification id or its hash), and when.
    CREATE TABLE IF NOT EXISTS code_guard_asks (
      ticket TEXT PRIMARY KEY, phone TEXT NOT NULL, askers TEXT NOT NULL, asked_at INTEGER NOT NULL
    );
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

/** Who guesses a code or asks for one: the address the request came from, and the signed-in user when there is one. */
export interface Guesser {
  address: string;
  uid: string | null;
}

export function guesserOf(req: FastifyRequest): Guesser {
  return { address: req.ip, uid: req.user?.uid ?? null };
}

function guesserKeys(g: Guesser): string[] {
  return [`address:${g.address}`, ...(g.uid ? [`user:${g.uid}`] : [])];
}

/** An address may be many people (a carrier's or an office's): it gets more wrong codes and sends than one user. */
const ADDRESS_SHARE = 4;
function addressShare(key: string): number {
  return key.startsWith('address:') ? ADDRESS_SHARE * addressLimitScale() : 1;
}
function policyFor(key: string): GuessPolicy {
  const share = addressShare(key);
  return share === 1 ? CODE_GUESSES : { ...CODE_GUESSES, maxWrong: CODE_GUESSES.maxWrong * share };
}

/** Notes who asked for the code known by `ticket`, so that their own fresh code can pass a lock of its number. */
export function noteCodeAsk(ctx: DemoContext, ticket: string, phone: string, asker: Guesser): void {
  ctx.db.prepare('DELETE FROM code_guard_asks WHERE asked_at <= ?').run(ctx.now() - HOUR_MS);
  ctx.db
    .prepare('INSERT OR REPLACE INTO code_guard_asks VALUES (?, ?, ?, ?)')
    .run(ticket, phone, JSON.stringify(guesserKeys(asker)), ctx.now());
}

/**
 * The codes (by ticket) the guesser may have judged now, or a 429. A guesser who made a run of wrong
 * guesses is locked out, wherever they guess. A number whose codes were guessed wrong too often is
 * locked too, except for codes its owner's session asked for after that lock began: a stranger's
 * guesses cannot keep the owner out.
 */
export function requireCodeGuessAllowed(
  ctx: DemoContext,
  phone: string,
  guesser: Guesser,
  tickets: string[],
): string[] {
  for (const key of guesserKeys(guesser)) requireGuessAllowed(ctx, key, policyFor(key));
  const row = guardRow(ctx, phone);
  const left = row.locked_until - ctx.now();
  if (left <= 0) return tickets;
  const mine = new Set(guesserKeys(guesser));
  const fresh = tickets.filter((t) => {
    const ask = ctx.db.prepare('SELECT askers, asked_at FROM code_guard_asks WHERE ticket = ?').get(t) as
      { askers: string; asked_at: number } | undefined;
    return (
      ask !== undefined &&
      ask.asked_at > row.last_wrong_at &&
      (JSON.parse(ask.askers) as string[]).some((k) => mine.has(k))
    );
  });
  if (fresh.length === 0) throw tooManyRequests(CODE_GUESSES.lockedMessage(left), left, 'too-many-attempts');
  return fresh;
}

/** Counts a wrong code against the number and against the guesser; a lock-out of either answers 429. */
export function recordWrongCodeGuess(ctx: DemoContext, phone: string, guesser: Guesser): void {
  let locked: unknown = null;
  for (const key of [phone, ...guesserKeys(guesser)]) {
    try {
      recordWrongCode(ctx, key, policyFor(key));
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      locked ??= e;
    }
  }
  if (locked) throw locked;
}

/** A right code clears the number's record and the signed-in guesser's; the address keeps its count. */
export function recordRightCodeGuess(ctx: DemoContext, phone: string, guesser: Guesser): void {
  recordRightCode(ctx, phone);
  if (guesser.uid) recordRightCode(ctx, `user:${guesser.uid}`);
  ctx.db.prepare('DELETE FROM code_guard_asks WHERE phone = ?').run(phone);
}

/**
 * Allows one more code to be sent to `phone` for the asker, or refuses with 429: one send per 30 s,
 * a handful an hour and a few more a day per number, and a few an hour per address and per user
 * (fresh guest accounts do not buy more).
 */
export function allowCodeSend(ctx: DemoContext, phone: string, asker: Guesser): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM code_guard_sends WHERE sent_at <= ?').run(now - DAY_MS);
  const toNumber = ctx.db
    .prepare('SELECT DISTINCT sent_at FROM code_guard_sends WHERE phone = ? ORDER BY sent_at')
    .all(phone) as { sent_at: number }[];
  const last = toNumber.at(-1)?.sent_at;
  if (last !== undefined && now - last < SEND_INTERVAL_MS) {
    const left = last + SEND_INTERVAL_MS - now;
    throw tooManyRequests(
      `A code was sent to this number just now. Try again in ${Math.ceil(left / 1000)} seconds.`,
      left,
    );
  }
  const lastHour = toNumber.filter((r) => r.sent_at > now - HOUR_MS);
  if (lastHour.length >= SENDS_PER_NUMBER_PER_HOUR) {
    const left = lastHour[0]!.sent_at + HOUR_MS - now;
    throw tooManyRequests(
      `Too many codes were sent to this number. Try again in ${Math.ceil(left / 60_000)} minutes.`,
      left,
    );
  }
  if (toNumber.length >= SENDS_PER_NUMBER_PER_DAY) {
    const left = toNumber[0]!.sent_at + DAY_MS - now;
    throw tooManyRequests(
      `Too many codes were sent to this number today. Try again in ${Math.ceil(left / 3_600_000)} hours.`,
      left,
    );
  }
  const keys = guesserKeys(asker);
  for (const caller of keys) {
    const byCaller = ctx.db
      .prepare('SELECT sent_at FROM code_guard_sends WHERE caller = ? AND sent_at > ? ORDER BY sent_at')
      .all(caller, now - HOUR_MS) as { sent_at: number }[];
    if (byCaller.length >= SENDS_PER_CALLER_PER_HOUR * addressShare(caller)) {
      const left = byCaller[0]!.sent_at + HOUR_MS - now;
      throw tooManyRequests(`Too many codes were asked for. Try again in ${Math.ceil(left / 60_000)} minutes.`, left);
    }
  }
  const insert = ctx.db.prepare('INSERT INTO code_guard_sends VALUES (?, ?, ?)');
  for (const caller of keys) insert.run(phone, caller, now);
}
