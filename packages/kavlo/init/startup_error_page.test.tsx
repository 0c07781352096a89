import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { IdentityError } from '@kavlo/platform';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import { FAILURE_TEXT } from '../ui/widgets/failure_text';
import { StartupErrorPage } from './startup_error_page';
import { ServiceBusyError } from './startup_wait';

afterEach(cleanup);

describe('the start-up error page', () => {
  it.each<[string, unknown, string]>([
    ['a service that kept asking to wait', new ServiceBusyError(new Error('429')), 'busy with many new viewers'],
    ['no network', new LumoException('x', LumoExceptionType.network), FAILURE_TEXT.unreached],
    ['the identity service out of reach', new IdentityError('network-request-failed'), FAILURE_TEXT.unreached],
    ['a fetch that never left', new TypeError('Failed to fetch'), FAILURE_TEXT.unreached],
    ['a time-out', new LumoException('x', LumoExceptionType.timeout), FAILURE_TEXT.timeout],
    [
      'a 500',
      new LumoException('x', LumoExceptionType.serverError, { responseStatusCode: '500' }),
      FAILURE_TEXT.server,
    ],
    [
      'an answer that could not be read',
      new LumoException('x', LumoExceptionType.malformedResponse),
      FAILURE_TEXT.unreadable,
    ],
    ['a fault of the app itself', new Error('toolkit failed'), FAILURE_TEXT.server],
  ])('tells %s as what it is', (_name, error, words) => {
    render(<StartupErrorPage error={error} onRetry={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Kavlo could not start' })).toBeTruthy();
    expect(screen.getByText(words, { exact: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
