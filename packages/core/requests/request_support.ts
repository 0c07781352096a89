import type { RequestPriority } from '../network/request_scheduler';
import type { JsonObject } from '../json/json_codec';
import { asList, asObject } from '../json/json_readers';
import { logHandledFailure } from '../network/outage';
import { HttpClient } from '../network/http_client';
import { coreLayers } from '../core_layers';

/** The registered client, looked up when a request is made so tests and start-up can swap it. */
export function httpClient(): HttpClient {
  return coreLayers.httpClient();
}

/** A reply without content: no body, or an empty text where no JSON type was sent. */
export function isEmptyBody(body: unknown): body is null | undefined | '' {
  return body === null || body === undefined || body === '';
}

/** The reply as an object; an empty one as `{}` when `emptyAsObject`, else it fails. */
export function replyObject(body: unknown, emptyAsObject = false): JsonObject {
  if (emptyAsObject && isEmptyBody(body)) return {};
  return asObject(body, 'reply');
}

/** The reply as an object, or null when it is empty. */
export function optionalReplyObject(body: unknown): JsonObject | null {
  return isEmptyBody(body) ? null : asObject(body, 'reply');
}

/**
 * Each element of a list reply read by `read`, in order. An empty reply fails: the service sends `[]`
 * for nothing, and a list that did not come read as none would show the viewer's likes, settings or
 * episodes as gone.
 */
export function replyList<T>(body: unknown, read: (json: JsonObject) => T): T[] {
  return asList(body, 'reply').map((e) => read(asObject(e, 'reply')));
}

/**
 * One path segment that a request function appends itself. Ids can come from links, so the value
 * is percent-encoded and may not be a dot segment: it must not be able to name another endpoint.
 */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..' || value === '') throw new TypeError(`Not a usable path segment: "${value}"`);
  return encodeURIComponent(value);
}

export function logFailure(message: string, error: unknown): void {
  logHandledFailure(message, error, error instanceof Error ? (error.stack ?? null) : null);
}

/** How an action from the outbox goes: its idempotency key, and the one user whose sign-in may carry it. */
export interface QueuedRequest {
  readonly idempotencyKey: string;
  readonly asUser?: string | null;
}

/**
 * The options of a request the outbox sends: its key and user, and, as the viewer already sees what
 * it wrote and the outbox keeps it until it is through, the low queue (a page being opened goes first)
 * and no tries of the client's own (the outbox's back-off tries it again).
 */
export function queuedOptions(queued?: QueuedRequest): {
  idempotencyKey?: string;
  asUser?: string;
  priority?: RequestPriority;
  queued?: true;
} {
  if (!queued) return {};
  return { idempotencyKey: queued.idempotencyKey, asUser: queued.asUser ?? undefined, priority: 'low', queued: true };
}
