import { isUnreachedError } from '@kavlo/platform';
import type { OutboxFailure, OutboxRefusal } from './outbox';
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import { refusalCode } from '../network/http_error_mapping';
import { sentences } from '../words/sentences';

const RETRIED_STATUSES = new Set([401, 408, 425, 429]);
/** Failures of the service's own making, whatever status they came with. */
const SERVICE_SIDE = new Set([
  LumoExceptionType.serverError,
  LumoExceptionType.tooManyRequests,
  LumoExceptionType.malformedResponse,
]);
/** A guessing guard's lock-out: trying the same guess again later cannot help, so it is told at once. */
const LOCKED_OUT = 'too-many-attempts';

/** A status the service answered, when the failure carries one. */
export function failureStatus(error: unknown): number | null {
  if (!(error instanceof LumoException)) return null;
  const status = Number(error.data.responseStatusCode);
  return error.data.responseStatusCode && Number.isInteger(status) ? status : null;
}

/**
 * Only the service's refusal (a 4xx other than an expired sign-in or "slow down") ends an action:
 * everything else may succeed on the next attempt, and the idempotency key makes that attempt safe.
 * An answer that arrived but could not be read (a success included) is the service's fault, not the
 * network's: it holds back only its own action, with a growing wait, never the whole queue.
 */
export function classifyOutboxFailure(error: unknown): OutboxFailure {
  const status = failureStatus(error);
  if (status !== null && status >= 400 && status < 500 && !RETRIED_STATUSES.has(status)) return 'refused';
  if (refusalCode(error) === LOCKED_OUT) return 'refused';
  // A sign-in the service no longer takes holds back every action of its user alike.
  if (error instanceof LumoException && error.lumoExceptionType === LumoExceptionType.unAuthorized) return 'network';
  if (status !== null) return 'server';
  if (error instanceof LumoException && SERVICE_SIDE.has(error.lumoExceptionType)) return 'server';
  if (error instanceof TypeError && !isUnreachedError(error)) return 'server';
  return 'network';
}

/** What the service said of a refusal: its code and words; a refusal told already keeps its own. */
export function describeOutboxRefusal(error: unknown): OutboxRefusal {
  if (error instanceof WriteRefusal && error.refusal) return error.refusal;
  const said = error instanceof LumoException ? (error.data.responseMessage ?? null) : null;
  return {
    code: refusalCode(error),
    message: error instanceof Error ? error.message.slice(0, 200) : String(error),
    said,
  };
}

/** A write the service refused, with what it said of it. */
export class WriteRefusal extends Error {
  constructor(
    message: string,
    readonly refusal: OutboxRefusal | null,
  ) {
    super(message);
    this.name = 'WriteRefusal';
  }
}

/** What the service said of the refusal `error` stands for; null for any other failure. */
export function refusalOf(error: unknown): OutboxRefusal | null {
  if (error instanceof WriteRefusal) return error.refusal;
  return classifyOutboxFailure(error) === 'refused' ? describeOutboxRefusal(error) : null;
}

/**
 * Our words for a refused write, then the service's own when it gave some: the reason (too long, not
 * allowed) is often only in them. Never the exception's text, which is ours and not for the viewer.
 */
export function withRefusal(what: string, refusal: OutboxRefusal | null | undefined): string {
  return sentences(what, refusal?.said);
}
