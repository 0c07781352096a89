import { IdentityError, isUnreachedError } from '@kavlo/platform';
import { HttpLibraryError, LumoException, LumoExceptionType, type HttpErrorType } from '../exceptions/lumo_exception';
import { logger } from '../logger/logger';

/** The kinds of a request that never reached the service: no network, or a connection lost or refused. */
export const UNREACHED_TYPES: ReadonlySet<LumoExceptionType> = new Set([
  LumoExceptionType.network,
  LumoExceptionType.noConnectivity,
  LumoExceptionType.connectionAbort,
  LumoExceptionType.connectionClosed,
  LumoExceptionType.connectionReset,
  LumoExceptionType.hostLookUpFailed,
]);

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

/** Logs a failure the app answers for: an outage it rides out is a warning, a fault an error. */
export function logHandledFailure(message: string, error: unknown, stack: string | null = null): void {
  if (isOutage(error)) logger.warn(message, error, stack);
  else logger.error(message, error, stack);
}
