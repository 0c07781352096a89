/*
 * Checks which service words a described refusal carries: an exception that came with a response
 * message yields that message, a refusal described before yields the words it already holds, and a
 * failure with neither yields null.
 */
import { describe, expect, it } from 'vitest';
import { LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import { WriteRefusal, describeOutboxRefusal } from './outbox_failure';

describe('a refusal described', () => {
  const answered = new LumoException('x', LumoExceptionType.invalidRequest, {
    responseStatusCode: '422',
    responseMessage: 'Names may not be longer than 40 letters',
  });
  // Described once here so that the second row can wrap this result in a WriteRefusal and expect
  // the same words back.
  const told = describeOutboxRefusal(answered);

  // A refusal handed on (sent straight, then thrown again) keeps the service's words it came with.
  it.each<[string, unknown, string | null]>([
    ['the service answered', answered, 'Names may not be longer than 40 letters'],
    ['a refusal told already', new WriteRefusal('refused', told), 'Names may not be longer than 40 letters'],
    ['a refusal with nothing said', new WriteRefusal('refused', null), null],
    ['a fault of our own', new Error('boom'), null],
  ])('%s: keeps what the service said', (_name, error, said) => {
    expect(describeOutboxRefusal(error).said).toBe(said);
  });
});
