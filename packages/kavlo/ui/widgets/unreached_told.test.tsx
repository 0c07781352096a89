/*
 * Checks how the app words a request that failed, in each place that tells of one, across three
 * cases: device off line, service not reached and timed out. A table pairs every place with the
 * errors it meets, the function that produces its words and the words expected. One test per place
 * sets navigator.onLine for each case, makes the error and compares the three answers together. A
 * last test keeps one failure state mounted while the device goes off line and comes back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { CodeStalledError } from '@kavlo/component_library';
import { LumoException, LumoExceptionType, classifyOutboxFailure, waitingReport, type OutboxEntry } from '@kavlo/core';
import { unreachableFailure, waitingChangesText } from '@kavlo/authentication';
import { refusalMessage } from '../../bloc/episode_player/parental_unlock_cubit';
import { pictureFailureText } from '../../services/sharing/sharing_service';
import { FailureState, failureText } from './failure_state';
import { loadFailureText } from './load_failed';
import { HealthCheckCubit, HealthCheckLoaded } from '../../bloc/health/health_check_cubit';
import { healthBarOf } from '../global_listeners/global_listeners_controller';

/**
 * Keys both the error tables and the expected words, so Record<Case, ...> makes the compiler ask
 * for all three cases.
 */
type Case = 'device off line' | 'on line, service not reached' | 'on line, timed out';

/** What the HTTP layer hands on: off line and a refused connection end alike, only the device tells them apart. */
const wire: Record<Case, () => unknown> = {
  'device off line': () => new LumoException('Network Error', LumoExceptionType.network, {}),
  'on line, service not reached': () => new LumoException('Network Error', LumoExceptionType.network, {}),
  'on line, timed out': () => new LumoException('Connection timeout', LumoExceptionType.timeout, {}),
};

/** A browser's own fetch, as the picture and the app's code meet it. */
const fetched: Record<Case, () => unknown> = {
  'device off line': () => new TypeError('Failed to fetch'),
  'on line, service not reached': () => new TypeError('Failed to fetch'),
  'on line, timed out': () => new DOMException('The operation timed out.', 'TimeoutError'),
};

/**
 * Renders the error and returns its heading and text joined as "heading / text". It cleans up
 * before returning because the loop calls it three times within one test, and getByRole throws
 * when it finds more than one alert.
 */
function shownState(error: unknown): string {
  render(<FailureState title="The show could not be loaded" error={error} onRetry={() => undefined} />);
  const alert = screen.getByRole('alert');
  const words = `${alert.querySelector('h2')?.textContent} / ${alert.querySelector('p')?.textContent}`;
  cleanup();
  return words;
}

/** The health check's bar after one check where every request fails with `error`; the probes with it too unless it timed out. */
async function healthBar(error: unknown): Promise<string | null> {
  const cubit = new HealthCheckCubit({
    getHealth: () => Promise.reject(error),
    fetchImpl: async () => {
      // Only a TypeError fails the probes as well. Among the cases in PLACES that is "service not
      // reached", whose error is taken from the fetched table; the other two pass a LumoException,
      // so their probes are answered.
      if (error instanceof TypeError) throw error;
      // A 204 may carry no body: the Response constructor throws if given one, hence the null.
      return new Response(null, { status: 204 });
    },
    checkUrl: 'https://probe.kavlo.test/generate_204',
    remoteConfig: () => ({ getString: () => '' }),
  });
  await cubit.check();
  // Null stands both for a state that is not loaded and for a loaded one without a bar, so a
  // missing bar fails against the expected words.
  return cubit.state instanceof HealthCheckLoaded ? (healthBarOf(cubit.state)?.text ?? null) : null;
}

/**
 * Builds an outbox of one pending entry whose failure is classified from the error, which is why
 * the expected prompts speak of 1 change. The cast lets the entry carry just three fields.
 * navigator.onLine is read here and passed in, so the mocked value must be set before this is
 * called.
 */
function logOutPrompt(error: unknown): string | null {
  const entry = { id: 'w1', status: 'pending', failure: classifyOutboxFailure(error) } as unknown as OutboxEntry;
  return waitingChangesText(waitingReport([entry], navigator.onLine));
}

/**
 * In each entry make builds a fresh error per case, tell turns it into what the user reads,
 * directly or as a promise, and told holds the exact words. A new place needs only an entry here,
 * as the tests are made from the keys.
 */
const PLACES: Record<
  string,
  { make: Record<Case, () => unknown>; tell: (error: unknown) => unknown; told: Record<Case, unknown> }
> = {
  // Inline words: the chats, a comment, a snack bar, the start-up page.
  'a failure told in words': {
    make: wire,
    tell: failureText,
    told: {
      'device off line': 'You seem to be offline. Check your connection and try again.',
      'on line, service not reached': 'Kavlo could not be reached. Check your connection and try again.',
      'on line, timed out': 'This is taking too long. Try again in a moment.',
    },
  },
  // A screen's failure: a show's read, home, the chats.
  'a failure state': {
    make: wire,
    tell: shownState,
    told: {
      'device off line': 'You are offline / Check your connection and try again.',
      'on line, service not reached': 'Kavlo could not be reached / Check your connection and try again.',
      'on line, timed out': 'The show could not be loaded / This is taking too long. Try again in a moment.',
    },
  },
  'the sign-in': {
    make: wire,
    // An error that is not classed as unreachable gives undefined here, which then fails against
    // the expected words.
    tell: (error) => unreachableFailure(error)?.message,
    told: {
      'device off line': 'You seem to be offline. Check your connection and try again.',
      'on line, service not reached': 'Kavlo could not be reached. Check your connection and try again.',
      'on line, timed out': 'The service took too long to answer. Try again.',
    },
  },
  'the parental PIN': {
    make: wire,
    tell: refusalMessage,
    told: {
      'device off line': 'The PIN could not be checked: you seem to be offline. Check your connection.',
      'on line, service not reached': 'The PIN could not be checked: Kavlo could not be reached. Try again.',
      'on line, timed out': 'The PIN could not be checked. Try again in a moment.',
    },
  },
  'a picture to share': {
    make: fetched,
    tell: (error) => pictureFailureText(error),
    told: {
      'device off line': 'You seem to be offline: the picture could not be fetched to share.',
      'on line, service not reached': 'The picture could not be fetched to share. Check your connection and try again.',
      'on line, timed out': 'The picture could not be fetched on our side. Try again in a moment.',
    },
  },
  // The outbox keeps a time-out as a failure of the connection: it cannot say the service was reached.
  'the log-out prompt': {
    make: wire,
    tell: logOutPrompt,
    told: {
      'device off line': 'You are offline: 1 change you made has not reached the service. Logging out now discards it.',
      'on line, service not reached':
        'Kavlo could not be reached: 1 change you made has not reached the service. Logging out now discards it.',
      'on line, timed out':
        'Kavlo could not be reached: 1 change you made has not reached the service. Logging out now discards it.',
    },
  },
  // The probes are the service's own hosts: none answering, on line, is the service out of reach.
  'the health check': {
    make: { ...wire, 'on line, service not reached': fetched['on line, service not reached'] },
    tell: healthBar,
    told: {
      'device off line': 'You are offline. Check your internet connection.',
      'on line, service not reached': 'Kavlo could not be reached. Check your connection and try again.',
      'on line, timed out': 'Our servers are taking a break.\nTry opening the app again.',
    },
  },
  "the app's code": {
    make: { ...fetched, 'on line, timed out': () => new CodeStalledError() },
    tell: loadFailureText,
    told: {
      'device off line': 'You seem to be offline. Check your connection and try again.',
      'on line, service not reached': 'Part of the app could not be downloaded. Check your connection and try again.',
      'on line, timed out': 'This is taking too long. Try again in a moment.',
    },
  },
};

/**
 * The type has no form at run time, so the cases are listed again. One left out here would be
 * missing from the collected answers and fail the comparison.
 */
const CASES: Case[] = ['device off line', 'on line, service not reached', 'on line, timed out'];

// The spy on navigator.onLine is restored after each test, so a mocked connection does not leak
// into the next.
describe('a request that reached nothing blames the device only when the device is off line', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it.each(Object.keys(PLACES))('%s', async (name) => {
    const place = PLACES[name]!;
    const told: Record<string, unknown> = {};
    for (const c of CASES) {
      // The connection is set before the error is made and told, since the wording depends on it:
      // the first two wire errors are identical, and only this value can part them.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(c !== 'device off line');
      // Awaiting takes plain strings and promises alike; the health check is the place that
      // answers with a promise.
      told[c] = await place.tell(place.make[c]());
    }
    // Comparing the three answers at once shows, on a failure, whether two cases were told alike.
    expect(told).toEqual(place.told);
  });
});

describe('a failure state left on screen', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // One error stays mounted throughout, so a change of heading can come only from the device's
  // state and not from a new render call.
  it('follows the device as it goes off line and back', () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    render(<FailureState title="Saved could not be loaded" error={wire['on line, service not reached']()} />);
    const heading = () => screen.getByRole('alert').querySelector('h2')?.textContent;
    // The first heading is taken on line, before any event, as the state to come back to.
    const seen = [heading()];
    for (const [on, event] of [
      [false, 'offline'],
      [true, 'online'],
    ] as const) {
      // The getter changes before the event is sent, so a listener that reads navigator.onLine
      // while handling it finds the new value.
      online.mockReturnValue(on);
      // act flushes the redraw the event causes before the heading is read again.
      act(() => void window.dispatchEvent(new Event(event)));
      seen.push(heading());
    }
    // On, off and on again gives three headings, the last equal to the first.
    expect(seen).toEqual(['Kavlo could not be reached', 'You are offline', 'Kavlo could not be reached']);
  });
});
