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
  // Sign-ups: each makes an account.
  'POST /identity/v1/anonymous': { max: 60, windowMs: MINUTE, by: 'address' },
  'POST /identity/v1/credential': { max: 30, windowMs: MINUTE, by: 'address' },
  'POST /identity/v1/custom-token': { max: 60, windowMs: MINUTE, by: 'address' },
  'POST /reels/api/v1/comments/create': { max: 10, windowMs: MINUTE, by: 'user' },
  'POST /api/v2/reels/user/character-messages/send': { max: 30, windowMs: MINUTE, by: 'user' },
  'POST /api/v1/reels-cms/generate-signed-url': { max: 20, windowMs: MINUTE, by: 'user' },
  'POST /reels/api/v1/imagegen/upload-url': { max: 20, windowMs: MINUTE, by: 'user' },
  'PUT /media/uploads/:container/:owner/:name': { max: 20, windowMs: MINUTE, by: 'address' },
};

function callerKey(req: FastifyRequest, limit: CallerLimit): string {
  return limit.by === 'user' && req.user ? `user:${req.user.uid}` : `address:${req.ip}`;
}

/**
 * Puts the caller limits on their routes as they are registered; call before any route is. A
 * refusal is a 429 in the service's own shape, with "retry-after".
 */
export async function registerCallerLimits(app: FastifyInstance, now: () => number): Promise<void> {
  // The end-to-end suite is a crowd of fresh visitors behind one address; it widens the limits per address.
  const addressScale = Math.max(1, Math.floor(Number(process.env.KAVLO_ADDRESS_LIMIT_SCALE) || 1));
  /** Fixed windows per caller and route on the service's clock (tests move it), oldest forgotten first. */
  class ClockStore {
    private readonly windows = new Map<string, { count: number; startedAt: number }>();
    incr(key: string, done: (err: Error | null, res: { current: number; ttl: number }) => void, windowMs: number) {
      const at = now();
      let w = this.windows.get(key);
      if (!w || w.startedAt + windowMs <= at) {
        this.windows.delete(key);
        w = { count: 0, startedAt: at };
        if (this.windows.size >= 10_000) this.windows.delete(this.windows.keys().next().value!);
        this.windows.set(key, w);
      }
      w.count += 1;
      done(null, { current: w.count, ttl: w.startedAt + windowMs - at });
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
