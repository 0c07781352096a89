/*
 * Checks how a failed HTTP exchange becomes the app's exception: which message and kind it gets,
 * what its data keeps and whether a warning is logged. Each case builds an HttpTransportError by
 * hand and passes it to mapTransportException with a path template and verb, so nothing goes over
 * the network. Log capture starts afresh before each test and is undone after it, which lets the
 * table compare logged lines exactly. The refusal and 429 cases read the mapped exception back
 * through refusalCode, isTryLater and tryLaterMessage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LumoException, LumoExceptionType, type HttpErrorType } from '../exceptions/lumo_exception';
import { mapTransportException, parametersText, refusalCode } from './http_error_mapping';
import { HttpTransportError } from './http_transport';
import { TRY_LATER_TEXT, isTryLater, tryLaterMessage } from './try_later';
import { captureLogs, toResponse } from '../testing/network_test_support';

const URL_ = 'https://api.kavlo.test/reels/api/v1/comments/c1';
/**
 * Log lines name this template, while data.path carries the full URL_ of the request.
 */
const TEMPLATE = '/reels/api/v1/comments/{commentId}';

/**
 * Without a status no reply came, so response is null; with one, data is set after the spread and
 * so replaces the data toResponse gave. isFormatError is not passed, so a SyntaxError as cause
 * alone does not reach the malformedResponse branch.
 */
function failure(
  type: HttpErrorType,
  message: string,
  options: { status?: number; cause?: unknown; data?: unknown } = {},
) {
  return new HttpTransportError(type, message, {
    request: { method: 'PUT', url: URL_, body: '{"text":"hi"}' },
    response:
      options.status === undefined
        ? null
        : { ...toResponse({ status: options.status, body: {} }, URL_), data: options.data ?? {} },
    cause: options.cause,
  });
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('error mapping', () => {
  // A service too slow to answer is an outage the app rides out, as a lost connection is: a warning.
  const timeoutLog = { level: 'warning', message: `Request timeout on ${TEMPLATE} [put]` };
  const networkLog = { level: 'warning', message: `Network error on ${TEMPLATE} [put]` };
  const unknownNetworkLog = { level: 'warning', message: `Network error (unknown) on ${TEMPLATE} [put]` };

  // Columns are the error type, its message and cause, then the expected message, kind and log
  // line, where null means nothing may be logged. For cancel and badCertificate the message text
  // decides, in the order of the mapper's list: 'connection closed after connection reset' matches
  // two entries, and reset wins because it is tried first. For unknown, a cause with a syscall
  // string counts as a network failure even though 'read failed' names neither socket nor network.
  // The badResponse row has no reply, and its null status falls to serverError.
  it.each<[HttpErrorType, string, unknown, string, LumoExceptionType, object | null]>([
    [
      'connectionTimeout',
      'The connection time limit passed',
      undefined,
      'Connection timeout',
      LumoExceptionType.timeout,
      timeoutLog,
    ],
    ['sendTimeout', 'send', undefined, 'Connection timeout', LumoExceptionType.timeout, timeoutLog],
    [
      'receiveTimeout',
      'The receive time limit passed',
      undefined,
      'Connection timeout',
      LumoExceptionType.timeout,
      timeoutLog,
    ],
    [
      'badResponse',
      'The reply has the status code 500',
      undefined,
      'Bad Response',
      LumoExceptionType.serverError,
      null,
    ],
    ['connectionError', 'connect ECONNREFUSED', undefined, 'Network Error', LumoExceptionType.network, networkLog],
    ['unknown', 'Socket closed early', undefined, 'Network Error', LumoExceptionType.network, unknownNetworkLog],
    ['unknown', 'The NETWORK went away', undefined, 'Network Error', LumoExceptionType.network, unknownNetworkLog],
    [
      'unknown',
      'read failed',
      Object.assign(new Error('read ECONNRESET'), { syscall: 'read' }),
      'Network Error',
      LumoExceptionType.network,
      unknownNetworkLog,
    ],
    [
      'unknown',
      'The reply body could not be decoded',
      new SyntaxError('bad'),
      'Unknown Error',
      LumoExceptionType.unknown,
      null,
    ],
    [
      'badCertificate',
      'Connection reset by peer',
      undefined,
      'Connection Reset',
      LumoExceptionType.connectionReset,
      null,
    ],
    [
      'cancel',
      'software caused connection abort',
      undefined,
      'Connection Abort',
      LumoExceptionType.connectionAbort,
      null,
    ],
    [
      'badCertificate',
      'Connection closed before full header',
      undefined,
      'Connection Closed',
      LumoExceptionType.connectionClosed,
      null,
    ],
    ['cancel', 'Host lookup failed for api', undefined, 'Failed Host Lookup', LumoExceptionType.hostLookUpFailed, null],
    [
      'cancel',
      'connection closed after connection reset',
      undefined,
      'Connection Reset',
      LumoExceptionType.connectionReset,
      null,
    ],
    ['badCertificate', 'certificate has expired', undefined, 'Unknown Error', LumoExceptionType.unknown, null],
  ])('%s "%s" maps to %s', async (type, message, cause, expectedMessage, kind, log) => {
    const mapped = await mapTransportException(failure(type, message, { cause }), TEMPLATE, 'put', null);
    expect(mapped).toBeInstanceOf(LumoException);
    expect([mapped.message, mapped.lumoExceptionType]).toEqual([expectedMessage, kind]);
    expect(mapped.data.type).toBe(type);
    expect(logs.lines).toEqual(log ? [log] : []);
  });

  it('describes the failed request in its data, in order', async () => {
    const mapped = await mapTransportException(
      failure('badResponse', 'The reply has the status code 500', { status: 500 }),
      TEMPLATE,
      'put',
      { loadAllTabs: true, invalidateCache: false },
    );
    // Entries are compared as an array, so key order counts too. The empty body adds neither
    // responseCode nor responseMessage, which would otherwise come after responseStatusCode.
    expect(Object.entries(mapped.data)).toEqual([
      ['path', URL_],
      ['message', 'The reply has the status code 500'],
      ['method', 'put'],
      ['type', 'badResponse'],
      ['parameters', '{loadAllTabs: true, invalidateCache: false}'],
      ['requestBody', '{"text":"hi"}'],
      ['responseStatusCode', '500'],
    ]);
  });

  // A code is kept only when it is 1 to 64 lower-case letters, digits or hyphens, so the bracketed
  // sample gives null. A text body is parsed as JSON first; 'Forbidden' fails there and gives null
  // as well.
  it.each<[string, unknown, string | null]>([
    ['an object', { message: 'Parental controls restrict this show', code: 'parental-controls' }, 'parental-controls'],
    ['JSON text', '{"code":"wrong-pin"}', 'wrong-pin'],
    ['no code', { message: 'x' }, null],
    ['a code that is not a plain name', { code: '<script>' }, null],
    ['text that is not JSON', 'Forbidden', null],
  ])("keeps the service's code of a refusal given as %s", async (_, body, code) => {
    const mapped = await mapTransportException(
      failure('badResponse', 'The reply has the status code 403', { status: 403, data: body }),
      TEMPLATE,
      'get',
      undefined,
    );
    expect(refusalCode(mapped)).toBe(code);
  });

  it('leaves the status and parameters empty without a reply or a map', async () => {
    const mapped = await mapTransportException(failure('connectionError', 'refused'), TEMPLATE, 'get', undefined);
    // Undefined parameters give an empty string but an empty map gives '{}', so the two stay
    // distinct in the data.
    expect([mapped.data.responseStatusCode, mapped.data.parameters]).toEqual(['', '']);
    expect(parametersText({})).toBe('{}');
  });

  it.each([
    [{ message: 'Try again in 60 seconds.' }, { 'retry-after': '60' }, 'Try again in 60 seconds.', '60'],
    [{}, {}, TRY_LATER_TEXT, undefined],
  ])('maps a 429 to the service’s words: %j', async (data, headers, message, retryAfter) => {
    const error = new HttpTransportError('badResponse', 'The reply has the status code 429', {
      request: { method: 'POST', url: URL_, body: '{}' },
      response: { ...toResponse({ status: 429, body: data, headers }, URL_), data },
    });
    const mapped = mapTransportException(error, TEMPLATE, 'post', null);
    // retryAfter is the header's text as sent, not a number, and stays unset without the header.
    // retryAt is not compared, since it depends on the clock's present time.
    expect([isTryLater(mapped), tryLaterMessage(mapped), mapped.data.retryAfter]).toEqual([true, message, retryAfter]);
    expect(tryLaterMessage(new LumoException('Bad Response', LumoExceptionType.serverError, {}))).toBeNull();
  });
});
