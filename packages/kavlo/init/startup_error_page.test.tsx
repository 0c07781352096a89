/*
 * Renders the start-up error page with one failure at a time and checks the words the viewer
 * reads. The first table covers the page as it waits for the viewer, the second the page while
 * start-up tries again by itself, where the text must not ask for anything. Both expect the Retry
 * button, since the viewer may still press it in either state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { IdentityError } from '@kavlo/platform';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import { FAILURE_TEXT } from '../ui/widgets/failure_text';
import { StartupErrorPage } from './startup_error_page';
import { ServiceBusyError } from './startup_wait';

afterEach(() => {
  // Unmounting also runs the clean-up of the page's effect, which ends its watch for the network's
  // return.
  cleanup();
  vi.restoreAllMocks();
});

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
    // The empty `onRetry` stands in for the default, which reloads the window.
    render(<StartupErrorPage error={error} onRetry={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Kavlo could not start' })).toBeTruthy();
    // `exact: false` matches part of the text, so the busy row can name only 'busy with many new
    // viewers' out of a longer message.
    expect(screen.getByText(words, { exact: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  // Trying again by itself, it never asks the viewer to: it says what it waits for.
  it.each<[string, unknown, boolean, string]>([
    [
      'the device off line',
      new TypeError('Failed to fetch'),
      true,
      'You seem to be offline. Kavlo starts once you are back online.',
    ],
    [
      'the identity service out of reach',
      new IdentityError('network-request-failed'),
      false,
      'Kavlo could not be reached. Kavlo tries again by itself.',
    ],
    [
      'a time-out',
      new LumoException('x', LumoExceptionType.timeout),
      false,
      'This is taking too long. Kavlo tries again by itself.',
    ],
    [
      'a 500',
      new LumoException('x', LumoExceptionType.serverError, { responseStatusCode: '500' }),
      false,
      'Something went wrong on our side. Kavlo tries again by itself.',
    ],
  ])('while it tries again, tells %s without asking for a retry', (_name, error, offline, words) => {
    // Set before rendering, as the text is worked out during the render. The same `TypeError` is
    // told as unreached in the first table and as offline here, where `onLine` reads false.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
    render(<StartupErrorPage error={error} onRetry={() => {}} retrying />);
    // Matched whole: the failure's first sentence, then what start-up does next. The time-out
    // gives 'This is taking too long.' followed by 'Kavlo tries again by itself.'
    expect(screen.getByText(words)).toBeTruthy();
    // 'tries again' does not match this pattern, so only a request to the viewer would fail it.
    // `queryByText` gives null where `getByText` would throw.
    expect(screen.queryByText(/try again/i)).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
