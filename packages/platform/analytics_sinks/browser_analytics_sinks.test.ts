/*
 * Drives the browser sinks and their shared queue against collectors written as fake `fetch`
 * functions, and compares the bodies, URLs and headers that arrive. The first groups cover
 * batching, identity and event times; the later ones cover a page that hides and batches that
 * fail. Time mostly comes from a `FakeClock` that the test moves, so a send without an advance
 * proves that no delay was waited for. Tokens come through the shared `collectorAuth`, which has
 * to be put back after the tests that set it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/memory_clock';
import {
  BrowserAppAnalyticsClient,
  BrowserAppEventsClient,
  BrowserProductAnalyticsClient,
  type BrowserSinkOptions,
} from './browser_analytics_sinks';
import { CollectorQueue } from './collector_queue';
import { collectorAuth } from './collector_auth';
import { BrowserPerformanceMonitoring } from '../performance/browser_performance';

/**
 * Each call has its own Map, so two clients share an identity only when a test hands both the same
 * storage.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/**
 * `status` is asked again at each request, so a test can bring the collector up between two
 * flushes. Batches that got any other code than 200 are not recorded.
 */
function collector(status = () => 200) {
  const batches: { url: string; records: Record<string, unknown>[] }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const code = status();
    if (code === 200) batches.push({ url, records: JSON.parse(String(init.body)).records });
    return new Response('{}', { status: code });
  }) as unknown as typeof fetch;
  return { batches, fetchImpl };
}

describe('CollectorQueue', () => {
  it('sends a batch after the delay, or at once when it is full', async () => {
    const clock = new FakeClock();
    const c = collector();
    const q = new CollectorQueue<number>({
      endpoint: '/dev/collector/x',
      delayMs: 1_000,
      maxBatch: 3,
      fetchImpl: c.fetchImpl,
      clock,
    });
    q.push(1);
    // One millisecond short of the delay, so record 1 must still be waiting; the next single
    // millisecond completes the 1,000.
    await clock.advance(999);
    expect(c.batches).toEqual([]);
    await clock.advance(1);
    q.push(2);
    q.push(3);
    q.push(4);
    // No time passes here. Records 2, 3 and 4 reach `maxBatch`, and that alone has to send them.
    await clock.advance(0);
    expect(c.batches.map((b) => b.records)).toEqual([[1], [2, 3, 4]]);
    expect(q.size).toBe(0);
  });

  it('keeps an undelivered batch, within its cap, for the next flush', async () => {
    let up = false;
    const c = collector(() => (up ? 200 : 503));
    const q = new CollectorQueue<number>({
      endpoint: '/c',
      maxPending: 3,
      fetchImpl: c.fetchImpl,
      clock: new FakeClock(),
    });
    // The undelivered 1 and 2 are joined by 3 and 4, which makes four records against a cap of 3.
    // The oldest, 1, gives way, and [2, 3, 4] arrives.
    for (const n of [1, 2]) q.push(n);
    await q.flush();
    for (const n of [3, 4]) q.push(n);
    up = true;
    await q.flush();
    expect(c.batches.map((b) => b.records)).toEqual([[2, 3, 4]]);
  });

  it('delivers what piled up while the collector was down, however much, in batches the browser takes', async () => {
    let up = false;
    const batches: number[][] = [];
    // As the browser: a keep-alive body over 64 KiB is refused before it is sent.
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      const body = String(init.body);
      if (init.keepalive && new TextEncoder().encode(body).length > 64 * 1024) throw new TypeError('keepalive body');
      if (!up) return new Response('{}', { status: 503 });
      batches.push((JSON.parse(body) as { records: { n: number }[] }).records.map((r) => r.n));
      return new Response('{}');
    }) as unknown as typeof fetch;
    const q = new CollectorQueue<{ n: number; text: string }>({
      endpoint: '/c',
      maxBatch: 50,
      fetchImpl,
      clock: new FakeClock(),
    });
    // 'é' is one character but two bytes in UTF-8, so each text weighs 600 bytes and 400 of them
    // 240,000, far over the 65,536 a keep-alive body may have. A size counted in characters would
    // come out at about half.
    const text = 'é'.repeat(300);
    for (let n = 0; n < 400; n++) q.push({ n, text });
    await q.flush();
    up = true;
    q.push({ n: 400, text });
    await q.flush();
    // The flattened numbers must run from 0 to 400 in order, which shows that no record was lost,
    // sent twice or moved by the failed flush.
    expect([q.size, batches.flat()]).toEqual([0, Array.from({ length: 401 }, (_, n) => n)]);
    expect(Math.max(...batches.map((b) => b.length))).toBeLessThanOrEqual(50);
  });
});

describe('BrowserProductAnalyticsClient', () => {
  it('sends super properties with each event, to the server URL once set, and forgets them on reset', async () => {
    const storage = memoryStorage();
    const c = collector();
    const client = new BrowserProductAnalyticsClient(
      'tok',
      { trackAutomaticEvents: true, optOutTrackingDefault: false },
      { storage, fetchImpl: c.fetchImpl, clock: new FakeClock() },
    );
    const anonymous = await client.getDistinctId();
    expect(anonymous).toMatch(/^\$device:/);
    await client.registerSuperProperties({ userId: 'u1', a: 1 });
    await client.identify('u1');
    // The event's own `a: 2` must win over the super property `a: 1`, while `userId` is still
    // added from the super properties.
    await client.track('like', { a: 2 });
    // Set after both records were queued, yet they must arrive there: the address counts when a
    // batch is sent, not when a record is pushed.
    client.setServerURL('/dev/collector/analytics');
    await client.flush();
    await client.reset();
    expect(await client.getDistinctId()).not.toBe(anonymous);
    await client.track('back', {});
    await client.flush();
    expect(c.batches.map((b) => b.url)).toEqual(['/dev/collector/analytics', '/dev/collector/analytics']);
    const [identify, like] = c.batches[0]!.records;
    expect(identify).toMatchObject({ type: 'identify', anonymousId: anonymous, identifiedId: 'u1' });
    expect(like).toMatchObject({ type: 'track', event: 'like', distinctId: 'u1', properties: { userId: 'u1', a: 2 } });
    expect(c.batches[1]!.records[0]).toMatchObject({ event: 'back', properties: {} });
    // A reload keeps the identity.
    const again = new BrowserProductAnalyticsClient(
      'tok',
      { trackAutomaticEvents: true, optOutTrackingDefault: false },
      { storage, fetchImpl: c.fetchImpl },
    );
    expect(await again.getDistinctId()).toBe(await client.getDistinctId());
  });
});

/** Each event sink of the page, as a way to log one event named `name` (at `at`, when given). */
type Logger = (o: BrowserSinkOptions) => (name: string, at?: number) => Promise<void>;
/**
 * The product client is the one that keeps an identity, so it gets a new storage each time and no
 * distinct id passes from one case to the next.
 */
const SINKS: [string, Logger][] = [
  [
    'product analytics',
    (o) => {
      const client = new BrowserProductAnalyticsClient(
        'tok',
        { trackAutomaticEvents: true, optOutTrackingDefault: false },
        { ...o, storage: memoryStorage() },
      );
      return (name, at) => client.track(name, {}, at);
    },
  ],
  [
    'app analytics',
    (o) => {
      const client = new BrowserAppAnalyticsClient(o);
      return (name, at) => client.logEvent(name, {}, at);
    },
  ],
  [
    'app events',
    (o) => {
      const client = new BrowserAppEventsClient(o);
      return (name, at) => client.logEvent(name, {}, at);
    },
  ],
];

describe('the browser clients', () => {
  const LOGGED_AT = Date.UTC(2027, 0, 3, 7, 0, 0);
  it.each(SINKS)(
    '%s sends an event at the time it happened, the moment of the call when none is given',
    async (_name, make) => {
      const c = collector();
      const clock = new FakeClock();
      const send = make({ fetchImpl: c.fetchImpl, clock });
      // The clients stamp events with `Date.now()`, not with the fake clock, so the lower bound
      // has to be real time too.
      const before = Date.now();
      await send('like', LOGGED_AT);
      await send('like');
      // The app-analytics client has no `flush`, so all three sinks are left to send by their own
      // delay.
      await clock.advance(60_000);
      const [given, taken] = c.batches.flatMap((b) => b.records).map((r) => r.time as number);
      expect(given).toBe(LOGGED_AT);
      expect(taken).toBeGreaterThanOrEqual(before);
    },
  );
});

describe('a page that hides', () => {
  // The token source outlives a test. Setting a new one also drops the last headers and any read
  // still open, so neither reaches a later test.
  afterEach(() => collectorAuth.set(async () => null));
  /** A page whose visibility the test sets, as the browser tells it. */
  function fakePage() {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    return {
      page: { doc },
      show: (visibility: 'hidden' | 'visible') => {
        // The state changes before the event goes out, so a listener that reads it sees the new
        // value.
        doc.visibilityState = visibility;
        doc.dispatchEvent(new Event('visibilitychange'));
      },
    };
  }
  // Gives waiting promise chains real event-loop turns to finish. It moves no fake clock, so what
  // is sent meanwhile did not wait for that clock.
  const turns = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };

  // Every queue of the page's sinks: none may keep its records for a delay the page never lives out.
  it.each<[string, Logger]>([
    ...SINKS,
    [
      'performance',
      (o) => {
        const monitor = new BrowserPerformanceMonitoring('', o.fetchImpl, o.page);
        const metric = { method: 'GET', responseCode: 200, requestPayloadSize: null, responsePayloadSize: null };
        // A metric has no event name, so the name travels in the URL, where the search of the body
        // finds it.
        return async (name) => monitor.recordHttpMetric({ url: `/${name}`, ...metric });
      },
    ],
  ])('%s sends what it holds as the page hides, and what comes while it is hidden at once', async (_, make) => {
    // A hidden page's requests may get no answer before it is frozen: the collector answers only later,
    // and so does the token's source (a renewal asks the network).
    const reads: (() => void)[] = [];
    // A read stays open until the test answers it. The reads are answered once, before the page
    // hides, so a send that waited for a later read would never happen.
    collectorAuth.set(() => new Promise((resolve) => reads.push(() => resolve('tok'))));
    const bodies: string[][] = [];
    const tokens = new Set<string | undefined>();
    const answers: (() => void)[] = [];
    const fetchImpl = ((url: string, init: RequestInit) => {
      const records = (JSON.parse(String(init.body)) as { records: unknown[] }).records;
      // Reduces each record to the one word that tells which call made it; '?' would reveal a
      // record that came from none of them.
      bodies.push(records.map((r) => JSON.stringify(r).match(/before|hidden|last/)?.[0] ?? '?'));
      // Kept as a set: a single request without the header would add `undefined` and fail the last
      // check.
      tokens.add((init.headers as Record<string, string>).authorization);
      expect(url).not.toContain('tok');
      return new Promise<Response>((resolve) => answers.push(() => resolve(new Response('{}'))));
    }) as unknown as typeof fetch;
    const p = fakePage();
    const log = make({ fetchImpl, clock: new FakeClock(), page: p.page });
    await log('before');
    await turns();
    // What was asked while the page showed has come; what is asked as it hides comes too late.
    for (const read of reads.splice(0)) read();
    await turns();
    // The token has arrived, but that alone must not send anything while the page is visible and
    // the delay still runs.
    expect(bodies).toEqual([]);
    p.show('hidden');
    await turns();
    await log('hidden');
    await turns();
    // The first request has had no answer yet, so the second batch must go out beside it instead
    // of waiting its turn.
    expect(bodies).toEqual([['before'], ['hidden']]);
    for (const answer of answers) answer();
    p.show('visible');
    await log('last');
    await turns();
    // Visible again, the queue goes back to holding records: 'last' stays until the page hides
    // once more.
    expect(bodies).toEqual([['before'], ['hidden']]);
    p.show('hidden');
    await turns();
    expect(bodies).toEqual([['before'], ['hidden'], ['last']]);
    expect([...tokens]).toEqual(['Bearer tok']);
  });
  it('sends a large batch of a hidden page as keep-alive bodies, all at once', async () => {
    const sent: { keepalive?: boolean; records: number }[] = [];
    // No request is ever answered, so a queue that sent its bodies one after the other would stop
    // at the first and the sum below would fall short of 40.
    const fetchImpl = ((_url: string, init: RequestInit) => {
      sent.push({ keepalive: init.keepalive, records: JSON.parse(String(init.body)).records.length });
      return new Promise<Response>(() => undefined);
    }) as unknown as typeof fetch;
    const p = fakePage();
    const q = new CollectorQueue<string>({ endpoint: '/c', fetchImpl, clock: new FakeClock(), page: p.page });
    // 40 records of 1 KiB: one body would be over what a keep-alive request may carry.
    for (let i = 0; i < 40; i++) q.push('é'.repeat(500));
    p.show('hidden');
    await turns();
    expect(sent.every((s) => s.keepalive)).toBe(true);
    // Adds up the records over all bodies, which leaves the number of bodies open.
    expect(sent.reduce((n, s) => n + s.records, 0)).toBe(40);
  });
  // The token read ahead is the user's who was signed in then: the next one's records never go under it.
  it.each([
    ['signs in as another', 'B', 'Bearer tok-B'],
    ['signs out', null, undefined],
  ])('a hidden page whose viewer %s sends under no token read for the one before', async (_, next, want) => {
    // Both the token and the answer to who is signed in follow this variable, so changing it
    // switches the viewer at once.
    let user: string | null = 'A';
    collectorAuth.set(
      async () => (user ? `tok-${user}` : null),
      () => user,
    );
    const tokens: (string | undefined)[] = [];
    const fetchImpl = ((_url: string, init: RequestInit) => {
      tokens.push((init.headers as Record<string, string>).authorization);
      return new Promise<Response>(() => undefined);
    }) as unknown as typeof fetch;
    const p = fakePage();
    const q = new CollectorQueue<string>({ endpoint: '/c', fetchImpl, clock: new FakeClock(), page: p.page });
    q.push('of A');
    await turns();
    // The headers read for A are moments old and would pass on age. `recent()` also compares who
    // they were read for, and A is no longer the viewer.
    user = next;
    q.push('after');
    p.show('hidden');
    await turns();
    // One request is expected. After a sign-out the source gives null, so the headers are empty
    // and no authorization is sent at all.
    expect(tokens).toEqual([want]);
  });
});

/** Runs the clock on until `task` settles. */
async function settle<T>(clock: FakeClock, task: Promise<T>): Promise<T> {
  let done = false;
  // `finally` passes a rejection on, so this side chain needs its own `catch` or it would count as
  // unhandled. The caller still gets the real outcome from the returned `task`.
  void task.finally(() => (done = true)).catch(() => undefined);
  // Up to 100 steps of 1,000 ms, so 100 seconds of fake time. A task still open after that keeps
  // the caller waiting.
  for (let i = 0; i < 100 && !done; i++) await clock.advance(1_000);
  return task;
}

describe('a collector batch that is not delivered at once', () => {
  // A number is the status of an answer, 'throw' a request that fails without one, and 'hang' a
  // request that ends only when its signal aborts. `tries` counts requests from 1, so a batch sent
  // again gets the next number.
  type Answer = (init: RequestInit, tries: number) => number | 'throw' | 'hang';
  /** A collector whose answers to each try are scripted; it keeps every body it took. */
  function scripted(answer: Answer) {
    const bodies: { records: unknown[]; dropped?: number }[] = [];
    let tries = 0;
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      const a = answer(init, ++tries);
      if (a === 'throw') throw new TypeError('Failed to fetch');
      // Without an abort from the sender this promise would stay open for good, so the case
      // depends on the queue bounding its tries.
      if (a === 'hang')
        return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      if (a === 200) bodies.push(JSON.parse(String(init.body)));
      return new Response('{}', { status: a });
    }) as unknown as typeof fetch;
    return { bodies, fetchImpl };
  }

  it.each<{
    name: string;
    answer: Answer;
    records: unknown[];
    /** Each body the collector took over two flushes, the second with one more record (9). */
    took: { records: unknown[]; dropped?: number }[];
  }>([
    {
      name: "the page's keep-alive budget is taken: the batch goes plainly at once",
      // Keep-alive requests fail and plain ones pass, so each flush can deliver its own batch and
      // nothing is left for the next.
      answer: (init) => (init.keepalive ? 'throw' : 200),
      records: [1, 2],
      took: [{ records: [1, 2] }, { records: [9] }],
    },
    {
      name: 'the collector is down for a while: kept, and nothing counted lost',
      // The first flush meets the 503 and keeps 1 and 2; the second sends them together with 9, in
      // order and without a `dropped` count.
      answer: (_, tries) => (tries === 1 ? 503 : 200),
      records: [1, 2],
      took: [{ records: [1, 2, 9] }],
    },
    {
      name: 'the collector never answers: the try ends at its bound, and the batch is kept',
      // The first two requests hang and the third is the first to be answered; by then 9 has
      // joined the kept records.
      answer: (_, tries) => (tries <= 2 ? 'hang' : 200),
      records: [1, 2],
      took: [{ records: [1, 2, 9] }],
    },
    {
      name: 'the collector refuses the batch for good: not tried for ever, and the loss is told',
      // A 400 ends the batch, unlike the 503 above. Records 1 and 2 are given up, and the next
      // body that arrives, [9], carries the count of 2.
      answer: (_, tries) => (tries === 1 ? 400 : 200),
      records: [1, 2],
      took: [{ records: [9], dropped: 2 }],
    },
    {
      name: 'more than the cap piles up: the oldest go, and the loss is told',
      // Six records in all meet the cap of 4, so 1 and 2 are lost and [3, 4, 5, 9] remains, with
      // `dropped` at 2.
      answer: (_, tries) => (tries === 1 ? 503 : 200),
      records: [1, 2, 3, 4, 5],
      took: [{ records: [3, 4, 5, 9], dropped: 2 }],
    },
    {
      name: 'a record cannot be encoded: the others go, and the loss is told',
      // `JSON.stringify` throws on a BigInt, so 10n must be left out by itself. Its loss is told
      // in the same body that carries 1 and 2.
      answer: () => 200,
      records: [1, 10n, 2],
      took: [{ records: [1, 2], dropped: 1 }, { records: [9] }],
    },
  ])('$name', async ({ answer, records, took }) => {
    const c = scripted(answer);
    const clock = new FakeClock();
    const q = new CollectorQueue<unknown>({ endpoint: '/c', maxPending: 4, fetchImpl: c.fetchImpl, clock });
    const flush = () => settle(clock, q.flush());
    for (const r of records) q.push(r);
    await flush();
    q.push(9);
    await flush();
    expect(c.bodies).toEqual(took);
    // The count of lost records returns to 0 once a delivered body has told it, so the same loss
    // is not reported twice.
    expect([q.size, q.dropped]).toEqual([0, 0]);
  });
});
