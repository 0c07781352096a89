import { AuthException, SERVICE_FAILED_TEXT, SIGNED_OUT_TEXT, TIMED_OUT_CODE } from '@kavlo/authentication';
import {
  DEVICE_OFFLINE_TEXT,
  DEVICE_OFFLINE_TITLE,
  LumoException,
  LumoExceptionType,
  RETRY_CONNECTION_ADVICE,
  SERVICE_UNREACHED_TEXT,
  SERVICE_UNREACHED_TITLE,
  TRY_LATER_TEXT,
  WriteRefusal,
  deviceOffline,
  reachOf,
  reachedNothing,
  sentences,
  tryLaterMessage,
  withRefusal,
  type OutboxStall,
} from '@kavlo/core';

export type FailureKind =
  | 'offline'
  | 'unreached'
  | 'timeout'
  | 'cancelled'
  | 'uploadAddress'
  | 'signedOut'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'tooLarge'
  | 'invalid'
  | 'tryLater'
  | 'unreadable'
  | 'server';

const UNREACHED_CODES = new Set(['network-request-failed', 'service-unreachable']);

/**
 * Each failure the HTTP layer names, as the viewer is told of it. Every kind is named, so a new one
 * has its words chosen where it is added rather than passing for the service's fault.
 */
const KIND_OF_TYPE: Record<LumoExceptionType, FailureKind> = {
  // Told apart first by whether the device is off line (`reachOf`).
  [LumoExceptionType.network]: 'unreached',
  [LumoExceptionType.noConnectivity]: 'unreached',
  [LumoExceptionType.connectionAbort]: 'unreached',
  [LumoExceptionType.connectionClosed]: 'unreached',
  [LumoExceptionType.connectionReset]: 'unreached',
  [LumoExceptionType.hostLookUpFailed]: 'unreached',
  [LumoExceptionType.serverError]: 'server',
  [LumoExceptionType.badCertificate]: 'server',
  [LumoExceptionType.badState]: 'server',
  [LumoExceptionType.redirectRecursionDetected]: 'server',
  [LumoExceptionType.unknown]: 'server',
  [LumoExceptionType.timeout]: 'timeout',
  [LumoExceptionType.cancelled]: 'cancelled',
  [LumoExceptionType.uploadAddressRefused]: 'uploadAddress',
  [LumoExceptionType.unAuthorized]: 'signedOut',
  [LumoExceptionType.forbidden]: 'forbidden',
  [LumoExceptionType.notFound]: 'notFound',
  [LumoExceptionType.conflict]: 'conflict',
  [LumoExceptionType.tooLarge]: 'tooLarge',
  [LumoExceptionType.invalidRequest]: 'invalid',
  [LumoExceptionType.tooManyRequests]: 'tryLater',
  [LumoExceptionType.malformedResponse]: 'unreadable',
};

/** What kind of failure the viewer is told about; the exception's own text is never shown. */
export function failureKindOf(error: unknown): FailureKind {
  // The service answered, and said no: not a fault of it, nor of the connection.
  if (error instanceof WriteRefusal) return 'invalid';
  // The sign-in names a lost connection by the identity service's codes.
  const signInUnreached = error instanceof AuthException && UNREACHED_CODES.has(error.code);
  const reach = reachOf(deviceOffline(), !reachedNothing(error) && !signInUnreached);
  if (reach !== 'answered') return reach;
  if (error instanceof LumoException) {
    // The service turned the request away for now: nothing on its side is broken.
    if (tryLaterMessage(error) !== null) return 'tryLater';
    const kind = KIND_OF_TYPE[error.lumoExceptionType] ?? 'server';
    // Storage's 404 is its address gone, not what was asked for.
    if (kind !== 'uploadAddress' && error.data.responseStatusCode === '404') return 'notFound';
    return kind;
  }
  if (error instanceof AuthException && error.code === TIMED_OUT_CODE) return 'timeout';
  return 'server';
}

export { SIGNED_OUT_TEXT };

export const FAILURE_TEXT: Record<FailureKind, string> = {
  offline: DEVICE_OFFLINE_TEXT,
  unreached: SERVICE_UNREACHED_TEXT,
  timeout: 'This is taking too long. Try again in a moment.',
  cancelled: 'This was stopped before it finished. Try again.',
  uploadAddress: 'The upload did not go through. Try again.',
  signedOut: SIGNED_OUT_TEXT,
  forbidden: 'Your account is not allowed to do this.',
  notFound: 'We could not find this.',
  conflict: 'This changed in the meantime. Reload it and try again.',
  tooLarge: 'This is too large to send.',
  invalid: 'This could not be accepted. Check it and try again.',
  tryLater: TRY_LATER_TEXT,
  unreadable: 'Our answer could not be read. Try again in a moment.',
  server: SERVICE_FAILED_TEXT,
};

/** The words for a failure; a request turned away for now is told in the service's own words. */
export function failureText(error: unknown): string {
  if (error instanceof WriteRefusal && error.refusal?.said) return withRefusal('', error.refusal);
  const kind = failureKindOf(error);
  return (kind === 'tryLater' ? tryLaterMessage(error) : null) ?? FAILURE_TEXT[kind];
}

/** What failed, then why; the why is left out when nothing was thrown or it is what `what` says already. */
export function withCause(what: string, cause: unknown): string {
  if (cause === null || cause === undefined) return what;
  if (cause instanceof WriteRefusal) return withRefusal(what, cause.refusal);
  const why = failureText(cause);
  return what.includes(why) ? what : sentences(what, why);
}

/** A failure's heading and its words, as a failure state shows them. */
export interface FailureWords {
  title: string;
  message: string;
}

/** The device off line: nothing failed but the connection, whatever it kept from coming. */
export const OFFLINE_WORDS: FailureWords = { title: DEVICE_OFFLINE_TITLE, message: RETRY_CONNECTION_ADVICE };
/** On line, but the service was not reached: the service is named, not the viewer's device. */
export const UNREACHED_WORDS: FailureWords = { title: SERVICE_UNREACHED_TITLE, message: RETRY_CONNECTION_ADVICE };

/**
 * The heading and words for `what` that failed to load: nothing reached, off line or not, is told as
 * that, never as something that could not be loaded; the rest as `what`, with `message` or the failure's own words.
 */
export function failureWords(what: string, error: unknown, message: string = failureText(error)): FailureWords {
  const kind = failureKindOf(error);
  if (kind === 'offline') return OFFLINE_WORDS;
  return kind === 'unreached' ? UNREACHED_WORDS : { title: what, message };
}

/** What a write still waiting in the outbox says of itself: what it is doing, and once a try failed, `notYet` and why. */
export interface PendingWords {
  readonly doing: string;
  readonly notYet: string;
}

export const SENDING_WORDS: PendingWords = { doing: 'Sending…', notYet: 'Not sent yet' };
export const SAVING_WORDS: PendingWords = { doing: 'Saving…', notYet: 'Not saved yet' };
export const DELETING_WORDS: PendingWords = { doing: 'Deleting…', notYet: 'Not deleted yet' };

/** The failures a pending write may wait behind, as told: `unreached` splits by whether the device is off line. */
type PendingKind = OutboxStall | 'offline';

/**
 * What a pending write waits for, after the kind's first sentence: the outbox tries again by itself,
 * so the viewer is never asked to, only told what it waits on where they can help.
 */
const PENDING_UNTIL: Record<PendingKind, string> = {
  offline: 'It goes once you are back online.',
  unreached: 'It goes once Kavlo answers again.',
  signedOut: 'It goes once you sign in again.',
  tryLater: 'Kavlo tries again in a while.',
  timeout: 'Kavlo keeps trying.',
  unreadable: 'Kavlo keeps trying.',
  server: 'Kavlo keeps trying.',
};

/** The first sentence of a kind's words; the rest asks the viewer to try again. */
export function firstSentence(text: string): string {
  const end = text.indexOf('. ');
  return end < 0 ? text : text.slice(0, end + 1);
}

/**
 * A pending write told as what it is: on its way until a try has failed (or it waits behind a failure
 * known already), then not done yet, why, and what it waits for: it is never told as given up.
 */
export function pendingText(words: PendingWords, stall: OutboxStall | null): string {
  if (stall === null) return words.doing;
  // A try that reached nothing is told as of now: the device off line, or the service out of reach.
  const kind: PendingKind = stall !== 'unreached' ? stall : deviceOffline() ? 'offline' : 'unreached';
  return `${words.notYet}: ${firstSentence(FAILURE_TEXT[kind])} ${PENDING_UNTIL[kind]}`;
}
