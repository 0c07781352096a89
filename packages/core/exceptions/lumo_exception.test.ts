/*
 * Checks how a failure met while loading becomes a `LumoException`. Errors of the HTTP client are
 * sorted by their type, transport errors by error name and message text, and what matches neither
 * becomes unknown. The recognised HTTP types come out with empty data, while the other new
 * exceptions carry the url, error text, source and timing. A failure that is already a
 * `LumoException` is amended and handed back.
 */
import { describe, expect, it } from 'vitest';
import { HttpLibraryError, LumoException, LumoExceptionType, type HttpErrorType } from './lumo_exception';

const URL = 'https://example.test/media/posters/clip01.jpg';

describe('LumoException', () => {
  it('prints its message and kind', () => {
    const e = new LumoException('Bad Response', LumoExceptionType.serverError, {});
    expect(e.toString()).toBe(
      'LumoException{message: ' + 'Bad Response' + ', lumoExceptionType: ' + 'LumoExceptionType.' + 'serverError' + '}',
    );
    expect(String(e)).toBe(e.toString());
    expect(e).toBeInstanceOf(Error);
  });
});

describe('LumoException.fromError', () => {
  it.each([
    ['connectionTimeout', 'Connection Timeout', LumoExceptionType.timeout],
    ['sendTimeout', 'Send Timeout', LumoExceptionType.timeout],
    ['receiveTimeout', 'Receive Timeout', LumoExceptionType.timeout],
    ['badCertificate', 'Bad Certificate', LumoExceptionType.badCertificate],
    ['badResponse', 'Bad Response', LumoExceptionType.serverError],
    ['cancel', 'Request Cancelled', LumoExceptionType.cancelled],
    ['connectionError', 'Connection Error', LumoExceptionType.connectionClosed],
  ] as const)('maps an HTTP %s error with empty data', (type, message, kind) => {
    // The message 'x' and the source leave no trace in the result: for these types the text and
    // kind come from a table keyed by type, and the data is set to an empty map.
    const e = LumoException.fromError(URL, new HttpLibraryError(type as HttpErrorType, 'x'), {
      source: 'LumoImageProvider',
    });
    expect([e.message, e.lumoExceptionType, e.data]).toEqual([message, kind, {}]);
  });

  // Both the error's name and its message must fit. `connection closed` fails because the search
  // is case-sensitive, and the `RangeError` because its name is not among the transport errors,
  // although its text would match. An HTTP error of type `unknown` has no table entry and skips
  // the message search.
  it.each([
    [
      new TypeError('Connection closed before full header was received'),
      'Connection Closed',
      LumoExceptionType.connectionClosed,
    ],
    [new TypeError('Connection failed'), 'Connection Closed', LumoExceptionType.connectionClosed],
    [
      new DOMException('Connection reset by peer', 'NetworkError'),
      'Connection Reset',
      LumoExceptionType.connectionReset,
    ],
    [new TypeError('Failed host lookup: cdn.example'), 'Failed Host Lookup', LumoExceptionType.hostLookUpFailed],
    [new TypeError('connection closed'), 'Unknown Exception', LumoExceptionType.unknown],
    [new RangeError('Connection reset'), 'Unknown Exception', LumoExceptionType.unknown],
    [new HttpLibraryError('unknown', 'decode failed'), 'Unknown Exception', LumoExceptionType.unknown],
    ['just text', 'Unknown Exception', LumoExceptionType.unknown],
  ])('classifies %s by its message, keeping the data', (error, message, kind) => {
    const e = LumoException.fromError(URL, error, { stackTrace: 'at load', durationInMs: 42 });
    expect([e.message, e.lumoExceptionType]).toEqual([message, kind]);
    // No source was passed, so it reads 'Unknown'; the duration 42 becomes '42' because the data
    // holds only texts.
    expect(e.data).toEqual({
      url: URL,
      errorMessage: String(error),
      stack: 'at load',
      source: 'Unknown',
      durationInMs: '42',
    });
  });

  it('leaves out a missing stack and a missing duration', () => {
    const e = LumoException.fromError(URL, new Error('boom'), { source: 'LumoImageProvider' });
    // Absent facts leave no key at all, rather than an empty or 'undefined' value.
    expect(e.data).toEqual({ url: URL, errorMessage: 'Error: boom', source: 'LumoImageProvider' });
  });

  it('re-wraps the same exception, adding facts and replacing the url', () => {
    const inner = new LumoException('Bad Response', LumoExceptionType.serverError, { url: 'old', status: '500' });
    const e = LumoException.fromError(URL, inner, { source: 'LumoImageProvider' });
    // Identity matters here: the caller gets the same object with its message and kind unchanged,
    // and only its data is replaced by the merged map.
    expect(e).toBe(inner);
    expect(e.data).toEqual({
      url: URL,
      status: '500',
      errorMessage: inner.toString(),
      source: 'LumoImageProvider',
    });
    // Overwriting a key during a spread keeps its place, so the new url stays first, where the old
    // one was.
    expect(Object.keys(e.data)[0]).toBe('url');
  });
});
