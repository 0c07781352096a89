/*
 * Checks how start-up repeats a sign-in that the service refuses or cannot answer, on a fake clock
 * so that minutes pass at once. One half feeds a scripted list of answers to whenServiceLets and
 * reads back the waits, the number of tries and the outcome. The other joins it to an OnlineWatch
 * and a ServiceReach over a pretend browser, makes the sign-in fail, then brings back the network
 * or the service, or presses Retry, and expects the sign-in to go through.
 */
import { describe, expect, it } from 'vitest';
import { LogInAnonymousFailure, TryLaterFailure } from '@kavlo/authentication';
import { FakeClock, OnlineWatch, RETRY_WAITS_MS, ServiceReach, flushMicrotasks, retryAfterMs } from '@kavlo/platform';
import { ServiceBusyError, STARTUP_TRIES, whenServiceLets } from './startup_wait';

const busy = (ms: number | null) => new TryLaterFailure('Too many requests', 'too-many-requests', ms);

async function run(answers: (Error | 'ok')[]) {
  const clock = new FakeClock();
  const waits: number[] = [];
  let tries = 0;
  const step = async () => {
    // The last answer repeats once the list runs out, so a single busy(1000) stands for a service
    // that keeps refusing.
    const answer = answers[Math.min(tries++, answers.length - 1)]!;
    if (answer === 'ok') return 'signed in';
    throw answer;
  };
  // A rejection becomes a plain value, so that it counts as handled while the clock loop still
  // runs and the caller can check it as a result.
  const done = whenServiceLets(step, (ms) => waits.push(ms), clock).then(
    (v) => v,
    (e: unknown) => e,
  );
  // The microtasks go first so that a refusal has reached its sleep before the clock moves. Twenty
  // minutes cover the worst case, seven waits of at most a minute.
  for (let i = 0; i < 20; i++) {
    await flushMicrotasks();
    await clock.advance(60_000);
  }
  return { result: await done, waits, tries };
}

describe('start-up when the service asks it to wait', () => {
  it.each([
    ['waits as asked and goes on', [busy(2000), busy(2000), 'ok'] as const, [2000, 2000], 'signed in'],
    ['waits a while when not told how long', [busy(null), 'ok'] as const, [5000], 'signed in'],
    ['never waits longer than a minute at once', [busy(600_000), 'ok'] as const, [60_000], 'signed in'],
  ])('%s', async (_, answers, waits, result) => {
    const t = await run([...answers]);
    expect(t.waits).toEqual(waits);
    expect(t.result).toBe(result);
  });

  it('gives up as busy after its tries, and does not wait on any other failure', async () => {
    const always = await run([busy(1000)]);
    expect(always.result).toBeInstanceOf(ServiceBusyError);
    // The eighth refusal throws instead of waiting, so eight tries make seven waits.
    expect(always.tries).toBe(STARTUP_TRIES);
    const offline = await run([new Error('offline')]);
    expect([offline.waits, offline.tries, (offline.result as Error).message]).toEqual([[], 1, 'offline']);
  });

  // The clock reads 12:00:00 here, so a date of 12:00:20 gives 20,000 ms, and one an hour earlier
  // gives 0 rather than a negative wait.
  it.each([
    ['seconds', '30', 30_000],
    ['a date', new Date(Date.UTC(2027, 0, 2, 12, 0, 20)).toUTCString(), 20_000],
    ['a date gone by', new Date(Date.UTC(2027, 0, 2, 11, 0, 0)).toUTCString(), 0],
    ['no header', null, null],
    ['nonsense', 'soon', null],
  ])('reads a retry-after given as %s', (_, header, ms) => {
    expect(retryAfterMs(header, Date.UTC(2027, 0, 2, 12, 0, 0))).toBe(ms);
  });
});

describe('start-up whose guest sign-in failed for want of the network or the service', () => {
  type Trouble = 'offline' | 'failing' | 'unreached';
  function startUp(trouble: Trouble, failure: Error) {
    const clock = new FakeClock();
    const browser = { online: trouble !== 'offline', events: new EventTarget() };
    const reach = new ServiceReach(
      () => clock.now(),
      () => browser.online,
      clock,
    );
    const watch = new OnlineWatch(
      () => browser.events,
      () => browser.online,
      () => clock.now(),
      reach,
    );
    if (trouble === 'unreached') reach.unanswered();
    const service = { ok: false };
    const told: string[] = [];
    let retryNow = () => {};
    let tries = 0;
    const done = whenServiceLets(
      async () => {
        tries++;
        // The step needs both the service and the network, so the offline row sets service.ok
        // first and then puts the browser back on line.
        if (!service.ok || !browser.online) throw failure;
        return 'signed in';
      },
      () => {},
      clock,
      {
        retry: { now: () => watch.now(), retryLater: (at, n, run) => watch.retryLater(at, n, run, { timers: clock }) },
        told: (error, now) => {
          told.push((error as Error).message);
          retryNow = now;
        },
      },
    ).then(
      (v) => v,
      (e: unknown) => e,
    );
    const backOnLine = () => {
      browser.online = true;
      browser.events.dispatchEvent(new Event('online'));
    };
    // retryNow is wrapped because told puts a new function in the variable at each failure;
    // handing out the variable itself would freeze the empty one.
    return { clock, reach, service, told, done, backOnLine, retryNow: () => retryNow(), tries: () => tries };
  }
  type Start = ReturnType<typeof startUp>;

  const failed = new LogInAnonymousFailure('Login Failed. Please try again.', 'internal-error');
  const unreached = new LogInAnonymousFailure('Login Failed. Please try again.', 'network-request-failed');

  /** The service answers from now on; then `then` happens. */
  const answering =
    (then: (s: Start) => Promise<unknown>) =>
    (s: Start): Promise<unknown> => {
      s.service.ok = true;
      return then(s);
    };

  it.each<[string, Trouble, Error, (s: Start) => Promise<unknown>]>([
    [
      'the failing service, tried after the first wait',
      'failing',
      failed,
      answering((s) => s.clock.advance(RETRY_WAITS_MS[0]!)),
    ],
    [
      'the service failing for two minutes, tried on at the longest wait',
      'failing',
      failed,
      async (s) => {
        // The wait pending after these two minutes is at most the longest one, so moving on by
        // that much is enough to reach the next try.
        await s.clock.advance(120_000);
        s.service.ok = true;
        await s.clock.advance(RETRY_WAITS_MS.at(-1)!);
      },
    ],
    ['the service heard back after an outage', 'unreached', unreached, answering(async (s) => s.reach.answered())],
    ['the browser back on line', 'offline', unreached, answering(async (s) => s.backOnLine())],
    ["the viewer's Retry", 'failing', failed, answering(async (s) => s.retryNow())],
  ])('goes on once signed in: %s', async (_, trouble, failure, back) => {
    const s = startUp(trouble, failure);
    await s.clock.advance(0);
    expect(s.told).toEqual([failure.message]);
    await back(s);
    await s.clock.advance(0);
    expect(await s.done).toBe('signed in');
  });

  it('does not try again a fault of the app itself', async () => {
    const s = startUp('failing', new Error('toolkit failed'));
    // A plain Error is no AuthException, so whenServiceLets throws it on at once; ten minutes of
    // clock would show a second try if there were one.
    await s.clock.advance(600_000);
    expect([((await s.done) as Error).message, s.tries(), s.told]).toEqual(['toolkit failed', 1, []]);
  });
});
