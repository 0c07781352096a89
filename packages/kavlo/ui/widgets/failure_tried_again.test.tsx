import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, serviceReach } from '@kavlo/platform';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import { FailureState } from './failure_state';

const failed = (type: LumoExceptionType, status = '', data: Record<string, string> = {}) =>
  new LumoException('Bad Response', type, { responseStatusCode: status, ...data });

/**
 * A screen whose ask fails every time: the failure state gives way to its loader at each try and is
 * drawn anew, with a fresh failure, as the ask fails. Returns when each try was made, in seconds.
 */
function failingScreen(title: string, fault: () => unknown) {
  const tries: number[] = [];
  const started = Date.now();
  let asking = false;
  const view = render(<div />);
  const draw = () =>
    view.rerender(
      asking ? (
        <div />
      ) : (
        <FailureState
          title={title}
          error={fault()}
          onRetry={() => {
            tries.push((Date.now() - started) / 1000);
            asking = true;
            draw();
            // The ask fails a moment later.
            setTimeout(() => void ((asking = false), draw()), 0);
          }}
        />
      ),
    );
  draw();
  return tries;
}

/** Lets `s` seconds go, a quarter second at a time: a screen drawn meanwhile has its effects run as it is. */
async function wait(s: number) {
  for (let left = s * 1000; left > 0; left -= 250)
    await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(250, left))));
}

/** The self tries in the first four minutes, each so many seconds after the last failure: growing waits, then none. */
const GROWING = [3, 6, 12, 24, 48, 60];

/** Seconds between the failure first drawn and each try, then each try and the next, to the nearest second. */
const gaps = (tries: number[]) => tries.map((t, i) => Math.round(t - (tries[i - 1] ?? 0)));

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  cleanup();
  serviceReach.answered();
  vi.useRealTimers();
});

// The device on line and `/health` answering: only the request itself fails.
describe("a screen's failure with the network up is tried again by itself, as far as time may mend it", () => {
  it.each<[string, () => unknown, number[]]>([
    ["the service's 500", () => failed(LumoExceptionType.serverError, '500'), GROWING],
    ['a 503', () => failed(LumoExceptionType.serverError, '503'), GROWING],
    ['a time-out', () => failed(LumoExceptionType.timeout), GROWING],
    ['a request that reached nothing', () => failed(LumoExceptionType.network), GROWING],
    // Never sooner than the service asked, and the waits grow on from there.
    [
      'a 429 asking for 20 s',
      () => failed(LumoExceptionType.tooManyRequests, '429', { retryAt: String(clock.get().now() + 20_000) }),
      [20, 20, 20, 24, 48, 60],
    ],
    ['a 429 naming no wait', () => failed(LumoExceptionType.tooManyRequests, '429'), GROWING],
    // What no wait mends is tried only by the viewer.
    ['a 404', () => failed(LumoExceptionType.notFound, '404'), []],
    ['a 403', () => failed(LumoExceptionType.forbidden, '403'), []],
    ['a 400', () => failed(LumoExceptionType.invalidRequest, '400'), []],
    ['an answer that cannot be read', () => failed(LumoExceptionType.malformedResponse), []],
  ])('%s', async (name, fault, expected) => {
    const tries = failingScreen(`${name} could not be loaded`, fault);
    await wait(240);
    expect(gaps(tries)).toEqual(expected);
    // The Retry stays, and the viewer's tap starts the waits over.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await wait(expected.length > 0 ? expected[0]! + 0.5 : 60);
    expect(tries.length).toBe(expected.length + (expected.length > 0 ? 2 : 1));
  });

  it('waits while the service is known out, and goes at its return', async () => {
    const tries = failingScreen('Shows could not be loaded', () => failed(LumoExceptionType.serverError, '500'));
    serviceReach.unanswered();
    await wait(30);
    expect(tries).toEqual([]);
    await act(async () => void serviceReach.answered());
    await wait(0.1);
    expect(tries).toEqual([30]);
  });
});
