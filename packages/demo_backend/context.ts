import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { TokenSigner } from './tokens';

export interface DemoConfig {
  /** Development mode: the dev outbox, dev stand-in providers and the collectors are on. */
  devMode: boolean;
  /** Folder of the sample media. */
  mediaDir: string;
  /** Folder of the built app, served at "/" when present. */
  staticDir: string | null;
  /** Country the trace page and the geolocation lookup report. */
  country: string;
  /** Region (ISO 3166-2 subdivision without the country, e.g. "MH") the geolocation lookup reports. */
  region: string;
  /** Public origin, for absolute links (media URLs, signed upload URLs). Empty: same origin. */
  publicOrigin: string;
  /** Folder of uploaded files; null keeps them in memory (tests). */
  uploadsDir: string | null;
  /** Folder of resized pictures; null uses a temporary folder removed when the server closes. */
  imageCacheDir?: string | null;
  /** How long a whole request may take to arrive (ms). */
  requestTimeoutMs?: number;
  /** Open connections one address may hold. */
  connectionsPerAddress?: number;
  /** Bytes of resized pictures kept on disk. */
  imageCacheBytes?: number;
}

export interface DemoContext {
  db: Db;
  tokens: TokenSigner;
  config: DemoConfig;
  now: () => number;
  /** The server log of development mode (the dev outbox writes here). */
  devLog: (line: string) => void;
}

export interface AuthUser {
  uid: string;
  anonymous: boolean;
  /** The sign-in the bearer token belongs to (absent on tokens made without one). */
  session?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/** One area of the API: its tables and its routes. */
export interface DemoModule {
  name: string;
  schema?: string;
  seed?(ctx: DemoContext): void;
  register(app: FastifyInstance, ctx: DemoContext): void | Promise<void>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Sent as "retry-after" (a 429's wait). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message, 'bad-request');
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message, 'not-found');
}

export function forbidden(message: string): HttpError {
  return new HttpError(403, message, 'forbidden');
}

/** The signed-in caller; routes under the API prefixes are only reached with one. */
export function requireUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new HttpError(401, 'Missing or invalid bearer token', 'unauthenticated');
  return req.user;
}

/** The signed-in caller with an account: what others can read (comments, likes on them) is not written as a guest. */
export function requireMember(req: FastifyRequest): AuthUser {
  const user = requireUser(req);
  if (user.anonymous) throw new HttpError(403, 'Sign in to comment or like comments', 'sign-in-required');
  return user;
}

/** The body as an object, or a 400. */
export function objectBody(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw badRequest('Body must be a JSON object');
  return b as Record<string, unknown>;
}

export function stringField(
  body: Record<string, unknown>,
  key: string,
  opts: { optional?: boolean; max?: number } = {},
): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.optional) return '';
    throw badRequest(`"${key}" is required`);
  }
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a string`);
  if (opts.max !== undefined && v.length > opts.max) throw badRequest(`"${key}" is longer than ${opts.max} characters`);
  return v;
}

/** The body's "userId", when given, must be the caller: nobody acts for someone else. */
/**
 * The caller is always the bearer of the token: a body "userId" that names someone else is ignored (a fact
 * buffered under an earlier guest id must not be refused on every retry). It is still checked for shape.
 */
export function checkOwnUserId(body: Record<string, unknown>, _uid: string): void {
  stringField(body, 'userId', { optional: true, max: 128 });
}

/** An optional integer field (absent or null gives the fallback), or a 400. */
export function intField(
  body: Record<string, unknown>,
  key: string,
  opts: { fallback?: number; min?: number; max?: number } = {},
): number {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.fallback !== undefined) return opts.fallback;
    throw badRequest(`"${key}" is required`);
  }
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badRequest(`"${key}" must be an integer`);
  if (opts.min !== undefined && v < opts.min) throw badRequest(`"${key}" must be at least ${opts.min}`);
  if (opts.max !== undefined && v > opts.max) throw badRequest(`"${key}" must be at most ${opts.max}`);
  return v;
}

/** An integer that may also travel as decimal text ("30"), as some request bodies send it. */
export function intTextField(
  body: Record<string, unknown>,
  key: string,
  opts: { fallback?: number; min?: number; max?: number } = {},
): number {
  const v = body[key];
  if (typeof v === 'string') {
    if (!/^-?\d{1,9}$/.test(v.trim())) throw badRequest(`"${key}" must be an integer`);
    return intField({ [key]: Number(v.trim()) }, key, opts);
  }
  return intField(body, key, opts);
}

export function boolField(body: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw badRequest(`"${key}" must be a boolean`);
  return v;
}

/** Entries a list parameter may hold unless told; a longer list is refused before any work. */
export const MAX_LIST_ENTRIES = 200;
/** Characters an entry of a list parameter may hold unless told. */
export const MAX_LIST_ENTRY_LENGTH = 256;

/** A bounded list of strings without repeats (first seen kept), or a 400. */
export function stringList(
  value: unknown,
  key: string,
  opts: { max?: number; optional?: boolean; maxLength?: number } = {},
): string[] {
  if ((value === undefined || value === null) && opts.optional) return [];
  if (!Array.isArray(value) || value.some((x) => typeof x !== 'string'))
    throw badRequest(`"${key}" must be a list of strings`);
  const max = opts.max ?? MAX_LIST_ENTRIES;
  if (value.length > max) throw badRequest(`"${key}" holds more than ${max} entries`);
  const maxLength = opts.maxLength ?? MAX_LIST_ENTRY_LENGTH;
  if ((value as string[]).some((x) => x.length > maxLength))
    throw badRequest(`An entry of "${key}" is longer than ${maxLength} characters`);
  return [...new Set(value as string[])];
}

/** One of the allowed texts, or a 400 naming them. */
export function oneOf<T extends string>(value: string, key: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(value))
    throw badRequest(`"${key}" must be one of ${allowed.join(', ')}`);
  return value as T;
}

/**
 * Trims what one user keeps in `table` to their newest `max` rows: every collector of the service is
 * bounded per user, whatever a client sends.
 */
export function keepNewestRows(ctx: DemoContext, table: string, uid: string, max: number): void {
  ctx.db
    .prepare(
      `DELETE FROM "${table}" WHERE uid = ? AND rowid <=
         (SELECT rowid FROM "${table}" WHERE uid = ? ORDER BY rowid DESC LIMIT 1 OFFSET ?)`,
    )
    .run(uid, uid, max);
}

/** Absolute link to a file of the sample media (or an upload) on the public origin. */
export function mediaUrl(ctx: DemoContext, path: string): string {
  return `${ctx.config.publicOrigin}/media/${path}`;
}

/** Sends a bare JSON value (a boolean answer), which fastify would otherwise send as plain text. */
export function sendJsonValue(reply: FastifyReply, value: boolean | number | string | null): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

export type Reply = FastifyReply;
