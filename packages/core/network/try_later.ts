import { clock } from '@kavlo/platform';
import { LumoException } from '../exceptions/lumo_exception';

export const TOO_MANY_REQUESTS = 429;
export const TRY_LATER_TEXT = 'Too many attempts. Please try again later.';

/** The "message" of the service's error answer, when it has one. */
export function serviceWords(data: unknown): string | null {
  let body = data;
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data);
    } catch {
      body = null;
    }
  }
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : null;
  return typeof message === 'string' && message.trim() !== '' ? message.slice(0, 200) : null;
}

/** A wait as the viewer reads it: "90 seconds", "5 minutes", "2 hours". */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  const [n, unit] =
    seconds < 120
      ? [seconds, 'second']
      : seconds < 7200
        ? [Math.ceil(seconds / 60), 'minute']
        : [Math.ceil(seconds / 3600), 'hour'];
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/**
 * The words for a 429: the service's own when its answer has a message; else general ones, with the
 * wait it named (its "retry-after") when it named one.
 */
export function tryLaterText(data: unknown, waitMs: number | null = null): string {
  return (
    serviceWords(data) ??
    (waitMs === null ? TRY_LATER_TEXT : `Too many attempts. Please try again in ${waitText(waitMs)}.`)
  );
}

/** A request the service refused for now (429): worth trying again later, not a fault of the request. */
export function isTryLater(error: unknown): error is LumoException {
  return error instanceof LumoException && error.data.responseStatusCode === String(TOO_MANY_REQUESTS);
}

/** What to tell the user about a 429 (the service's message), or null for any other failure. */
export function tryLaterMessage(error: unknown): string | null {
  return isTryLater(error) ? error.message : null;
}

/** How long, from `now`, a 429 asked its caller to wait before asking again; null when it named no wait. */
export function tryLaterWaitMs(error: unknown, now: number = clock.get().now()): number | null {
  if (!isTryLater(error) || !error.data.retryAt) return null;
  const at = Number(error.data.retryAt);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}
