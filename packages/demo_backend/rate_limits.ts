import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './context';

/** How often one caller may do a costly thing: at most `max` in each `windowMs`. */
export interface CallerLimit {
  max: number;
  windowMs: number;
  /** The caller: the signed-in user, or the address for calls made before signing in. */
  by: 'user' | 'address';
}

const MINUTE = 60_000;

/** The limited routes, by method and route pattern. */
export const CALLER_LIMITS: Record<string, CallerLimit> = {
  // Sign-ups: each makes an account. Guests are also counted by device (identity.ts), so the address's
  // ceiling leaves room for the many new viewers behind one carrier or office address.
  'POST /identity/v1/anonymous': { max: 600, windowMs: MINUTE, by: 'address' },
  'POST /identity/v1/credential': { max: 30, windowMs: MINUTE, by: 'address' },
  'POST /identity/v1/custom-token': { max: 60, windowMs: MINUTE, by: 'address' },
  'POST /reels/api/v1/comments/create': { max: 10, windowMs: MINUTE, by: 'user' },
  'POST /api/v2/reels/user/character-messages/send': { max: 30, windowMs: MINUTE, by: 'user' },
  'POST /api/v1/reels-cms/generate-signed-url': { max: 20, windowMs: MINUTE, by: 'user' },
  'POST /reels/api/v1/imagegen/upload-url': { max: 20, windowMs: MINUTE, by: 'user' },
  'PUT /media/uploads/:container/:owner/:name': { max: 20, windowMs: MINUTE, by: 'address' },
  // Collectors: each keeps what it is sent.
  'POST /api/impression/reel': { max: 60, windowMs: MINUTE, by: 'user' },
  'POST /reels/api/v1/app/app-health': { max: 10, windowMs: MINUTE, by: 'user' },
  'POST /api/v2/reels/user-preferences': { max: 30, windowMs: MINUTE, by: 'user' },
  // Each ranks the whole catalogue for the caller.
  'POST /reels/api/v1/shows/recommend': { max: 30, windowMs: MINUTE, by: 'user' },
};

/** Requests one caller may have in progress at once, whatever they ask for. */
export const IN_FLIGHT_PER_USER = 24;
export const IN_FLIGHT_PER_ADDRESS = 48;
/** Requests of any kind (reads too) one caller may make in a minute. */
export const REQUESTS_PER_USER_MINUTE = 1200;
export const REQUESTS_PER_ADDRESS_MINUTE = 2400;
/** Windows remembered at most; callers held back are kept over those that are not. */
const WINDOWS_KEPT = 10_000;
const WINDOWS_HARD_CAP = 200_000;

/** The end-to-end suite is a crowd of fresh visitors behind one address; it widens the limits per address. */
export function addressLimitScale(): number {
  return Math.max(1, Math.floor(Number(process.env.KAVLO_ADDRESS_LIMIT_SCALE) || 1));
}

function callerKey(req: FastifyRequest, limit: CallerLimit): string {
  return limit.by === 'user' && req.user ? `user:${req.user.uid}` : `address:${req.ip}`;
}

/**
 * Puts the caller limits on their routes as they are registered; call before any route is. A
 * refusal is a 429 in the service's own shape, with "retry-after".
 */
export async function registerCallerLimits(app: FastifyInstance, now: () => number): Promise<void> {
  const addressScale = addressLimitScale();
  /** Fixed windows per caller and route on the service's clock (tests move it), oldest forgotten first. */
  class ClockStore {
    private readonly windows = new Map<string, { count: number; startedAt: number; windowMs: number; max: number }>();
    incr(
      key: string,
      done: (err: Error | null, res: { current: number; ttl: number }) => void,
      windowMs: number,
      max: number,
    ) {
      const at = now();
      let w = this.windows.get(key);
      if (!w || w.startedAt + windowMs <= at) {
        this.windows.delete(key);
        w = { count: 0, startedAt: at, windowMs, max };
        this.makeRoom(at);
        this.windows.set(key, w);
      }
      w.count += 1;
      done(null, { current: w.count, ttl: w.startedAt + windowMs - at });
    }
    /** Forgets ended windows and callers under their limit, oldest first; a caller held back stays held back. */
    private makeRoom(at: number) {
      if (this.windows.size < WINDOWS_KEPT) return;
      let looked = 0;
      for (const [key, w] of this.windows) {
        if (this.windows.size < WINDOWS_KEPT || looked++ > 256) break;
        if (w.startedAt + w.windowMs <= at || w.count <= w.max) this.windows.delete(key);
      }
      if (this.windows.size >= WINDOWS_HARD_CAP) this.windows.delete(this.windows.keys().next().value!);
    }
    child() {
      return new ClockStore();
    }
  }

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const limit = CALLER_LIMITS[`${method} ${route.url}`];
      if (!limit) continue;
      route.config = {
        ...route.config,
        rateLimit: {
          max: limit.by === 'address' ? limit.max * addressScale : limit.max,
          timeWindow: limit.windowMs,
          keyGenerator: (req) => callerKey(req, limit),
        },
      };
    }
  });
  // Every caller, reads included: a share of the service's attention, in progress and per minute.
  const inFlight = new Map<string, number>();
  const anyRequest = new ClockStore();
  const callerOf = (req: FastifyRequest) =>
    req.user ? { key: `user:${req.user.uid}`, user: true } : { key: `address:${req.ip}`, user: false };
  app.addHook('onRequest', async (req) => {
    const { key, user } = callerOf(req);
    const maxAtOnce = user ? IN_FLIGHT_PER_USER : IN_FLIGHT_PER_ADDRESS * addressScale;
    const maxPerMinute = user ? REQUESTS_PER_USER_MINUTE : REQUESTS_PER_ADDRESS_MINUTE * addressScale;
    const held = await new Promise<{ current: number; ttl: number }>((resolve) =>
      anyRequest.incr(key, (_e, res) => resolve(res), MINUTE, maxPerMinute),
    );
    if (held.current > maxPerMinute)
      throw new HttpError(
        429,
        'Too many requests. Try again in a moment.',
        'too-many-requests',
        Math.max(1, Math.ceil(held.ttl / 1000)),
      );
    const now = inFlight.get(key) ?? 0;
    if (now >= maxAtOnce) throw new HttpError(429, 'Too many requests at once.', 'too-many-requests', 1);
    inFlight.set(key, now + 1);
    (req as { inFlightKey?: string }).inFlightKey = key;
  });
  const release = async (req: FastifyRequest) => {
    const holder = req as { inFlightKey?: string };
    const key = holder.inFlightKey;
    if (key === undefined) return;
    holder.inFlightKey = undefined;
    const left = (inFlight.get(key) ?? 1) - 1;
    if (left <= 0) inFlight.delete(key);
    else inFlight.set(key, left);
  };
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);

  await app.register(rateLimit, {
    // Route hooks run after the server's own, so the caller is known (the bearer token read) and
    // nothing of the body is read before a refusal.
    global: false,
    store: ClockStore,
    errorResponseBuilder: (_req, context) =>
      new HttpError(
        429,
        `Too many requests. Try again in ${context.after}.`,
        'too-many-requests',
        Math.max(1, Math.ceil(context.ttl / 1000)),
      ),
  });
}
