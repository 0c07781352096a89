/*
 * Checks the words and the Retry of failure views in two ways. The first suite draws
 * `FailureState` or `LoadFailed` for one error at a time, with the device on line or off, and
 * compares the heading, the message and the number of retries. The second draws nothing: it reads
 * the source of the app's views and looks for failure words passed as a `message`, a pattern that
 * drawing single errors would not reveal.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CodeStalledError } from '@kavlo/component_library';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import { FailureState, FAILURE_TEXT, OFFLINE_WORDS, SIGNED_OUT_TEXT, UNREACHED_WORDS } from './failure_state';
import { CODE_FAILED_TEXT, CODE_NOT_FETCHED_TEXT, LOAD_FAILED_TITLE, LoadFailed } from './load_failed';

/**
 * The status is a string, and stays empty for failures that got no answer from the service, such
 * as a lost network or a time-out.
 */
const failed = (type: LumoExceptionType, status = '') =>
  new LumoException('Bad Response', type, { responseStatusCode: status });

const WHAT = 'Saved could not be loaded';

/** What a failure state tells, and whether its Retry asks again. */
function told(node: (retry: () => void) => React.ReactNode) {
  // A new spy for each call, so the count belongs to this one drawing.
  const retry = vi.fn();
  render(<>{node(retry)}</>);
  const alert = screen.getByRole('alert');
  const heading = alert.querySelector('h2')?.textContent;
  const message = alert.querySelector('p')?.textContent;
  // `getByRole` throws when no button has this name, so a view without a Retry fails here rather
  // than with a count of 0.
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  // Read straight after the tap, before any timed retry could add to it. A lost tap would give 0
  // and a doubled one 2.
  return { title: heading, message, retried: retry.mock.calls.length };
}

describe('a failure state tells each failure as what it is, and its Retry asks again', () => {
  // Without the unmount the next case would find two alerts and `getByRole` would throw. Restoring
  // the mocks gives `navigator.onLine` its real getter back.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // Takes the error first and the retry later: the table can then name the failure while `told`
  // supplies the spy.
  const data = (error: unknown) => (retry: () => void) => <FailureState title={WHAT} error={error} onRetry={retry} />;
  const code = (error: unknown) => (retry: () => void) => <LoadFailed error={error} retry={retry} inPage />;

  // `title` and `message` are the exact words expected. The cases that spread a words constant
  // take both from it, so there the heading is replaced as well, while the other data cases keep
  // `WHAT`.
  it.each<{
    name: string;
    offline?: boolean;
    node: (retry: () => void) => React.ReactNode;
    title: string;
    message: string;
  }>([
    // On line, a request that reached nothing names the service, not the viewer's device.
    { name: 'data, no network', node: data(failed(LumoExceptionType.network)), ...UNREACHED_WORDS },
    { name: 'data, the fetch never made', node: data(new TypeError('Failed to fetch')), ...UNREACHED_WORDS },
    // The device says it is off line: whatever the request ended in, that is the cause.
    {
      name: 'data, a 500 while the device is off line',
      offline: true,
      node: data(failed(LumoExceptionType.serverError, '500')),
      ...OFFLINE_WORDS,
    },
    {
      name: 'data, a time-out',
      node: data(failed(LumoExceptionType.timeout)),
      title: WHAT,
      message: FAILURE_TEXT.timeout,
    },
    {
      name: 'data, the service’s 500',
      node: data(failed(LumoExceptionType.serverError, '500')),
      title: WHAT,
      message: FAILURE_TEXT.server,
    },
    {
      name: 'data, a failure that carries nothing',
      node: data(undefined),
      title: WHAT,
      message: FAILURE_TEXT.server,
    },
    {
      name: 'data, an answer that could not be read',
      node: data(failed(LumoExceptionType.malformedResponse)),
      title: WHAT,
      message: FAILURE_TEXT.unreadable,
    },
    {
      name: 'data, a 401 after the refresh failed',
      node: data(failed(LumoExceptionType.unAuthorized, '401')),
      title: WHAT,
      message: SIGNED_OUT_TEXT,
    },
    {
      name: 'data, a 403',
      node: data(failed(LumoExceptionType.forbidden, '403')),
      title: WHAT,
      message: FAILURE_TEXT.forbidden,
    },
    {
      name: 'data, a 404',
      node: data(failed(LumoExceptionType.serverError, '404')),
      title: WHAT,
      message: FAILURE_TEXT.notFound,
    },
    {
      name: 'code, not come while the device is off line',
      offline: true,
      node: code(new TypeError('Failed to fetch dynamically imported module')),
      ...OFFLINE_WORDS,
    },
    {
      name: 'code, not come from a server out of reach',
      node: code(new TypeError('Failed to fetch dynamically imported module')),
      title: LOAD_FAILED_TITLE,
      message: CODE_NOT_FETCHED_TEXT,
    },
    {
      name: 'code that came and would not run',
      node: code(new SyntaxError("Unexpected token '<'")),
      title: LOAD_FAILED_TITLE,
      message: CODE_FAILED_TEXT,
    },
    {
      name: 'code still coming',
      node: code(new CodeStalledError()),
      title: LOAD_FAILED_TITLE,
      message: FAILURE_TEXT.timeout,
    },
  ])('$name', ({ offline = false, node, title, message }) => {
    // Set before drawing, because the words are chosen during render. The on line cases are
    // stubbed too, so that the outcome does not hang on what the test environment reports.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
    expect(told(node)).toEqual({ title, message, retried: 1 });
  });
});

describe('every failure state of a screen is handed its failure, so that being off line is told as such', () => {
  // Words made from the failure beside the state's own heading would tell an offline device as
  // "… could not be loaded".
  const FROM_FAILURE = /<FailureState\b[^>]*\bmessage=\{\s*(?:failureText|withCause|loadFailureText)\(/s;
  // Three levels up from `widgets`, past `ui` and `kavlo`, is `packages`, which the roots below
  // are joined to.
  const PACKAGES = join(__dirname, '../../../');

  // Collects the .tsx files under `dir` at any depth. Test files and folders named `testing` are
  // left out, since they draw no screen of the app.
  function views(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return name === 'testing' ? [] : views(path);
      return /\.tsx$/.test(name) && !/\.test\.tsx$/.test(name) ? [path] : [];
    });
  }

  it('in the app', () => {
    // The pattern has no `g` flag, so `test` keeps no position from one file to the next and each
    // is searched from its start.
    const found = ['kavlo/ui', 'kavlo/routing']
      .flatMap((root) => views(join(PACKAGES, root)))
      .filter((path) => FROM_FAILURE.test(readFileSync(path, 'utf8')))
      .map((path) => relative(PACKAGES, path));
    // Compared with an empty list rather than by length, so that a failing run prints the paths of
    // the views at fault.
    expect(found).toEqual([]);
  });
});
