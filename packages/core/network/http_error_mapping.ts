import { answerRetryAfterMs, clock } from '@kavlo/platform';
import { LumoException, LumoExceptionType, type HttpLibraryError } from '../exceptions/lumo_exception';
import { logger } from '../logger/logger';
import { HttpTransportError } from './http_transport';
import { TOO_MANY_REQUESTS, serviceWords, tryLaterText } from './try_later';

export type QueryValue = string | number | boolean;
export type QueryParameters = Record<string, QueryValue>;

/** The map's text form: "{key: value, key: value}". */
export function parametersText(parameters: QueryParameters | null | undefined): string {
  if (!parameters) return '';
  return `{${Object.entries(parameters)
    .map(([k, v]) => `${k}: ${String(v)}`)
    .join(', ')}}`;
}

function isSocketError(cause: unknown): boolean {
  if (typeof cause !== 'object' || cause === null) return false;
  // undici names its socket failures SocketError; Node's system errors carry the failing syscall.
  return (
    (cause as { name?: unknown }).name === 'SocketError' || typeof (cause as { syscall?: unknown }).syscall === 'string'
  );
}

const CONNECTION_MESSAGES: ReadonlyArray<[string, string, LumoExceptionType]> = [
  ['connection reset', 'Connection Reset', LumoExceptionType.connectionReset],
  ['connection abort', 'Connection Abort', LumoExceptionType.connectionAbort],
  ['connection closed', 'Connection Closed', LumoExceptionType.connectionClosed],
  ['host lookup failed', 'Failed Host Lookup', LumoExceptionType.hostLookUpFailed],
];

/** The code the service put in its error answer ("parental-controls"), or null. */
export function serviceCode(body: unknown): string | null {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
  }
  const code = typeof value === 'object' && value !== null ? (value as { code?: unknown }).code : null;
  return typeof code === 'string' && /^[a-z0-9-]{1,64}$/.test(code) ? code : null;
}

/** The service's code of a refused request, e.g. "parental-controls" for a restricted show; null for any other failure. */
export function refusalCode(error: unknown): string | null {
  return error instanceof LumoException ? (error.data.responseCode ?? null) : null;
}

/** The kind of each status the service refuses with; any other 4xx is a request it would not take. */
const STATUS_KINDS: ReadonlyMap<number, LumoExceptionType> = new Map([
  [401, LumoExceptionType.unAuthorized],
  [403, LumoExceptionType.forbidden],
  [404, LumoExceptionType.notFound],
  [408, LumoExceptionType.timeout],
  [409, LumoExceptionType.conflict],
  [410, LumoExceptionType.notFound],
  [413, LumoExceptionType.tooLarge],
  [TOO_MANY_REQUESTS, LumoExceptionType.tooManyRequests],
]);

/** The failure kind of an answer's status: the service's own fault from 500 on. */
export function statusKind(status: number | null): LumoExceptionType {
  const known = status === null ? undefined : STATUS_KINDS.get(status);
  if (known) return known;
  return status !== null && status >= 400 && status < 500
    ? LumoExceptionType.invalidRequest
    : LumoExceptionType.serverError;
}

/**
 * The exception for an answer the service refused with `status`, its code kept, and a 429's wait: its
 * "retry-after" as said, and `retryAt`, the device's time from which asking again is welcome.
 */
export function refusedAnswer(
  status: number | null,
  body: unknown,
  headers: Pick<Headers, 'get'> | null | undefined,
  data: Record<string, string>,
  message = 'Bad Response',
): LumoException {
  const code = serviceCode(body);
  // A 429 keeps its code too: a guessing guard's lock-out is told apart from "slow down".
  if (code) data.responseCode = code;
  // Kept for the viewer: a refusal's reason (too long, say) is only in the service's words.
  const said = serviceWords(body);
  if (said) data.responseMessage = said;
  if (status === TOO_MANY_REQUESTS) {
    const retryAfter = headers?.get('retry-after');
    if (retryAfter) data.retryAfter = retryAfter;
    const now = clock.get().now();
    const wait = answerRetryAfterMs(headers, now);
    if (wait !== null) data.retryAt = String(now + wait);
    return new LumoException(tryLaterText(body, wait), LumoExceptionType.tooManyRequests, data);
  }
  return new LumoException(message, statusKind(status), data);
}

/** The app exception for a failure of the client library: each outcome its own kind. */
export function mapTransportException(
  error: HttpLibraryError,
  pathTemplate: string,
  method: string,
  parameters: QueryParameters | null | undefined,
): LumoException {
  const transport = error instanceof HttpTransportError ? error : null;
  const status = transport?.response?.status ?? null;

  const verb = method.toLowerCase();
  const message = error.message ?? '';
  const data: Record<string, string> = {
    path: transport?.request.url ?? '',
    message,
    method: verb,
    type: error.type,
    parameters: parametersText(parameters),
    requestBody: transport?.request.body ?? '',
    responseStatusCode: status === null ? '' : String(status),
  };
  const where = `${pathTemplate} [${verb}]`;
  const lower = message.toLowerCase();

  switch (error.type) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      logger.warn(`Request timeout on ${where}`, error, error.stack);
      return new LumoException('Connection timeout', LumoExceptionType.timeout, data);
    case 'badResponse':
      return refusedAnswer(status, transport?.response?.data, transport?.response?.headers, data);
    case 'connectionError':
      logger.warn(`Network error on ${where}`, error, error.stack);
      return new LumoException('Network Error', LumoExceptionType.network, data);
    case 'unknown':
      if (transport?.isFormatError)
        return new LumoException('Unreadable Response', LumoExceptionType.malformedResponse, data);
      if (isSocketError(error.cause) || lower.includes('socket') || lower.includes('network')) {
        logger.warn(`Network error (unknown) on ${where}`, error, error.stack);
        return new LumoException('Network Error', LumoExceptionType.network, data);
      }
      return new LumoException('Unknown Error', LumoExceptionType.unknown, data);
    case 'badCertificate':
    case 'cancel':
      for (const [needle, text, kind] of CONNECTION_MESSAGES) {
        if (lower.includes(needle)) return new LumoException(text, kind, data);
      }
      if (error.type === 'cancel') return new LumoException('Request Cancelled', LumoExceptionType.cancelled, data);
      return new LumoException('Unknown Error', LumoExceptionType.unknown, data);
  }
}

/** A reply of another shape than the caller asked for: the answer is there, but cannot be used. */
export function unreadableReply(error: TypeError, pathTemplate: string, method: string, status: number): LumoException {
  return new LumoException('Unreadable Response', LumoExceptionType.malformedResponse, {
    path: pathTemplate,
    message: error.message,
    method: method.toLowerCase(),
    responseStatusCode: String(status),
  });
}

/**
 * A write answered with a redirect: nothing was made where it was sent, and it was not sent on (a
 * page cannot see where to), so it fails as the service's fault rather than read as done.
 */
export function redirectedWrite(pathTemplate: string, method: string, status: number): LumoException {
  return new LumoException('Redirected Write', LumoExceptionType.serverError, {
    path: pathTemplate,
    message: `The write was answered with a redirect (status ${status}) and not made`,
    method: method.toLowerCase(),
    responseStatusCode: String(status),
  });
}
