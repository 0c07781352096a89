import { isUnreachedError } from '@kavlo/platform';
import { RETRY_CONNECTION_ADVICE, deviceOffline, logger } from '@kavlo/core';
import { CodeStalledError } from './component_on_demand';

/**
 * Why code did not come: the file never reached the page (off line, the service out of reach), it
 * did not come in time, or it came and would not run (another file in its place, a broken one).
 */
export type CodeFailure = 'unreached' | 'stalled' | 'broken';

export function codeFailureOf(error: unknown): CodeFailure {
  if (deviceOffline()) return 'unreached';
  if (error instanceof CodeStalledError) return 'stalled';
  return isUnreachedError(error) ? 'unreached' : 'broken';
}

const WHAT_TO_DO: Record<CodeFailure, string> = {
  unreached: RETRY_CONNECTION_ADVICE,
  stalled: 'It is taking too long. Try again in a moment.',
  broken: 'Try again in a moment.',
};

/** "<subject> couldn't open." and what the viewer can do about it, by why its code did not come. */
export function couldNotOpen(subject: string, error: unknown): string {
  return `${subject} couldn't open. ${WHAT_TO_DO[codeFailureOf(error)]}`;
}

/** Logs code that did not come: a network that failed is ridden out (a warning), a file that would not run is a fault. */
export function logCodeFailure(message: string, error: unknown): void {
  if (codeFailureOf(error) === 'broken') logger.error(message, error);
  else logger.warn(message, error);
}
