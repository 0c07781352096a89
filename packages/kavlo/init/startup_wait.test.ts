import { describe, expect, it } from 'vitest';
import { TryLaterFailure } from '@kavlo/authentication';
import { FakeClock, flushMicrotasks, retryAfterMs } from '@kavlo/platform';
import { ServiceBusyError, STARTUP_TRIES, whenServiceLets } from './startup_wait';

const busy = (ms: number | null) => new TryLaterFailure('Too many requests', 'too-many-requests', ms);

async function run(answers: (Error | 'ok')[]) {
  const clock = new FakeClock();
  const waits: number[] = [];
  let tries = 0;
  const step = async () => {
    const answer = answers[Math.min(tries++, answers.length - 1)]!;
    if (answer === 'ok') return 'signed in';
    throw answer;
  };
  const done = whenServiceLets(step, (ms) => waits.push(ms), clock).then(
    (v) => v,
    (e: unknown) => e,
  );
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
    expect(always.tries).toBe(STARTUP_TRIES);
    const offline = await run([new Error('offline')]);
    expect([offline.waits, offline.tries, (offline.result as Error).message]).toEqual([[], 1, 'offline']);
  });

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
