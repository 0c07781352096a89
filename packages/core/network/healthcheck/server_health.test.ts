/*
 * Tests how the service's state is read in two ways: through the API client, which yields a parsed
 * state or a logged and rethrown error, and through a plain fetch that only tells whether anything
 * answers. Scripted answers replace the network, and a fake clock makes the 3 s limit exact. Log
 * levels are checked too, since running out of time must stay a warning while a faulty answer is
 * an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { captureLogs, FakeTransport, makeTestClient, type FakeAnswer } from '../../testing/network_test_support';
import { LumoExceptionType } from '../../exceptions/lumo_exception';
import { getHealth, HEALTH_PATH, ServerHealth, serviceAnswersAt } from './server_health';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('ServerHealth.parse', () => {
  // Case does not matter, and any other text, the empty one included, falls back to UNKNOWN.
  // `toBe` compares identity, which works because `parse` returns the shared static instances.
  it.each<[string, ServerHealth]>([
    ['Operational', ServerHealth.OPERATIONAL],
    ['DEGRADED', ServerHealth.DEGRADED],
    ['maintenance', ServerHealth.UNKNOWN],
    ['', ServerHealth.UNKNOWN],
  ])('%j is %s', (text, health) => {
    expect(ServerHealth.parse(text)).toBe(health);
  });
});

describe('getHealth', () => {
  const json = { 'content-type': 'application/json' };

  // A string as outcome is the message of the expected error; a `ServerHealth` is the expected
  // result. An unknown status is still a valid reply, whereas a missing one throws.
  it.each<[string, FakeAnswer, ServerHealth | string]>([
    ['a degraded reply', { status: 200, body: { status: 'Degraded' } }, ServerHealth.DEGRADED],
    ['an unknown status', { status: 200, body: { status: 'maintenance' } }, ServerHealth.UNKNOWN],
    ['a reply without status', { status: 200, body: {} }, 'Health check returned no status'],
    ['an empty reply', { status: 200, body: '', headers: json }, 'Health check returned no status'],
    ['a failing server', { status: 404, body: {} }, 'Bad Response'],
  ])('%s', async (_name, answer, outcome) => {
    const clock = new FakeClock();
    const transport = FakeTransport.sequence([answer], clock);
    const { client } = makeTestClient(transport, { clock });
    // Both handlers are attached before the clock moves, so a rejection during the advance is
    // already handled and becomes its message.
    const result = getHealth(client, clock).then(
      (h) => h,
      (e: unknown) => (e as Error).message,
    );
    await clock.advance(5_000);
    expect(await result).toBe(outcome);
    expect(transport.requests[0]!.url).toBe(`https://api.kavlo.test${HEALTH_PATH}`);
    // The error line must appear exactly in the rows that fail, so this also proves that
    // successful rows do not log it.
    expect(logs.lines.some((l) => l.level === 'error' && l.message === 'Unable to health check')).toBe(
      typeof outcome === 'string',
    );
  });

  it('gives up after 3 s though attempts remain', async () => {
    const clock = new FakeClock();
    const transport = FakeTransport.sequence([{ status: 503, body: {} }], clock);
    const { client } = makeTestClient(transport, { clock });
    let failedAt: number | null = null;
    const start = clock.now();
    const result = getHealth(client, clock).catch((e: unknown) => {
      // Read at the moment of the rejection; after the advance below, the clock would show 60000
      // instead of 3000.
      failedAt = clock.now() - start;
      return e;
    });
    await clock.advance(60_000);
    expect(await result).toMatchObject({ name: 'LumoException', lumoExceptionType: LumoExceptionType.timeout });
    expect(failedAt).toBe(3000);
    // Out of time is an outage, not a fault: it reaches no crash report.
    expect(logs.lines.filter((l) => l.message === 'Unable to health check').map((l) => l.level)).toEqual(['warning']);
  });
});

describe('serviceAnswersAt', () => {
  // Only the status is looked at and anything below 500 counts, so 404 and 429 are answers and 503
  // is not. The unreadable body passes because it is never parsed.
  it.each<[string, () => Promise<Response>, boolean]>([
    // Whether the service is there at all: a refusal is its answer, a failure of its own is none.
    ['its health', async () => new Response('{}', { status: 200 }), true],
    ['an unreadable answer', async () => new Response('{', { status: 200 }), true],
    ['a refusal', async () => new Response('{}', { status: 404 }), true],
    ['a bounded caller', async () => new Response('{}', { status: 429 }), true],
    ['a failing service', async () => new Response('{}', { status: 503 }), false],
    ['nothing reached', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_name, answer, answers) => {
    const asked: string[] = [];
    // Notes the URL, then gives the row's answer through the comma operator.
    const fetchImpl = ((url: string) => (asked.push(url), answer())) as unknown as typeof fetch;
    // This clock is never advanced, so the 3 s abort cannot fire and the answer alone decides.
    expect(await serviceAnswersAt('https://api.kavlo.test', fetchImpl, new FakeClock())).toBe(answers);
    // One entry means one request: a failure is not retried here.
    expect(asked).toEqual([`https://api.kavlo.test${HEALTH_PATH}`]);
  });
});
