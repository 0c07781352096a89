import { LumoException, LumoExceptionType } from '@kavlo/core';

export type FailureKind = 'offline' | 'timeout' | 'notFound' | 'server';

const OFFLINE_TYPES = new Set<LumoExceptionType>([
  LumoExceptionType.network,
  LumoExceptionType.noConnectivity,
  LumoExceptionType.connectionAbort,
  LumoExceptionType.connectionClosed,
  LumoExceptionType.connectionReset,
  LumoExceptionType.hostLookUpFailed,
]);

/** What kind of failure the viewer is told about; the exception's own text is never shown. */
export function failureKindOf(error: unknown): FailureKind {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'offline';
  if (error instanceof LumoException) {
    if (OFFLINE_TYPES.has(error.lumoExceptionType)) return 'offline';
    if (error.lumoExceptionType === LumoExceptionType.timeout) return 'timeout';
    if (error.lumoExceptionType === LumoExceptionType.notFound || error.data.responseStatusCode === '404')
      return 'notFound';
  }
  if (error instanceof TypeError && /fetch|network/i.test(error.message)) return 'offline';
  return 'server';
}

export const FAILURE_TEXT: Record<FailureKind, string> = {
  offline: 'You seem to be offline. Check your connection and try again.',
  timeout: 'This is taking too long. Try again in a moment.',
  notFound: 'We could not find this.',
  server: 'Something went wrong on our side. Try again in a moment.',
};

export function failureText(error: unknown): string {
  return FAILURE_TEXT[failureKindOf(error)];
}
