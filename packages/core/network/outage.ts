import { IdentityError, isUnreachedError } from '@kavlo/platform';
import { HttpLibraryError, LumoException, LumoExceptionType, type HttpErrorType } from '../exceptions/lumo_exception';
import { logger } from '../logger/logger';
import { HttpTransportError } from './http_transport';
import { serviceCode } from './http_error_mapping';

/** The kinds of a request that never reached the service: no network, or a connection lost or refused. */
export const UNREACHED_TYPES: ReadonlySet<LumoExceptionType> = new Set([
  LumoExceptionType.network,
  LumoExceptionType.noConnectivity,
  LumoExceptionType.connectionAbort,
  LumoExceptionType.connectionClosed,
  LumoExceptionType.connectionReset,
  LumoExceptionType.hostLookUpFailed,
]);

/** The identity service's codes for a request of its that reached nothing. */
const UNREACHED_IDENTITY_CODES: ReadonlySet<string> = new Set(['network-request-failed', 'service-unreachable']);

/** Whether a failure came before any answer: the request never reached the service, or no one there. */
export function reachedNothing(error: unknown): boolean {
  if (error instanceof LumoException) return UNREACHED_TYPES.has(error.lumoExceptionType);
  if (error instanceof IdentityError) return UNREACHED_IDENTITY_CODES.has(error.code);
  return isUnreachedError(error);
}

/**
 * Whether a failure leaves open that the service took the request: it was too slow to answer, or
 * its answer came and could not be read.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof LumoException)) return false;
  return [LumoExceptionType.timeout, LumoExceptionType.malformedResponse].includes(error.lumoExceptionType);
}

const OUTAGE_TRANSPORT: ReadonlySet<HttpErrorType> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

/**
 * Whether a failure is an outage (the network or the service out of reach, or too slow to answer)
 * rather than a fault of the app or of the service's answer.
 */
export function isOutage(error: unknown): boolean {
  if (error instanceof LumoException)
    return UNREACHED_TYPES.has(error.lumoExceptionType) || error.lumoExceptionType === LumoExceptionType.timeout;
  if (error instanceof HttpLibraryError) return OUTAGE_TRANSPORT.has(error.type);
  if (error instanceof IdentityError) return error.code === 'network-request-failed';
  return isUnreachedError(error);
}

/**
 * The service's codes for a refusal the viewer's own input earned: a wrong PIN or code, one typed
 * too late or too often, a number or a name it will not take. The viewer is told; nothing is at fault.
 */
export const VIEWER_MISTAKES: ReadonlySet<string> = new Set([
  'wrong-pin',
  'pin-required',
  'too-many-attempts',
  'invalid-otp',
  'otp-expired',
  'invalid-verification-code',
  'expired-verification-code',
  'invalid-phone-number',
  'invalid-name',
]);

/** The service's code a failure carries, however it was wrapped on its way here. */
function refusalCodeOf(error: unknown, depth = 0): string | null {
  if (typeof error !== 'object' || error === null || depth > 3) return null;
  if (error instanceof LumoException) return error.data.responseCode ?? null;
  if (error instanceof HttpTransportError) {
    const status = error.response?.status ?? 0;
    return status >= 400 && status < 500 ? serviceCode(error.response?.data) : null;
  }
  // The identity service's failures, sign-in's and the writes' refusals name it in their own field.
  const { code, refusal, cause } = error as { code?: unknown; refusal?: { code?: unknown } | null; cause?: unknown };
  if (typeof code === 'string') return code;
  if (typeof refusal?.code === 'string') return refusal.code;
  return refusalCodeOf(cause, depth + 1);
}

/** Whether a failure is the service refusing what the viewer typed or chose, rather than a fault. */
export function isViewerMistake(error: unknown): boolean {
  const code = refusalCodeOf(error);
  return code !== null && VIEWER_MISTAKES.has(code);
}

/**
 * Logs a failure the app answers for: an outage it rides out is a warning, a viewer's mistake (told
 * to them) a note, a fault an error; only errors reach crash reporting.
 */
export function logHandledFailure(message: string, error: unknown, stack: string | null = null): void {
  if (isOutage(error)) logger.warn(message, error, stack);
  else if (isViewerMistake(error)) logger.info(message, error, stack);
  else logger.error(message, error, stack);
}
