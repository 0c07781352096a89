/*
 * Runs a set of screen-loading requests against a service that fails, hangs or recovers, and
 * checks when each one settles. Each row of `firstLoads` goes through three cases; a case gives
 * `timed` a function that builds the fake transport. `timed` puts that transport and the client on
 * one fake clock, so the measured milliseconds are simulated ones.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, sleep } from '@kavlo/platform';
import { LumoException } from '../exceptions/lumo_exception';
import type { HttpClient } from '../network/http_client';
import { HttpTransportError } from '../network/http_transport';
import { FakeTransport, makeTestClient, type FakeAnswer } from '../testing/network_test_support';
import { fetchCharacterRelationship } from './character_chat_requests';
import { getHomePageLayoutV2 } from './layout_requests';
import { getSavedShows, getUserHistory } from './reel_history_requests';
import { getReelsByShowId } from './reel_requests';
import { getExploreShows, getShow } from './show_requests';

const TIMEOUT_MS = 10_000;
const FAULT: FakeAnswer = { status: 500, body: { message: 'down' } };
/**
 * Both are successes to the request functions: `replyList` takes `[]` as a list with nothing in
 * it, though it fails on an empty body.
 */
const OK_BODIES = { list: [], object: { id: 'x' } } as const;

/** What each data screen asks for on its first load, with nothing else to show meanwhile. */
const firstLoads: [string, (client: HttpClient) => Promise<unknown>, keyof typeof OK_BODIES][] = [
  ['Home: its layout', (c) => getHomePageLayoutV2(false, c), 'object'],
  ['For You: the feed', (c) => getExploreShows(c), 'list'],
  ['For You: the show on top', (c) => getShow('SHO-1', c), 'object'],
  ['For You: its episodes', (c) => getReelsByShowId('SHO-1', c), 'list'],
  ['My Shows: watching', (c) => getUserHistory(c), 'list'],
  ['My Shows: saved', (c) => getSavedShows(c), 'list'],
  ['My Chats: a character', (c) => fetchCharacterRelationship('leela-001', c), 'object'],
];

/** When the load settled, in ms from its start, and how. */
async function timed(answers: (clock: FakeClock) => FakeTransport, load: (client: HttpClient) => Promise<unknown>) {
  const clock = new FakeClock();
  const start = clock.now();
  const { client } = makeTestClient(answers(clock), { clock, timeoutMs: TIMEOUT_MS });
  let settled: { at: number; failed: boolean } | null = null;
  // Not awaited: the load can wait on the fake clock, which moves only in the loop below.
  load(client).then(
    () => (settled = { at: clock.now() - start, failed: false }),
    (error: unknown) => {
      // If this check throws, `settled` stays null and the caller's comparison fails too.
      expect(error).toBeInstanceOf(LumoException);
      settled = { at: clock.now() - start, failed: true };
    },
  );
  // Steps of 100 simulated ms, up to 120,000; a load still pending then gives null, which matches
  // no expected result.
  for (let waited = 0; settled === null && waited < 120_000; waited += 100) await clock.advance(100);
  return settled;
}

/** Every try hangs until its time-out. */
const hanging = (clock: FakeClock) =>
  new FakeTransport(async (request) => {
    await sleep(TIMEOUT_MS, clock);
    // Handed back as the transport's answer, not thrown.
    return new HttpTransportError('receiveTimeout', 'The request took longer than 10 s', {
      request: { method: request.method, url: request.url, body: request.body ?? null },
    });
  }, clock);

describe("a data screen's first load", () => {
  it.each(firstLoads)('%s: a service failing every try is told within 3 s', async (_name, load) => {
    expect(await timed((clock) => FakeTransport.sequence([FAULT], clock), load)).toEqual({ at: 3_000, failed: true });
  });

  it.each(firstLoads)('%s: a service that hangs is told at the first time-out', async (_name, load) => {
    // One hang takes the whole 10,000 ms, so a second full one could not end before 20,000.
    expect(await timed(hanging, load)).toEqual({ at: TIMEOUT_MS, failed: true });
  });

  it.each(firstLoads)('%s: a service failing once fills the screen at the next try', async (_name, load, shape) => {
    const answers = (clock: FakeClock) =>
      FakeTransport.sequence([FAULT, { status: 200, body: OK_BODIES[shape] }], clock);
    // The 500 comes first and the 200 second, so success at 1,000 ms includes the wait between the
    // two tries.
    expect(await timed(answers, load)).toMatchObject({ at: 1_000, failed: false });
  });
});
