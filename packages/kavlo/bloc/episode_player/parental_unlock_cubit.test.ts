/*
 * Drives ParentalUnlockCubit through refused, accepted and overlapping PINs with a scripted
 * `unlock`, and checks which errors count as a parental refusal. A scripted answer is either an
 * error to throw or null for a PIN that is taken. The tests then read the cubit's status and
 * message, the PINs that were sent on and how often the show was reloaded.
 */
import { describe, expect, it } from 'vitest';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import {
  NO_PIN_MESSAGE,
  ParentalUnlockCubit,
  UNLOCK_FAILED_MESSAGE,
  UNLOCK_UNREACHED_MESSAGE,
  UNLOCK_SIGNED_OUT_MESSAGE,
  WRONG_PIN_MESSAGE,
  isParentalRefusal,
} from './parental_unlock_cubit';

/**
 * Without a code the `responseCode` key is left out altogether, so `refused(403, null)` is a 403
 * that names no reason.
 */
const refused = (status: number, code: string | null, message = 'Bad Response') =>
  new LumoException(message, LumoExceptionType.serverError, {
    responseStatusCode: String(status),
    ...(code && { responseCode: code }),
  });

/**
 * Answers are used up in order, one per `unlock` call; once they run out, `shift()` gives
 * undefined and the PIN is accepted.
 */
function setUp(answers: (Error | null)[]) {
  const sent: string[] = [];
  let unlocked = 0;
  const cubit = new ParentalUnlockCubit('s1', {
    unlock: async (showId, pin) => {
      sent.push(`${showId}:${pin}`);
      const answer = answers.shift() ?? null;
      if (answer) throw answer;
    },
    onUnlocked: () => unlocked++,
  });
  // `unlocked` is handed out as a function because the bare number would be copied here and stay
  // 0.
  return { cubit, sent, unlocked: () => unlocked };
}

describe('a restricted show opened with the parental PIN', () => {
  it('tells a refusal by the service apart from other failures', () => {
    expect([
      isParentalRefusal(refused(403, 'parental-controls')),
      isParentalRefusal(refused(403, null)),
      isParentalRefusal(refused(500, 'internal')),
      isParentalRefusal(new Error('parental-controls')),
    ]).toEqual([true, false, false, false]);
  });

  // The lock-out row expects the error's own message, since `refusalMessage` asks
  // `tryLaterMessage` before it looks at the code.
  it.each<[string, Error, string]>([
    ['a wrong PIN', refused(403, 'wrong-pin'), WRONG_PIN_MESSAGE],
    ['an account without a PIN', refused(409, 'no-pin'), NO_PIN_MESSAGE],
    [
      'a lock-out after wrong PINs, in the service words',
      refused(429, 'too-many-attempts', 'Too many wrong PINs. Try again in 30 seconds.'),
      'Too many wrong PINs. Try again in 30 seconds.',
    ],
    ['no connection', new LumoException('Network Error', LumoExceptionType.network), UNLOCK_UNREACHED_MESSAGE],
    ['a fetch that reached no server', new TypeError('Failed to fetch'), UNLOCK_UNREACHED_MESSAGE],
    [
      'a session the service no longer takes',
      new LumoException('Missing or invalid bearer token', LumoExceptionType.unAuthorized, {
        responseStatusCode: '401',
      }),
      UNLOCK_SIGNED_OUT_MESSAGE,
    ],
    ['a fault of the service', refused(500, 'internal'), UNLOCK_FAILED_MESSAGE],
    ['no answer in time', new LumoException('Receive Timeout', LumoExceptionType.timeout), UNLOCK_FAILED_MESSAGE],
  ])('stays locked on %s and says why', async (_, error, message) => {
    const t = setUp([error]);
    await expect(t.cubit.submit('1111')).resolves.toBe(false);
    expect([t.cubit.state.status, t.cubit.state.message, t.unlocked()]).toEqual(['refused', message, 0]);
  });

  it('opens after a wrong PIN once the right one is given, and reloads the show once', async () => {
    const t = setUp([refused(403, 'wrong-pin'), null]);
    await t.cubit.submit('1111');
    await expect(t.cubit.submit('4321')).resolves.toBe(true);
    // The show is already open, so this submit returns before `unlock`: 4321 is sent once and
    // `onUnlocked` runs once.
    await t.cubit.submit('4321');
    expect([t.cubit.state.status, t.cubit.state.message, t.sent, t.unlocked()]).toEqual([
      'unlocked',
      null,
      ['s1:1111', 's1:4321'],
      1,
    ]);
  });

  it('checks one PIN at a time', async () => {
    const sent: string[] = [];
    let release: () => void = () => undefined;
    const cubit = new ParentalUnlockCubit('s1', {
      unlock: (_, pin) => {
        sent.push(pin);
        return new Promise<void>((r) => (release = r));
      },
      onUnlocked: () => undefined,
    });
    // Not awaited: `submit` runs as far as the `unlock` call at once, so the status is 'checking'
    // and `release` is set before the next line.
    const first = cubit.submit('4321');
    // This one returns false straight away; 9999 is neither sent nor kept for later.
    await cubit.submit('9999');
    expect([cubit.state.status, sent]).toEqual(['checking', ['4321']]);
    release();
    await expect(first).resolves.toBe(true);
  });
});
