import { describe, expect, it } from 'vitest';
import { LumoException, LumoExceptionType, TRY_LATER_TEXT } from '@kavlo/core';
import { FAILURE_TEXT, failureText } from './failure_text';

/** A failed exchange as the HTTP layer hands it on: its type, its message and the answer's status. */
const failed = (type: LumoExceptionType, message: string, status = '') =>
  new LumoException(message, type, { responseStatusCode: status });

describe('what the viewer is told of a failure', () => {
  it.each([
    ['a lost connection', failed(LumoExceptionType.network, 'Network Error'), FAILURE_TEXT.offline],
    ['a fetch the browser could not make', new TypeError('Failed to fetch'), FAILURE_TEXT.offline],
    ['a timeout', failed(LumoExceptionType.timeout, 'Connection timeout'), FAILURE_TEXT.timeout],
    ['a 404', failed(LumoExceptionType.serverError, 'Bad Response', '404'), FAILURE_TEXT.notFound],
    ['a 500', failed(LumoExceptionType.serverError, 'Bad Response', '500'), FAILURE_TEXT.server],
    [
      'a 429 with the service’s words',
      failed(LumoExceptionType.serverError, 'Too many searches. Wait a minute.', '429'),
      'Too many searches. Wait a minute.',
    ],
    ['a 429 without words', failed(LumoExceptionType.serverError, TRY_LATER_TEXT, '429'), TRY_LATER_TEXT],
  ])('%s', (_, error, told) => {
    expect(failureText(error)).toBe(told);
  });
});
