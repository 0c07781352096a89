/*
 * Checks how the fetch transport ends a request: with a reply, or with a typed error for a passed
 * time limit, a refused connection or a bad certificate. The time-limit cases pair a stubbed fetch
 * that obeys the abort signal with a fake clock, so the transport's timer, abort and error mapping
 * run without real waiting. The other sends get an immediate stubbed outcome, except one that
 * really connects to a port just closed. Splitting of joined header values is checked apart, on
 * plain Headers objects.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kavlo/platform';
import { FetchTransport, headerValues, HttpTransportError, type TransportRequest } from './http_transport';

/**
 * It carries no time limits, so a send of it unchanged schedules no timer; the timeout cases
 * spread their own limits over it.
 */
const REQUEST: TransportRequest = {
  method: 'GET',
  url: 'http://127.0.0.1:9/x',
  headers: { 'user-agent': 'UA', 'x-user-agent': 'UA' },
};

/** A fetch that never answers on its own; it rejects when aborted, or streams `chunks` once released. */
function hangingFetch(opts: { headersAfter?: Promise<void>; chunks?: Promise<string>[] } = {}) {
  const seen: RequestInit[] = [];
  const impl = ((_url: string, init: RequestInit) => {
    seen.push(init);
    return new Promise<Response>((resolve, reject) => {
      // The transport's timer just aborts the signal, so without this rejection a send waiting for
      // headers would stay pending after its limit.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (!opts.headersAfter) return;
      void opts.headersAfter.then(() => {
        const chunks = opts.chunks ?? [];
        const stream = new ReadableStream<Uint8Array>({
          // Each pull waits for one timed chunk, which keeps the transport's read pending until
          // the clock reaches it; an empty list closes the stream and ends the body.
          async pull(controller) {
            const next = chunks.shift();
            if (!next) return controller.close();
            try {
              controller.enqueue(new TextEncoder().encode(await next));
            } catch (e) {
              controller.error(e);
            }
          },
        });
        // While the transport's reader holds the stream, cancel() here rejects, hence the catch;
        // the read is then ended by the transport's own reader.cancel().
        init.signal?.addEventListener('abort', () => stream.cancel().catch(() => {}));
        resolve(new Response(stream, { status: 200 }));
      });
    });
  }) as unknown as typeof fetch;
  return { impl, seen };
}

async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  // Both outcomes become plain values, so a send that wrongly succeeds yields null and fails the
  // instance check below.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return error as HttpTransportError;
}

describe('fetch transport', () => {
  it.each<[string, number | null, number | null, string, number]>([
    ['no headers within the connect limit', 10_000, 10_000, 'connectionTimeout', 10_000],
    ['no headers within the receive limit when there is no connect limit', null, 5_000, 'receiveTimeout', 5_000],
  ])('fails with a timeout on %s', async (_name, connect, receive, type, at) => {
    const clock = new FakeClock();
    const { impl } = hangingFetch();
    const pending = failure(
      new FetchTransport({ redirect: 'manual', fetchImpl: impl, clock }).send({
        ...REQUEST,
        connectTimeoutMs: connect,
        receiveTimeoutMs: receive,
      }),
    );
    // One millisecond short of the limit, at 9,999 or 4,999, the send must still be pending; the
    // last step of 1 makes the timer fire.
    await clock.advance(at - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    await clock.advance(0);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect((await pending).type).toBe(type);
  });

  // The limit is 10,000 and restarts with each chunk. Gaps of 8,000 pass although the body takes
  // 24,000; in the second row the timer set at 16,000 fires at 26,000, before the chunk due at
  // 40,000.
  it.each<[string, number[], string]>([
    ['chunks that each come within the limit, the whole taking longer', [8_000, 16_000, 24_000], 'abc'],
    ['a gap longer than the limit', [8_000, 16_000, 40_000], 'receiveTimeout'],
  ])('applies the receive limit between chunks of the body: %s', async (_name, times, outcome) => {
    const clock = new FakeClock();
    let releaseHeaders!: () => void;
    // The timers start together when the list is built, so the times count from the start of the
    // test, not from the chunk before.
    const later = (ms: number, text: string) => new Promise<string>((r) => clock.setTimeout(() => r(text), ms));
    const { impl } = hangingFetch({
      headersAfter: new Promise<void>((r) => (releaseHeaders = r)),
      chunks: times.map((t, i) => later(t, 'abc'[i]!)),
    });
    const pending = new FetchTransport({ redirect: 'manual', fetchImpl: impl, clock })
      .send({ ...REQUEST, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 })
      .then(
        (r) => new TextDecoder().decode(r.bytes),
        (e: unknown) => (e instanceof HttpTransportError ? e.type : e),
      );
    // Headers are released before the clock is moved, so the connect limit gives way to the
    // receive limit at the start.
    releaseHeaders();
    await clock.advance(60_000);
    expect(await pending).toBe(outcome);
  });

  it.each<[string, unknown, string]>([
    [
      'a refused connection',
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }),
      'connectionError',
    ],
    [
      'an expired certificate',
      Object.assign(new TypeError('fetch failed'), { cause: { code: 'CERT_HAS_EXPIRED' } }),
      'badCertificate',
    ],
    ["a page's failed fetch", new TypeError('Failed to fetch'), 'connectionError'],
  ])('classifies %s', async (_name, thrown, type) => {
    const impl = (() => Promise.reject(thrown)) as unknown as typeof fetch;
    expect((await failure(new FetchTransport({ redirect: 'follow', fetchImpl: impl }).send(REQUEST))).type).toBe(type);
  });

  it('reports a closed port as a connection error with the cause in the message', async () => {
    // Port 0 lets the system pick a free port; closing the probe again leaves a port number where
    // nothing listens.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const error = await failure(
      new FetchTransport({ redirect: 'manual' }).send({ ...REQUEST, url: `http://127.0.0.1:${port}/` }),
    );
    expect(error.type).toBe('connectionError');
    expect(error.message).toContain('ECONNREFUSED');
  });

  it.each<[string, boolean, string[]]>([
    ['a page', true, ['x-user-agent']],
    ['Node', false, ['user-agent', 'x-user-agent']],
  ])('in %s sends the user agent headers it may set', async (_name, drop, names) => {
    const seen: RequestInit[] = [];
    const impl = ((_u: string, init: RequestInit) => {
      seen.push(init);
      return Promise.resolve(new Response('ok'));
    }) as unknown as typeof fetch;
    await new FetchTransport({ redirect: drop ? 'follow' : 'manual', dropUserAgent: drop, fetchImpl: impl }).send(
      REQUEST,
    );
    // The transport deletes the header from a copy, so the shared request still has both names
    // when the second row runs.
    expect(Object.keys(seen[0]!.headers as Record<string, string>)).toEqual(names);
    expect(seen[0]!.redirect).toBe(drop ? 'follow' : 'manual');
  });
});

describe('header values', () => {
  // A comma alone does not split, since a URL may contain one; a comma followed by white space
  // does.
  it.each<[string | null, string[]]>([
    [null, []],
    ['/a', ['/a']],
    ['/a?x=1,2', ['/a?x=1,2']],
    ['/a, /b', ['/a', '/b']],
  ])('reads %j as %j', (joined, values) => {
    const headers = new Headers(joined === null ? {} : { location: joined });
    expect(headerValues(headers, 'location')).toEqual(values);
  });
});
