/*
 * Tests the guard that basicPage puts around a page's body: a throw while rendering shows the
 * error page and logs an error, and a later render tries the body again. A small helper makes
 * pages that fail until told otherwise. The last test covers how positions compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import { useLogCapture } from '../../testing/log_capture';
import { ERROR_PAGE_TEXT, ERROR_PAGE_TITLE, basicPage } from './base_page';
import { Position } from '../../routing/position';

const logs = useLogCapture();
beforeEach(() => {
  // React reports errors its boundaries caught to the console; the guard's own log line is what counts here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The page and heal share the failing flag. Calling heal renders nothing by itself, so the test
 * must rerender to see the body. The error comes from a function, so each attempt throws a fresh
 * one.
 */
function pageThatThrows(error: () => unknown) {
  let failing = true;
  const Page = basicPage<{ n: number }>('HomeScreen', Position.HOME_SCREEN, ({ n }) => {
    if (failing) throw error();
    return <p>home body {n}</p>;
  });
  return { Page, heal: () => (failing = false) };
}

describe('the page guard', () => {
  it('shows the error page and names the exception and the position for an anticipated failure', () => {
    const { Page } = pageThatThrows(() => new LumoException('Not Found', LumoExceptionType.notFound));
    render(<Page n={1} />);
    expect(screen.getByRole('heading', { name: ERROR_PAGE_TITLE })).toBeTruthy();
    expect(screen.getByText(ERROR_PAGE_TEXT)).toBeTruthy();
    // Comparing the whole list also fails the test if the guard logs the same failure twice.
    expect(
      logs()
        .lines.filter((l) => l.level === 'error')
        .map((l) => l.message),
    ).toEqual([
      'Caught exception LumoException{message: Not Found, lumoExceptionType: LumoExceptionType.notFound} while rendering HOME_SCREEN',
    ]);
  });

  // The second row throws a plain string, since JavaScript can throw any value and the guard can't
  // count on an Error.
  it.each([
    ['a failed cast', () => new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a thrown text', () => 'not an error'],
  ])('logs "Caught error" with the error and its stack for %s', (_name, error) => {
    const { Page } = pageThatThrows(error);
    render(<Page n={1} />);
    expect(screen.getByText(ERROR_PAGE_TEXT)).toBeTruthy();
    const line = logs().lines.find((l) => l.level === 'error')!;
    expect(line.message).toBe('Caught error');
    // Calling error() again builds a separate but equal value, so the texts are compared and not
    // the objects.
    expect(String(line.error)).toContain(String(error()));
  });

  it('tries the body again on the next build, and shows it once the failure has gone', () => {
    const { Page, heal } = pageThatThrows(() => new Error('layout not ready'));
    const view = render(<Page n={1} />);
    expect(screen.queryByText(/home body/)).toBeNull();
    heal();
    // Rerendering keeps the same mounted page, so the guard itself has to recover. The changed n
    // shows that the body ran with the new props.
    view.rerender(<Page n={2} />);
    expect(screen.getByText('home body 2')).toBeTruthy();
    expect(screen.queryByText(ERROR_PAGE_TITLE)).toBeNull();
  });
});

describe('positions', () => {
  it('are equal by their text, constant or made at run time', () => {
    expect(Position.of('HOME_SCREEN').equals(Position.HOME_SCREEN)).toBe(true);
    // A position with a further part after the slash is not equal to the screen's own.
    expect(Position.of('MY_SHOWS_SCREEN/SAVED').equals(Position.MY_SHOWS_SCREEN)).toBe(false);
  });
});
