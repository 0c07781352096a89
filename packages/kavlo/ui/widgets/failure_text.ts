import { LumoException, LumoExceptionType, TRY_LATER_TEXT, tryLaterMessage } from '@kavlo/core';

export type FailureKind = 'offline' | 'timeout' | 'notFound' | 'tryLater' | 'server';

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
    // The service turned the request away for now: nothing on its side is broken.
    if (tryLaterMessage(error) !== null) return 'tryLater';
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
  tryLater: TRY_LATER_TEXT,
  server: 'Something went wrong on our side. Try again in a moment.',
};

/** The words for a failure; a request turned away for now is told in the service's own words. */
export function failureText(error: unknown): string {
  const kind = failureKindOf(error);
  return (kind === 'tryLater' ? tryLaterMessage(error) : null) ?? FAILURE_TEXT[kind];
}
