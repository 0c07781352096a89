/*
 * Pins the log level chosen for a failure the app has handled. Each row passes one error through
 * the real classification and compares the captured log lines with the expected level. The same
 * error class can fall on either side, so the type, code or message decides.
 */
import { describe, expect, it } from 'vitest';
import { IdentityError } from '@kavlo/platform';
import { HttpLibraryError, LumoException, LumoExceptionType } from '../exceptions/lumo_exception';
import { captureLogs } from '../testing/network_test_support';
import { logHandledFailure } from './outage';

/**
 * The data is empty, so no service code is present that could turn the failure into a viewer's
 * mistake.
 */
const failed = (type: LumoExceptionType) => new LumoException('x', type, {});

describe('a handled failure is logged as a warning when it is an outage, as an error when it is a fault', () => {
  it.each<[string, unknown, 'warning' | 'error']>([
    ['a lost connection', failed(LumoExceptionType.network), 'warning'],
    ['a reset connection', failed(LumoExceptionType.connectionReset), 'warning'],
    ['a time-out', failed(LumoExceptionType.timeout), 'warning'],
    ['the transport refused', new HttpLibraryError('connectionError', 'refused'), 'warning'],
    ['the transport timed out', new HttpLibraryError('receiveTimeout', 'slow'), 'warning'],
    ["an engine's fetch that reached nothing", new TypeError('Load failed'), 'warning'],
    ['the identity service out of reach', new IdentityError('network-request-failed'), 'warning'],
    ['a 500', failed(LumoExceptionType.serverError), 'error'],
    ['an unreadable answer', failed(LumoExceptionType.malformedResponse), 'error'],
    ['a 404', new HttpLibraryError('badResponse', 'The reply has the status code 404'), 'error'],
    ['a module served as a page', new TypeError("'text/html' is not a valid JavaScript MIME type."), 'error'],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), 'error'],
    ['a sign-in refused', new IdentityError('invalid-refresh-token'), 'error'],
  ])('%s: %s', (_name, error, level) => {
    const logs = captureLogs();
    try {
      logHandledFailure('Unable to fetch', error);
      // Comparing the whole list also proves that the failure is logged exactly once.
      expect(logs.lines).toEqual([{ level, message: 'Unable to fetch' }]);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the capture in place for the
      // next row.
      logs.restore();
    }
  });
});
