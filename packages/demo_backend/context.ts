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
  /** Country the trace page reports. */
  country: string;
  /** Public origin, for absolute links (media URLs, signed upload URLs). Empty: same origin. */
  publicOrigin: string;
}

export interface DemoContext {
  db: Db;
  tokens: TokenSigner;
  config: DemoConfig;
  now: () => number;
}

export interface AuthUser {
  uid: string;
  anonymous: boolean;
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

/** The body as an object, or a 400. */
export function objectBody(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw badRequest('Body must be a JSON object');
  return b as Record<string, unknown>;
}

export function stringField(body: Record<string, unknown>, key: string, opts: { optional?: boolean; max?: number } = {}): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.optional) return '';
    throw badRequest(`"${key}" is required`);
  }
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a string`);
  if (opts.max !== undefined && v.length > opts.max) throw badRequest(`"${key}" is longer than ${opts.max} characters`);
  return v;
}

export type Reply = FastifyReply;
